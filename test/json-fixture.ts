// Builds JSON values for tests without going through the reader: objects are written as
// `obj(["key", value], …)` so that member order is exactly as written, integers as bigints
// (as the reader gives them) and reals as numbers.
import type { JsonObject, JsonValue } from "@/core/json";

export type Entry = readonly [string, JsonValue];

export function obj(...entries: readonly Entry[]): JsonObject {
  return new Map(entries);
}

/** `base` with `entries` set on top (a key already present keeps its place). */
export function withMembers(base: JsonObject, ...entries: readonly Entry[]): JsonObject {
  const copy = new Map(base);
  for (const [key, value] of entries) copy.set(key, value);
  return copy;
}
