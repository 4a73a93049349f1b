// The guard's verifier page over time: a rebuilt page (a new key, a withdrawn one) takes effect on
// the first open with the network and in a tab left open, the last build checks without the
// network, a result ends (camera and screen lock released; gone after 60 s, on hiding, on "Scan
// the next card"), and a refused camera keeps the focus on a control and says so aloud.
// The page is served from its own origin by a small server, so that a test can rebuild the files
// it serves or stop it (no network).
import assert from "node:assert/strict";
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { after, before, describe, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { publicKeyText } from "../dev-server/card-keys";
import { issueCardToken, keyIdOf, keyIdText } from "../dev-server/card-token";
import { verifierHeaders } from "../web/page-policy";
import { buildVerifier } from "../verifier/build";
import { launch, newPage, PHONE } from "./support/browser";
import { cameraFeed } from "./support/camera-feed";
import { qrPicture } from "./support/qr-picture";

const holder = { employeeCode: "KEL-0001", name: "Asha Rao" };
const [oldKey, liveKey, newKey] = [0, 1, 2].map(() => generateKeyPairSync("ed25519").privateKey);
const idOf = (key: KeyObject) => keyIdText(keyIdOf(key));
const card = (key: KeyObject | undefined) => qrPicture(issueCardToken(holder, key!));

const work = mkdtempSync(join(tmpdir(), "kelo-verifier-page-"));
const dir = join(work, "verify");
let browser: Browser;

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
};

/**
 * Serves `dir` under /verify/ on 127.0.0.1 with the verifier's headers until `close`. `answer`
 * may hold a file's answer back (a slow network) or give a status in its place (a server error).
 */
async function serveVerifier(
  answer: (name: string) => Promise<number | void> | number | void = () => undefined,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const name = path === "/verify/" ? "index.html" : path.replace(/^\/verify\//, "");
    const instead = await answer(name);
    if (typeof instead === "number") {
      response.writeHead(instead).end();
      return;
    }
    let body: Buffer;
    try {
      if (!/^[a-z.]+$/.test(name)) throw new Error("not a file of the page");
      body = readFileSync(join(dir, name));
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      ...verifierHeaders(join(dir, "index.html")),
      "cache-control": "no-cache",
      "content-type": types[extname(name)] ?? "application/octet-stream",
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The text of the result card on screen that `check` has not seen before. */
async function result(page: Page): Promise<string> {
  const card = page.locator('body[data-state="result"] #result > .result:not([data-seen])');
  await card.waitFor({ timeout: 15_000 });
  return (await card.innerText()).replace(/\s+/g, " ").trim();
}

async function pick(page: Page, picture: { png: Buffer }): Promise<void> {
  await page.locator("#photo").setInputFiles({
    name: "card.png",
    mimeType: "image/png",
    buffer: picture.png,
  });
}

/** Picks the card's picture and gives the result's text. */
async function check(page: Page, picture: { png: Buffer }): Promise<string> {
  // A new result, not the one on screen: the page clears that card as the picture is read but
  // says "result" until the next one is shown, so the earlier card is marked as seen first.
  await page.evaluate(() =>
    document.querySelector("#result > .result")?.setAttribute("data-seen", ""),
  );
  await pick(page, picture);
  return result(page);
}

/** The line that names the page's build. */
async function buildLine(page: Page): Promise<string> {
  return page.locator("#build").innerText();
}

/** That line for a build of `date` (ISO 8601), in this machine's time zone as the browser's. */
function buildShown(date: string): string {
  const at = new Date(date);
  const day = new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "long", year: "numeric" });
  const time = new Intl.DateTimeFormat("en-GB", { hour: "2-digit", minute: "2-digit" });
  return `Checks with the build of ${day.format(at)}, ${time.format(at)}.`;
}

/** The line a result gets when it could not learn whether a newer build than `date`'s is out. */
function uncheckedShown(date: string): string {
  return buildShown(date).replace("Checks with", "Could not check for a newer build: checked with");
}

/** Hides the page and shows it again, as when the guard switches apps for a moment. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/** Waits until the page's worker keeps the build `id` as its only offline copy. */
async function keptBuild(page: Page, id: string): Promise<void> {
  for (const started = Date.now(); Date.now() - started < 10_000;) {
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const file = await caches.match(new URL("verify.js", location.href).href);
      return names.length === 1 && file !== undefined ? file.text() : "";
    });
    if (kept.includes(id)) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`the worker does not keep the build ${id}`);
}

