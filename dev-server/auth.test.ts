import { OtpBook, TokenBook, otpLifetimeMs, tokenLifetimeMs } from "./auth";

describe("bounded books", () => {
  let nowMs = 0;
  const now = () => nowMs;

  test("tokens: a full book forgets its oldest token; finished ones leave as new ones come", () => {
    const book = new TokenBook(now, 3);
    const tokens = ["a", "b", "c", "d"].map((subject) => book.issue(subject));
    expect(book.size).toBe(3);
    expect(tokens.map((t) => book.subjectOf(t))).toEqual([undefined, "b", "c", "d"]);
    nowMs += tokenLifetimeMs;
    book.issue("e");
    expect(book.size).toBe(1);
  });

  test("OTPs: a re-issued OTP moves to the end, so expiry still takes the front", () => {
    const book = new OtpBook(now, 2);
    nowMs = 0;
    book.issue("1");
    book.issue("2");
    nowMs = 1000;
    const again = book.issue("1"); // "2" is now the oldest
    book.issue("3");
    expect(book.size).toBe(2);
    expect(book.verify("1", again)).toBe("ok");
    nowMs = 1000 + otpLifetimeMs;
    book.issue("4");
    expect(book.size).toBe(1);
  });
});
