// What the development server puts in `qrValue`: a fresh signed card token for the employee.
import type { KeyObject } from "node:crypto";

import { fullNameOf } from "../src/models";
import { type CardHolder, dayNumber, issueCardToken } from "./card-token";
import type { SeedValue } from "./seed";

const textOf = (value: SeedValue | undefined) => (typeof value === "string" ? value : "");

/** The employee code and the name as the app's card shows them. */
export function cardHolder(record: { readonly [key: string]: SeedValue }): CardHolder {
  return {
    employeeCode: textOf(record.employeeCode),
    name: fullNameOf(textOf(record.name), textOf(record.firstName), textOf(record.lastName)),
  };
}

export interface CardSettings {
  /** The Ed25519 private key the cards are signed with. */
  key: KeyObject;
  lifetimeDays?: number;
}

// Signing is deterministic and a token's dates are whole days, so every reply of one day would
// carry the same token: it is signed once a day per holder, which keeps "/me" as fast as before.
const issuedToday = new WeakMap<CardSettings, { day: number; tokens: Map<string, string> }>();

/** The record with its `qrValue` replaced by a token issued now. */
export function withCardToken<T extends { readonly [key: string]: SeedValue }>(
  record: T,
  settings: CardSettings,
  now: number,
): T {
  const holder = cardHolder(record);
  const day = dayNumber(now);
  let today = issuedToday.get(settings);
  if (today?.day !== day) {
    today = { day, tokens: new Map() };
    issuedToday.set(settings, today);
  }
  const key = `${holder.employeeCode}\u0000${holder.name}`;
  let token = today.tokens.get(key);
  if (token === undefined) {
    const options =
      settings.lifetimeDays === undefined ? { now } : { now, lifetimeDays: settings.lifetimeDays };
    token = issueCardToken(holder, settings.key, options);
    today.tokens.set(key, token);
  }
  return { ...record, qrValue: token };
}