before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close().catch(() => undefined);
  rmSync(work, { recursive: true, force: true });
});

describe("a rebuilt verifier", () => {
  test("takes effect on the first open with the network and in a tab left open; offline the last build checks", async () => {
    const first = buildVerifier(dir, {
      publicKeys: [publicKeyText(liveKey!), publicKeyText(oldKey!)],
      revokedKeyIds: [],
    });
    const server = await serveVerifier();
    const { context, page } = await newPage(browser, server.origin, PHONE, "/verify/");
    try {
      assert.match(await check(page, card(oldKey)), /^✓Valid/);
      await keptBuild(page, first.build.id);
      await page.close();

      // A new key, and the old one withdrawn: the very next open checks with them.
      const second = buildVerifier(dir, {
        publicKeys: [publicKeyText(liveKey!), publicKeyText(newKey!)],
        revokedKeyIds: [idOf(oldKey!)],
      });
      const opened = await context.newPage();
      await opened.goto(`${server.origin}/verify/`);
      assert.match(await check(opened, card(oldKey)), /^!Key withdrawn/);
      // Up to date: the result does not say that it could not check.
      assert.doesNotMatch(await check(opened, card(newKey)), /^✓Valid .*Could not check/);
      assert.equal(await buildLine(opened), buildShown(second.build.date));

      // This tab stays open; the next build withdraws the new key too. The next check loads it
      // instead of answering with the old keys, and the check after that gives its answer.
      const third = buildVerifier(dir, {
        publicKeys: [publicKeyText(liveKey!)],
        revokedKeyIds: [idOf(oldKey!), idOf(newKey!)],
      });
      await pick(opened, card(newKey));
      await opened.getByText("This page now checks with the newest build").waitFor();
      assert.equal(await opened.locator("#result").innerText(), "");
      assert.match(await check(opened, card(newKey)), /^!Key withdrawn/);
      await keptBuild(opened, third.build.id);

      // No network: the last build opens and checks.
      await server.close();
      const offline = await context.newPage();
      await offline.goto(`${server.origin}/verify/`);
      assert.match(await check(offline, card(newKey)), /^!Key withdrawn/);
      const offlineResult = await check(offline, card(liveKey));
      assert.match(offlineResult, /^✓Valid/);
      assert.ok(offlineResult.endsWith(uncheckedShown(third.build.date)), offlineResult);
      assert.equal(await buildLine(offline), buildShown(third.build.date));
    } finally {
      await context.close();
      await server.close();
    }
  });

  test("that does not arrive on reload says so, checks with the build it has, and is tried again after a while", async () => {
    const first = buildVerifier(dir, { publicKeys: [publicKeyText(liveKey!)], revokedKeyIds: [] });
    // The server's version.json names the newer build, but its page files fail.
    let failing = false;
    const server = await serveVerifier((name) =>
      failing && name !== "version.json" ? 503 : undefined,
    );
    const context = await browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(`${server.origin}/verify/`);
      await keptBuild(page, first.build.id);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      const second = buildVerifier(dir, {
        publicKeys: [publicKeyText(newKey!)],
        revokedKeyIds: [idOf(liveKey!)],
      });
      failing = true;
      await pick(page, card(liveKey));
      // The reload came from the worker's copy: the first build, which does not claim the new one.
      await page.getByText("The newest build could not be loaded.").waitFor();
      assert.equal(
        await page.locator("#status").innerText(),
        `The newest build could not be loaded. This page checks with the ${buildShown(first.build.date).slice("Checks with the ".length, -1)}; it tries again at a later check.`,
      );
      assert.equal(await buildLine(page), buildShown(first.build.date));
      // No second reload at once: the first build checks, and says it could not check.
      const text = await check(page, card(liveKey));
      assert.match(text, /^✓Valid/);
      assert.ok(text.endsWith(uncheckedShown(first.build.date)), text);

      // A minute on, the result goes and the idle page tries again, now with the server well.
      failing = false;
      await page.clock.fastForward(60_000);
      await page.getByText("This page now checks with the newest build").waitFor();
      assert.equal(await buildLine(page), buildShown(second.build.date));
      assert.match(await check(page, card(liveKey)), /^!Key withdrawn/);
    } finally {
      await context.close();
      await server.close();
    }
  });
});

