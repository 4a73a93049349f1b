/*
 * Runs the development server on a loopback port and checks its answers over real HTTP: sign-in by
 * OTP, limits, time-outs, static files and the API contract. `start` builds a server whose clock
 * is `nowMs` and whose console is `lines`, so a test moves time by adding to the one and reads
 * OTPs from the other. `call` and the helpers built on it use fetch and append each reply to
 * `recorded`; `getWithHost` and `rawSocket` serve tests that need what fetch does not offer, and
 * record nothing. The contract tests come last because they read what earlier tests left in
 * `recorded` and `consoleSeen`, so they need the whole run in file order.
 */
import Ajv2020 from "ajv/dist/2020";
import type { FastifyInstance } from "fastify";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { type AddressInfo, type Socket, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse as parseYaml } from "yaml";

import { otpLifetimeMs, tokenLifetimeMs } from "./auth";
import { parseAmount } from "@/core/amount";

import {
  type ServerOptions,
  buildServer,
  otpRequestSliceMs,
  otpRequestWindowMs,
  repoRoot,
} from "./server";

/**
 * The seed's fullest record, and the one whose photo is answered as an absolute address, so the
 * photo address tests depend on it.
 */
const asha = "919812345601";
const ravi = "919812345602";
const meera = "919812345603";
/**
 * Must stay absent from the seed: the tests for unregistered numbers rest on it.
 */
const stranger = "919800000000";

/**
 * One reply as `call` saw it. `path` has no query string, so that it can be looked up among the
 * contract's paths, and `headers` is the JSON text of [name, value] pairs, which can be searched
 * as text or parsed again.
 */
interface Recorded {
  method: string;
  path: string;
  status: number;
  contentType: string;
  headers: string;
  body: string;
}
// Every reply of every test, checked against the contract and for OTPs at the end.
const recorded: Recorded[] = [];
/**
 * Console lines gathered across tests. `start` empties `lines` but not this, since the last test
 * needs the OTPs of the whole run.
 */
const consoleSeen: string[] = [];

/**
 * Set anew for each test that starts a server; the helpers below read them, so a server must be up
 * before any helper is called.
 */
let app: FastifyInstance;
let base: string;
/**
 * The server's clock in milliseconds. It stands still until a test adds to it, so lifetimes and
 * windows of minutes are tested without waiting.
 */
let nowMs: number;
let lines: string[];

/**
 * Starts a server with a fixed clock and an empty console. `more` is spread last, so an option
 * given there replaces the default of the same name. Without `staticDir` the server is pointed at
 * a folder expected not to exist, which is how the tests run with no web build.
 */
