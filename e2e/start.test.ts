// The page's start as the development server serves it: the logo is painted before the script has
// arrived, exactly where the sign-in screen then draws its own, and a signed-in reload goes
// straight to the profile without the sign-in screen.
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, test } from "node:test";

import type { FastifyInstance } from "fastify";
import { PNG } from "pngjs";
import type { Browser, BrowserContext } from "playwright-core";

import { OTP_LABEL, PHONE_LABEL } from "../src/screens/login-screen/labels";
import { launch, PHONE } from "./support/browser";
import { harnessSettings, startDevServer } from "./support/server";

const MAIN_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const PROFILE_SCRIPT = /\/_expo\/static\/js\/web\/profile-screen-[0-9a-f]+\.js$/;
/** The logo's emblem green (assets/kelo-logo.png), as drawn on the page. */
const GREEN = [0x0f, 0x3d, 0x2e];

let app: FastifyInstance | undefined;
let origin: string;
let scriptsDir: string;
let browser: Browser;
const otps: string[] = [];

before(async () => {
  const settings = harnessSettings();
  scriptsDir = join(settings.buildDir, "_expo", "static", "js", "web");
  origin = settings.origin;
  app = await startDevServer({
    out: (line) => {
      const otp = /: (\d{6}) \(valid/.exec(line)?.[1];
      if (otp !== undefined) otps.push(otp);
    },
  });
  browser = await launch();
});
after(async () => {
  await browser?.close();
  await app?.close();
});

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    hasTouch: true,
  });
  // Records what the page's policy refused, and whether the sign-in screen's button ever came.
  await context.addInitScript(() => {
    const seen = window as unknown as { refused: string[]; signInShown: boolean };
    seen.refused = [];
    seen.signInShown = false;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
    new MutationObserver(() => {
      if (document.body?.textContent?.includes("Send OTP")) seen.signInShown = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return context;
}

/**
 * Holds the main script's download until `release` is called; `asked` says whether the page
 * has asked for it.
 */
async function holdMainScript(context: BrowserContext) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const hold = { asked: false, release: () => release() };
  await context.route(MAIN_SCRIPT, async (route) => {
    hold.asked = true;
    await held;
    await route.continue();
  });
  return hold;
}

const pageState = (context: BrowserContext) =>
  context.pages()[0]!.evaluate(() => {
    const seen = window as unknown as { refused: string[]; signInShown: boolean };
    return { refused: seen.refused, signInShown: seen.signInShown };
  });

test("every script of the build starts with the browser's compile hint", () => {
  const scripts = readdirSync(scriptsDir).filter((name) => name.endsWith(".js"));
  assert.ok(scripts.some((name) => MAIN_SCRIPT.test(`/_expo/static/js/web/${name}`)));
  for (const name of scripts) {
    const firstLine = readFileSync(join(scriptsDir, name), "utf8").split("\n", 1)[0];
    assert.equal(firstLine, "//# allFunctionsCalledOnLoad", name);
  }
});

test("the main script starts its modules from a microtask, once it has run", () => {
  const main = readdirSync(scriptsDir).find((name) =>
    MAIN_SCRIPT.test(`/_expo/static/js/web/${name}`),
  );
  const source = readFileSync(join(scriptsDir, main!), "utf8");
  assert.match(source, /\nqueueMicrotask\(function\(\)\{(__r\(\d+\);)+\}\);\n(\/\/# [^\n]*\n?)*$/);
});

test("React comes in the page's shared file, which starts it; the main script has neither it nor the list code", () => {
  const names = readdirSync(scriptsDir);
  const read = (pattern: RegExp) => {
    const found = names.filter((name) => pattern.test(name));
    assert.equal(found.length, 1, `${pattern}: ${found.join(", ")}`);
    return readFileSync(join(scriptsDir, found[0]!), "utf8");
  };
  const main = read(/^index-[0-9a-f]{32}\.js$/);
  const shared = read(/^__common-[0-9a-f]{32}\.js$/);
  const page = readFileSync(join(scriptsDir, "..", "..", "..", "..", "index.html"), "utf8");
  assert.ok(
    page.includes(`/_expo/static/js/web/${names.find((n) => /^__common-.*\.js$/.test(n))}`),
  );
  assert.match(shared, /react-dom-client\.production\.js/);
  assert.match(
    shared,
    /\n"function"==typeof requestIdleCallback&&requestIdleCallback\(function\(\)\{__r\(\d+\);\}\);\n?(\/\/# [^\n]*\n?)*$/,
  );
  // The licence lines name each React file; react-is, an older package of its own, stays.
  assert.doesNotMatch(
    main,
    /\* (react|react-dom|react-dom-client|react-jsx-runtime|scheduler)\.production\.js|VirtualizedList/,
  );
});

test("the logo is painted on the app's background while the main script is still loading", async () => {
  const context = await newContext();
  const mainScript = await holdMainScript(context);
  const apiAsked: string[] = [];
  context.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/v1/")) apiAsked.push(request.url());
  });
  try {
    const page = await context.newPage();
    await page.goto(origin, { waitUntil: "commit" });
    const splash = page.locator("#kelo-splash");
    await splash.waitFor({ state: "visible" });
    await page.waitForFunction(() => {
      const image = document.getElementById("kelo-splash") as HTMLImageElement | null;
      return image !== null && image.complete && image.naturalWidth > 0;
    });
    assert.ok(mainScript.asked, "the page has asked for its script");

    // What is on the screen: the logo's green in the middle, the app's background around it.
    const shot = PNG.sync.read(await page.screenshot());
    const at = (x: number, y: number) => {
      const i = (y * shot.width + x) * 4;
      return [...shot.data.subarray(i, i + 3)];
    };
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 8);
    const logo = await splash.boundingBox();
    assert.ok(logo);
    const cx = Math.round(logo.x + logo.width / 2);
    const cy = Math.round(logo.y + logo.height / 2);
    let green = 0;
    for (let y = cy - 40; y <= cy + 40; y += 4) {
      for (let x = cx - 40; x <= cx + 40; x += 4) if (near(at(x, y), GREEN)) green++;
    }
    assert.ok(green > 100, `the logo's green covers its box (${green} samples)`);
    assert.deepEqual(at(10, 10), [0xf5, 0xfb, 0xf5]);
    assert.equal(await page.getByText("Send OTP").count(), 0);

    mainScript.release();
    await page.getByRole("button", { name: "Send OTP" }).waitFor();
    // The app drew over it and then took it away.
    await splash.waitFor({ state: "detached" });
    // The sign-in screen is plain ASCII: it needs the two small faces and nothing more.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith(".woff2"))
        .map((path) => path.replace(/^.*\/|-[0-9a-f]{32}\.woff2$/g, ""))
        .sort();
    });
    assert.deepEqual(fonts, ["inter-ascii-400-normal", "inter-ascii-500-normal"]);
    assert.deepEqual((await pageState(context)).refused, []);
    // Signed out, nothing asks the API anything.
    assert.deepEqual(apiAsked, []);
  } finally {
    mainScript.release();
    await context.close();
  }
});

