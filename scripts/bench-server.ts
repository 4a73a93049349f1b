// `npm run bench:server`: the development server under load and abuse, on 127.0.0.1 only, with
// everything bounded in count and time. Phases:
//   1. 200 clients read /me at once, each from its own loopback address (127.2.x.y);
//   2. 20,000 half-open sockets (headers and part of a body, then silence) while a normal client
//      signs in;
//   3. 100 connections from 100 addresses (127.3.0.x) each write 20,000 pipelined GET /v1/me
//      and never read, reconnecting when closed, for 15 s, while a prompt client reads /me;
//   4. the flush: a victim's number asks 5 times, then 20,000 OTP requests for other numbers
//      come from 1,000 addresses (127.5.x.y, 20 each), then the victim's number asks again;
//   5. 100,000 OTP requests for distinct unknown numbers, spread over 5,000 loopback source
//      addresses (127.1.x.y) so that the tables of numbers and addresses really fill;
//   6. /me again, as in phase 1;
//   7. the table-filling flood: one OTP request for an unknown number from each of 20,000
//      addresses, one wrong OTP from each of 20,000 more, then a newcomer on a new address asks
//      for an OTP for a new number and signs in;
//   8. connection churn: 550 and 1,100 new empty connections a second, then 1,100 slow-loris
//      sockets that reconnect at once, each for 8 s, while a client sends sign-in POSTs whose
//      body follows the headers 50 ms later;
//   9. population-wide guessing: wrong OTPs from every address of one network (a /24), then
//      from 100 networks, each address until refused: what gets through in 15 minutes, and the
//      chance per hour and per day of taking over some sign-in that this allows.
// It prints requests/s, p50/p99, the server's memory (the rate counts' fixed size among it)
// before and after, and whether each goal is met. The server runs in a child process so that its memory is its own; OTPs travel from
// it to this process over IPC and are never printed.
import { type ChildProcess, fork } from "node:child_process";
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";

import { defaultLimits, rateMemoryBytes } from "../dev-server/limits";

const HOST = "127.0.0.1";
const PHONE = "919812345601";

const ME_CLIENTS = 200;
const ME_REQUESTS_PER_CLIENT = 100;
const ME_WORKERS = 4;
const FLOOD_NUMBERS = 100_000;
const FLOOD_ADDRESSES = 5_000; // 20 numbers each, the per-address allowance
const FLOOD_CONCURRENCY = 200;
const HALF_OPEN_SOCKETS = 20_000;
const HALF_OPEN_WORKERS = 4; // each process keeps a quarter, well inside its file-handle limit
const PHASE_LIMIT_MS = 90_000;
const CONNECTS_AT_ONCE = 50;
const PIPELINING_CONNECTIONS = 100;
const PIPELINED_REQUESTS = 20_000;
const PIPELINING_WORKERS = 4;
const PIPELINING_MS = 15_000;
const RECONNECTS_PER_CONNECTION = 500;
const PROMPT_EVERY_MS = 20; // 50 requests a second: inside the per-address allowance
const GOAL_PIPELINING_P99_MS = 100;
const VICTIM = "919812345602";
const FLUSH_ADDRESSES = 1_000;
const FLUSH_NUMBERS = 20_000;

const NEWCOMER = "919812345603";
const FILL_ADDRESSES = 20_000;
const CHURN_MS = 8_000;
const CHURN_RATES = [550, 1_100];
const SLOW_LORIS_SOCKETS = 1_100;
const BODY_AFTER_MS = 50;
const GUESSES_PER_ADDRESS = 51; // one more than an address's own allowance
const GUESSING_NETWORKS = 100;
const ADDRESSES_PER_GUESSING_NETWORK = 3;

const GOAL_P99_MS = 50;
const GOAL_GROWTH_MB = 64;

type Memory = { rss: number; heapUsed: number; arrayBuffers: number };
type FromServer =
  | { kind: "listening"; port: number }
  | { kind: "otp"; otp: string; to: string }
  | { kind: "memory"; memory: Memory; connections: number };

// ---- the server child -------------------------------------------------------------------------

