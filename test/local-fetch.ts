// Points the process-wide `api` at a local test server. Jest's React Native environment replaces
// `fetch` with a polyfill that never reaches the network, so this installs a small `fetch` over
// node:http that sends every request to the server given to `useLocalApi`, keeping its path.
// Import it before anything that imports "@/core/api" (it imports nothing of the app itself), so a
// client that keeps the global `fetch` it found when it was made gets this one.
import { request as httpRequest } from "node:http";

let target: string | undefined;

/** Sends requests to `origin` (e.g. "http://127.0.0.1:4567"); `undefined`: every request fails. */
export function useLocalApi(origin: string | undefined): void {
  target = origin;
}

class ReplyHeaders {
  private readonly entries: Map<string, string>;
  constructor(raw: Record<string, string | string[] | undefined>) {
    this.entries = new Map();
    for (const [name, value] of Object.entries(raw)) {
      if (value !== undefined) {
        this.entries.set(name.toLowerCase(), Array.isArray(value) ? value.join(", ") : value);
      }
    }
  }
  get(name: string): string | null {
    return this.entries.get(name.toLowerCase()) ?? null;
  }
  has(name: string): boolean {
    return this.entries.has(name.toLowerCase());
  }
  forEach(callback: (value: string, name: string) => void): void {
    this.entries.forEach(callback);
  }
}

function headerRecord(headers: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (!headers) return record;
  const source = headers as {
    forEach?: (callback: (value: string, name: string) => void) => void;
  };
  if (Array.isArray(headers)) {
    for (const [name, value] of headers as [string, string][]) record[name] = value;
  } else if (typeof source.forEach === "function") {
    source.forEach((value, name) => (record[name] = value));
  } else {
    Object.assign(record, headers);
  }
  return record;
}

function bodyBytes(body: unknown): Buffer | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string") return Buffer.from(body, "utf8");
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  throw new TypeError(`local fetch: unsupported body ${typeof body}`);
}

async function localFetch(input: unknown, init: RequestInit = {}): Promise<unknown> {
  const url = typeof input === "string" ? input : String((input as { url?: string }).url ?? input);
  if (target === undefined) throw new TypeError(`Network request failed: ${url}`);
  const parsed = new URL(url);
  const address = new URL(parsed.pathname + parsed.search, target);
  const body = bodyBytes(init.body);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      address,
      { method: init.method ?? "GET", headers: headerRecord(init.headers) },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("error", reject);
        incoming.on("end", () => {
          const bytes = Buffer.concat(chunks);
          const status = incoming.statusCode ?? 0;
          const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
          resolve({
            ok: status >= 200 && status < 300,
            status,
            statusText: incoming.statusMessage ?? "",
            url,
            redirected: false,
            headers: new ReplyHeaders(incoming.headers),
            arrayBuffer: async () => buffer,
            text: async () => bytes.toString("utf8"),
            json: async () => JSON.parse(bytes.toString("utf8")),
          });
        });
      },
    );
    outgoing.on("error", (failure) =>
      reject(new TypeError(`Network request failed: ${failure.message}`)),
    );
    // A cancelled request closes its connection, as the phones' fetch does.
    const signal = init.signal;
    if (signal) {
      const cancel = () => {
        outgoing.destroy();
        reject(new DOMException("The operation was aborted.", "AbortError"));
      };
      if (signal.aborted) cancel();
      else signal.addEventListener("abort", cancel, { once: true });
    }
    outgoing.end(body);
  });
}

globalThis.fetch = localFetch as typeof fetch;
