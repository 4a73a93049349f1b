// The server under floods from many addresses of 127.0.0.0/8, and the replies it writes before
// the framework routes a request. Every load is bounded in count and time.
import type { FastifyInstance } from "fastify";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { type AddressInfo, type Socket, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { type ServerOptions, buildServer } from "./server";

const asha = "919812345601";
const ravi = "919812345602";

let app: FastifyInstance;
let port: number;
let lines: string[];

async function start(more: ServerOptions = {}) {
  lines = [];
  app = await buildServer({
    out: (line) => lines.push(line),
    staticDir: join(tmpdir(), "kelo-no-such-build"),
    ...more,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as AddressInfo).port;
}

afterEach(async () => {
  await app?.close();
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  json: { message?: string; accessToken?: string };
}

/** A POST from `from` (an address of 127.0.0.0/8), over `agent`'s kept connection if given. */
function postFrom(
  from: string,
  path: string,
  body: unknown,
  options: { agent?: Agent; bodyAfterMs?: number } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const outgoing = httpRequest({
      host: "127.0.0.1",
      port,
      method: "POST",
      path: `/v1/auth/employee/otp${path}`,
      localAddress: from,
      agent: options.agent ?? false,
      headers: { "content-type": "application/json", "content-length": Buffer.byteLength(text) },
    });
    // Generous: on a machine busy with other work a connection may wait for the server's accept.
    outgoing.setTimeout(30_000, () => outgoing.destroy(new Error("no reply within 30 s")));
    outgoing.on("response", (incoming) => {
      let data = "";
      incoming.setEncoding("utf8");
      incoming.on("data", (chunk: string) => (data += chunk));
      incoming.on("end", () =>
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          json: JSON.parse(data),
        }),
      );
    });
    outgoing.on("error", reject);
    if (options.bodyAfterMs === undefined) {
      outgoing.end(text);
    } else {
      // The headers now, the body a moment later, as a phone on a slow network sends them.
      outgoing.flushHeaders();
      setTimeout(() => outgoing.end(text), options.bodyAfterMs);
    }
  });
}

function lastOtp(phone: string): string {
  const line = [...lines].reverse().find((l) => l.includes(phone.slice(-4)) && /\d{6}/.test(l));
  const otp = /\b(\d{6})\b/.exec(line ?? "")?.[1];
  if (otp === undefined) throw new Error(`no OTP on the console for ${phone}`);
  return otp;
}

