import { networkOf } from "./limits";
import { WindowSketch } from "./rate-sketch";
import { requestTarget } from "./request-path";

describe("WindowSketch", () => {
  let nowMs = 0;
  // Slices of 200 ms: a hit counts for 1,000 to 1,200 ms.
  const sketch = (max: number, columns = 1024) =>
    new WindowSketch(max, 1000, { columns, rows: 2, slices: 5 }, () => nowMs);
  beforeEach(() => {
    nowMs = 0;
  });

  test("allows max hits in any window, tells the wait in whole seconds, and slides", () => {
    const s = sketch(2);
    expect([s.hit("a"), s.hit("b")]).toEqual([undefined, undefined]);
    nowMs = 500;
    expect(s.hit("a")).toBeUndefined();
    expect(s.hit("a")).toEqual({ retryAfterSeconds: 1 });
    // The first hit leaves at 1,200 (its slice's end plus the window), the second at 1,600.
    nowMs = 1199;
    expect(s.check("a")).toBeDefined();
    nowMs = 1200;
    expect(s.hit("a")).toBeUndefined();
    expect(s.hit("a")).toBeDefined();
  });

  test("the wait is until enough of the oldest hits have left", () => {
    const s = new WindowSketch(3, 60_000, { columns: 64, rows: 2, slices: 6 }, () => nowMs);
    for (const at of [0, 10_000, 20_000]) {
      nowMs = at;
      s.add("k");
    }
    nowMs = 30_000;
    // The hit at 0 leaves when its slice (0-10 s) is 70 s old: 40 s from now.
    expect(s.check("k")).toEqual({ retryAfterSeconds: 40 });
  });

  test("a flood of distinct keys refuses no newcomer", () => {
    // 20,000 keys in 65,536 columns: under a third of a hit a counter on average, against 5.
    const s = sketch(5, 65_536);
    s.add("victim");
    for (let i = 0; i < 20_000; i++) expect(s.hit(`k${i}`)).toBeUndefined();
    for (let i = 0; i < 100; i++) expect(s.check(`newcomer${i}`)).toBeUndefined();
    // Collisions only add: the victim is not counted lower.
    for (let i = 0; i < 4; i++) s.add("victim");
    expect(s.check("victim")).toBeDefined();
  });

  test("counters of a slice that comes round again start from zero", () => {
    const s = sketch(1);
    s.add("a");
    nowMs = 1200; // the same slot as slice 0, six slices on
    expect(s.hit("a")).toBeUndefined();
    expect(s.hit("a")).toBeDefined();
  });

  test("a counter stops at its top instead of wrapping round", () => {
    const s = sketch(3, 1);
    for (let i = 0; i < 256; i++) s.add(`k${i}`);
    expect(s.check("any")).toBeDefined();
  });

  test("the memory is fixed by the shape", () => {
    expect(sketch(5, 4096).bytes).toBe(6 * 2 * 4096 + 6 * 8 + 6);
    expect(sketch(1000, 4096).bytes).toBe(6 * 2 * 4096 * 2 + 6 * 8 + 6);
  });
});

test.each([
  ["127.1.2.3", "127.1.2.0/24"],
  ["::ffff:10.0.0.7", "10.0.0.0/24"],
  ["2001:db8:1:2:aa:bb:cc:dd", "2001:db8:1:2::/64"],
  ["2001:0db8:0001:0002::1", "2001:db8:1:2::/64"],
  ["2001:db8::1", "2001:db8:0:0::/64"],
  ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ["::1", "0:0:0:0::/64"],
  ["64:ff9b::192.0.2.1", "64:ff9b:0:0::/64"],
])("the network of %s is %s", (address, network) => {
  expect(networkOf(address)).toBe(network);
});

test.each([
  ["/v1/me", "/v1/me"],
  ["/v1/m%65?x=%41", "/v1/me?x=%41"],
  ["/%76erify/", "/verify/"],
  ["http://127.0.0.1:8400/v1/me", "/v1/me"],
  ["HTTPS://example.com", "/"],
  ["http://h?q", "/?q"],
  ["/a%2Fb%3f%25%2541", "/a%2Fb%3f%25%2541"],
  ["/caf%C3%A9", "/café"],
  ["/v1/me%", undefined],
  ["/%zz", undefined],
  ["/%C0%AF", undefined],
  ["*", undefined],
  ["ftp://host/v1/me", undefined],
  ["example.com:443", undefined],
])("the request target %s is %s", (url, target) => {
  expect(requestTarget(url)).toBe(target);
});