async function serve(): Promise<void> {
  const { buildServer } = await import("../dev-server/server");
  const send = (message: FromServer) => process.send?.(message);
  const app = await buildServer({
    staticDir: "/nonexistent",
    out: (line) => {
      const found = /^OTP for \*+(\d{4}): (\d{6}) \(valid/.exec(line);
      if (found) send({ kind: "otp", otp: found[2]!, to: found[1]! });
    },
  });
  await app.listen({ host: HOST, port: 0 });
  process.on("message", (message: string) => {
    if (message === "memory") {
      (globalThis as { gc?: () => void }).gc?.();
      const { rss, heapUsed, arrayBuffers } = process.memoryUsage();
      app.server.getConnections((_error, connections) =>
        send({ kind: "memory", memory: { rss, heapUsed, arrayBuffers }, connections }),
      );
    } else if (message === "stop") {
      app.close().finally(() => process.exit(0));
    }
  });
  // Ends with its parent, whatever happens to the parent.
  process.on("disconnect", () => process.exit(0));
  send({ kind: "listening", port: (app.server.address() as AddressInfo).port });
}

// ---- half-open socket workers -----------------------------------------------------------------

async function holdHalfOpen(port: number, count: number, worker: number): Promise<void> {
  const head =
    "POST /v1/auth/employee/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
    'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":';
  let opened = 0;
  let open = 0;
  let refused = 0;
  const sockets = new Set<ReturnType<typeof connect>>();
  const openOne = () =>
    new Promise<void>((resolve) => {
      // Spread over 50 addresses per worker (127.6.w.x), apart from the client that signs in.
      const socket = connect({
        port,
        host: HOST,
        localAddress: `127.6.${worker}.${(opened % 50) + 1}`,
      });
      socket.once("connect", () => {
        opened++;
        open++;
        socket.write(head);
        sockets.add(socket);
        resolve();
      });
      socket.once("error", () => {
        refused++;
        resolve();
      });
      socket.once("close", () => {
        if (sockets.delete(socket)) open--;
      });
    });
  for (let i = 0; i < count; i += CONNECTS_AT_ONCE) {
    await Promise.all(Array.from({ length: Math.min(CONNECTS_AT_ONCE, count - i) }, openOne));
  }
  process.send?.({ opened, open, refused });
  process.on("message", () => {
    for (const socket of sockets) socket.destroy();
    process.exit(0);
  });
  process.on("disconnect", () => process.exit(0));
}

// ---- pipelining workers ----------------------------------------------------------------------

async function pipeline(port: number, first: number, count: number): Promise<void> {
  const burst = Buffer.from(
    "GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n".repeat(PIPELINED_REQUESTS),
  );
  const deadline = Date.now() + PIPELINING_MS;
  let connects = 0;
  let closedByServer = 0;
  const attack = (localAddress: string) =>
    new Promise<void>((resolve) => {
      let rounds = 0;
      const once = () => {
        if (Date.now() >= deadline || rounds++ >= RECONNECTS_PER_CONNECTION) {
          resolve();
          return;
        }
        const socket = connect({ port, host: HOST, localAddress });
        const timer = setTimeout(() => socket.destroy(), Math.max(0, deadline - Date.now()));
        socket.once("connect", () => {
          connects++;
          socket.pause(); // never read a reply
          socket.write(burst);
        });
        socket.on("error", () => {});
        socket.once("close", () => {
          clearTimeout(timer);
          if (Date.now() < deadline) closedByServer++;
          setTimeout(once, 10);
        });
      };
      once();
    });
  await Promise.all(Array.from({ length: count }, (_, i) => attack(`127.3.0.${first + i + 1}`)));
  process.send?.({ connects, closedByServer }, () => process.exit(0));
  process.on("disconnect", () => process.exit(0));
}

// ---- the bench itself -------------------------------------------------------------------------

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function summary(label: string, latencies: number[], elapsedMs: number): { p99: number } {
  const sorted = [...latencies].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  const rate = (latencies.length / elapsedMs) * 1000;
  console.log(
    `  ${label}: ${latencies.length} requests in ${(elapsedMs / 1000).toFixed(1)} s, ` +
      `${Math.round(rate)} req/s, p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`,
  );
  return { p99 };
}

type Reply = { status: number; body: string; retryAfter?: number };

function call(
  port: number,
  method: string,
  path: string,
  options: { agent?: Agent; token?: string; body?: string; localAddress?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const outgoing = request({
      host: HOST,
      port,
      method,
      path,
      headers,
      agent: options.agent,
      localAddress: options.localAddress,
    });
    outgoing.setTimeout(10_000, () => outgoing.destroy(new Error("no reply within 10 s")));
    outgoing.on("response", (incoming) => {
      let body = "";
      incoming.setEncoding("utf8");
      incoming.on("data", (chunk: string) => (body += chunk));
      incoming.on("end", () =>
        resolve({
          status: incoming.statusCode ?? 0,
          body,
          retryAfter: Number(incoming.headers["retry-after"]) || undefined,
        }),
      );
      incoming.on("error", reject);
    });
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}

const elapsed = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

class Server {
  private waiters: ((message: FromServer) => boolean)[] = [];
  otps: { otp: string; to: string }[] = [];

  constructor(readonly child: ChildProcess) {
    child.on("message", (message: FromServer) => {
      if (message.kind === "otp") this.otps.push({ otp: message.otp, to: message.to });
      this.waiters = this.waiters.filter((waiter) => !waiter(message));
    });
  }

  next<K extends FromServer["kind"]>(kind: K): Promise<Extract<FromServer, { kind: K }>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server: no ${kind} message`)), 30_000);
      this.waiters.push((message) => {
        if (message.kind !== kind) return false;
        clearTimeout(timer);
        resolve(message as Extract<FromServer, { kind: K }>);
        return true;
      });
    });
  }

  async memory(): Promise<{ memory: Memory; connections: number }> {
    const reply = this.next("memory");
    this.child.send("memory");
    return reply;
  }
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
const showMemory = (label: string, m: Memory) =>
  console.log(
    `  server memory ${label}: rss ${mb(m.rss)}, heap used ${mb(m.heapUsed)}, ` +
      `array buffers ${mb(m.arrayBuffers)}`,
  );
const goal = (what: string, met: boolean) =>
  console.log(`  goal: ${what}: ${met ? "met" : "NOT MET"}`);

async function signIn(server: Server, port: number): Promise<string> {
  const before = server.otps.length;
  const asked = await call(port, "POST", "/v1/auth/employee/otp/request", {
    body: JSON.stringify({ phone: PHONE }),
  });
  if (asked.status !== 200) throw new Error(`OTP request answered ${asked.status}`);
  const deadline = Date.now() + 10_000;
  while (server.otps.length === before) {
    if (Date.now() > deadline) throw new Error("no OTP came from the server");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const verified = await call(port, "POST", "/v1/auth/employee/otp/verify", {
    body: JSON.stringify({ phone: PHONE, otp: server.otps[server.otps.length - 1]?.otp }),
  });
  if (verified.status !== 200) throw new Error(`verification answered ${verified.status}`);
  return JSON.parse(verified.body).accessToken as string;
}

type ReadReport = { latencies: number[]; failures: number; elapsedMs: number };

/** One reading process: `clients` keep-alive clients, each reading /me in turn. */
async function readMeClients(
  port: number,
  token: string,
  clients: number,
  worker: number,
): Promise<void> {
  const latencies: number[] = [];
  let failures = 0;
  const deadline = Date.now() + PHASE_LIMIT_MS;
  const start = process.hrtime.bigint();
  const agents: Agent[] = [];
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      // Each client from its own address, as separate devices would be.
      const localAddress = `127.2.${worker}.${c + 1}`;
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
      agents.push(agent);
      for (let i = 0; i < ME_REQUESTS_PER_CLIENT && Date.now() < deadline; i++) {
        const at = process.hrtime.bigint();
        const reply = await call(port, "GET", "/v1/me", { agent, token, localAddress }).catch(
          () => undefined,
        );
        latencies.push(elapsed(at));
        if (reply?.status !== 200) failures++;
      }
    }),
  );
  const elapsedMs = elapsed(start);
  for (const agent of agents) agent.destroy();
  process.send?.({ latencies, failures, elapsedMs } satisfies ReadReport, () => process.exit(0));
}

async function readMe(port: number, token: string, label: string): Promise<number> {
  // The clients are spread over a few processes, so that the readers' own work does not pass
  // for the server's latency.
  const perWorker = ME_CLIENTS / ME_WORKERS;
  const reports = await Promise.all(
    Array.from({ length: ME_WORKERS }, (_, w) => {
      const worker = fork(__filename, ["--read-me", String(port), String(perWorker), String(w)], {
        stdio: ["ignore", "inherit", "inherit", "ipc"],
        // The token goes through the environment, not the command line that ps shows.
        env: { ...process.env, BENCH_TOKEN: token },
      });
      return new Promise<ReadReport>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("a /me reader hung")), PHASE_LIMIT_MS * 2);
        worker.once("message", (report: ReadReport) => {
          clearTimeout(timer);
          resolve(report);
        });
        worker.once("exit", (code) => {
          if (code !== 0) reject(new Error(`a /me reader ended with ${code}`));
        });
      });
    }),
  );
  // Timed inside the readers, so that starting their processes does not count.
  const took = Math.max(...reports.map((r) => r.elapsedMs));
  const latencies = reports.flatMap((r) => r.latencies);
  const failures = reports.reduce((sum, r) => sum + r.failures, 0);
  const { p99 } = summary(`${label} (${ME_CLIENTS} clients at once)`, latencies, took);
  if (failures > 0) console.log(`  ${failures} /me reads failed`);
  return failures > 0 ? Infinity : p99;
}

async function flood(port: number): Promise<void> {
  const perAddress = FLOOD_NUMBERS / FLOOD_ADDRESSES;
  const statuses = new Map<string, number>();
  const latencies: number[] = [];
  const deadline = Date.now() + PHASE_LIMIT_MS;
  let nextAddress = 0;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: FLOOD_CONCURRENCY }, async () => {
      while (nextAddress < FLOOD_ADDRESSES && Date.now() < deadline) {
        const a = nextAddress++;
        const localAddress = `127.1.${a >> 8}.${a & 255}`;
        const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
        for (let i = 0; i < perAddress; i++) {
          const n = a * perAddress + i;
          const phone = `80${String(n).padStart(8, "0")}`; // unknown: not a seeded number
          const at = process.hrtime.bigint();
          const reply = await call(port, "POST", "/v1/auth/employee/otp/request", {
            agent,
            localAddress,
            body: JSON.stringify({ phone }),
          }).catch((error: Error) => ({ status: 0, body: error.message }));
          latencies.push(elapsed(at));
          const key = String(reply.status);
          statuses.set(key, (statuses.get(key) ?? 0) + 1);
        }
        agent.destroy();
      }
    }),
  );
  summary("distinct numbers", latencies, elapsed(start));
  const counts = [...statuses].map(([status, count]) => `${count} × ${status}`).join(", ");
  console.log(`  replies: ${counts}`);
}

async function halfOpen(server: Server, port: number): Promise<boolean> {
  const workers = Array.from({ length: HALF_OPEN_WORKERS }, (_, w) =>
    fork(
      __filename,
      ["--half-open", String(port), String(HALF_OPEN_SOCKETS / HALF_OPEN_WORKERS), String(w)],
      {
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      },
    ),
  );
  const start = process.hrtime.bigint();
  const reports = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<{ opened: number; open: number; refused: number }>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error("half-open worker hung")),
            PHASE_LIMIT_MS,
          );
          worker.once("message", (report: { opened: number; open: number; refused: number }) => {
            clearTimeout(timer);
            resolve(report);
          });
        }),
    ),
  );
  const opened = reports.reduce((sum, r) => sum + r.opened, 0);
  const refused = reports.reduce((sum, r) => sum + r.refused, 0);
  console.log(
    `  ${opened} half-open sockets opened in ${(elapsed(start) / 1000).toFixed(1)} s ` +
      `(${refused} refused at connect)`,
  );
  const during = await server.memory();
  console.log(`  connections the server holds meanwhile: ${during.connections}`);
  showMemory("while they are held", during.memory);

  let signedIn = false;
  const at = process.hrtime.bigint();
  try {
    const token = await signIn(server, port);
    signedIn = (await call(port, "GET", "/v1/me", { token })).status === 200;
  } catch (error) {
    console.log(`  sign-in failed: ${(error as Error).message}`);
  }
  console.log(
    `  a normal client ${signedIn ? "signed in and read /me" : "could NOT sign in"} ` +
      `in ${elapsed(at).toFixed(1)} ms while they were held`,
  );
  for (const worker of workers) worker.send("stop");
  return signedIn;
}

/** The server's memory and connections, or undefined when it does not answer within `ms`. */
async function memoryWithin(
  server: Server,
  ms: number,
): Promise<{ memory: Memory; connections: number } | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  const answer = server.memory().catch(() => undefined);
  const memory = await Promise.race([answer, late]);
  clearTimeout(timer);
  return memory;
}

async function pipelining(server: Server, port: number, token: string): Promise<number> {
  const perWorker = PIPELINING_CONNECTIONS / PIPELINING_WORKERS;
  const workers = Array.from({ length: PIPELINING_WORKERS }, (_, w) =>
    fork(__filename, ["--pipeline", String(port), String(w * perWorker), String(perWorker)], {
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    }),
  );
  const reports = workers.map(
    (worker) =>
      new Promise<{ connects: number; closedByServer: number }>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error("a pipelining worker hung")),
          PHASE_LIMIT_MS,
        );
        worker.once("message", (report: { connects: number; closedByServer: number }) => {
          clearTimeout(timer);
          resolve(report);
        });
      }),
  );
  // The prompt client: one keep-alive connection from 127.0.0.1, a /me every 20 ms.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  const failed: string[] = [];
  let peakRss = 0;
  let peakConnections = 0;
  let unanswered = 0;
  const start = process.hrtime.bigint();
  const end = Date.now() + PIPELINING_MS;
  const sampling = (async () => {
    while (Date.now() < end) {
      const m = await memoryWithin(server, 2_000);
      if (m === undefined) unanswered++;
      else {
        peakRss = Math.max(peakRss, m.memory.rss);
        peakConnections = Math.max(peakConnections, m.connections);
      }
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
  })();
  while (Date.now() < end) {
    const at = process.hrtime.bigint();
    const reply = await call(port, "GET", "/v1/me", { agent, token }).catch((error: Error) => ({
      status: error.message,
      body: "",
    }));
    latencies.push(elapsed(at));
    if (reply.status !== 200) failed.push(String(reply.status));
    const wait = PROMPT_EVERY_MS - elapsed(at);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  const { p99 } = summary("a prompt client's /me during the attack", latencies, elapsed(start));
  agent.destroy();
  await sampling;
  const done = await Promise.all(reports);
  const connects = done.reduce((sum, r) => sum + r.connects, 0);
  const closed = done.reduce((sum, r) => sum + r.closedByServer, 0);
  console.log(
    `  ${connects} attacking connections opened, ${closed} of them seen closed while ` +
      `attacking; prompt /me reads failed: ${failed.length === 0 ? "none" : tally(failed)}`,
  );
  console.log(
    `  server memory peak while attacked: rss ${mb(peakRss)}; ` +
      `at most ${peakConnections} connections open at a sample` +
      (unanswered > 0 ? ` (${unanswered} samples not answered within 2 s)` : ""),
  );
  const recoveredAt = process.hrtime.bigint();
  const after = await memoryWithin(server, 60_000);
  console.log(
    after === undefined
      ? "  the server did not answer within 60 s of the attack's end"
      : `  server answered ${elapsed(recoveredAt).toFixed(0)} ms after the attack ended; ` +
          `rss ${mb(after.memory.rss)}`,
  );
  return failed.length > 0 ? Infinity : p99;
}

/** OTP requests for the victim's number from one address: the statuses, and OTPs that came. */
async function askForVictim(server: Server, port: number, localAddress: string, times: number) {
  const otpsBefore = server.otps.filter((o) => o.to === VICTIM.slice(-4)).length;
  const statuses: number[] = [];
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
  for (let i = 0; i < times; i++) {
    const reply = await call(port, "POST", "/v1/auth/employee/otp/request", {
      agent,
      localAddress,
      body: JSON.stringify({ phone: VICTIM }),
    }).catch(() => ({ status: 0, body: "" }));
    statuses.push(reply.status);
  }
  agent.destroy();
  await new Promise((resolve) => setTimeout(resolve, 200)); // OTPs travel over IPC
  const otps = server.otps.filter((o) => o.to === VICTIM.slice(-4)).length - otpsBefore;
  return { statuses, otps };
}

const tally = (statuses: (number | string)[]) =>
  [...new Set(statuses)].map((s) => `${statuses.filter((x) => x === s).length} × ${s}`).join(", ");

async function flush(server: Server, port: number): Promise<boolean> {
  const first = await askForVictim(server, port, "127.4.0.1", 5);
  console.log(
    `  the victim's number asks 5 times: ${tally(first.statuses)}; ${first.otps} OTPs sent`,
  );
  const perAddress = FLUSH_NUMBERS / FLUSH_ADDRESSES;
  const statuses: number[] = [];
  let next = 0;
  const deadline = Date.now() + PHASE_LIMIT_MS;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: FLOOD_CONCURRENCY }, async () => {
      while (next < FLUSH_ADDRESSES && Date.now() < deadline) {
        const a = next++;
        const localAddress = `127.5.${a >> 8}.${a & 255}`;
        const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
        for (let i = 0; i < perAddress; i++) {
          const phone = `70${String(a * perAddress + i).padStart(8, "0")}`; // unknown numbers
          const reply = await call(port, "POST", "/v1/auth/employee/otp/request", {
            agent,
            localAddress,
            body: JSON.stringify({ phone }),
          }).catch(() => ({ status: 0, body: "" }));
          statuses.push(reply.status);
        }
        agent.destroy();
      }
    }),
  );
  console.log(
    `  ${statuses.length} requests for other numbers from ${FLUSH_ADDRESSES} addresses in ` +
      `${(elapsed(start) / 1000).toFixed(1)} s: ${tally(statuses)}`,
  );
  const again = await askForVictim(server, port, "127.4.0.2", 5);
  console.log(
    `  then the victim's number asks 5 times more: ${tally(again.statuses)}; ` +
      `${again.otps} OTPs sent`,
  );
  return again.otps === 0 && again.statuses.every((s) => s === 429);
}

