// JSON values as the server's replies carry them. Objects are Maps so that every key keeps its
// place in the text (a plain object would move keys such as "2024" to the front); integers that
// fit the signed 64-bit range are bigints, every other number is a double.
import { INT64_MAX, INT64_MIN, MAX_INT64_DIGITS } from "./amount";

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

// Characters that a string may hold as they are: no quotation mark, backslash or control character.
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;
const DIGIT_RUN = /[0-9]*/y;

// Replies repeat the same keys (and many of the same amounts) thousands of times. The reader
// keeps the last few it made in small direct-mapped tables, so that a repeat costs a comparison
// instead of a new string to hash, or a new bigint.
const KEY_SLOTS = 512;
const LONGEST_CACHED_KEY = 32;
const INTEGER_SLOTS = 1024;

// Character codes the reader looks at.
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

/** Where in `text` an offset lies, as 1-based line and column (LF, CR and CR LF end a line). */
function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset; i++) {
    const c = text.charCodeAt(i);
    if (c === LF || (c === CR && text.charCodeAt(i + 1) !== LF)) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}

function describeCharacter(code: number): string {
  if (code < SPACE || code === 0x7f) return `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
  return `"${String.fromCharCode(code)}"`;
}

function fail(text: string, at: number, what?: string): never {
  let detail: string;
  if (at >= text.length) {
    detail = what === undefined ? "unexpected end of the text" : `${what}, but the text ended`;
  } else {
    const found = `character ${describeCharacter(text.charCodeAt(at))}`;
    detail = what === undefined ? `unexpected ${found}` : `${what}, found ${found}`;
  }
  const { line, column } = lineAndColumn(text, at);
  throw new SyntaxError(`Invalid JSON at line ${line}, column ${column}: ${detail}`);
}

// The reader's helpers take the position as an argument and give back what they read, leaving
// the position after it in `after`: kept in locals, the position costs far less than it would as
// a variable shared with inner functions.
let after = 0;

// The cache holds its own copies: the engine's slice of a longer key would keep the whole reply
// text it came from alive for as long as the key stays cached (another employee's, after sign-out).
const keyCache: (string | undefined)[] = new Array(KEY_SLOTS);
const keyCodes = new Uint16Array(LONGEST_CACHED_KEY);
const integerKeys = new Float64Array(INTEGER_SLOTS).fill(NaN);
const integerValues: bigint[] = new Array(INTEGER_SLOTS);

function skipWhiteSpace(text: string, pos: number): number {
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c !== SPACE && c !== LF && c !== CR && c !== TAB) return pos;
    pos++;
  }
}

// `start` is just past the opening quotation mark.
function readString(text: string, start: number): string {
  let pos = start;
  // A short string is checked by hand; on a long one the engine's matcher is far faster.
  const shortEnd = Math.min(start + 16, text.length);
  let c = 0;
  while (pos < shortEnd) {
    c = text.charCodeAt(pos);
    if (c === QUOTE || c === BACKSLASH || c < SPACE) break;
    pos++;
  }
  if (pos === shortEnd) {
    PLAIN_RUN.lastIndex = pos;
    PLAIN_RUN.test(text);
    pos = PLAIN_RUN.lastIndex;
    c = text.charCodeAt(pos);
  }
  if (c === QUOTE && pos < text.length) {
    after = pos + 1;
    return text.slice(start, pos);
  }
  if (c === BACKSLASH) return readEscapedString(text, start, pos);
  if (pos >= text.length) fail(text, pos, "unterminated string");
  return fail(text, pos, "a control character must be escaped in a string");
}

// Where the string whose text goes on at `from` ends, if its escapes are well formed: the first
// quotation mark behind an even run of backslashes. -1 if there is none.
function closingQuote(text: string, from: number): number {
  let quote = text.indexOf('"', from);
  while (quote !== -1) {
    let before = quote - 1;
    while (text.charCodeAt(before) === BACKSLASH) before--;
    if ((quote - 1 - before) % 2 === 0) return quote;
    quote = text.indexOf('"', quote + 1);
  }
  return -1;
}

// `pos` is at the first backslash of the string whose text starts at `start`.
function readEscapedString(text: string, start: number, pos: number): string {
  // The engine decodes a string token by the same rules, far faster than a loop of ours on long
  // runs of escapes. If it refuses the token, the loop below finds the fault and says where.
  const end = closingQuote(text, pos);
  if (end !== -1) {
    try {
      const value = JSON.parse(text.slice(start - 1, end + 1)) as string;
      after = end + 1;
      return value;
    } catch {
      // Reported below.
    }
  }
  return readEscapedStringSlowly(text, start, pos);
}

function readEscapedStringSlowly(text: string, start: number, pos: number): string {
  const length = text.length;
  let value = text.slice(start, pos);
  let chunkStart = pos;
  while (pos < length) {
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      after = pos + 1;
      return value + text.slice(chunkStart, pos);
    }
    if (c === BACKSLASH) {
      value += text.slice(chunkStart, pos);
      const escape = text.charAt(pos + 1);
      if (escape === "u") {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) {
          let bad = pos + 2;
          while (bad < pos + 6 && /[0-9A-Fa-f]/.test(text.charAt(bad))) bad++;
          fail(text, bad, "four hexadecimal digits must follow \\u");
        }
        value += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else {
        const replacement = SIMPLE_ESCAPES[escape];
        if (replacement === undefined) fail(text, pos + 1, "invalid escape in a string");
        value += replacement;
        pos += 2;
      }
      chunkStart = pos;
      continue;
    }
    if (c < SPACE) fail(text, pos, "a control character must be escaped in a string");
    pos++;
  }
  return fail(text, pos, "unterminated string");
}

// `start` is just past the key's opening quotation mark.
function readKey(text: string, start: number): string {
  // One pass over a short plain key: find its end and hash it.
  const limit = Math.min(start + LONGEST_CACHED_KEY, text.length);
  let hash = 0;
  let end = start;
  let c = 0;
  while (end < limit) {
    c = text.charCodeAt(end);
    if (c === QUOTE || c === BACKSLASH || c < SPACE) break;
    hash = (hash * 31 + c) | 0;
    end++;
  }
  if (c !== QUOTE || end === limit) return readString(text, start);
  const size = end - start;
  const slot = hash & (KEY_SLOTS - 1);
  const cached = keyCache[slot];
  if (cached !== undefined && cached.length === size) {
    let i = 0;
    while (i < size && cached.charCodeAt(i) === text.charCodeAt(start + i)) i++;
    if (i === size) {
      after = end + 1;
      return cached;
    }
  }
  // Built from the codes, a new string that shares nothing with the text (a miss is rare).
  for (let i = 0; i < size; i++) keyCodes[i] = text.charCodeAt(start + i);
  const key = String.fromCharCode.apply(null, keyCodes.subarray(0, size) as unknown as number[]);
  keyCache[slot] = key;
  after = end + 1;
  return key;
}

// At `pos`: white space, the key with its quotation marks, white space, ":".
function readMemberName(text: string, pos: number): string {
  pos = skipWhiteSpace(text, pos);
  if (text.charCodeAt(pos) !== QUOTE) fail(text, pos, "an object key must be a string");
  const key = readKey(text, pos + 1);
  pos = skipWhiteSpace(text, after);
  if (text.charCodeAt(pos) !== COLON) fail(text, pos, 'a ":" must follow an object key');
  after = pos + 1;
  return key;
}

// Past the digits at `pos`: a short run by hand, a long one by the engine's far faster matcher.
function skipDigits(text: string, pos: number): number {
  const limit = pos + 16;
  while (pos < limit) {
    const c = text.charCodeAt(pos);
    if (!(c >= ZERO && c <= NINE)) return pos;
    pos++;
  }
  DIGIT_RUN.lastIndex = pos;
  DIGIT_RUN.test(text);
  return DIGIT_RUN.lastIndex;
}

function readDigits(text: string, pos: number, what: string): number {
  const first = text.charCodeAt(pos);
  if (!(first >= ZERO && first <= NINE)) fail(text, pos, what);
  return skipDigits(text, pos + 1);
}

// `value` is an integer of at most 15 digits, so exact as a double.
function smallInteger(value: number): bigint {
  const slot = value & (INTEGER_SLOTS - 1);
  // -0 and 0 share a slot and a value, as a bigint has no sign of zero.
  if (integerKeys[slot] === value) return integerValues[slot]!;
  const big = BigInt(value);
  integerKeys[slot] = value;
  integerValues[slot] = big;
  return big;
}

function readNumber(text: string, start: number): bigint | number {
  let pos = start;
  const negative = text.charCodeAt(pos) === MINUS;
  if (negative) pos++;
  const digitsStart = pos;
  // The integer part's value, exact while it has at most 15 digits.
  let magnitude = text.charCodeAt(pos) - ZERO;
  if (magnitude === 0) {
    pos++;
    const next = text.charCodeAt(pos);
    if (next >= ZERO && next <= NINE) fail(text, pos, "a number must not have leading zeros");
  } else if (magnitude > 0 && magnitude <= 9) {
    pos++;
    const limit = pos + 14;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (!(c >= ZERO && c <= NINE)) break;
      magnitude = magnitude * 10 + (c - ZERO);
      pos++;
      // Past 15 digits the value is read from the text, not from `magnitude`.
      if (pos === limit) {
        pos = skipDigits(text, pos);
        break;
      }
    }
  } else {
    fail(text, pos, "a digit was expected");
  }
  const digits = pos - digitsStart;
  let integer = true;
  if (text.charCodeAt(pos) === DOT) {
    integer = false;
    pos = readDigits(text, pos + 1, "a digit must follow the decimal point");
  }
  const e = text.charCodeAt(pos);
  if (e === LOWER_E || e === UPPER_E) {
    integer = false;
    pos++;
    const sign = text.charCodeAt(pos);
    if (sign === PLUS || sign === MINUS) pos++;
    pos = readDigits(text, pos, "a digit must follow the exponent");
  }
  after = pos;
  if (!integer) return Number(text.slice(start, pos));
  if (digits <= 15) return smallInteger(negative ? -magnitude : magnitude);
  const literal = text.slice(start, pos);
  // Beyond 64 bits whatever the digits: a real, with no need for the exact (and costly) bigint.
  if (digits > MAX_INT64_DIGITS) return Number(literal);
  const big = BigInt(literal);
  // An integer literal beyond the 64-bit range is a real, as near as a double gets.
  return big < INT64_MIN || big > INT64_MAX ? Number(literal) : big;
}

// `pos` is at the word's first letter, which the caller has checked.
function readWord(text: string, pos: number, word: string): number {
  for (let i = 1; i < word.length; i++) {
    if (text.charCodeAt(pos + i) !== word.charCodeAt(i)) fail(text, pos + i);
  }
  return pos + word.length;
}

/**
 * Strict RFC 8259 reader; throws a SyntaxError that says where the text went wrong.
 *
 * Iterative rather than recursive, so that deeply nested input fails or succeeds on its own
 * merits instead of exhausting the engine's call stack.
 */
export function parseJson(text: string): JsonValue {
  try {
    return readJson(text);
  } finally {
    forgetLastMatch();
  }
}

// The engine keeps the text of its last successful match (the legacy `RegExp.input` and its
// kin) until the next match anywhere, which may never come: without this the last reply read
// (another employee's, after a sign-out) stays in memory. A match on an empty text replaces it.
function forgetLastMatch(): void {
  PLAIN_RUN.lastIndex = 0;
  PLAIN_RUN.test("");
}

function readJson(text: string): JsonValue {
  const length = text.length;
  // The innermost open container and, if it is an object, its pending key; the ones around it
  // wait on the stacks, innermost last.
  let top: JsonValue[] | JsonObject | undefined;
  let object: JsonObject | undefined;
  let key = "";
  const outer: (JsonValue[] | JsonObject | undefined)[] = [];
  const outerKeys: string[] = [];
  let pos = skipWhiteSpace(text, 0);
  for (;;) {
    // Read one value; an opened container that is not empty loops back here for its first member.
    let value: JsonValue;
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      value = readString(text, pos + 1);
      pos = after;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      value = readNumber(text, pos);
      pos = after;
    } else if (c === OPEN_BRACE) {
      pos = skipWhiteSpace(text, pos + 1);
      if (text.charCodeAt(pos) === CLOSE_BRACE) {
        pos++;
        value = new Map();
      } else {
        const name = readMemberName(text, pos);
        outer.push(top);
        outerKeys.push(key);
        top = object = new Map();
        key = name;
        pos = skipWhiteSpace(text, after);
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      pos = skipWhiteSpace(text, pos + 1);
      if (text.charCodeAt(pos) === CLOSE_BRACKET) {
        pos++;
        value = [];
      } else {
        outer.push(top);
        outerKeys.push(key);
        top = [];
        object = undefined;
        continue;
      }
    } else if (c === 0x74) {
      pos = readWord(text, pos, "true");
      value = true;
    } else if (c === 0x66) {
      pos = readWord(text, pos, "false");
      value = false;
    } else if (c === 0x6e) {
      pos = readWord(text, pos, "null");
      value = null;
    } else {
      fail(text, pos);
    }

    // Hand the value to its container; close every container that ends here.
    for (;;) {
      pos = skipWhiteSpace(text, pos);
      if (top === undefined) {
        if (pos < length) fail(text, pos, "the text must hold a single value");
        return value;
      }
      const next = text.charCodeAt(pos);
      if (object !== undefined) {
        // A repeated key keeps the last value, in the place where the key first stood.
        object.set(key, value);
        if (next === COMMA) {
          key = readMemberName(text, pos + 1);
          pos = after;
          break;
        }
        if (next !== CLOSE_BRACE) fail(text, pos, 'a "," or "}" was expected');
      } else {
        (top as JsonValue[]).push(value);
        if (next === COMMA) {
          pos++;
          break;
        }
        if (next !== CLOSE_BRACKET) fail(text, pos, 'a "," or "]" was expected');
      }
      pos++;
      value = top;
      top = outer.pop();
      key = outerKeys.pop()!;
      object = top instanceof Map ? top : undefined;
    }
    pos = skipWhiteSpace(text, pos);
  }
}

function writeString(text: string): string {
  let out = '"';
  let chunkStart = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= SPACE && c !== QUOTE && c !== BACKSLASH) continue;
    out += text.slice(chunkStart, i);
    chunkStart = i + 1;
    switch (c) {
      case QUOTE:
        out += '\\"';
        break;
      case BACKSLASH:
        out += "\\\\";
        break;
      case 0x08:
        out += "\\b";
        break;
      case 0x0c:
        out += "\\f";
        break;
      case LF:
        out += "\\n";
        break;
      case CR:
        out += "\\r";
        break;
      case TAB:
        out += "\\t";
        break;
      default:
        out += "\\u" + c.toString(16).padStart(4, "0");
    }
  }
  return out + text.slice(chunkStart) + '"';
}

/** A value the writer cannot put into JSON text; `path` leads from the top value to it. */
export class JsonWriteError extends TypeError {
  constructor(
    message: string,
    readonly path: readonly (string | number)[],
    readonly value: unknown,
  ) {
    super(message);
    this.name = "JsonWriteError";
  }
}

// The writer keeps its own stack of open containers, as the reader does, so that no nesting
// depth can overflow the engine's call stack.
type OpenArray = { items: readonly JsonValue[]; index: number };
type OpenObject = { members: Iterator<[string, JsonValue]>; key: string };

function pathOf(open: readonly (OpenArray | OpenObject)[]): (string | number)[] {
  return open.map((frame) => ("items" in frame ? frame.index : frame.key));
}

/** Compact writer: standard escapes, every other character as it is. */
export function writeJson(value: JsonValue): string {
  const open: (OpenArray | OpenObject)[] = [];
  let out = "";
  let current: JsonValue = value;
  for (;;) {
    // Write one value; a container that is not empty is opened and its first member written next.
    if (Array.isArray(current)) {
      if (current.length === 0) {
        out += "[]";
      } else {
        out += "[";
        open.push({ items: current, index: 0 });
        current = current[0]!;
        continue;
      }
    } else if (current instanceof Map) {
      const members = current.entries();
      const first = members.next();
      if (first.done) {
        out += "{}";
      } else {
        const [key, member] = first.value;
        out += "{" + writeString(key) + ":";
        open.push({ members, key });
        current = member;
        continue;
      }
    } else if (current === null) {
      out += "null";
    } else {
      switch (typeof current) {
        case "string":
          out += writeString(current);
          break;
        case "boolean":
          out += current ? "true" : "false";
          break;
        case "bigint":
          out += current.toString();
          break;
        case "number":
          if (!Number.isFinite(current)) {
            throw new JsonWriteError(`${current} cannot be written as JSON`, pathOf(open), current);
          }
          out += String(current);
          break;
        default:
          throw new JsonWriteError(
            `A value of type ${typeof current} cannot be written as JSON`,
            pathOf(open),
            current,
          );
      }
    }

    // Move on to the next member; close every container that ends here.
    for (;;) {
      const top = open[open.length - 1];
      if (top === undefined) return out;
      if ("items" in top) {
        top.index++;
        if (top.index < top.items.length) {
          out += ",";
          current = top.items[top.index]!;
          break;
        }
        out += "]";
      } else {
        const next = top.members.next();
        if (!next.done) {
          const [key, member] = next.value;
          top.key = key;
          out += "," + writeString(key) + ":";
          current = member;
          break;
        }
        out += "}";
      }
      open.pop();
    }
  }
}

/**
 * A value's textual form: a text as it is, numbers in their usual decimal form, true/false, null;
 * arrays and objects as compact JSON, where a non-finite number is a JsonWriteError.
 */
export function jsonText(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean" || typeof value === "bigint" || typeof value === "number") {
    return String(value);
  }
  return writeJson(value);
}
