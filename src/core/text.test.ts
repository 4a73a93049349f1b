import { trim } from "@/core/text";

describe("trim", () => {
  test.each([
    ["", ""],
    ["  9198 ", "9198"],
    ["\t\n\u000b\u000c\r 12 \u0085\u00a0", "12"],
    ["\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeffx\u2005", "x"],
    ["a b", "a b"],
    ["\u00a0\u00a0", ""],
  ])("removes the system's white space from both ends of %j", (input, expected) => {
    expect(trim(input)).toBe(expected);
  });

  test.each([
    ["\u180ex\u180e", "\u180ex\u180e"], // not white space here, though some engines think so
    ["\u200bx\u200b", "\u200bx\u200b"], // zero-width space is not in the set
  ])("keeps characters outside the set: %j", (input, expected) => {
    expect(trim(input)).toBe(expected);
  });
});