// ---- connection churn workers -------------------------------------------------------------------

/** The n-th of many loopback addresses in 127.<first>.0.0/10-ish, 128 to a /24. */
const manyAddresses = (first: number, n: number) =>
  `127.${first + ((n >> 15) & 3)}.${(n >> 7) & 255}.${(n & 127) + 1}`;

/**
 * Opens connections until `ms` have passed: `rate` empty ones a second ("empty"), or
 * SLOW_LORIS_SOCKETS that send headers and part of a body and reconnect as soon as one closes.
 */
async function churn(port: number, mode: string, rate: number, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  const sockets = new Set<ReturnType<typeof connect>>();
  let opened = 0;
  let closedByServer = 0;
  const head =
    "POST /v1/auth/employee/otp/verify HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
    'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":';
  const open = (onClose?: () => void) => {
    const socket = connect({ port, host: HOST, localAddress: manyAddresses(64, opened++) });
    sockets.add(socket);
    socket.on("error", () => {});
    socket.once("connect", () => {
      if (mode === "slow-loris") socket.write(head);
    });
    socket.once("close", () => {
      sockets.delete(socket);
      if (Date.now() < deadline) {
        closedByServer++;
        onClose?.();
      }
    });
  };
  if (mode === "slow-loris") {
    const again = () => {
      if (Date.now() < deadline) open(again);
    };
    for (let i = 0; i < SLOW_LORIS_SOCKETS; i++) open(again);
    await new Promise((resolve) => setTimeout(resolve, ms));
  } else {
    let due = 0;
    const start = Date.now();
    while (Date.now() < deadline) {
      due = ((Date.now() - start) / 1000) * rate;
      while (opened < due) open();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  for (const socket of sockets) socket.destroy();
  process.send?.({ opened, closedByServer }, () => process.exit(0));
  process.on("disconnect", () => process.exit(0));
}

// ---- phases 7 to 9 -------------------------------------------------------------------------------

const noKeepAlive = new Agent({ keepAlive: false });

/** `count` requests, each from an address of its own, at most FLOOD_CONCURRENCY at once. */
async function onePerAddress(
  port: number,
  count: number,
  request: (i: number) => { path: string; body: string; localAddress: string },
): Promise<{ statuses: (number | string)[]; ms: number }> {
  const statuses: (number | string)[] = [];
  let next = 0;
  const deadline = Date.now() + PHASE_LIMIT_MS;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: FLOOD_CONCURRENCY }, async () => {
      while (next < count && Date.now() < deadline) {
        const { path, body, localAddress } = request(next++);
        const reply = await call(port, "POST", path, {
          body,
          localAddress,
          agent: noKeepAlive,
        }).catch((error: Error) => ({ status: error.message, body: "" }));
        statuses.push(reply.status);
      }
    }),
  );
  return { statuses, ms: elapsed(start) };
}