async function start(staticDir?: string, more: ServerOptions = {}) {
  nowMs = Date.UTC(2025, 0, 6, 9, 0, 0);
  lines = [];
  app = await buildServer({
    now: () => nowMs,
    out: (line) => {
      lines.push(line);
      consoleSeen.push(line);
    },
    staticDir: staticDir ?? join(tmpdir(), "kelo-no-such-build"),
    ...more,
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening; `base`
  // has to be built after this step.
  await app.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

// The contract tests start no server of their own, so `app` is still undefined here when one of
// them is run alone.
afterEach(async () => {
  await app?.close();
});

/**
 * Sends one request with fetch and records the reply before parsing it, so even a reply with
 * broken JSON reaches the contract tests. Headers passed in replace the default rather than add to
 * it: `{ headers: {} }` sends no JSON content type. `json` is undefined unless the reply says it
 * is JSON, while `bytes` holds the body in every case.
 */
async function call(
  method: string,
  path: string,
  init: { body?: string | Uint8Array<ArrayBuffer>; headers?: Record<string, string> } = {},
) {
  const response = await fetch(base + path, {
    method,
    headers: init.headers ?? { "content-type": "application/json" },
    body: init.body,
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  const contentType = response.headers.get("content-type") ?? "";
  // Image bytes mean nothing as text, so images are recorded with an empty body; tests that look
  // at a picture use `bytes`.
  const body = contentType.startsWith("image/") ? "" : bytes.toString("utf8");
  recorded.push({
    method,
    path: path.split("?")[0] ?? path,
    status: response.status,
    contentType,
    headers: JSON.stringify([...response.headers]),
    body,
  });
  const json = contentType.startsWith("application/json") ? JSON.parse(body) : undefined;
  return { status: response.status, headers: response.headers, text: body, json, bytes };
}

const post = (path: string, body: unknown) =>
  call("POST", "/v1" + path, { body: JSON.stringify(body) });
const requestOtp = (phone: string) => post("/auth/employee/otp/request", { phone });
const verify = (phone: string, otp: string) => post("/auth/employee/otp/verify", { phone, otp });
/**
 * With no token the Authorization header is left out altogether; with an empty one the scheme is
 * sent with nothing after it. The two are separate cases in the /me tests.
 */
const me = (token?: string) =>
  call("GET", "/v1/me", {
    headers: {
      "content-type": "application/json",
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
  });

/** The OTP of the newest console line about `phone`. */
function lastOtp(phone: string): string {
  // The console masks all but the last four digits, so those are all there is to match on. The
  // copy keeps `lines` in its order. A "not registered" line holds no run of six digits, so it
  // ends in the error below instead of returning something that is not an OTP.
  const line = [...lines].reverse().find((l) => l.includes(phone.slice(-4)));
  const otp = /\b(\d{6})\b/.exec(line ?? "")?.[1];
  if (otp === undefined) throw new Error(`no OTP on the console for ${phone}`);
  return otp;
}

/**
 * A full sign-in that returns the access token. It costs one OTP request and one verification,
 * which count towards whatever limits the test has set.
 */
async function signIn(phone: string): Promise<string> {
  expect((await requestOtp(phone)).status).toBe(200);
  const reply = await verify(phone, lastOtp(phone));
  expect(reply.status).toBe(200);
  return reply.json.accessToken as string;
}

/** Any six digits other than `otp`. */
const wrong = (otp: string) => String((Number(otp) + 1) % 1_000_000).padStart(6, "0");

describe("sign-in", () => {
  beforeEach(() => start());

  test("request, verify and load /me; the console masks the phone", async () => {
    const reply = await requestOtp(asha);
    expect(reply).toMatchObject({ status: 200, json: { message: "OTP sent" } });
    expect(lines).toHaveLength(1);
    // Eight stars and four digits make up the twelve digits of the registered number, country code
    // included.
    expect(lines[0]).toMatch(/^OTP for \*{8}5601: \d{6} /);
    expect(lines[0]).not.toContain(asha);

    const token = await verify(asha, lastOtp(asha));
    expect(token.status).toBe(200);
    expect(token.json.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Sent as the app does: Content-Type on a GET without a body.
    const profile = await me(token.json.accessToken);
    expect(profile.status).toBe(200);
    expect(profile.json.name).toBe("Asha Rao");
    // The seed holds just the path "/uploads/asha-rao.png"; the server puts its own origin in
    // front because this employee has `absolutePhotoUrl` set.
    expect(profile.json.photoUrl).toBe(`${base}/uploads/asha-rao.png`);
    expect(profile.headers.get("cache-control")).toBe("no-store");
  });

  test("/me keeps the fixture's allowance order, integer-like names included", async () => {
    const profile = await me(await signIn(asha));
    // The order is checked in the raw text, because JSON.parse would build an object that lists
    // "2024" first whatever the server sent. The date picks the second of three salaries; its
    // closing quote is left out of the pattern because the seeded value goes on with a time.
    // `[^}]*` cannot run past the end of one allowances object.
    const current = /"allowances":(\{[^}]*\}),"effectiveFrom":"2024-04-01/.exec(profile.text);
    expect(current?.[1]).toBe('{"Conveyance":1600,"Special":25000,"2024":"4500","Shift":2500}');
  });

  test("spacing and a leading + in the number reach the same employee", async () => {
    await requestOtp("+91 98123-45601");
    expect((await verify(asha, lastOtp(asha))).status).toBe(200);
  });

  // Three OTPs are issued with the clock standing still, so what voids the first is the number of
  // requests and not its age. The later 401 for the third shows that a successful sign-in ends the
  // other OTP as well.
  test("an OTP works once; a second request leaves it valid, a third voids it", async () => {
    const issued: string[] = [];
    for (let i = 0; i < 3; i++) {
      await requestOtp(asha);
      issued.push(lastOtp(asha));
    }
    const [first, second, third] = issued as [string, string, string];
    // OTPs may repeat by chance. If the first equals a later one it is rightly accepted, so the
    // check is made only when it differs from both.
    if (first !== second && first !== third) {
      expect((await verify(asha, first)).status).toBe(401);
    }
    expect((await verify(asha, second)).status).toBe(200);
    // Using one uses up both.
    expect(await verify(asha, third)).toMatchObject({
      status: 401,
      json: { message: "Invalid or expired OTP" },
    });
  });

  test("an OTP is still valid after someone else asks for the same number again", async () => {
    await requestOtp(ravi);
    const mine = lastOtp(ravi);
    nowMs += 60_000;
    await requestOtp(ravi);
    expect((await verify(ravi, mine)).status).toBe(200);
  });

  test("wrong tries count against both valid OTPs, and each lives its own five minutes", async () => {
    await requestOtp(meera);
    const older = lastOtp(meera);
    nowMs += 60_000;
    await requestOtp(meera);
    const newer = lastOtp(meera);
    // Two OTPs can rule out at most two of the three candidates, so one is always left and the `!`
    // holds.
    const neither = ["000000", "111111", "222222"].find((o) => o !== older && o !== newer)!;
    for (let i = 0; i < 4; i++) expect((await verify(meera, neither)).status).toBe(401);
    // With the minute added above, the clock now stands exactly one lifetime after the first
    // request. The older OTP is therefore at its end, while the newer has a minute to go.
    nowMs += otpLifetimeMs - 60_000;
    // The older one has ended; the newer one has one try left.
    if (older !== newer) expect((await verify(meera, older)).status).toBe(401);
    expect((await verify(meera, newer)).json.message).toBe(
      "Too many wrong tries. Request a new OTP.",
    );
  });

  // The end of the lifetime is exclusive: an OTP is good at one millisecond less and refused at
  // the exact value. Reading the OTP after moving the clock is fine, since `lastOtp` looks only at
  // the printed line.
  test.each([
    ["just before five minutes", otpLifetimeMs - 1, 200],
    ["at five minutes", otpLifetimeMs, 401],
  ])("an OTP used %s", async (_label, elapsed, status) => {
    await requestOtp(ravi);
    nowMs += elapsed;
    expect((await verify(ravi, lastOtp(ravi))).status).toBe(status);
  });

  // The fifth wrong try is the one that closes the OTP. After four the right one still signs in;
  // after five it is refused too, with a message that tells the user to ask for a new one.
  test.each([
    [4, 200],
    [5, 401],
  ])("after %i wrong tries the right OTP gives %i", async (wrongTries, status) => {
    await requestOtp(asha);
    const otp = lastOtp(asha);
    for (let i = 0; i < wrongTries; i++) {
      expect((await verify(asha, wrong(otp))).status).toBe(401);
    }
    const last = await verify(asha, otp);
    expect(last.status).toBe(status);
    if (status === 401) expect(last.json.message).toBe("Too many wrong tries. Request a new OTP.");
  });

  // Five malformed texts use up the five tries, so the right OTP is refused at the end. The last
  // of them is written in Arabic-Indic digits, which must not be read as 123456. They get 401, not
  // 400: an empty OTP is a wrong try, whereas a missing one is a bad request.
  test("a wrong OTP of another length or empty counts as a wrong try", async () => {
    await requestOtp(asha);
    for (const otp of ["", "12345", "1234567", "abcdef", "١٢٣٤٥٦"]) {
      expect((await verify(asha, otp)).status).toBe(401);
    }
    expect((await verify(asha, lastOtp(asha))).status).toBe(401);
  });

  // Status, body and content type must be equal to those of a registered number, so that the reply
  // does not tell whether a number belongs to an employee. The difference shows on the console
  // alone, as the second line after the one for the known number.
  test("an unknown number gets the same reply, no OTP, and a note on the console", async () => {
    const known = await requestOtp(asha);
    const unknown = await requestOtp(stranger);
    expect([unknown.status, unknown.text, unknown.headers.get("content-type")]).toEqual([
      known.status,
      known.text,
      known.headers.get("content-type"),
    ]);
    expect(lines[1]).toBe("OTP request for ********0000: not registered, no OTP issued");
    expect(await verify(stranger, "000000")).toMatchObject({
      status: 401,
      json: { message: "Invalid or expired OTP" },
    });
  });

  test.each([
    ["a known", asha],
    ["an unknown", stranger],
  ])("%s number may ask five times in 15 minutes", async (_label, phone) => {
    for (let i = 0; i < 5; i++) expect((await requestOtp(phone)).status).toBe(200);
    // The sixth request spells the number as "+91 " and the rest, and is refused all the same:
    // requests are counted by the normalised number, so a new spelling does not start a new count.
    const refused = await requestOtp(phone.replace(/^91/, "+91 "));
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      message: "Too many OTP requests for this number. Try again later.",
    });
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // Other numbers are not held back, and the window passes.
    expect((await requestOtp(meera)).status).toBe(200);
    // Moving on by the window plus one slice claims only that the number is free again by then,
    // not at the exact end of the window.
    nowMs += otpRequestWindowMs + otpRequestSliceMs;
    expect((await requestOtp(phone)).status).toBe(200);
  });

  test("a refused request does not replace the OTP already sent", async () => {
    for (let i = 0; i < 5; i++) await requestOtp(asha);
    // Read before the refused request, so this is the OTP of the fifth and last request that was
    // granted.
    const otp = lastOtp(asha);
    expect((await requestOtp(asha)).status).toBe(429);
    expect((await verify(asha, otp)).status).toBe(200);
  });
});

describe("phone numbers", () => {
  beforeEach(() => start());

  // The ten-digit spellings lead to a console line with eight stars, so the server has added the
  // 91 before printing. Verification is then made with the bare ten digits, which shows that both
  // routes normalise the number in the same way.
  test.each(["9812345601", "98123 45601", "98123-45601", "+91 98123 45601"])(
    "%j reaches the employee registered as 91 and the ten digits",
    async (typed) => {
      expect((await requestOtp(typed)).status).toBe(200);
      expect(lines[0]).toMatch(/^OTP for \*{8}5601: \d{6} /);
      expect((await verify("9812345601", lastOtp(asha))).status).toBe(200);
    },
  );

  // One number starts with 5, which Indian mobile numbers do not, one has nine digits and one has
  // eleven. None may be given the 91 prefix and so reach somebody's record.
  test.each(["5812345601", "981234560", "98123456011"])(
    "%j is not taken as an Indian mobile number",
    async (typed) => {
      await requestOtp(typed);
      expect(lines[0]).toMatch(/not registered/);
    },
  );

  // The last four characters are shown, the rest masked. In "7", escape, "[2J" that leaves one
  // star. The second text has eleven characters but only six stars before the four shown ones,
  // because the carriage return is dropped like other spacing. A typed backslash is doubled, so it
  // cannot be confused with an escape the server wrote.
  test("the console shows control and format characters of a number as escapes", async () => {
    await requestOtp("7\u001b[2J");
    await requestOtp("12\u001b[1A\r\u009b\u202e\\x");
    expect(lines).toEqual([
      "OTP request for *\\u{1B}[2J: not registered, no OTP issued",
      "OTP request for ******\\u{9B}\\u{202E}\\\\x: not registered, no OTP issued",
    ]);
    // Printed raw, such characters could move the cursor, clear the terminal or turn the direction
    // of the text.
    for (const line of lines) expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
  });
});

describe("per-address limits", () => {
  // Every request here comes from the loopback address, so three different numbers fill a limit of
  // three. The unregistered one counts like the others.
  test("OTP requests from one address are limited whatever the numbers", async () => {
    await start(undefined, { limits: { otpRequestsPerAddress: 3 } });
    for (const phone of [asha, ravi, stranger]) expect((await requestOtp(phone)).status).toBe(200);
    const refused = await requestOtp(meera);
    expect(refused).toMatchObject({
      status: 429,
      json: { message: "Too many OTP requests from this address. Try again later." },
    });
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // Refused by address, so the number was not counted and got no OTP.
    expect(lines.some((l) => l.includes("5603"))).toBe(false);
    nowMs += otpRequestWindowMs + otpRequestSliceMs;
    expect((await requestOtp(meera)).status).toBe(200);
  });

  // Requests and verifications are counted apart. One real and two junk requests use up the
  // address's three, yet the OTP from the first can still be used to sign in.
  test("junk OTP requests lock out the address's OTP requests, not an OTP already sent", async () => {
    await start(undefined, { limits: { otpRequestsPerAddress: 3 } });
    await requestOtp(asha);
    const otp = lastOtp(asha);
    for (const junk of ["1", "2"]) await requestOtp(junk);
    expect((await requestOtp(asha)).status).toBe(429);
    expect((await verify(asha, otp)).status).toBe(200);
  });

  // The first two attempts are for numbers with no OTP and still fill the limit of two. The third
  // is refused with 429 before its correct OTP is accepted. Once the window has passed the test
  // asks for a new OTP, since the old one has outlived its five minutes.
  test("verifications from one address are limited, the right OTP included", async () => {
    await start(undefined, { limits: { verificationsPerAddress: 2 } });
    await requestOtp(asha);
    const otp = lastOtp(asha);
    expect((await verify(ravi, "000000")).status).toBe(401);
    expect((await verify(meera, "000000")).status).toBe(401);
    const refused = await verify(asha, otp);
    expect(refused).toMatchObject({
      status: 429,
      json: { message: "Too many sign-in attempts from this address. Try again later." },
    });
    nowMs += otpRequestWindowMs + otpRequestSliceMs;
    await requestOtp(asha);
    expect((await verify(asha, lastOtp(asha))).status).toBe(200);
  });
});

describe("limits of everyone together", () => {
  // The ceiling is shared by all numbers, registered or not: two requests for different numbers
  // fill it and a third number is refused. With the clock standing still, Retry-After is the whole
  // minute.
  test("OTP requests of everyone together have a ceiling per minute", async () => {
    await start(undefined, { limits: { otpRequestsPerMinute: 2 } });
    expect((await requestOtp(asha)).status).toBe(200);
    expect((await requestOtp(stranger)).status).toBe(200);
    const refused = await requestOtp(ravi);
    expect(refused).toMatchObject({
      status: 429,
      json: { message: "The server is sending too many OTPs just now. Try again in a minute." },
    });
    expect(Number(refused.headers.get("retry-after"))).toBe(60);
    nowMs += 60_000;
    expect((await requestOtp(ravi)).status).toBe(200);
  });

  // Four requests for one number and one for another fill the ceiling of five, so the next three
  // are refused by the ceiling. Had they counted for the number, it would stand at seven of its
  // five. Instead, a minute later it still has its fifth request, and only the sixth gets the
  // number's own message. The address limit is raised to 100 so that it does not step in first.
  test("requests the ceiling refuses leave the number's allowance whole", async () => {
    await start(undefined, { limits: { otpRequestsPerMinute: 5, otpRequestsPerAddress: 100 } });
    for (let i = 0; i < 4; i++) expect((await requestOtp(ravi)).status).toBe(200);
    expect((await requestOtp(stranger)).status).toBe(200);
    for (let i = 0; i < 3; i++) expect((await requestOtp(ravi)).status).toBe(429);
    nowMs += 60_000;
    // Its fifth, then the number's own refusal.
    expect((await requestOtp(ravi)).status).toBe(200);
    expect((await requestOtp(ravi)).json.message).toBe(
      "Too many OTP requests for this number. Try again later.",
    );
  });
});

describe("/me", () => {
  beforeEach(() => start());

  // "x" repeated 43 times has the length and alphabet of a real token, so it is refused for being
  // unknown and not for its shape. The messages differ: one caller never signed in, the other has
  // to sign in again.
  test.each([
    ["no Authorization header", undefined, "Not signed in"],
    ["an empty bearer token", "", "Not signed in"],
    ["an unknown token", "x".repeat(43), "Session expired or invalid. Sign out and sign in again."],
  ])("answers 401 for %s", async (_label, token, message) => {
    // A session exists while the bad tokens are tried, so the 401 cannot come from there being no
    // sessions at all.
    await signIn(asha);
    expect(await me(token)).toMatchObject({ status: 401, json: { message } });
  });

  // The token itself is valid, so the scheme in front of it is the one thing that can cause the
  // refusal.
  test("another scheme than Bearer is refused", async () => {
    const token = await signIn(asha);
    const reply = await call("GET", "/v1/me", {
      headers: { "content-type": "application/json", authorization: `Basic ${token}` },
    });
    expect(reply.status).toBe(401);
  });

  // As with OTPs, the lifetime ends exactly at its length: one millisecond less is accepted, the
  // full length is not.
  test.each([
    [tokenLifetimeMs - 1, 200],
    [tokenLifetimeMs, 401],
  ])("a token %i ms old gives %i", async (age, status) => {
    const token = await signIn(ravi);
    nowMs += age;
    expect((await me(token)).status).toBe(status);
  });

  test("the sparse and the path-photo employees are served as seeded", async () => {
    // `toEqual` compares the whole object, so the server must not fill in defaults for members the
    // seed leaves out.
    expect((await me(await signIn(ravi))).json).toEqual({
      name: "Ravi Kumar",
      status: "probation",
    });
    const profile = await me(await signIn(meera));
    expect(profile.json.photoUrl).toBe("/uploads/meera-iyer.png");
    expect(profile.json.salaries).toBeUndefined();
    expect(profile.json.benefits).toBeUndefined();
  });
});

/** A GET sent with the given Host header, which fetch would not let through. */
function getWithHost(path: string, host: string, token: string) {
  // The connection goes to the real address in `base` whatever `host` says, so the header is the
  // only thing that differs from an ordinary call.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const outgoing = httpRequest(base + path, {
      headers: { host, authorization: `Bearer ${token}` },
    });
    outgoing.on("response", (incoming) => {
      let body = "";
      incoming.setEncoding("utf8");
      incoming.on("data", (chunk: string) => (body += chunk));
      incoming.on("end", () => resolve({ status: incoming.statusCode ?? 0, body }));
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/** A raw connection to the server; `closed` settles when the server ends it. */
function rawSocket(): Promise<{ socket: Socket; closed: Promise<string> }> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    // Latin-1 gives one character per byte, so the text is complete however the bytes are split
    // into chunks.
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => (received += chunk));
    // The listener is attached before the connection is made, so an early close is not missed. It
    // settles with all that was received, also when the connection ended in an error, because
    // "close" follows "error". It is handed over inside an object; resolving with the promise
    // itself would make the caller wait for the close.
    const closed = new Promise<string>((done) => socket.on("close", () => done(received)));
    socket.once("connect", () => resolve({ socket, closed }));
    socket.once("error", reject);
  });
}

/**
 * A complete head that promises 100 bytes of body and sends none. The server has to wait for the
 * body, and whatever a test writes next is taken as part of it.
 */
const headOfPost =
  "POST /v1/auth/employee/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
  "Content-Type: application/json\r\nContent-Length: 100\r\n\r\n";

describe("slow and half-open clients", () => {
  // Time-outs are cut to fractions of a second because these tests wait for them in real time;
  // they are not driven by `nowMs`.
  beforeEach(() =>
    start(undefined, {
      timeouts: { headersMs: 300, requestMs: 600, idleMs: 400, keepAliveMs: 200, checkEveryMs: 50 },
    }),
  );

  test.each([
    ["connects and says nothing", ""],
    ["sends part of the headers", "GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
    ["sends the headers and part of the body", headOfPost + '{"phone":'],
  ])("a client that %s is cut off, and others are served", async (_label, sent) => {
    const { socket, closed } = await rawSocket();
    socket.write(sent);
    // This wait is itself the check: if the server kept the connection open, the test would run
    // into its own time limit.
    await closed;
    expect((await requestOtp(asha)).status).toBe(200);
  });

  test("a client that trickles its body keeps no socket beyond the request time-out", async () => {
    const { socket, closed } = await rawSocket();
    socket.write(headOfPost);
    // One byte every 100 ms would take about ten seconds to fill the promised 100 bytes, and never
    // leaves the socket quiet for the 400 ms idle time. Only a limit on the request as a whole can
    // end it, hence the 408.
    const trickle = setInterval(() => socket.writable && socket.write(" "), 100);
    try {
      expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      // Cleared even when the expectation fails; the timer would otherwise go on running into
      // later tests.
      clearInterval(trickle);
    }
  });
});

describe("what a raw request gets", () => {
  beforeEach(() => start());

  test("two Host headers are refused", async () => {
    const { socket, closed } = await rawSocket();
    // `Connection: close` makes the server end the connection after its reply, which is what lets
    // `closed` settle.
    socket.write(
      "GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n",
    );
    const reply = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toContain('{"message":"The request has more than one Host header"}');
  });

  test("an idle keep-alive connection closes 5 s after a reply that advertises less", async () => {
    const { socket, closed } = await rawSocket();
    socket.write("GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    // Ending the client's side keeps the test from waiting out the idle time; the request is
    // already complete, so it is still answered. The five seconds are checked as the sum of Node's
    // two settings instead. The client is told four, so it gives up reusing the connection before
    // the server drops it.
    socket.end();
    expect(await closed).toMatch(/\r\nkeep-alive: timeout=4\r\n/i);
    expect(app.server.keepAliveTimeout + app.server.keepAliveTimeoutBuffer).toBe(5_000);
  });

  test("a request the HTTP parser refuses gets the error shape and the hardening headers", async () => {
    const { socket, closed } = await rawSocket();
    // 20,000 characters exceed Node's default header limit of 16 KiB, so the request fails in the
    // parser and reaches no route. The reply must carry the usual headers and message shape even
    // so.
    socket.write("GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\nX: " + "a".repeat(20_000) + "\r\n\r\n");
    const reply = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 431 /);
    expect(reply).toContain("x-content-type-options: nosniff");
    expect(reply).toContain(`{"message":"The request's headers are too large"}`);
  });
});

describe("open connections", () => {
  test("beyond the bound the connection longest without a request is closed", async () => {
    await start(undefined, { limits: { connections: 4 } });
    const stalled = [];
    // Opened one after another, so their order of age is certain: with a bound of 4, sockets five
    // to ten each push out the oldest one left.
    for (let i = 0; i < 10; i++) stalled.push(await rawSocket());
    // The six oldest were pushed out; the four newest are still open.
    await Promise.all(stalled.slice(0, 6).map((s) => s.closed));
    expect(stalled.slice(6).map((s) => s.socket.destroyed)).toEqual([false, false, false, false]);
    // A client that connects now is served, at the cost of one more stalled socket.
    const token = await signIn(asha);
    expect((await me(token)).status).toBe(200);
    for (const s of stalled) s.socket.destroy();
  });

  test("for room, an idle connection goes before new ones that have not had time to send", async () => {
    await start(undefined, { limits: { connections: 3 } });
    const served = await rawSocket();
    served.socket.write("GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    // Waiting for the reply makes this connection an idle one before the others are opened. The
    // fourth connection goes over the bound of 3, and this is the one that must give way.
    await new Promise((resolve) => served.socket.once("data", resolve));
    const young = [await rawSocket(), await rawSocket()];
    const newest = await rawSocket();
    await served.closed;
    expect([...young, newest].map((s) => s.socket.destroyed)).toEqual([false, false, false]);
    for (const s of [...young, newest]) s.socket.destroy();
  });

  test("a new client is served while the bound is full of bodies that never end", async () => {
    await start(undefined, { limits: { connections: 3 } });
    const stuck = [];
    for (let i = 0; i < 3; i++) {
      const s = await rawSocket();
      s.socket.write(headOfPost);
      stuck.push(s);
    }
    // Gives the server time to take in the three heads, so that the new client meets connections
    // already busy with a request. The oldest of them is the one closed to make room.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await requestOtp(asha)).status).toBe(200);
    await stuck[0]?.closed;
    for (const s of stuck) s.socket.destroy();
  });

  test("a few pipelined requests are answered; a client that pipelines more is cut off", async () => {
    await start();
    const get = "GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";
    const few = await rawSocket();
    // Four requests in one write, the last asking for the connection to be closed so that `closed`
    // settles. All four get their 401, since none carries a token.
    few.socket.write(get.repeat(3) + get.replace("\r\n\r\n", "\r\nConnection: close\r\n\r\n"));
    expect((await few.closed).match(/HTTP\/1\.1 401 /g)).toHaveLength(4);
    // Requests with an Expect that Node does not know, which it hands over apart, count too.
    for (const one of [get, get.replace("\r\n\r\n", "\r\nExpect: bogus\r\n\r\n")]) {
      const many = await rawSocket();
      many.socket.write(one.repeat(1000));
      // Cutting the connection may lose replies already sent, so anything from none to four is
      // accepted; what matters is that a thousand requests are not all answered.
      expect((await many.closed).match(/HTTP\/1\.1 /g)?.length ?? 0).toBeLessThanOrEqual(4);
    }
    expect((await requestOtp(asha)).status).toBe(200);
  });
});

describe("requests per address", () => {
  test("every route counts, and over the limit gets 429 with the usual headers", async () => {
    // A refused /me, a photo and an OTP request fill the limit of three between them, so the count
    // covers routes of every kind whatever their status.
    await start(undefined, { limits: { requestsPerAddress: 3 } });
    expect((await me()).status).toBe(401);
    expect((await call("GET", "/uploads/asha-rao.png", { headers: {} })).status).toBe(200);
    expect((await requestOtp(asha)).status).toBe(200);
    const refused = await me();
    expect(refused).toMatchObject({
      status: 429,
      json: { message: "Too many requests from this address. Try again later." },
    });
    // A request counts for 10 s and at most one slice of 2 s more.
    expect(refused.headers.get("retry-after")).toBe("12");
    expect(refused.headers.get("x-content-type-options")).toBe("nosniff");
    nowMs += 12_000;
    expect((await me()).status).toBe(401);
  });

  // Such a request is normally answered 417. The fourth gets 429 instead, and so does the ordinary
  // request after it, which shows that both kinds share one count.
  test("a request with an Expect that Node does not know counts as well", async () => {
    await start(undefined, { limits: { requestsPerAddress: 3 } });
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const { socket, closed } = await rawSocket();
      socket.write(
        "GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: bogus\r\nConnection: close\r\n\r\n",
      );
      statuses.push(Number(/^HTTP\/1\.1 (\d+)/.exec(await closed)?.[1]));
    }
    expect(statuses).toEqual([417, 417, 417, 429]);
    expect((await me()).status).toBe(429);
  });
});

describe("photo addresses", () => {
  // The request reaches the server at its real address but names another host or port. The photo
  // address must follow the server's own origin, or a caller could have photo links pointing
  // elsewhere.
  test.each(["evil.example", "evil.example:80", "127.0.0.1:1"])(
    "a Host header of %j does not change photoUrl",
    async (host) => {
      await start();
      const reply = await getWithHost("/v1/me", host, await signIn(asha));
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body).photoUrl).toBe(`${base}/uploads/asha-rao.png`);
    },
  );

  // The server still listens on loopback here, so the configured origin takes the place of the
  // listening address in the answer.
  test("the configured public origin is the one photos are given on", async () => {
    await start(undefined, { publicOrigin: "http://192.168.1.20:8080" });
    const profile = await me(await signIn(asha));
    expect(profile.json.photoUrl).toBe("http://192.168.1.20:8080/uploads/asha-rao.png");
  });
});