describe("a check waiting for the server's build", () => {
  test("is dropped if the page is hidden meanwhile; on a slow network it checks after 3 s and says so", async () => {
    const built = buildVerifier(dir, { publicKeys: [publicKeyText(liveKey!)], revokedKeyIds: [] });
    // version.json answers after 4 s: past the page's wait.
    let slow = false;
    const server = await serveVerifier(async (name) => {
      if (slow && name === "version.json") await new Promise((done) => setTimeout(done, 4_000));
    });
    const context = await browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      await page.goto(`${server.origin}/verify/`);
      await page.locator('body[data-state="idle"]').waitFor();
      slow = true;
      await pick(page, card(liveKey));
      // The picture is read; the check now waits for the build.
      await page.waitForFunction(() => document.getElementById("status")?.textContent === "");
      await hideAndShow(page);
      await page.waitForTimeout(4_000);
      assert.equal(await page.locator("body").getAttribute("data-state"), "idle");
      assert.equal(await page.locator("#result").innerText(), "");
      assert.equal(await page.evaluate(() => performance.getEntriesByName("verdict").length), 0);

      const text = await check(page, card(liveKey));
      assert.match(text, /^✓Valid/);
      assert.ok(text.endsWith(uncheckedShown(built.build.date)), text);
    } finally {
      await context.close();
      await server.close();
    }
  });
});