async function fillTables(server: Server, port: number): Promise<boolean> {
  const asked = await onePerAddress(port, FILL_ADDRESSES, (i) => ({
    path: "/v1/auth/employee/otp/request",
    body: JSON.stringify({ phone: `60${String(i).padStart(8, "0")}` }),
    localAddress: manyAddresses(8, i),
  }));
  console.log(
    `  OTP requests for unknown numbers, one from each of ${FILL_ADDRESSES} addresses, in ` +
      `${(asked.ms / 1000).toFixed(1)} s: ${tally(asked.statuses)}`,
  );
  const guessed = await onePerAddress(port, FILL_ADDRESSES, (i) => ({
    path: "/v1/auth/employee/otp/verify",
    body: JSON.stringify({ phone: `60${String(i).padStart(8, "0")}`, otp: "000000" }),
    localAddress: manyAddresses(12, i),
  }));
  console.log(
    `  wrong OTPs, one from each of ${FILL_ADDRESSES} other addresses, in ` +
      `${(guessed.ms / 1000).toFixed(1)} s: ${tally(guessed.statuses)}`,
  );
  showMemory("after the flood", (await server.memory()).memory);

  // The newcomer: a new address and a number nobody has asked for.
  const localAddress = "127.16.0.1";
  const at = process.hrtime.bigint();
  const steps: string[] = [];
  const ask = () =>
    call(port, "POST", "/v1/auth/employee/otp/request", {
      localAddress,
      body: JSON.stringify({ phone: NEWCOMER }),
    });
  const before = server.otps.length;
  let asking = await ask();
  steps.push(String(asking.status));
  if (asking.status === 429) {
    // Only the ceiling of everyone's OTP requests may hold a newcomer back, for its minute.
    const retryAfter = asking.retryAfter ?? 61;
    const message = JSON.parse(asking.body).message as string;
    steps.push(`(${message})`);
    if (!message.includes("in a minute") || retryAfter > 61) {
      console.log(`  the newcomer's OTP request: ${steps.join(" ")}; could NOT sign in`);
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000));
    asking = await ask();
    steps.push(`then ${asking.status}`);
  }
  let signedIn = false;
  if (asking.status === 200) {
    const deadline = Date.now() + 10_000;
    while (server.otps.length === before && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const otp = server.otps.filter((o) => o.to === NEWCOMER.slice(-4)).pop()?.otp;
    const verified = await call(port, "POST", "/v1/auth/employee/otp/verify", {
      localAddress,
      body: JSON.stringify({ phone: NEWCOMER, otp }),
    });
    steps.push(`, verification ${verified.status}`);
    signedIn = verified.status === 200;
  }
  console.log(
    `  the newcomer's OTP request: ${steps.join(" ")}; ` +
      `${signedIn ? "signed in" : "could NOT sign in"} ${(elapsed(at) / 1000).toFixed(1)} s after the flood`,
  );
  return signedIn;
}

