// Chromium through playwright-core: one browser per test file, a fresh context per test, and
// screenshots kept under test-results/ as artefacts.
import { mkdirSync } from "node:fs";
import { join } from "node:path";

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from "playwright-core";

import { harnessSettings } from "./server";

export type Viewport = {
  name: string;
  width: number;
  height: number;
  /** Device pixels per logical pixel; 1 when absent. */
  deviceScaleFactor?: number;
  /** A touch screen, as on a phone. */
  touch?: boolean;
};

export const PHONE: Viewport = { name: "390x844", width: 390, height: 844, touch: true };
export const DESKTOP: Viewport = { name: "1280x800", width: 1280, height: 800 };
export const VIEWPORTS = [PHONE, DESKTOP];

export const RESULTS_DIR = join(import.meta.dirname, "..", "..", "test-results");

/**
 * The build's origin mapped to this file's own port (scripts/e2e.mjs): the pages keep the origin
 * the build was made for while each file talks to its own servers.
 */
function originToPort(): string[] {
  const { port, origin } = harnessSettings();
  const { host } = new URL(origin);
  return host === `127.0.0.1:${port}`
    ? []
    : [`--host-resolver-rules=MAP ${host} 127.0.0.1:${port}`];
}

/**
 * Chromium; `extraArgs` add switches (a fake camera, for one), `keptDefaults` names switches of the
 * test driver's defaults to leave out (its `--disable-back-forward-cache`, for one).
 */
export function launch(
  extraArgs: readonly string[] = [],
  keptDefaults: readonly string[] = [],
): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error("CHROMIUM_PATH is unset: run `npm run test:e2e`");
  return chromium.launch({
    executablePath,
    ignoreDefaultArgs: [...keptDefaults],
    args: [
      ...originToPort(),
      // Otherwise a touch swipe on the first tab navigates back in the history.
      "--disable-features=OverscrollHistoryNavigation",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      ...extraArgs,
    ],
  });
}

/** A `securitypolicyviolation` event, as the page saw it. */
type Violation = { directive: string; blocked: string; sample: string; source: string };

export type TestPage = {
  context: BrowserContext;
  page: Page;
  /** Every content security policy violation of the context's pages so far, reloads included. */
  violations: Violation[];
};

/**
 * A page in a fresh context (its own storage), opened at `origin` + `path`, that records every
 * content security policy violation.
 */
export async function newPage(
  browser: Browser,
  origin: string,
  viewport: Viewport = PHONE,
  path = "/",
): Promise<TestPage> {
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.deviceScaleFactor ?? 1,
    hasTouch: viewport.touch === true,
  });
  const violations: Violation[] = [];
  await context.exposeBinding("reportPolicyViolation", (_source, violation: Violation) => {
    violations.push(violation);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { reportPolicyViolation: (v: Violation) => void })
      .reportPolicyViolation;
    document.addEventListener("securitypolicyviolation", (event) =>
      report({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
        source: `${event.sourceFile}:${event.lineNumber}`,
      }),
    );
  });
  const page = await context.newPage();
  await page.goto(origin + path);
  return { context, page, violations };
}

// Run in the page as a script of its own: the test's compiler would name its functions with a
// helper that the page does not have.
const SETTLE_SCRIPT = `(quietMs, timeoutMs) => new Promise((resolve, reject) => {
  let changed = false;
  // A spinner turns for as long as it is shown: its frames do not count.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target.nodeType === 1 ? record.target : record.target.parentElement;
      if (!target || !target.closest('[role="progressbar"]')) changed = true;
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const scrolled = () => { changed = true; };
  document.addEventListener("scroll", scrolled, true);
  const started = performance.now();
  let quietSince = started;
  const end = () => {
    observer.disconnect();
    document.removeEventListener("scroll", scrolled, true);
  };
  const frame = (now) => {
    const moving = document.getAnimations().some((animation) =>
      animation.playState === "running" &&
      animation.effect && animation.effect.getComputedTiming().iterations !== Infinity);
    if (changed || moving) quietSince = now;
    changed = false;
    if (now - quietSince >= quietMs) {
      end();
      resolve();
    } else if (now - started > timeoutMs) {
      end();
      reject(new Error("the page was still moving after " + timeoutMs + " ms"));
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/**
 * Waits until the page has come to rest: for `quietMs` no element, style or text has changed, no
 * scroller has moved and no finite animation or transition runs (the toolkit's floating labels,
 * ripples and tab slides). A spinner's endless turning does not count.
 */
export async function settle(page: Page, quietMs = 100, timeoutMs = 5_000): Promise<void> {
  await page.evaluate(`(${SETTLE_SCRIPT})(${quietMs}, ${timeoutMs})`);
}

/** Saves a full-page screenshot as <dir>/<name>.png (test-results/ by default), gives its path. */
export async function screenshot(page: Page, name: string, dir = RESULTS_DIR): Promise<string> {
  mkdirSync(dir, { recursive: true });
  // Let the toolkit's JavaScript animations (floating labels, ripples) come to rest first; the
  // picture is an artefact for people, nothing is asserted on it.
  await page.mouse.move(0, 0);
  await settle(page);
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * Waits until one of the locator's elements lies wholly inside the window across and at least
 * partly down it: the tab pages all stay in the page, side by side, and some texts stand on more
 * than one of them, so being attached says nothing about being shown.
 */
export async function waitInView(locator: Locator, timeoutMs = 10_000): Promise<void> {
  await locator.first().waitFor({ timeout: timeoutMs });
  const deadline = Date.now() + timeoutMs;
  const inView = () =>
    locator.evaluateAll((elements) =>
      elements.some((element) => {
        const box = element.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.left >= -0.5 &&
          box.right <= window.innerWidth + 0.5 &&
          box.top < window.innerHeight &&
          box.bottom > 0
        );
      }),
    );
  while (!(await inView())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${locator} to be shown`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// The text-spacing override that WCAG 1.4.12 asks content to survive.
const TEXT_SPACING = [
  "* { line-height: 1.5 !important; letter-spacing: 0.12em !important;" +
    " word-spacing: 0.16em !important; }",
  "p { margin-bottom: 2em !important; }",
];

/** Applies the text-spacing override to the page, as a user's style sheet would. */
export async function addTextSpacing(page: Page): Promise<void> {
  // Through the style sheet's object model: the page's policy refuses inline style text.
  await page.evaluate((rules) => {
    const sheet = document.head.appendChild(document.createElement("style")).sheet!;
    for (const rule of rules) sheet.insertRule(rule, sheet.cssRules.length);
  }, TEXT_SPACING);
}

/**
 * Whether the element is wholly in sight: inside the window, and on top at its corners and its
 * middle (not clipped by a scroll container, not under a bar).
 */
export function wholeInSight(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.top < -0.5 || box.left < -0.5) return false;
    if (box.bottom > window.innerHeight + 0.5 || box.right > window.innerWidth + 0.5) return false;
    const points = [
      [box.left + 1, box.top + 1],
      [box.right - 1, box.top + 1],
      [box.left + 1, box.bottom - 1],
      [box.right - 1, box.bottom - 1],
      [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
    ];
    return points.every(([x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      return hit !== null && element.contains(hit);
    });
  });
}
