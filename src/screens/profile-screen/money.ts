// Placeholder until the money format lands.
import type { Amount } from "@/models";

export function _money(amount: Amount): string {
  return `₹${amount}`;
}
