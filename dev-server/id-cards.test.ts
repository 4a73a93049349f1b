// The development server's identity cards: a fresh signed token in every "/me" reply, and the
// guard's verifier served at /verify/ with its own headers.
import type { FastifyInstance } from "fastify";
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { buildVerifier } from "../verifier/build";
import { localDay, verifyCardToken } from "../verifier/src/card-token";
import { publicKeyText } from "./card-keys";
import { keyIdOf, keyIdText, rawPublicKey } from "./card-token";
import { buildServer } from "./server";
import { seedEmployees } from "./seed";

/**
 * One key pair serves the whole run: the servers sign with its private half, and both the trust
 * list below and the built verifier hold its public half. A second key anywhere would make good
 * cards fail.
 */
const key = generateKeyPairSync("ed25519").privateKey;
const trust = {
  keys: [{ id: keyIdText(keyIdOf(key)), publicKey: new Uint8Array(rawPublicKey(key)) }],
  revokedKeyIds: [],
};
/**
 * Card dates are whole days counted from 1970 in UTC, so a time divided by this and rounded down
 * gives its day number.
 */
const dayMs = 86_400_000;

let app: FastifyInstance;
let base: string;
let nowMs: number;
let lines: string[];
let verifierDir: string;

// Built once, since the tests only read the directory; each server started by beforeEach serves
// the same copy.
beforeAll(() => {
  verifierDir = mkdtempSync(join(tmpdir(), "kelo-verifier-"));
  buildVerifier(verifierDir, { publicKeys: [publicKeyText(key)], revokedKeyIds: [] });
});

beforeEach(async () => {
  // Months count from 0, so this is 18:00 UTC on 20 December 2026, day 20807. The server reads the
  // variable through a closure, so a test moves its clock by assigning to it.
  nowMs = Date.UTC(2026, 11, 20, 18, 0);
  lines = [];
  app = await buildServer({
    now: () => nowMs,
    out: (line) => lines.push(line),
    staticDir: join(tmpdir(), "kelo-no-such-build"),
    cards: { key, lifetimeDays: 10 },
    verifierDir,
  });
  // Port 0 lets the system pick a free port, so the base address is known only after listening.
  await app.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await app?.close();
});

async function signIn(phone: string): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(`${base}/v1/auth/employee/otp/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  await post("request", { phone });
  // The code is taken from the newest console line, so the request must have been answered first
  // and nothing may be printed after it. Reply statuses are not checked here: a refused sign-in
  // shows up later, as an undefined token.
  const otp = /\b(\d{6})\b/.exec(lines.at(-1) ?? "")?.[1] ?? "";
  const reply = await post("verify", { phone, otp });
  return ((await reply.json()) as { accessToken: string }).accessToken;
}

async function me(token: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${base}/v1/me`, { headers: { authorization: `Bearer ${token}` } });
  return (await reply.json()) as Record<string, unknown>;
}

describe("identity card tokens in /me", () => {
  test("each reply carries a token issued at that moment that the verifier accepts", async () => {
    const token = await signIn("919812345601");
    const first = await me(token);
    const verdict = await verifyCardToken(String(first.qrValue), trust, localDay(new Date(nowMs)));
    // With a lifetime of 10 days the card issued on day 20807 expires on day 20817.
    expect(verdict).toMatchObject({
      kind: "valid",
      card: {
        name: "Asha Rao",
        employeeCode: "KEL-0001",
        expiresDay: Math.floor(nowMs / dayMs) + 10,
      },
    });
    // The member keeps its place among the others.
    expect(Object.keys(first).indexOf("qrValue")).toBe(12);

    // The same day gives the same token (signing is deterministic, and it is signed once).
    expect((await me(token)).qrValue).toBe(first.qrValue);

    // Into the next day, within the session's 12 hours.
    nowMs += 11 * 3_600_000;
    // Eleven hours on it is 05:00 UTC on day 20808. withCardToken finds its kept day differs,
    // starts an empty table and signs again.
    const later = await me(token);
    expect(later.qrValue).not.toBe(first.qrValue);
    const laterVerdict = await verifyCardToken(
      String(later.qrValue),
      trust,
      localDay(new Date(nowMs)),
    );
    expect(laterVerdict).toMatchObject({
      kind: "valid",
      card: { issuedDay: Math.floor(nowMs / dayMs) },
    });
  });

  test("the name is the one the card shows; an employee without a card code gets no QR code", async () => {
    const meera = await me(await signIn("919812345603"));
    const verdict = await verifyCardToken(String(meera.qrValue), trust, localDay(new Date(nowMs)));
    expect(verdict).toMatchObject({ card: { name: "Meera Iyer", employeeCode: "KEL-0107" } });
    // toEqual compares the whole reply, so a qrValue of any kind would fail here.
    expect(await me(await signIn("919812345602"))).toEqual({
      name: "Ravi Kumar",
      status: "probation",
    });
  });
});

// The second row holds two forbidden characters: the reason names just the first, U+001B, while
// the printed code has both escaped. The doubled backslashes stand for single ones in the output.
test.each([
  [
    "a name",
    { name: "Ravi \u202eramuK" },
    "/me: no card token for KEL-0001: the name holds U+202E, a control or bidirectional character",
  ],
  [
    "an employee code",
    { employeeCode: "KEL-\u001b[2J\u202e1000" },
    "/me: no card token for KEL-\\u{1B}[2J\\u{202E}1000: the employee code holds U+001B, a control or bidirectional character",
  ],
])(
  "%s the issuer refuses fails /me plainly; the console says which record, escaped",
  async (_what, change, line) => {
    // The server from beforeEach must be closed before app is reassigned, because afterEach closes
    // only the one app then holds.
    await app.close();
    const asha = seedEmployees[0]!;
    app = await buildServer({
      now: () => nowMs,
      // This parameter is the printed line and hides the table's expected one of the same name.
      out: (line) => lines.push(line),
      staticDir: join(tmpdir(), "kelo-no-such-build"),
      cards: { key },
      employees: [{ ...asha, record: { ...asha.record, ...change } }],
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Sign-in still works with the bad record, as the token is first made when /me is asked for.
    const token = await signIn(asha.loginPhone);
    const reply = await fetch(`${base}/v1/me`, { headers: { authorization: `Bearer ${token}` } });
    expect([reply.status, await reply.json()]).toEqual([500, { message: "Internal server error" }]);
    expect(lines.at(-1)).toBe(line);
  },
);

describe("the verifier at /verify/", () => {
  test("is served with its policy and the camera allowed to it alone", async () => {
    const page = await fetch(`${base}/verify/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Kelo Industries card check");
    // The page's own policy survives because the onSend hook adds its stricter one only where none
    // is set.
    expect(page.headers.get("content-security-policy")).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self'; " +
        "connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    expect(page.headers.get("permissions-policy")).toContain("camera=(self)");
    expect(page.headers.get("permissions-policy")).toContain("microphone=()");
    expect(page.headers.get("cache-control")).toBe("no-cache");
    // Browsers refuse to register a service worker that is not served with a JavaScript type.
    const worker = await fetch(`${base}/verify/sw.js`);
    expect(worker.headers.get("content-type")).toMatch(/javascript/);
    // Without manual mode fetch would follow the redirect and report the page's 200.
    const bare = await fetch(`${base}/verify`, { redirect: "manual" });
    expect([301, 302, 308]).toContain(bare.status);
    expect(bare.headers.get("location")).toBe("/verify/");
    expect((await fetch(`${base}/verify/nothing-here.js`)).status).toBe(404);
  });
});