/** Runs `count` jobs, at most `width` at once. */
async function inParallel(count: number, width: number, job: (i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

/** The i-th of many addresses, each in a network (/24) of its own. */
const spread = (base: number, i: number) => `127.${base + (i >> 8)}.${i & 255}.1`;

/** The i-th of up to 20,480 addresses, 80 to a network: within the looser per-network limits. */
const crowded = (base: number, i: number) => `127.${base}.${Math.floor(i / 80)}.${(i % 80) + 1}`;

/** A whole POST to the sign-in's `path`, written as it goes on the wire. */
function signInPost(path: string, body: unknown, moreHeaders = ""): string {
  const text = JSON.stringify(body);
  return (
    `POST /v1/auth/employee/otp/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${moreHeaders}` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`
  );
}

describe("floods of distinct numbers and addresses", () => {
  // 20,000 distinct keys of every kind counted: numbers, addresses asking for OTPs, addresses
  // trying them, and addresses sending anything in 10 s. Counts kept in tables that refuse a key
  // they have no room for, 20,000 keys each, would refuse the newcomer.
  test("after 20,000 numbers and wrong guesses from 20,000 addresses, a newcomer on a new address with a new number signs in", async () => {
    // The ceiling raised so that the flood is counted, not refused before it reaches the counts.
    await start({ limits: { otpRequestsPerMinute: 1_000_000 } });
    const unexpected: string[] = [];
    // Each address asks for an OTP for a number of its own, then tries a wrong one.
    await inParallel(20_000, 100, async (i) => {
      const phone = `70${String(i).padStart(8, "0")}`;
      const { socket, closed } = await rawSocket(crowded(40, i));
      socket.write(
        signInPost("request", { phone }) +
          signInPost("verify", { phone, otp: "000000" }, "Connection: close\r\n"),
      );
      const statuses = ((await closed).match(/HTTP\/1\.1 \d+/g) ?? []).join();
      if (statuses !== "HTTP/1.1 200,HTTP/1.1 401") unexpected.push(statuses);
    });
    expect(unexpected).toEqual([]);
    const newcomer = "127.99.0.1";
    expect((await postFrom(newcomer, "/request", { phone: asha })).status).toBe(200);
    const signedIn = await postFrom(newcomer, "/verify", { phone: asha, otp: lastOtp(asha) });
    expect(signedIn.status).toBe(200);
  }, 120_000);

  test.each([
    ["its address", { otpRequestsPerAddress: 2 }, ["127.70.0.1", "127.70.0.1"], "127.70.0.1"],
    ["its network", { otpRequestsPerNetwork: 2 }, ["127.70.0.1", "127.70.0.2"], "127.70.0.3"],
  ])(
    "requests refused by %s leave the number's allowance whole",
    async (_by, limits, fillers, from) => {
      await start({ limits });
      for (const [i, filler] of fillers.entries()) {
        expect((await postFrom(filler, "/request", { phone: `80000000${i}` })).status).toBe(200);
      }
      for (let i = 0; i < 5; i++)
        expect((await postFrom(from, "/request", { phone: ravi })).status).toBe(429);
      // From another network the number still has its five.
      const elsewhere = ["127.71.0.1", "127.72.0.1", "127.73.0.1"];
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        statuses.push((await postFrom(elsewhere[i % 3]!, "/request", { phone: ravi })).status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    },
  );

  test("verifications from many addresses of one network are bounded; other networks go on", async () => {
    await start({ limits: { verificationsPerNetwork: 10 } });
    const replies = [];
    for (let i = 1; i <= 12; i++) {
      replies.push(await postFrom(`127.80.0.${i}`, "/verify", { phone: ravi, otp: "000000" }));
    }
    expect(replies.map((r) => r.status)).toEqual([...Array(10).fill(401), 429, 429]);
    expect(replies[10]?.json.message).toBe(
      "Too many sign-in attempts from this network. Try again later.",
    );
    expect(Number(replies[10]?.headers["retry-after"])).toBeGreaterThan(15 * 60);
    expect((await postFrom("127.81.0.1", "/verify", { phone: ravi, otp: "000000" })).status).toBe(
      401,
    );
  });
});

/** A raw connection from `from`; `closed` settles with everything received when it ends. */
function rawSocket(from = "127.0.0.1"): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    let received = "";
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => (received += chunk));
    socket.on("error", () => {});
    const closed = new Promise<string>((done) => socket.on("close", () => done(received)));
    socket.once("connect", () => resolve({ socket, closed }));
    socket.once("error", reject);
  });
}

describe("open connections under churn", () => {
  test("slow-bodied sign-ins survive 1,000 new empty connections a second", async () => {
    await start({ limits: { connections: 100 } });
    const attackers = new Set<Socket>();
    let opened = 0;
    let signInsDone = false;
    // 20 connections every 20 ms, each from a network of its own, until the sign-ins are over
    // and at least 1,500 have come: the bound of 100 is passed many times over.
    const churn = (async () => {
      const deadline = Date.now() + 20_000;
      while ((!signInsDone || opened < 1_500) && Date.now() < deadline) {
        await Promise.all(
          Array.from({ length: 20 }, async () => {
            const from = spread(100, opened++ % 10_000);
            const attacker = await rawSocket(from).catch(() => undefined);
            if (attacker !== undefined) attackers.add(attacker.socket);
          }),
        );
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    while (opened < 200) await new Promise((resolve) => setTimeout(resolve, 10));
    const statuses: (number | string)[] = [];
    const slowly = (from: string, path: string, body: unknown) =>
      postFrom(from, path, body, { bodyAfterMs: 50 }).then(
        (reply) => reply.status,
        (error: Error) => error.message,
      );
    try {
      for (let i = 0; i < 5; i++) {
        const from = `127.0.0.${10 + i}`;
        statuses.push(await slowly(from, "/request", { phone: asha }));
        statuses.push(await slowly(from, "/verify", { phone: asha, otp: lastOtp(asha) }));
      }
    } finally {
      signInsDone = true;
      await churn;
      for (const socket of attackers) socket.destroy();
    }
    expect(statuses).toEqual(Array(10).fill(200));
  }, 120_000);

  test("empty connections of one network beyond its share go before an idle client", async () => {
    await start({ limits: { connections: 6, connectionsPerNetwork: 2 } });
    const client = await rawSocket("127.0.0.1");
    client.socket.write("GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    await new Promise((resolve) => client.socket.once("data", resolve));
    const flood = [];
    for (let i = 1; i <= 10; i++) flood.push(await rawSocket(`127.60.0.${i}`));
    // Room was made from the flood's oldest, never the idle client.
    await Promise.all(flood.slice(0, 5).map((s) => s.closed));
    expect(client.socket.destroyed).toBe(false);
    client.socket.write("GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
    expect(await client.closed).toMatch(/HTTP\/1\.1 401 [^]*HTTP\/1\.1 401 /);
    for (const s of flood) s.socket.destroy();
  });
  test("requests in progress of one network beyond its share go before another's", async () => {
    await start({ limits: { connections: 4, connectionsPerNetwork: 2 } });
    const head =
      "POST /v1/auth/employee/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
      "Content-Type: application/json\r\nContent-Length: 100\r\n\r\n";
    const started = async (from: string) => {
      const s = await rawSocket(from);
      s.socket.write(head);
      await new Promise((resolve) => setTimeout(resolve, 30)); // its headers read
      return s;
    };
    const client = await started("127.0.0.1");
    const stuck = [];
    for (let i = 1; i <= 6; i++) stuck.push(await started(`127.61.0.${i}`));
    await Promise.all(stuck.slice(0, 3).map((s) => s.closed));
    expect(client.socket.destroyed).toBe(false);
    for (const s of [client, ...stuck]) s.socket.destroy();
  });
});

describe("replies written before a route sees the request", () => {
  let verifierDir: string;
  beforeAll(() => {
    verifierDir = mkdtempSync(join(tmpdir(), "kelo-verifier-"));
    writeFileSync(join(verifierDir, "index.html"), "<!doctype html><title>Verifier</title>");
  });
  afterAll(() => rmSync(verifierDir, { recursive: true, force: true }));
  beforeEach(() => start({ verifierDir }));

  /** One request written as it stands; the whole reply, once the server closes. */
  async function raw(text: string) {
    const { socket, closed } = await rawSocket();
    socket.write(text);
    const reply = await closed;
    const [head = "", body = ""] = reply.split("\r\n\r\n");
    return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]), head: head.toLowerCase(), body };
  }

  test.each([
    ["a path with a bad escape", "GET /v1/me% HTTP/1.1\r\nHost: 127.0.0.1\r\n", 400],
    ["no Host", "GET /v1/me HTTP/1.1\r\n", 400],
    ["an unknown Expect", "GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: bogus\r\n", 417],
    [
      "two Content-Type headers",
      "POST /v1/auth/employee/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        "Content-Type: application/json; charset=utf-8\r\n" +
        "Content-Type: application/json; charset=iso-8859-1\r\nContent-Length: 2\r\n",
      400,
    ],
    [
      "a parameter too long",
      `GET /uploads/${"a".repeat(200)} HTTP/1.1\r\nHost: 127.0.0.1\r\n`,
      414,
    ],
    ["a target that is no path", "OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1\r\n", 400],
  ])("%s gets the error shape and every header", async (_label, head, status) => {
    const body = head.includes("Content-Length: 2") ? "{}" : "";
    const reply = await raw(`${head}Connection: close\r\n\r\n${body}`);
    expect(reply.status).toBe(status);
    expect(reply.head).toContain("content-type: application/json; charset=utf-8");
    expect(reply.head).toContain("x-content-type-options: nosniff");
    expect(reply.head).toContain("cache-control: no-store");
    expect(Object.keys(JSON.parse(reply.body))).toEqual(["message"]);
    // Nothing of the request is echoed.
    expect(reply.body).not.toMatch(/%|aaaa|bogus/);
    expect(lines).toEqual([]);
  });

  test("an absolute-form request is routed and headed as its path", async () => {
    const reply = await raw(
      `GET http://127.0.0.1:${port}/v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    expect(reply.status).toBe(401);
    expect(reply.head).toContain("cache-control: no-store");
    expect(reply.head).not.toContain("content-security-policy");
  });

  test("a percent-encoded name reaches what the header rule takes it for", async () => {
    const reply = await raw(
      "GET /%76erify/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toContain("Verifier");
    expect(reply.head).toContain("camera=(self)");
  });
});
