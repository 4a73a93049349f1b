import { _money } from "./amount";

describe("_money", () => {
  test.each<[string, number | bigint, string]>([
    ["zero", 0, "₹0"],
    ["999", 999, "₹999"],
    ["1000", 1000, "₹1,000"],
    ["100000", 100000, "₹1,00,000"],
    ["1234567", 1234567, "₹12,34,567"],
    ["1234567890", 1234567890, "₹1,23,45,67,890"],
    ["1234.49", 1234.49, "₹1,234"],
    ["1234.5", 1234.5, "₹1,235"],
    ["999.5", 999.5, "₹1,000"],
    ["0.49", 0.49, "₹0"],
    ["minus 1500", -1500, "-₹1,500"],
    ["minus 2.5", -2.5, "-₹3"],
    ["minus 0.4", -0.4, "-₹0"],
    ["negative zero", -0, "-₹0"],
    ["infinity", Infinity, "₹∞"],
    ["minus infinity", -Infinity, "-₹∞"],
    ["NaN", NaN, "NaN"],
    // The largest double below one half must not be pushed to 1 by an added 0.5.
    ["0.49999999999999994", 0.49999999999999994, "₹0"],
    ["largest half below 2^52", 4503599627370495.5, "₹4,50,35,99,62,73,70,496"],
    ["integer 0", 0n, "₹0"],
    ["integer minus 200", -200n, "-₹200"],
  ])("%s", (_name, amount, text) => {
    expect(_money(amount)).toBe(text);
  });

  test.each<[string, number | bigint, string]>([
    ["bigint 2^63 - 1", 2n ** 63n - 1n, "₹92,23,37,20,36,85,47,75,807"],
    ["bigint -2^63", -(2n ** 63n), "-₹92,23,37,20,36,85,47,75,808"],
    [
      "bigint of 30 digits",
      123456789012345678901234567890n,
      "₹1,23,45,67,89,01,23,45,67,89,01,23,45,67,890",
    ],
    // Exact digits of the double, not its shortest decimal form "4611686018427388000".
    ["real 2^62", 2 ** 62, "₹46,11,68,60,18,42,73,87,904"],
    ["real 2^53 + 2", 2 ** 53 + 2, "₹9,00,71,99,25,47,40,994"],
    ["real minus 1e21", -1e21, "-₹1,00,00,00,00,00,00,00,00,00,000"],
    ["real 2^70", 2 ** 70, "₹1,18,05,91,62,07,17,41,13,03,424"],
  ])("writes %s exactly", (_name, amount, text) => {
    expect(_money(amount)).toBe(text);
  });
});

describe("_money against the platform's en-IN currency format", () => {
  const oracle = new Intl.NumberFormat("en-IN", {
    style: "currency",
    currency: "INR",
    maximumFractionDigits: 0,
    roundingMode: "halfExpand",
  });
  // The formatter may use U+2212 for minus, put the sign after the symbol, or add
  // directional marks and no-break spaces; none of that is part of the comparison.
  const normalise = (text: string) =>
    text
      .replace(/[\u00a0\u202f\u200e\u200f\u061c\s]/g, "")
      .replace(/\u2212/g, "-")
      .replace(/^₹-/, "-₹");

  // A seeded generator keeps a failure reproducible.
  function generator(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
    };
  }

  // The largest double below a positive `x`: where adding 0.5 and flooring goes wrong.
  function below(x: number): number {
    const bits = new BigInt64Array(new Float64Array([x]).buffer);
    bits[0]! -= 1n;
    return new Float64Array(bits.buffer)[0]!;
  }

  function amounts(): (number | bigint)[] {
    const random = generator(20240401);
    const sign = () => (random() < 0.5 ? -1 : 1);
    const values: (number | bigint)[] = [-0];
    for (let i = 0; i < 3000; i++) {
      // Whole parts of every length up to 15 digits, so every grouping position is reached.
      const whole = Math.floor(random() * 10 ** Math.floor(random() * 16));
      const reals = [
        whole,
        whole + random(),
        whole + 0.5,
        below(whole + 0.5),
        whole + 0.5 + 2 ** -30,
      ];
      values.push(sign() * reals[i % reals.length]!);
      // Integers held exactly, short and far beyond 2^53.
      let digits = String(1 + Math.floor(random() * 9));
      const length = Math.floor(random() * 30);
      for (let d = 0; d < length; d++) digits += Math.floor(random() * 10);
      values.push(BigInt(sign()) * BigInt(digits));
    }
    return values;
  }

  test("agrees on generated integers and reals below 2^53 (NaN aside)", () => {
    expect(oracle.resolvedOptions().roundingMode).toBe("halfExpand");
    const disagreements = amounts()
      .map((amount) => ({ amount, ours: _money(amount), theirs: normalise(oracle.format(amount)) }))
      .filter(({ ours, theirs }) => ours !== theirs)
      .map(({ amount, ours, theirs }) => `${String(amount)}: ${ours} vs ${theirs}`);
    expect(disagreements).toEqual([]);
  });
});
