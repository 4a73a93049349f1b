// What the development server puts in `qrValue`: a fresh signed card token for the employee.
import type { KeyObject } from "node:crypto";

import { trim } from "../src/core/text";
import { type CardHolder, issueCardToken } from "./card-token";
import type { SeedValue } from "./seed";

const textOf = (value: SeedValue | undefined) => (typeof value === "string" ? value : "");

/** The employee code and the name as the app's card shows them (its `fullName` rule). */
export function cardHolder(record: { readonly [key: string]: SeedValue }): CardHolder {
  const name = textOf(record.name);
  return {
    employeeCode: textOf(record.employeeCode),
    name: name.length > 0 ? name : trim(`${textOf(record.firstName)} ${textOf(record.lastName)}`),
  };
}

export interface CardSettings {
  /** The Ed25519 private key the cards are signed with. */
  key: KeyObject;
  lifetimeDays?: number;
}

/** The record with its `qrValue` replaced by a token issued now. */
export function withCardToken<T extends { readonly [key: string]: SeedValue }>(
  record: T,
  settings: CardSettings,
  now: number,
): T {
  const options =
    settings.lifetimeDays === undefined ? { now } : { now, lifetimeDays: settings.lifetimeDays };
  return { ...record, qrValue: issueCardToken(cardHolder(record), settings.key, options) };
}
