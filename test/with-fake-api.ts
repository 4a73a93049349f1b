// The scripted API for one file of component tests: started before its tests and stopped after
// them; before each test it forgets every route and request, `api` is pointed at it, and no one
// is signed in. Import it first, before anything that imports "@/core/api" (see local-fetch.ts).
import { useLocalApi } from "./local-fetch";

import { api } from "@/core/api";

import { type FakeApi, startFakeApi } from "./fake-api";

/** Call at the top of a test file; the result stands for the file's server in every test. */
export function withFakeApi(): FakeApi {
  let server: FakeApi | undefined;
  const started = (): FakeApi => {
    if (server === undefined) throw new Error("the fake API is used before it has started");
    return server;
  };
  beforeAll(async () => {
    server = await startFakeApi();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    started().reset();
    useLocalApi(started().origin);
    api.accessToken = undefined;
  });
  return {
    get origin() {
      return started().origin;
    },
    get port() {
      return started().port;
    },
    get requests() {
      return started().requests;
    },
    route: (method, path, handler) => started().route(method, path, handler),
    hold: (method, path) => started().hold(method, path),
    reset: () => started().reset(),
    close: () => started().close(),
  };
}