describe("a verifier result", () => {
  test("ends: camera and screen lock released, gone after 60 s, on hiding and on the next card", async () => {
    buildVerifier(dir, { publicKeys: [publicKeyText(liveKey!)], revokedKeyIds: [] });
    const server = await serveVerifier();
    const picture = card(liveKey);
    const feed = join(work, "feed.y4m");
    writeFileSync(
      feed,
      cameraFeed(picture.png, {
        centre: { x: picture.qr.x + picture.qr.width / 2, y: picture.qr.y + picture.qr.height / 2 },
        scale: (720 * 0.4) / picture.qr.height,
      }),
    );
    const camera = await launch([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${feed}`,
    ]);
    try {
      const context = await camera.newContext({ viewport: PHONE });
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(`${server.origin}/verify/`);
      // The browser's edges the page uses: each camera track and screen lock is kept for a look.
      // The script is a text: the test runner's compiler would add helpers the page lacks.
      await page.evaluate(`(() => {
        const seen = { tracks: [], locks: [] };
        window.seen = seen;
        const media = navigator.mediaDevices;
        const getUserMedia = media.getUserMedia.bind(media);
        media.getUserMedia = async (constraints) => {
          const stream = await getUserMedia(constraints);
          seen.tracks.push(...stream.getTracks());
          return stream;
        };
        const wakeLock = {
          async request() {
            const lock = { released: false, async release() { lock.released = true; } };
            seen.locks.push(lock);
            return lock;
          },
        };
        Object.defineProperty(Navigator.prototype, "wakeLock", { get: () => wakeLock });
      })()`);
      const released = () =>
        page.evaluate(() => {
          const { seen } = window as unknown as {
            seen: { tracks: MediaStreamTrack[]; locks: { released: boolean }[] };
          };
          return {
            tracks: seen.tracks.length,
            ended: seen.tracks.every((track) => track.readyState === "ended"),
            locks: seen.locks.length,
            unlocked: seen.locks.every((lock) => lock.released),
          };
        });
      const scan = async (button: string) => {
        await page.getByRole("button", { name: button }).click();
        const text = await result(page);
        assert.match(text, /^✓Valid .* Checked at \d\d:\d\d:\d\d on \d+ \w+ \d{4}$/);
        assert.ok(await page.getByRole("button", { name: "Scan the next card" }).isVisible());
      };
      const atStart = async () => {
        await page.locator('body[data-state="idle"]').waitFor();
        assert.equal(await page.locator("#result").innerText(), "");
        assert.ok(await page.getByRole("button", { name: "Scan with camera" }).isVisible());
      };

      await scan("Scan with camera");
      assert.deepEqual(await released(), { tracks: 1, ended: true, locks: 1, unlocked: true });
      // 59 s on it stays; at 60 s the start screen is back.
      await page.clock.fastForward(59_000);
      assert.equal(await page.locator("body").getAttribute("data-state"), "result");
      await page.clock.fastForward(1_000);
      await atStart();
      // Focus went from the hidden button to the one that took its place.
      assert.equal(await page.evaluate(() => document.activeElement?.id), "scan");

      await scan("Scan with camera");
      await hideAndShow(page);
      await atStart();

      await scan("Scan with camera");
      await scan("Scan the next card");
      assert.deepEqual(await released(), { tracks: 4, ended: true, locks: 4, unlocked: true });
    } finally {
      await camera.close();
      await server.close();
    }
  });
});

describe("a picked card", () => {
  const YEAR_MS = 365 * 86_400_000;
  const cases: [string, number, string, RegExp][] = [
    ["white space around the text", 0, " \n", /^✓Valid /],
    ["a next-line character (U+0085) around the text", 0, "\u0085", /^✓Valid /],
    [
      "the phone's date ten years on",
      10 * YEAR_MS,
      "",
      /^!Expired after .* Check the phone's date/,
    ],
    [
      "the phone's date ten years back",
      -10 * YEAR_MS,
      "",
      /^✗Not issued .* Check the phone's date/,
    ],
  ];
  for (const [what, offset, around, shows] of cases) {
    test(`with ${what}`, async () => {
      buildVerifier(dir, { publicKeys: [publicKeyText(liveKey!)], revokedKeyIds: [] });
      const server = await serveVerifier();
      const context = await browser.newContext({ viewport: PHONE });
      try {
        const page = await context.newPage();
        await page.clock.install({ time: Date.now() + offset });
        await page.goto(`${server.origin}/verify/`);
        const token = issueCardToken(holder, liveKey!);
        assert.match(await check(page, qrPicture(around + token + around)), shows);
      } finally {
        await context.close();
        await server.close();
      }
    });
  }
});

describe("a refused camera", () => {
  test("leaves the focus on a control and says why in a live region", async () => {
    buildVerifier(dir, { publicKeys: [publicKeyText(liveKey!)], revokedKeyIds: [] });
    const server = await serveVerifier();
    // A fake camera, but no permission for it: the browser refuses the page.
    const camera = await launch(["--use-fake-device-for-media-stream"]);
    try {
      const { page } = await newPage(camera, server.origin, PHONE, "/verify/");
      const button = page.getByRole("button", { name: "Scan with camera" });
      await button.focus();
      await page.keyboard.press("Enter");
      const message = page.getByText("The camera is not allowed for this page");
      await message.waitFor();
      assert.equal(await page.evaluate(() => document.activeElement?.id), "scan");
      assert.equal(
        await message.evaluate((node) => node.closest("[aria-live]")?.getAttribute("aria-live")),
        "polite",
      );
      // The other way still works: a picture of the card.
      assert.match(await check(page, card(liveKey)), /^✓Valid/);
    } finally {
      await camera.close();
      await server.close();
    }
  });
});
