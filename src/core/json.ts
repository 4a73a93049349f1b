// JSON values as the server's replies carry them. Objects are Maps so that every key keeps its
// place in the text (a plain object would move keys such as "2024" to the front); integers that
// fit the signed 64-bit range are bigints, every other number is a double.
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Strict RFC 8259 reader; throws a SyntaxError that says where the text went wrong. */
export function parseJson(text: string): JsonValue {
  throw new Error(`parseJson not implemented (${text.length})`);
}

/** Compact writer: standard escapes, every other character as it is. */
export function writeJson(value: JsonValue): string {
  throw new Error(`writeJson not implemented (${typeof value})`);
}

/** A value's textual form: a text as it is, numbers in their usual decimal form, true/false, null. */
export function jsonText(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean" || typeof value === "bigint" || typeof value === "number") {
    return String(value);
  }
  return writeJson(value);
}
