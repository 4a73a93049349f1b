// The hardened web app as the development server serves it: injected script does not run and the
// page refuses to be shown in a frame. The other sites are small servers on other ports.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { FastifyInstance } from "fastify";
import type { Browser } from "playwright-core";

import { PHONE_LABEL } from "../src/screens/login-screen/labels";
import { startFakeApi } from "../test/fake-api";
import { launch, newPage } from "./support/browser";
import { harnessSettings, startDevServer } from "./support/server";

// A photo of dev-server/seed.ts: the server sends none of the web app's headers with it.
const PHOTO = "/uploads/asha-rao.png";

let app: FastifyInstance | undefined;
let origin: string;
let browser: Browser;

before(async () => {
  origin = harnessSettings().origin;
  app = await startDevServer({ out: () => {} });
  browser = await launch();
});
after(async () => {
  await browser?.close();
  await app?.close();
});

test("an injected inline script, an inline handler and a script from elsewhere do not run", async () => {
  // Another site, which would hand out the script if it were asked.
  let foreignRequests = 0;
  const other = await startFakeApi({
    fallback: (_request, response) => {
      foreignRequests++;
      response.writeHead(200, { "content-type": "text/javascript" });
      response.end("window.foreign = 'ran'");
    },
  });
  const { context, page, violations } = await newPage(browser, origin);
  try {
    await page.getByLabel(PHONE_LABEL).waitFor();
    const foreignScript = `${other.origin}/foreign.js`;
    const outcome = await page.evaluate(async (src) => {
      const seen = window as unknown as Record<string, string | undefined>;
      const script = document.createElement("script");
      script.textContent = "window.injectedScript = 'ran'";
      document.body.append(script);
      const image = document.createElement("img");
      image.setAttribute("onerror", "window.injectedHandler = 'ran'");
      const imageFailed = new Promise((resolve) => image.addEventListener("error", resolve));
      image.src = "/no-such-image.png";
      document.body.append(image);
      const foreign = document.createElement("script");
      const foreignRefused = new Promise((resolve) => foreign.addEventListener("error", resolve));
      foreign.src = src;
      document.body.append(foreign);
      await Promise.all([imageFailed, foreignRefused]);
      return { script: seen.injectedScript, handler: seen.injectedHandler, foreign: seen.foreign };
    }, foreignScript);
    assert.deepEqual(outcome, { script: undefined, handler: undefined, foreign: undefined });
    assert.equal(foreignRequests, 0);
    // Each is reported twice: by the page's policy and by the same policy in the header.
    const refused = new Set(violations.map((v) => `${v.directive} ${v.blocked}`));
    assert.deepEqual([...refused].sort(), [
      "script-src-attr inline",
      `script-src-elem ${foreignScript}`,
      "script-src-elem inline",
    ]);
    // The app goes on working after the attempts.
    await page.getByLabel(PHONE_LABEL).fill("919812345601");
    await page.getByRole("button", { name: "Send OTP" }).click();
    await page.getByText("OTP sent", { exact: false }).first().waitFor();
  } finally {
    await context.close();
    await other.close();
  }
});

test("the page refuses to be shown in a frame, which other files of the server allow", async () => {
  // A page of another site that frames the app and, to show that framing works at all, a photo.
  const embedder = await startFakeApi({
    fallback: (_request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      response.end(`<iframe src="${origin}/"></iframe><iframe src="${origin}${PHOTO}"></iframe>`);
    },
  });
  const { context, page } = await newPage(browser, embedder.origin);
  try {
    await page.waitForLoadState("load");
    const frames = page.frames().filter((frame) => frame !== page.mainFrame());
    assert.equal(frames.length, 2);
    const photoFrame = frames.find((frame) => frame.url() === origin + PHOTO);
    assert.ok(photoFrame, "the photo is shown in its frame");
    assert.equal(await photoFrame.locator("img").count(), 1);
    const appFrame = frames.find((frame) => frame !== photoFrame);
    assert.ok(appFrame);
    assert.notEqual(appFrame.url(), origin + "/");
    assert.equal(await appFrame.locator("#root").count(), 0);
    assert.equal(await appFrame.getByText("Send OTP").count(), 0);
  } finally {
    await context.close();
    await embedder.close();
  }
});