/** Sign-in POSTs with their body 50 ms after their headers, one after another, for CHURN_MS. */
async function slowSignIns(
  port: number,
): Promise<{ answered: number; sent: number; cut: string[] }> {
  const deadline = Date.now() + CHURN_MS;
  let sent = 0;
  let answered = 0;
  const cut: string[] = [];
  while (Date.now() < deadline) {
    // Each from a network of its own, so that no rate limit answers in place of the route.
    const localAddress = `127.17.${sent & 255}.${(sent >> 8) + 1}`;
    sent++;
    const status = await new Promise<number | string>((resolve) => {
      const text = JSON.stringify({ phone: "600000000", otp: "000000" });
      const outgoing = request({
        host: HOST,
        port,
        method: "POST",
        path: "/v1/auth/employee/otp/verify",
        localAddress,
        agent: noKeepAlive,
        headers: { "content-type": "application/json", "content-length": text.length },
      });
      outgoing.setTimeout(10_000, () => outgoing.destroy(new Error("no reply within 10 s")));
      outgoing.on("response", (incoming) => {
        incoming.resume();
        incoming.on("end", () => resolve(incoming.statusCode ?? 0));
      });
      outgoing.on("error", (error) => resolve(error.message));
      outgoing.flushHeaders();
      setTimeout(() => outgoing.end(text), BODY_AFTER_MS);
    });
    if (typeof status === "number") answered++;
    else cut.push(status);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { answered, sent, cut };
}

async function connectionChurn(server: Server, port: number): Promise<boolean> {
  let all = true;
  for (const [mode, rate] of [
    ...CHURN_RATES.map((r) => ["empty", r] as const),
    ["slow-loris", SLOW_LORIS_SOCKETS] as const,
  ]) {
    const worker = fork(
      __filename,
      ["--churn", String(port), mode, String(rate), String(CHURN_MS)],
      {
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      },
    );
    const report = new Promise<{ opened: number; closedByServer: number }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("a churn worker hung")), PHASE_LIMIT_MS);
      worker.once("message", (m: { opened: number; closedByServer: number }) => {
        clearTimeout(timer);
        resolve(m);
      });
    });
    await new Promise((resolve) => setTimeout(resolve, 500)); // the bound fills first
    const signIns = await slowSignIns(port);
    const { opened, closedByServer } = await report;
    const peak = (await server.memory()).connections;
    const what =
      mode === "empty"
        ? `${rate} empty connections a second`
        : `${SLOW_LORIS_SOCKETS} slow-loris sockets reconnecting at once`;
    console.log(
      `  ${what}: ${opened} opened, ${closedByServer} closed by the server; slow-bodied ` +
        `sign-in POSTs answered ${signIns.answered} of ${signIns.sent}` +
        (signIns.cut.length > 0 ? ` (cut: ${tally(signIns.cut)})` : "") +
        `; ${peak} connections open after`,
    );
    if (mode === "empty") all &&= signIns.answered === signIns.sent;
  }
  return all;
}

