import type { Amount } from "@/models";

const RUPEE = "₹";
const INFINITY = "∞";

/** Every amount the app shows: rupee sign, whole units, Indian grouping, ASCII digits. */
export function _money(amount: Amount): string {
  if (typeof amount === "bigint") {
    const negative = amount < 0n;
    return (negative ? "-" : "") + RUPEE + _group((negative ? -amount : amount).toString());
  }
  if (Number.isNaN(amount)) return "NaN";
  const negative = amount < 0 || Object.is(amount, -0);
  const prefix = (negative ? "-" : "") + RUPEE;
  if (!Number.isFinite(amount)) return prefix + INFINITY;
  return prefix + _group(_wholeDigits(Math.abs(amount)));
}

/** The digits of a finite, non-negative real rounded to a whole number, halves up. */
function _wholeDigits(magnitude: number): string {
  // From 2^53 on every double is an integer; String() would shorten it or switch to
  // exponent notation, so the exact value comes from BigInt.
  if (magnitude >= 2 ** 53) return BigInt(magnitude).toString();
  const whole = Math.floor(magnitude);
  // The fraction is exact here, unlike `magnitude + 0.5`, which rounds 0.49999999999999994 up.
  return String(magnitude - whole >= 0.5 ? whole + 1 : whole);
}

/** Last three digits together, then pairs counted from the right. */
function _group(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.length - 3;
  const parts: string[] = [];
  let start = head % 2 === 0 ? 2 : 1;
  parts.push(digits.slice(0, start));
  for (; start < head; start += 2) parts.push(digits.slice(start, start + 2));
  parts.push(digits.slice(head));
  return parts.join(",");
}
