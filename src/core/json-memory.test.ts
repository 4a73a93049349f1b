// What the reader keeps after a parse: nothing of the reply text. The engine's collector is
// switched on for this file alone (the flag is read when `gc` is first asked for).
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import { parseJson } from "@/core/json";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

async function collectAll(): Promise<void> {
  // A FinalizationRegistry's callbacks and WeakRef clearing wait for the next turn.
  for (let i = 0; i < 3; i++) {
    collect();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const MB = 1024 * 1024;

/** The engine's heap and the memory outside it (a large decoded text lives there). */
function memoryInUse(): number {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}
let replies = 0;

/**
 * A reply text of about `size` bytes as a phone gets it (decoded from bytes, so one flat string),
 * whose keys of 13 to 32 characters this run's reader has not seen yet.
 */
function replyText(size: number): string {
  const n = replies++;
  const record = `{"emergencyPhone${n}":"9198","dateOfJoining${n}":"2024-01-01","padding":"`;
  return new TextDecoder().decode(
    new TextEncoder().encode(record + "x".repeat(size - record.length - 2) + '"}'),
  );
}

/** The engine's legacy record of the text its last match searched, where it keeps one. */
function lastMatchInput(): string | undefined {
  const legacy = RegExp as unknown as { input?: unknown };
  return typeof legacy.input === "string" ? legacy.input : undefined;
}

// The reply's long texts and digit runs are what the reader hands to the engine's matcher.
function digitReply(size: number): string {
  return `{"amount${replies++}":` + "7".repeat(size - 20) + ".5}";
}

describe.each([
  ["a long text", replyText],
  ["a long number", digitReply],
])("a dropped reply with %s", (_name, makeReply) => {
  test("is collected with its value, and the engine's last match does not hold it", async () => {
    let kept: string | undefined;
    const values = new WeakRef(
      (() => {
        const value = parseJson(makeReply(MB));
        // Read before anything else can match: the test's own matchers would replace it.
        kept = lastMatchInput();
        expect(value).toBeInstanceOf(Map);
        return value as object;
      })(),
    );
    expect(kept?.length ?? 0).toBeLessThan(1000);
    await collectAll();
    expect(values.deref()).toBeUndefined();

    // One 5 MB reply read and dropped: a single kept copy would show here.
    await collectAll();
    const before = memoryInUse();
    parseJson(makeReply(5 * MB));
    await collectAll();
    expect(memoryInUse() - before).toBeLessThan(2 * MB);
  });

  test("and a failed read keeps nothing either", async () => {
    await collectAll();
    const before = memoryInUse();
    let failure: unknown;
    try {
      parseJson(makeReply(5 * MB) + ",");
    } catch (caught) {
      failure = caught;
    }
    const kept = lastMatchInput();
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(kept?.length ?? 0).toBeLessThan(1000);
    await collectAll();
    expect(memoryInUse() - before).toBeLessThan(2 * MB);
  });
});

test("forty 5 MB replies read one after another: the reader holds none of their texts", async () => {
  await collectAll();
  const before = memoryInUse();
  for (let i = 0; i < 40; i++) parseJson(replyText(5 * MB));
  await collectAll();
  const grown = memoryInUse() - before;
  expect(grown).toBeLessThan(10 * MB);
  // 200 MB of text to make and read: slow on a busy machine.
}, 60_000);
