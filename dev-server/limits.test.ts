/*
 * Checks the rate counter against a clock the tests set by hand, so no test waits. Each builds a
 * counter with 1000 ms windows and drives it through `hit`, where undefined means counted. The
 * clock is shared, so it returns to zero before each test.
 */
import { WindowCounter } from "./limits";

describe("WindowCounter", () => {
  let nowMs = 0;
  const counter = (max: number, capacity: number) =>
    new WindowCounter(max, 1000, capacity, () => nowMs);
  beforeEach(() => {
    nowMs = 0;
  });

  test("allows max hits in a window, tells the wait in whole seconds, and starts afresh", () => {
    const c = counter(2, 10);
    expect([c.hit("a"), c.hit("a"), c.hit("b")]).toEqual([undefined, undefined, undefined]);
    nowMs = 10;
    // 990 ms remain here and 1 ms at the next check; both round up to one second.
    expect(c.hit("a")).toEqual({ retryAfterSeconds: 1, full: false });
    nowMs = 999;
    expect(c.hit("a")).toEqual({ retryAfterSeconds: 1, full: false });
    nowMs = 1000;
    expect(c.hit("a")).toBeUndefined();
  });

  test("a flood of distinct keys never holds more than the capacity, nor flushes a window", () => {
    const c = counter(1, 100);
    c.hit("victim");
    const refusals = [];
    // The loop moves the clock 100 ms in all, so no window ends during it. "victim" holds one of
    // the 100 places, leaving 99 for new keys.
    for (let i = 0; i < 100_000; i++) {
      refusals.push(c.hit(`k${i}`));
      nowMs += 0.001;
    }
    expect(c.size).toBe(100);
    // The oldest window is kept; new keys are refused until windows end.
    expect(c.hit("victim")).toEqual({ retryAfterSeconds: 1, full: false });
    expect(refusals.filter((r) => r === undefined)).toHaveLength(99);
    expect(c.hit("newcomer")).toEqual({ retryAfterSeconds: 1, full: true });
    nowMs = 1000;
    expect(c.hit("newcomer")).toBeUndefined();
  });

  test("finished windows are dropped a few at a time as requests come", () => {
    const c = counter(1, 1000);
    for (let i = 0; i < 40; i++) c.hit(`k${i}`);
    nowMs = 1000;
    c.hit("x");
    // The hit for "x" dropped four of the forty finished windows and added its own: 40 - 4 + 1.
    expect(c.size).toBe(37);
    for (let i = 0; i < 20; i++) c.hit("x");
    expect(c.size).toBe(1);
  });

  test("a window found finished before expiry reached it counts from zero again", () => {
    const c = counter(1, 1000);
    nowMs = 5000;
    c.hit("late");
    nowMs = 0; // the clock stepped back
    c.hit("early");
    // "late" runs until 6000, but "early", added after it, ended at 1000.
    nowMs = 5999;
    expect(c.hit("early")).toBeUndefined();
    expect(c.hit("early")).toMatchObject({ full: false });
  });
});