describe("bad requests", () => {
  beforeEach(() => start());

  // Bodies are written as text because an object literal with `__proto__` would set the prototype
  // and lose the member before it was sent. That member is accepted and does no more than be
  // ignored or dropped: the request still gets its 200. The oversized body is 16,384 letters plus
  // 31 characters around them, 16,415 bytes in all.
  test.each([
    ["a UTF-16 charset", "application/json; charset=utf-16", `{"phone":"${asha}"}`, 415],
    ["a Latin-1 charset", "application/json; charset=iso-8859-1", `{"phone":"${asha}"}`, 415],
    ["a broken media type", "application/json; charset", `{"phone":"${asha}"}`, 415],
    ["a UTF-8 charset", "application/json; charset=UTF-8", `{"phone":"${asha}"}`, 200],
    ["a __proto__ member", "application/json", `{"__proto__":{"x":1},"phone":"${asha}"}`, 200],
    [
      "a body above 16 KiB",
      "application/json",
      `{"phone":"${asha}","x":"${"y".repeat(16384)}"}`,
      413,
    ],
  ])("an OTP request with %s gives %i", async (_label, type, body, status) => {
    const reply = await call("POST", "/v1/auth/employee/otp/request", {
      body,
      headers: { "content-type": type },
    });
    expect(reply.status).toBe(status);
    expect(typeof reply.json.message).toBe("string");
  });

  // A known path with the wrong method is told apart from an unknown path: it gets 405 and an
  // Allow header, not 404.
  test.each([
    ["DELETE", "/v1/me", "GET, HEAD"],
    ["POST", "/v1/me", "GET, HEAD"],
    ["GET", "/v1/auth/employee/otp/request", "POST"],
    ["PUT", "/v1/auth/employee/otp/verify", "POST"],
    ["POST", "/uploads/asha-rao.png", "GET, HEAD"],
  ])("%s %s is 405 naming the methods it answers", async (method, path, allow) => {
    const reply = await call(method, path, { headers: {} });
    expect(reply).toMatchObject({ status: 405, json: { message: "Method not allowed" } });
    expect(reply.headers.get("allow")).toBe(allow);
  });

  test.each([
    ["no phone", "application/json", "{}", 400],
    ["a phone that is a number", "application/json", '{"phone":919812345601}', 400],
    ["an empty phone", "application/json", '{"phone":""}', 400],
    ["a body that is not JSON", "application/json", "{phone", 400],
    ["an empty body", "application/json", undefined, 400],
    ["a text body", "text/plain", "919812345601", 415],
    ["a form body", "application/x-www-form-urlencoded", "phone=919812345601", 415],
  ])("an OTP request with %s is refused with a message", async (_label, type, body, status) => {
    const reply = await call("POST", "/v1/auth/employee/otp/request", {
      body,
      headers: { "content-type": type },
    });
    expect(reply.status).toBe(status);
    expect(typeof reply.json.message).toBe("string");
    // A malformed request must stop before the OTP step: neither an OTP nor a "not registered"
    // note is printed.
    expect(lines).toEqual([]);
  });

  // The messages are compared word for word because they are meant to be shown to the user.
  // Lengths are tested one past the limit: 65 characters where 64 are allowed, 33 where 32 are.
  test.each([
    ["no OTP", "/verify", { phone: asha }, "The OTP is missing."],
    [
      "an OTP over 64 characters",
      "/verify",
      { phone: asha, otp: "1".repeat(65) },
      "The OTP is too long.",
    ],
    ["an OTP that is a number", "/verify", { phone: asha, otp: 123456 }, "The OTP must be text."],
    [
      "a phone over 32 characters",
      "/request",
      { phone: "9".repeat(33) },
      "The phone number is too long.",
    ],
    ["an empty phone", "/request", { phone: "" }, "The phone number is missing."],
    ["an array for a body", "/request", [asha], "The body must be a JSON object."],
  ])("%s is refused with a message for people", async (_label, path, body, message) => {
    const reply = await post(`/auth/employee/otp${path}`, body);
    expect(reply).toMatchObject({ status: 400, json: { message } });
  });

  // A repeated charset is refused even when both values agree, so no rule is needed for which of
  // two would win.
  test.each([
    ["a conflicting second charset", "application/json; charset=utf-8; charset=latin1", 415],
    ["the same charset twice", "application/json; charset=utf-8; Charset=UTF-8", 415],
  ])("an OTP request with %s gives %i", async (_label, type, status) => {
    const reply = await call("POST", "/v1/auth/employee/otp/request", {
      body: `{"phone":"${asha}"}`,
      headers: { "content-type": type },
    });
    expect(reply.status).toBe(status);
    expect(lines).toEqual([]);
  });

  test("a body that is not valid UTF-8 is refused, not read with replacement characters", async () => {
    // The byte 0xff never occurs in UTF-8. Read leniently it would become a replacement character
    // inside the phone text, and the body would pass as valid JSON with a number the client did
    // not send.
    const body = new Uint8Array([...Buffer.from('{"phone":"9198123456'), 0xff, 0x30, 0x22, 0x7d]);
    const reply = await call("POST", "/v1/auth/employee/otp/request", {
      body,
      headers: { "content-type": "application/json" },
    });
    expect(reply).toMatchObject({ status: 400, json: { message: "The body is not valid UTF-8" } });
    expect(lines).toEqual([]);
  });

  // "%65" is the letter e, so the path is /v1/me. GET must reach the route and POST must get that
  // route's 405; a comparison with the undecoded path would give 404 for one of them.
  test("percent-escapes in a path mean the same on every method", async () => {
    expect((await call("GET", "/v1/m%65", { headers: {} })).json).toEqual({
      message: "Not signed in",
    });
    const post = await call("POST", "/v1/m%65", { headers: {} });
    expect(post).toMatchObject({ status: 405, json: { message: "Method not allowed" } });
    expect(post.headers.get("allow")).toBe("GET, HEAD");
  });
});

