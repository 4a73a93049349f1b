// The verifier's service worker: keeps the page's own files so that it opens and checks cards
// without the network. It caches nothing else and lets every other request pass untouched.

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
      const cached = await caches.match(file, { cacheName });
      return cached ?? fetch(request);
    })(),
  );
});
