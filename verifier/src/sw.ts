// The verifier's service worker: keeps the page's own files so that it opens and checks cards
// without the network. With the network the files come from the server first, so a guard's first
// open after a rebuild already checks with the new keys; the copy is the fallback. It caches
// nothing else and lets every other request pass untouched.

/** Filled in by the build: the page's files, relative to this worker, and their content hash. */
declare const KELO_VERIFIER_FILES: string[];
declare const KELO_VERIFIER_VERSION: string;

// The few worker types used here; the project's type library is the window's.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const cachePrefix = "kelo-verifier-";
const cacheName = cachePrefix + KELO_VERIFIER_VERSION;
const scope = new URL("./", worker.location.href);
const files = new Map(KELO_VERIFIER_FILES.map((f) => [new URL(f, scope).href, f]));
/** How long the server may take before the kept copy answers: a gate's network may be poor. */
const networkWaitMs = 3000;

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Straight from the server, not from the browser's HTTP cache, so a new version is whole.
      await cache.addAll(KELO_VERIFIER_FILES.map((f) => new Request(f, { cache: "reload" })));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  url.search = "";
  url.hash = "";
  // The page itself is asked for as the folder.
  const href = url.href === scope.href ? new URL("index.html", scope).href : url.href;
  const file = files.get(href);
  if (file === undefined) return;
  event.respondWith(
    (async () => {
      let fresh: Response | undefined;
      try {
        fresh = await fetch(request, {
          cache: "no-cache",
          signal: AbortSignal.timeout(networkWaitMs),
        });
        if (fresh.ok) return fresh;
      } catch {
        // No network, or too slow: the kept copy below.
      }
      return (await caches.match(file, { cacheName })) ?? fresh ?? Response.error();
    })(),
  );
});
