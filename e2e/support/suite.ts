// A browser test file's test server and Chromium: started before its first test and closed after
// its last. The tests reach both through the returned object, which stands for the started ones.
import { after, before } from "node:test";

import type { Browser } from "playwright-core";

import { launch } from "./browser";
import { type Photo, startTestServer, type TestServer, type TestServerOptions } from "./server";

export type Suite = { readonly server: TestServer; readonly browser: Browser };

export function serverAndBrowser(
  options: {
    server?: TestServerOptions;
    /** Employee photos the server holds from the start, by file name. */
    photos?: Record<string, Photo>;
    launchArgs?: Parameters<typeof launch>;
  } = {},
): Suite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startTestServer(options.server);
    for (const [name, photo] of Object.entries(options.photos ?? {}))
      server.photos.set(name, photo);
    browser = await launch(...(options.launchArgs ?? []));
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(what: string, value: T | undefined): T => {
    if (value === undefined) throw new Error(`the ${what} is used before it has started`);
    return value;
  };
  return {
    get server() {
      return started("test server", server);
    },
    get browser() {
      return started("browser", browser);
    },
  };
}
