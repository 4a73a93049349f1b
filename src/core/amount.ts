// The amount rules in one place: an amount is a signed 64-bit integer (bigint) or a real
// (number); the 64-bit limits, which the JSON reader shares; reading a money text
// (`parseAmount`) or a JSON member as an amount; and the one way every amount is shown.
import type { JsonValue } from "@/core/json";
import { trim } from "@/core/text";

export type Amount = bigint | number;

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;
// Beyond this many digits (leading zeros aside) a decimal integer cannot fit 64 bits, whatever
// they are; reading such a long one as a bigint would cost time that grows with the square of its
// length.
export const MAX_INT64_DIGITS = 19;

const UINT64_MAX = 2n ** 64n - 1n;

const INTEGER = /^([+-]?)(?:([0-9]+)|0[xX]([0-9a-fA-F]+))$/;
// Each part can match a given run of digits in one way only, so a long text that fails near its
// end costs linear time, not quadratic.
const REAL = /^[+-]?(?:NaN|Infinity|(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;
// Beyond this length (leading zeros aside) a hexadecimal literal cannot fit 64 bits.
const MAX_UINT64_HEX_DIGITS = 16;
const LEADING_ZEROS = /^0+/;

/**
 * A money text as an integer (bigint, signed 64-bit), a real (number) or nothing. Decimal
 * integers beyond 64 bits fall through to the real reading; hexadecimal ones beyond it are no
 * number, since their bits have no signed 64-bit meaning.
 */
export function parseAmount(input: string): Amount | undefined {
  const text = trim(input);
  if (text === "") return undefined;
  const integer = INTEGER.exec(text);
  if (integer) {
    const negative = integer[1] === "-";
    const decimal = integer[2];
    if (decimal !== undefined) {
      if (decimal.replace(LEADING_ZEROS, "").length <= MAX_INT64_DIGITS) {
        const value = negative ? -BigInt(decimal) : BigInt(decimal);
        if (value >= INT64_MIN && value <= INT64_MAX) return value;
      }
    } else {
      const hex = integer[3]!.replace(LEADING_ZEROS, "");
      if (hex.length > MAX_UINT64_HEX_DIGITS) return undefined;
      const magnitude = BigInt(`0x${hex || "0"}`);
      if (negative) return magnitude <= 2n ** 63n ? -magnitude : undefined;
      return magnitude <= UINT64_MAX ? BigInt.asIntN(64, magnitude) : undefined;
    }
  }
  // Number() rounds to the nearest double and reads exactly this grammar once the regular
  // expression has kept out its other forms (hexadecimal, binary, white space, "").
  return REAL.test(text) ? Number(text) : undefined;
}

/** A salary amount: JSON numbers as they came, texts through `parseAmount`, anything else 0. */
export function _n(value: JsonValue | undefined): Amount {
  return amountOf(value) ?? 0n;
}

/** An amount read from JSON: numbers as they came, texts through `parseAmount`. */
export function amountOf(value: JsonValue | undefined): Amount | undefined {
  if (typeof value === "bigint" || typeof value === "number") return value;
  if (typeof value === "string") return parseAmount(value);
  return undefined;
}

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
