// JSON values as the server's replies carry them. Objects are Maps so that every key keeps its
// place in the text (a plain object would move keys such as "2024" to the front); integers that
// fit the signed 64-bit range are bigints, every other number is a double.
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

// Characters that a string may hold as they are: no quotation mark, backslash or control character.
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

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

/**
 * Strict RFC 8259 reader; throws a SyntaxError that says where the text went wrong.
 *
 * Iterative rather than recursive, so that deeply nested input fails or succeeds on its own
 * merits instead of exhausting the engine's call stack.
 */
export function parseJson(text: string): JsonValue {
  const length = text.length;
  let pos = 0;

  function fail(at: number, what?: string): never {
    let detail: string;
    if (at >= length) {
      detail = what === undefined ? "unexpected end of the text" : `${what}, but the text ended`;
    } else {
      const found = `character ${describeCharacter(text.charCodeAt(at))}`;
      detail = what === undefined ? `unexpected ${found}` : `${what}, found ${found}`;
    }
    const { line, column } = lineAndColumn(text, at);
    throw new SyntaxError(`Invalid JSON at line ${line}, column ${column}: ${detail}`);
  }

  function skipWhiteSpace(): void {
    while (pos < length) {
      const c = text.charCodeAt(pos);
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) return;
      pos++;
    }
  }

  // `pos` is just past the opening quotation mark.
  function readString(): string {
    const start = pos;
    // The engine's own matcher passes over the plain run far faster than a loop of ours.
    PLAIN_RUN.lastIndex = pos;
    PLAIN_RUN.test(text);
    pos = PLAIN_RUN.lastIndex;
    while (pos < length) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        const value = text.slice(start, pos);
        pos++;
        return value;
      }
      if (c === BACKSLASH) return readEscapedString(start);
      if (c < SPACE) fail(pos, "a control character must be escaped in a string");
      pos++;
    }
    return fail(pos, "unterminated string");
  }

  function readEscapedString(start: number): string {
    let value = text.slice(start, pos);
    let chunkStart = pos;
    while (pos < length) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        value += text.slice(chunkStart, pos);
        pos++;
        return value;
      }
      if (c === BACKSLASH) {
        value += text.slice(chunkStart, pos);
        const escape = text.charAt(pos + 1);
        if (escape === "u") {
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9A-Fa-f]{4}$/.test(hex)) {
            let bad = pos + 2;
            while (bad < pos + 6 && /[0-9A-Fa-f]/.test(text.charAt(bad))) bad++;
            fail(bad, "four hexadecimal digits must follow \\u");
          }
          value += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
          const replacement = SIMPLE_ESCAPES[escape];
          if (replacement === undefined) fail(pos + 1, "invalid escape in a string");
          value += replacement;
          pos += 2;
        }
        chunkStart = pos;
        continue;
      }
      if (c < SPACE) fail(pos, "a control character must be escaped in a string");
      pos++;
    }
    return fail(pos, "unterminated string");
  }

  function readDigits(what: string): void {
    const first = text.charCodeAt(pos);
    if (!(first >= ZERO && first <= NINE)) fail(pos, what);
    pos++;
    while (pos < length) {
      const c = text.charCodeAt(pos);
      if (c < ZERO || c > NINE) return;
      pos++;
    }
  }

  function readNumber(): bigint | number {
    const start = pos;
    const negative = text.charCodeAt(pos) === MINUS;
    if (negative) pos++;
    // The integer part's value, exact while it has at most 15 digits.
    let magnitude = text.charCodeAt(pos) - ZERO;
    if (magnitude === 0) {
      pos++;
      const next = text.charCodeAt(pos);
      if (next >= ZERO && next <= NINE) fail(pos, "a number must not have leading zeros");
    } else if (magnitude > 0 && magnitude <= 9) {
      pos++;
      while (pos < length) {
        const c = text.charCodeAt(pos);
        if (c < ZERO || c > NINE) break;
        magnitude = magnitude * 10 + (c - ZERO);
        pos++;
      }
    } else {
      fail(pos, "a digit was expected");
    }
    const digitsEnd = pos;
    let integer = true;
    if (text.charCodeAt(pos) === DOT) {
      integer = false;
      pos++;
      readDigits("a digit must follow the decimal point");
    }
    const e = text.charCodeAt(pos);
    if (e === LOWER_E || e === UPPER_E) {
      integer = false;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === PLUS || sign === MINUS) pos++;
      readDigits("a digit must follow the exponent");
    }
    if (!integer) return Number(text.slice(start, pos));
    if (digitsEnd - start <= 15) return BigInt(negative ? -magnitude : magnitude);
    const literal = text.slice(start, pos);
    const big = BigInt(literal);
    // An integer literal beyond the 64-bit range is a real, as near as a double gets.
    return big < MIN_INT64 || big > MAX_INT64 ? Number(literal) : big;
  }

  function readWord(word: string, value: JsonValue): JsonValue {
    for (let i = 0; i < word.length; i++) {
      if (text.charCodeAt(pos + i) !== word.charCodeAt(i)) fail(pos + i);
    }
    pos += word.length;
    return value;
  }

  // Open containers, innermost last; `keys` holds the pending key of each open object.
  const containers: (JsonValue[] | JsonObject)[] = [];
  const keys: string[] = [];

  function readKey(): string {
    skipWhiteSpace();
    if (text.charCodeAt(pos) !== QUOTE) fail(pos, "an object key must be a string");
    pos++;
    const key = readString();
    skipWhiteSpace();
    if (text.charCodeAt(pos) !== COLON) fail(pos, 'a ":" must follow an object key');
    pos++;
    return key;
  }

  skipWhiteSpace();
  for (;;) {
    // Read one value; an opened container that is not empty loops back here for its first member.
    let value: JsonValue;
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      pos++;
      value = readString();
    } else if (c === OPEN_BRACE) {
      pos++;
      skipWhiteSpace();
      if (text.charCodeAt(pos) === CLOSE_BRACE) {
        pos++;
        value = new Map();
      } else {
        containers.push(new Map());
        keys.push(readKey());
        skipWhiteSpace();
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      pos++;
      skipWhiteSpace();
      if (text.charCodeAt(pos) === CLOSE_BRACKET) {
        pos++;
        value = [];
      } else {
        containers.push([]);
        continue;
      }
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      value = readNumber();
    } else if (c === 0x74) {
      value = readWord("true", true);
    } else if (c === 0x66) {
      value = readWord("false", false);
    } else if (c === 0x6e) {
      value = readWord("null", null);
    } else {
      fail(pos);
    }

    // Hand the value to its container; close every container that ends here.
    for (;;) {
      const top = containers[containers.length - 1];
      if (top === undefined) {
        skipWhiteSpace();
        if (pos < length) fail(pos, "the text must hold a single value");
        return value;
      }
      skipWhiteSpace();
      const next = text.charCodeAt(pos);
      if (top instanceof Map) {
        // A repeated key keeps the last value, in the place where the key first stood.
        top.set(keys[keys.length - 1]!, value);
        if (next === COMMA) {
          pos++;
          keys[keys.length - 1] = readKey();
          break;
        }
        if (next !== CLOSE_BRACE) fail(pos, 'a "," or "}" was expected');
        keys.pop();
      } else {
        top.push(value);
        if (next === COMMA) {
          pos++;
          break;
        }
        if (next !== CLOSE_BRACKET) fail(pos, 'a "," or "]" was expected');
      }
      pos++;
      containers.pop();
      value = top;
    }
    skipWhiteSpace();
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