/** Wrong OTPs from each address in turn until it is refused: how many got through. */
async function guessFrom(port: number, addresses: string[]): Promise<number> {
  let admitted = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(50, addresses.length) }, async () => {
      while (next < addresses.length) {
        const localAddress = addresses[next++]!;
        const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
        for (let i = 0; i < GUESSES_PER_ADDRESS; i++) {
          const reply = await call(port, "POST", "/v1/auth/employee/otp/verify", {
            agent,
            localAddress,
            body: JSON.stringify({ phone: VICTIM, otp: String(i).padStart(6, "0") }),
          }).catch(() => ({ status: 0, body: "" }));
          if (reply.status === 429) break;
          if (reply.status !== 0) admitted++;
        }
        agent.destroy();
      }
    }),
  );
  return admitted;
}

function chances(label: string, admitted: number): void {
  // Each guess is compared with at most two valid OTPs; the windows are 15 minutes long, so an
  // hour holds four of them; no number of networks gets past the OTP ceiling's 90,000 an hour.
  const perHour = Math.min(admitted * 4 * 2, 90_000);
  const hourly = perHour / 1e6;
  const chance = (expected: number) => `${((1 - Math.exp(-expected)) * 100).toFixed(2)} %`;
  console.log(
    `  ${label}: ${admitted} wrong OTPs got through in one window; at most ${perHour} ` +
      `comparisons an hour: ${hourly.toPrecision(2)} sign-ins taken over an hour ` +
      `(a chance of ${chance(hourly)}), ${(hourly * 24).toPrecision(2)} a day ` +
      `(${chance(hourly * 24)})`,
  );
}