test("the page's logo stands where the sign-in screen draws its logo, at every size", async () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
    { width: 1280, height: 800 },
  ]) {
    const context = await browser.newContext({ viewport: size });
    const mainScript = await holdMainScript(context);
    try {
      const page = await context.newPage();
      await page.goto(origin, { waitUntil: "commit" });
      const splash = page.locator("#kelo-splash");
      await splash.waitFor({ state: "visible" });
      const early = await splash.boundingBox();
      mainScript.release();
      await page.getByRole("button", { name: "Send OTP" }).waitFor();
      const drawn = await page.getByRole("main").locator("img").first().boundingBox();
      assert.ok(early && drawn);
      const name = `${size.width}x${size.height}`;
      for (const key of ["x", "y", "width", "height"] as const) {
        assert.ok(
          Math.abs(early[key] - drawn[key]) <= 1,
          `${name}: ${JSON.stringify(early)} and ${JSON.stringify(drawn)}`,
        );
      }
    } finally {
      mainScript.release();
      await context.close();
    }
  }
});

test("a signed-in reload goes to the profile and never shows the sign-in screen", async () => {
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByLabel(PHONE_LABEL).fill("919812345601");
    const sent = otps.length;
    await page.getByRole("button", { name: "Send OTP" }).click();
    await page.getByLabel(OTP_LABEL).waitFor();
    assert.equal(otps.length, sent + 1);
    await page.getByLabel(OTP_LABEL).fill(otps[sent] ?? "");
    await page.getByRole("button", { name: "Verify & sign in" }).click();
    await page.getByText("Status").first().waitFor();

    const asked: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path === "/v1/me") asked.push("/me");
      else if (PROFILE_SCRIPT.test(path)) asked.push("profile screen");
    });
    for (let round = 0; round < 2; round++) {
      asked.length = 0;
      await page.reload();
      await page.getByText("Status").first().waitFor();
      const state = await pageState(context);
      assert.equal(state.signInShown, false, `reload ${round + 1} showed the sign-in screen`);
      assert.deepEqual(state.refused, []);
      assert.equal(await page.locator("#kelo-splash").count(), 0);
      // One "/me" and one fetch of the profile's code, the page's early start's, taken over by the app.
      assert.deepEqual(asked.sort(), ["/me", "profile screen"], `reload ${round + 1}`);
    }

    // The record is asked for before the main script is even in.
    const mainScript = await holdMainScript(context);
    try {
      asked.length = 0;
      const reloaded = page.reload();
      await page.waitForRequest((request) => new URL(request.url()).pathname === "/v1/me");
      mainScript.release();
      await reloaded;
      await page.getByText("Status").first().waitFor();
      assert.deepEqual(asked.sort(), ["/me", "profile screen"]);
    } finally {
      mainScript.release();
    }
  } finally {
    await context.close();
  }
});