describe("static files and photos", () => {
  let dist: string;
  beforeAll(() => {
    // One small web build shared by the tests of this group, which only read it; each starts its
    // own server on it.
    dist = mkdtempSync(join(tmpdir(), "kelo-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kelo Employee</title>");
    writeFileSync(join(dist, "app.js"), "console.log(1)");
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // A path such as /profile/tab, which has no file, gets the start page so that the app can show
  // its own screen. A missing script, API path or photo gets a JSON 404 instead, since a page in
  // its place would hide the mistake.
  test.each([
    ["/", 200, "text/html", "Kelo Employee"],
    ["/app.js", 200, "application/javascript", "console.log(1)"],
    ["/profile/tab?x=1", 200, "text/html", "Kelo Employee"],
    ["/missing.js", 404, "application/json", '{"message":"Not found"}'],
    ["/v1/unknown", 404, "application/json", '{"message":"Not found"}'],
    ["/uploads/nobody.png", 404, "application/json", '{"message":"Not found"}'],
    ["/uploads", 404, "application/json", '{"message":"Not found"}'],
  ])("GET %s", async (path, status, type, text) => {
    await start(dist);
    const reply = await call("GET", path, { headers: {} });
    expect(reply.status).toBe(status);
    expect(reply.headers.get("content-type")).toContain(type);
    expect(reply.text).toContain(text);
  });

  test("photos are PNG images served without a token", async () => {
    await start(dist);
    for (const file of ["asha-rao.png", "meera-iyer.png"]) {
      const reply = await call("GET", `/uploads/${file}`, { headers: {} });
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-type")).toBe("image/png");
      // The first byte of a PNG file is not ASCII; bytes 1 to 3 spell the name of the format.
      expect(reply.bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    }
  });

  test("without a web build the API still runs and pages say how to build", async () => {
    await start();
    expect(await call("GET", "/", { headers: {} })).toMatchObject({
      status: 404,
      json: { message: "The web app is not built (run npm start)" },
    });
    expect((await requestOtp(asha)).status).toBe(200);
  });
});

describe("cross-origin calls", () => {
  test("only listed origins are allowed", async () => {
    nowMs = Date.now();
    // Built without `start`, so this server uses the real clock and its console lines are dropped.
    // It is still assigned to `app`, which is how `afterEach` closes it.
    app = await buildServer({
      out: () => {},
      staticDir: join(tmpdir(), "kelo-no-such-build"),
      allowedOrigins: ["http://localhost:8081"],
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const preflight = (origin: string) =>
      fetch(base + "/v1/me", {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "GET",
          "access-control-request-headers": "authorization,content-type",
        },
      });
    const allowed = await preflight("http://localhost:8081");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:8081");
    expect(allowed.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    const other = await preflight("http://evil.example");
    // Without this header a browser withholds the reply from the calling page, so leaving it out
    // is the refusal; the status is not checked.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("the API contract", () => {
  // Read while the tests are being collected, so a missing or broken contract fails before any
  // test of the file runs.
  const contract = parseYaml(readFileSync(join(repoRoot, "docs/openapi.yaml"), "utf8"));
  const ajv = new Ajv2020({ strict: true, allowUnionTypes: true });
  // The OpenAPI document's own members are not schema keywords.
  for (const keyword of ["openapi", "info", "servers", "paths", "components"]) {
    // In strict mode Ajv refuses keywords it does not know, so these must be registered before a
    // schema inside the document is compiled.
    ajv.addKeyword(keyword);
  }
  // The whole document is registered under one key, so its internal references resolve and any
  // part can be addressed as "openapi#/...".
  ajv.addSchema(contract, "openapi");

  // Builds a JSON pointer into the contract. "~" is escaped before "/", since the other order
  // would escape the "~" of each "~1" again. ("paths", "/v1/me", "get") becomes
  // "openapi#/paths/~1v1~1me/get".
  const pointer = (...parts: string[]) =>
    "openapi#/" + parts.map((p) => p.replace(/~/g, "~0").replace(/\//g, "~1")).join("/");

  // Finds the address of the schema for a recorded reply. A path or method the contract does not
  // have gives undefined, and the caller skips it; a known operation that answered with an
  // unlisted status throws, so new statuses must be documented. A shared response is followed
  // through one `$ref`, and the address then points into the shared part.
  function schemaOf(r: Recorded): string | undefined {
    const operation = contract.paths[r.path]?.[r.method.toLowerCase()];
    if (operation === undefined) return undefined;
    let response = operation.responses[String(r.status)];
    let at = pointer("paths", r.path, r.method.toLowerCase(), "responses", String(r.status));
    if (response?.$ref) {
      at = "openapi" + response.$ref;
      response = contract.components.responses[response.$ref.split("/").pop()];
    }
    if (response === undefined) throw new Error(`undocumented: ${r.method} ${r.path} ${r.status}`);
    return at + "/content/application~1json/schema";
  }

  test("every API reply of the tests above matches docs/openapi.yaml", () => {
    const apiReplies = recorded.filter((r) => r.path.startsWith("/v1/") && r.method !== "OPTIONS");
    // Keeps the test from passing on an empty list. It also means that it fails when run alone,
    // since the replies come from the tests above.
    expect(apiReplies.length).toBeGreaterThan(40);
    // Failures are collected and compared at the end, so one run shows every mismatch and not just
    // the first.
    const failures: string[] = [];
    for (const r of apiReplies) {
      const at = schemaOf(r);
      if (at === undefined) continue; // unknown paths: the 404 shape is checked by its own test
      expect(r.contentType).toMatch(/^application\/json/);
      const validate = ajv.getSchema(at);
      if (validate === undefined) throw new Error(`no schema at ${at}`);
      if (!validate(JSON.parse(r.body))) {
        failures.push(`${r.method} ${r.path} ${r.status}: ${ajv.errorsText(validate.errors)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  test("every API reply of the tests above carries the headers the contract requires", () => {
    const missing = new Set<string>();
    for (const r of recorded.filter((reply) => reply.path.startsWith("/v1/"))) {
      let response = contract.paths[r.path]?.[r.method.toLowerCase()]?.responses[String(r.status)];
      if (response?.$ref) response = contract.components.responses[response.$ref.split("/").pop()];
      if (response === undefined) continue;
      // fetch gives header names in lower case, so the contract's names are lowered before the
      // look-up.
      const sent = new Map(JSON.parse(r.headers) as [string, string][]);
      for (const [name, header] of Object.entries(response.headers ?? {})) {
        const rule = (header as { $ref?: string }).$ref
          ? contract.components.headers[(header as { $ref: string }).$ref.split("/").pop()!]
          : header;
        const value = sent.get(name.toLowerCase());
        const expected = rule.schema?.const;
        // A header counts as missing when the contract requires it and it is absent, or differs
        // from the fixed value the contract gives. Headers that are not required are not checked.
        // The set reduces repeated requests with the same outcome to one entry.
        if (rule.required && (value === undefined || (expected && value !== expected))) {
          missing.add(`${r.method} ${r.path} ${r.status}: ${name} is ${value ?? "missing"}`);
        }
      }
    }
    expect([...missing]).toEqual([]);
    // The three operations declare "no-store" on every reply.
    for (const operations of Object.values(contract.paths) as Record<string, unknown>[]) {
      for (const operation of Object.values(operations) as { responses: object }[]) {
        for (const response of Object.values(operation.responses)) {
          const declared = response.$ref
            ? contract.components.responses[response.$ref.split("/").pop()]
            : response;
          expect(declared.headers?.["Cache-Control"]?.$ref).toBe("#/components/headers/NoStore");
        }
      }
    }
  });

  // Shows that the schemas can fail, without which the reply checks above would prove little. An
  // amount with a thousands comma is refused, while one with spaces around it passes, and
  // `isCurrent` may be null.
  test("the error shape of the contract rejects a reply without a message", () => {
    const validate = ajv.compile({ $ref: "openapi#/components/schemas/Error" });
    expect(validate({ error: "x" })).toBe(false);
    const employee = ajv.compile({ $ref: "openapi#/components/schemas/Employee" });
    expect(employee({ salaries: [{ grossMonthly: "1,500" }] })).toBe(false);
    expect(employee({ salaries: [{ grossMonthly: " 1500.50 ", isCurrent: null }] })).toBe(true);
    // The app trims U+0085 too, which a regular expression's \s leaves out.
    expect(employee({ benefits: [{ amount: "\u00851500\u3000" }] })).toBe(true);
  });

  test("the amount pattern of the contract takes exactly the texts the app reads as numbers", () => {
    const amount = ajv.compile({ $ref: "openapi#/components/schemas/Amount" });
    const texts = [
      "500",
      " +007 ",
      "-0",
      "1.",
      ".5",
      "-1.5e-3",
      "1E400",
      "NaN",
      "-Infinity",
      "+NaN",
      "99999999999999999999",
      "0x10",
      "0XfF",
      "0xFFFFFFFFFFFFFFFF",
      "0x00000000000000001",
      "0x10000000000000000",
      "-0x8000000000000000",
      "-0x8000000000000001",
      "-0x7fffffffffffffff",
      "",
      " ",
      "1,500",
      "₹500",
      "5 00",
      "1..2",
      "nan",
      "infinity",
      "0x",
      "0x1.5",
      "1e",
      "e5",
      "\u00a0500\u3000",
      "\u0085500",
      "\ufeff42",
    ];
    // Only agreement is tested: a text passes when the schema and `parseAmount` both take it or
    // both refuse it. A text added to the list therefore needs no expected result, and a change to
    // either side shows up here by name.
    const disagreements = texts.filter((t) => amount(t) !== (parseAmount(t) !== undefined));
    expect(disagreements).toEqual([]);
  });

  test("no OTP printed on the console ever appears in a reply", () => {
    // Takes the six digits from lines that announce an OTP; "not registered" lines yield nothing.
    // The count below guards against a change in the console's wording, which would leave no OTPs
    // to look for.
    const otps = consoleSeen.flatMap((l) => /: (\d{6}) \(valid/.exec(l)?.[1] ?? []);
    expect(otps.length).toBeGreaterThan(20);
    // Whole six-digit runs only: the seeded phone numbers hold many six-digit substrings.
    const appears = (text: string, otp: string) => new RegExp(`(?<!\\d)${otp}(?!\\d)`).test(text);
    const leaks = recorded.filter((r) => otps.some((otp) => appears(r.body + r.headers, otp)));
    // Lists method and path alone, so a failure names the reply without printing the OTP.
    expect(leaks.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  });
});