async function populationGuessing(port: number): Promise<void> {
  const oneNetwork = Array.from({ length: 254 }, (_, i) => `127.18.0.${i + 1}`);
  chances("one network (254 addresses of a /24)", await guessFrom(port, oneNetwork));
  const networks = Array.from(
    { length: GUESSING_NETWORKS * ADDRESSES_PER_GUESSING_NETWORK },
    (_, i) => `127.19.${i % GUESSING_NETWORKS}.${Math.floor(i / GUESSING_NETWORKS) + 1}`,
  );
  chances(
    `${GUESSING_NETWORKS} networks (${ADDRESSES_PER_GUESSING_NETWORK} addresses each)`,
    await guessFrom(port, networks),
  );
}

async function main(): Promise<void> {
  const child = fork(__filename, ["--serve"], {
    execArgv: [...process.execArgv, "--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const server = new Server(child);
  const stop = () => {
    if (child.exitCode === null) child.kill();
  };
  process.once("exit", stop);
  try {
    const { port } = await server.next("listening");
    console.log(`Development server on http://${HOST}:${port} (child process ${child.pid})`);
    const initial = (await server.memory()).memory;
    showMemory("at start", initial);

    console.log("1. /me under load");
    const token = await signIn(server, port);
    const p99First = await readMe(port, token, "/me");
    goal(`/me p99 under ${GOAL_P99_MS} ms with ${ME_CLIENTS} clients`, p99First < GOAL_P99_MS);

    console.log(`2. ${HALF_OPEN_SOCKETS} half-open sockets`);
    const signedIn = await halfOpen(server, port);
    goal("a normal client signs in while they are held", signedIn);
    showMemory("after", (await server.memory()).memory);

    console.log(
      `3. ${PIPELINING_CONNECTIONS} connections pipelining ${PIPELINED_REQUESTS} GET /v1/me ` +
        `each, never reading, for ${PIPELINING_MS / 1000} s`,
    );
    const p99Pipelining = await pipelining(server, port, token);
    goal(
      `a prompt client's /me p99 under ${GOAL_PIPELINING_P99_MS} ms meanwhile`,
      p99Pipelining < GOAL_PIPELINING_P99_MS,
    );

    console.log(
      `4. The flush: ${FLUSH_NUMBERS} other numbers from ${FLUSH_ADDRESSES} addresses ` +
        "between a victim's requests",
    );
    goal("the victim's number is still refused after the flood", await flush(server, port));

    console.log(`5. ${FLOOD_NUMBERS} OTP requests for distinct numbers`);
    const beforeFlood = (await server.memory()).memory;
    showMemory("before", beforeFlood);
    await flood(port);
    const afterFlood = (await server.memory()).memory;
    showMemory("after", afterFlood);

    console.log("6. /me after the flood");
    const p99After = await readMe(port, token, "/me");
    const growth = afterFlood.rss - beforeFlood.rss;
    console.log(`  server memory growth over the flood: rss ${mb(growth)}`);
    goal(`/me p99 under ${GOAL_P99_MS} ms after the flood`, p99After < GOAL_P99_MS);
    goal(`memory growth under ${GOAL_GROWTH_MB} MB`, growth < GOAL_GROWTH_MB * 2 ** 20);

    console.log(`7. The table-filling flood: ${FILL_ADDRESSES} addresses twice, then a newcomer`);
    goal("a newcomer on a new address with a new number signs in", await fillTables(server, port));

    console.log("8. Connection churn against sign-ins whose body comes 50 ms after the headers");
    goal(
      "every slow-bodied sign-in answered while empty connections churn",
      await connectionChurn(server, port),
    );

    console.log("9. Population-wide guessing");
    await populationGuessing(port);
    showMemory("at the end", (await server.memory()).memory);
    console.log(`  the rate counts' fixed size: ${mb(rateMemoryBytes(defaultLimits))}`);
    child.send("stop");
  } finally {
    stop();
  }
}

if (process.argv[2] === "--serve") {
  void serve();
} else if (process.argv[2] === "--read-me") {
  void readMeClients(
    Number(process.argv[3]),
    process.env.BENCH_TOKEN ?? "",
    Number(process.argv[4]),
    Number(process.argv[5]),
  );
} else if (process.argv[2] === "--pipeline") {
  void pipeline(Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5]));
} else if (process.argv[2] === "--churn") {
  void churn(
    Number(process.argv[3]),
    process.argv[4] ?? "empty",
    Number(process.argv[5]),
    Number(process.argv[6]),
  );
} else if (process.argv[2] === "--half-open") {
  void holdHalfOpen(Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5]));
} else {
  main().then(
    () => process.exit(0),
    (error: Error) => {
      console.error(`bench:server failed: ${error.message}`);
      process.exit(1);
    },
  );
}
