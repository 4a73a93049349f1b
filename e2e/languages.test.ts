// The app and the guard's page in another language, on the build with Hindi, Tamil and the
// pseudo-language enabled (scripts/e2e.mjs builds it beside the plain one): the browser's
// preferred language chooses, the page's `lang` follows, and every screen at 320 wide with text
// spacing keeps its texts whole and passes axe, in Hindi and in the accented, longer
// pseudo-language. The verifier page, built with Hindi, reads cards and says each result in Hindi.
// With UPDATE_SCREENSHOTS=1 it renews the README's Hindi pictures.
import assert from "node:assert/strict";
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";

import type { FastifyInstance } from "fastify";
import type { Browser, Page } from "playwright-core";

import { publicKeyText } from "../dev-server/card-keys";
import { issueCardToken, keyIdOf, keyIdText } from "../dev-server/card-token";
import { cardHolder } from "../dev-server/id-cards";
import { seedEmployees } from "../dev-server/seed";
import { messages as pseudo } from "../src/i18n/compiled/en-XA.generated";
import { messages as hindi } from "../src/i18n/compiled/hi.generated";
import { verifierMessages } from "../scripts/messages";
import { buildVerifier } from "../verifier/build";
import { axeFindings, describeFindings } from "./support/axe";
import { addTextSpacing, launch, PHONE, settle, type Viewport } from "./support/browser";
import { qrPicture } from "./support/qr-picture";
import { harnessSettings, startDevServer } from "./support/server";

type Messages = Record<string, readonly unknown[]>;
/** A message without arguments, as the page shows it. */
const text = (messages: Messages, id: string) => (messages[id] ?? []).join("");

// The seeded employee with a name in Devanagari.
const SUNITA = seedEmployees.find((employee) => employee.loginPhone === "919812345604")!;
const OTP_LINE = /^OTP for \*+5604: (\d{6}) \(valid/;
const NARROW: Viewport = { name: "320x568", width: 320, height: 568, touch: true };
const SCREENSHOT_DIR = process.env.UPDATE_SCREENSHOTS
  ? join(import.meta.dirname, "..", "docs", "screenshots")
  : undefined;
const DAY_MS = 86_400_000;

const buildDir = process.env.E2E_LANGUAGES_BUILD_DIR;
const key = generateKeyPairSync("ed25519").privateKey;
const withdrawnKey = generateKeyPairSync("ed25519").privateKey;
const former = { employeeCode: "KEL-0099", name: "Vikram Shah" };
const work = mkdtempSync(join(tmpdir(), "kelo-languages-e2e-"));
const verifierDir = join(work, "verify");

let app: FastifyInstance | undefined;
let browser: Browser;
let origin: string;
/** The server's console, line by line. It carries OTPs: never print it. */
const consoleLines: string[] = [];

before(async () => {
  if (!buildDir) throw new Error("E2E_LANGUAGES_BUILD_DIR is unset: run `npm run test:e2e`");
  const settings = { ...harnessSettings(), buildDir };
  origin = settings.origin;
  buildVerifier(
    verifierDir,
    {
      publicKeys: [publicKeyText(key)],
      revokedKeyIds: [keyIdText(keyIdOf(withdrawnKey))],
      withdrawnCards: [`${former.employeeCode}:${new Date().toISOString().slice(0, 10)}`],
    },
    ["en", "hi"],
  );
  app = await startDevServer(
    { out: (line) => consoleLines.push(line), cards: { key }, verifierDir },
    settings,
  );
  browser = await launch();
});
after(async () => {
  await browser?.close();
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

async function pageIn(locale: string, viewport: Viewport, scale = 1): Promise<Page> {
  const context = await browser.newContext({
    locale,
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: scale,
    hasTouch: viewport.touch === true,
  });
  return context.newPage();
}

/** Texts cut off across or down, and anything outside the window across. */
async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) out.push(`page ${root.scrollWidth} wide`);
    for (const element of document.querySelectorAll("div, input, h1, h2, [role]")) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 1 && box.height <= 1) continue;
      const own = [...element.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!own) continue;
      const label = element.textContent?.slice(0, 30);
      // A bar that scrolls sideways (the tabs, when their titles need more than a quarter each)
      // brings its items into the window.
      let scroller = element.parentElement;
      while (scroller && !["auto", "scroll"].includes(getComputedStyle(scroller).overflowX)) {
        scroller = scroller.parentElement;
      }
      const reachable = scroller !== null && scroller !== document.documentElement;
      if (!reachable && (box.left < -0.5 || box.right > window.innerWidth + 0.5)) {
        out.push(`${label}: ${box.left}..${box.right}`);
      }
      const style = getComputedStyle(element);
      if (style.overflowX !== "visible" && element.scrollWidth > element.clientWidth + 1) {
        out.push(`cut across: ${label}`);
      }
      if (style.overflowY === "hidden" && element.scrollHeight > element.clientHeight + 1) {
        out.push(`cut down: ${label}`);
      }
    }
    return out;
  });
}

/** Signs in as the seeded employee with the Devanagari name, with the language's labels. */
async function signIn(page: Page, messages: Messages): Promise<void> {
  const earlier = consoleLines.length;
  await page.getByLabel(text(messages, "signIn.phone")).fill(SUNITA.loginPhone);
  await page.getByRole("button", { name: text(messages, "signIn.send") }).click();
  await page.getByLabel(text(messages, "signIn.otp")).waitFor();
  const otp = consoleLines
    .slice(earlier)
    .map((line) => OTP_LINE.exec(line)?.[1])
    .find((code) => code);
  assert.ok(otp, "the server printed an OTP");
  await page.getByLabel(text(messages, "signIn.otp")).fill(otp);
  await page.getByRole("button", { name: text(messages, "signIn.verify") }).click();
  await page.getByRole("tab", { name: text(messages, "tab.profile") }).waitFor();
}

const TABS = ["tab.profile", "tab.card", "tab.salary", "tab.benefits"];

/** Every text of a seed value: its strings and the names of its ordered members (allowances). */
function seedTexts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(seedTexts);
  if (value !== null && typeof value === "object") {
    const members = (value as { members?: unknown }).members;
    if (Array.isArray(members)) return members.flatMap(([name, v]) => [name, ...seedTexts(v)]);
    return Object.values(value).flatMap(seedTexts);
  }
  return [];
}

// What may stay in plain Latin letters on a pseudo-language page: the server's texts and the
// organisation's names. Longest first, so that a text is taken out before a part of it.
const KEPT_AS_SENT = [...new Set(seedTexts(SUNITA.record)), "Kelo Industries", "Kelo Employee"]
  .sort((a, b) => b.length - a.length)
  .map((kept) => new RegExp(kept.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "gi"));

/** The page's visible texts and its names for readers (`aria-label`, `alt`, `title`). */
async function pageTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    document.body.innerText,
    ...[...document.querySelectorAll("[aria-label], [alt], [title]")].flatMap((element) =>
      ["aria-label", "alt", "title"].map((name) => element.getAttribute(name) ?? ""),
    ),
  ]);
}

/** Runs of three or more plain letters left outside the pseudo-language's brackets. */
function untranslated(texts: string[]): string[] {
  return texts.flatMap((shown) => {
    let rest = shown.replace(/⟦[^⟧]*⟧/g, " ");
    for (const kept of KEPT_AS_SENT) rest = rest.replace(kept, " ");
    return rest.match(/[A-Za-z]{3,}/g) ?? [];
  });
}

async function showTab(page: Page, messages: Messages, id: string): Promise<void> {
  const tab = page.getByRole("tab", { name: text(messages, id) });
  await tab.click();
  await page
    .locator('[role="tab"][aria-selected="true"]', { hasText: text(messages, id) })
    .waitFor();
  // The card page draws its QR code after the slide: a longer wait than a plain page's.
  await settle(page, 100, 15_000);
}

describe("the app in another language", () => {
  for (const [language, locale, messages] of [
    ["Hindi", "hi-IN", hindi],
    ["the pseudo-language", "en-XA", pseudo],
  ] as const) {
    test(`${language} at 320 wide with text spacing: lang set, nothing cut off, axe clean`, async () => {
      const page = await pageIn(locale, NARROW);
      const problems: string[] = [];
      const check = async (stage: string) => {
        await settle(page);
        problems.push(...(await cutOff(page)).map((line) => `${stage}: ${line}`));
        const findings = await axeFindings(page);
        if (findings.length > 0) problems.push(`${stage}: ${describeFindings(findings)}`);
        if (locale === "en-XA") {
          const left = untranslated(await pageTexts(page));
          if (left.length > 0) problems.push(`${stage}: not translated: ${left.join(", ")}`);
        }
      };
      try {
        await page.goto(origin);
        await page.getByLabel(text(messages, "signIn.phone")).waitFor();
        assert.equal(
          await page.evaluate(() => document.documentElement.lang),
          locale.slice(0, 2) === "hi" ? "hi" : "en-XA",
        );
        await addTextSpacing(page);
        await check("sign-in");
        await page.getByRole("button", { name: text(messages, "signIn.send") }).click();
        await page.getByText(text(messages, "signIn.phoneMissing")).waitFor();
        await check("sign-in error");
        await signIn(page, messages);
        assert.equal(await page.title(), text(messages, "page.profile"));
        for (const tab of TABS) {
          await showTab(page, messages, tab);
          if (tab === "tab.card") {
            await page
              .getByTestId("id-card")
              .getByRole("img", { name: text(messages, "card.qrCode"), exact: true })
              .waitFor();
          }
          await check(tab);
        }
      } finally {
        await page.context().close();
      }
      assert.deepEqual(problems, []);
    });
  }

  test("Hindi: the server's texts stay as sent, marked with their own language", async () => {
    const page = await pageIn("hi-IN", PHONE, SCREENSHOT_DIR ? 2 : 1);
    try {
      await page.goto(origin);
      await page.getByLabel(text(hindi, "signIn.phone")).waitFor();
      await settle(page);
      if (SCREENSHOT_DIR) await page.screenshot({ path: join(SCREENSHOT_DIR, "hi-sign-in.png") });
      await signIn(page, hindi);
      // English texts of the server on a Hindi page are read out as English.
      const designation = page.getByText("Machine Operator").first();
      assert.equal(await designation.getAttribute("lang"), "en");
      assert.equal(await page.getByText("सुनीता शर्मा").first().getAttribute("lang"), null);
      assert.equal(await page.getByText("KEL-0142").first().getAttribute("lang"), "en");
      await showTab(page, hindi, "tab.card");
      await page.getByTestId("id-card").getByLabel(text(hindi, "card.qrCode")).waitFor();
      const code = page.getByTestId("id-card").getByText("KEL-0142", { exact: true });
      assert.equal(await code.getAttribute("lang"), "en");
      await settle(page);
      if (SCREENSHOT_DIR) await page.screenshot({ path: join(SCREENSHOT_DIR, "hi-id-card.png") });
      await showTab(page, hindi, "tab.salary");
      // The rupee format and the server's date as they are in English.
      await page.getByText("₹42,000").waitFor();
      await page.getByText("2024-04-01 से प्रभावी · INR").waitFor();
      // The allowance's name inside the Hindi label is English of its own.
      await page.getByText("भत्ता: Conveyance").waitFor();
      assert.equal(await page.getByText("Conveyance", { exact: true }).getAttribute("lang"), "en");
      if (SCREENSHOT_DIR) await page.screenshot({ path: join(SCREENSHOT_DIR, "hi-salary.png") });
      await showTab(page, hindi, "tab.benefits");
      const benefit = page.getByText("INSURANCE — Group health cover", { exact: true });
      assert.equal(await benefit.getAttribute("lang"), "en");
    } finally {
      await page.context().close();
    }
  });

  test("a browser that prefers an unsupported language first gets the first supported one", async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // The browser's list of preferred languages, as its settings would give it.
      const cdp = await context.newCDPSession(page);
      const userAgent = await page.evaluate(() => navigator.userAgent);
      await cdp.send("Emulation.setUserAgentOverride", {
        userAgent,
        acceptLanguage: "fr-FR,ta-IN,hi",
      });
      await page.goto(origin);
      await page.getByRole("button", { name: "OTP அனுப்பு" }).waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.lang), "ta");
    } finally {
      await context.close();
    }
  });
});

describe("the verifier page in Hindi", () => {
  const pageTexts = verifierMessages("hi") as Messages;
  const say = (id: string) => text(pageTexts, id);
  const holder = cardHolder(SUNITA.record);
  const cases: [string, string, string][] = [
    ["a valid card", issueCardToken(holder, key), say("valid")],
    [
      "an expired card",
      issueCardToken(holder, key, { now: Date.now() - 40 * DAY_MS }),
      "के बाद समाप्त",
    ],
    [
      "a card signed with a withdrawn key",
      issueCardToken(holder, withdrawnKey),
      say("keyWithdrawn"),
    ],
    ["a withdrawn card", issueCardToken(former, key), say("cardWithdrawn")],
    ["another QR code", "KELO:EMP:KEL-0142", say("notKelo")],
  ];
  const tokenOf = cases[0]![1];
  const tampered =
    tokenOf.slice(0, -20) + (tokenOf.at(-20) === "A" ? "B" : "A") + tokenOf.slice(-19);
  cases.push(["a tampered card", tampered, say("notIssued")]);

  for (const [what, qr, title] of cases) {
    test(`reads ${what} and says so in Hindi`, async () => {
      const page = await pageIn("hi-IN", PHONE);
      try {
        await page.goto(`${origin}/verify/`);
        await page.getByRole("button", { name: say("scan") }).waitFor();
        assert.equal(await page.evaluate(() => document.documentElement.lang), "hi");
        await page.locator("#photo").setInputFiles({
          name: "card.png",
          mimeType: "image/png",
          buffer: qrPicture(qr).png,
        });
        await page.locator('body[data-state="result"]').waitFor({ timeout: 15_000 });
        const shown = (await page.locator("#result").innerText()).replace(/\s+/g, " ");
        assert.ok(shown.includes(title), `${shown} names ${title}`);
        // Nothing of the result is left in English but the names, codes and the organisation's.
        assert.doesNotMatch(
          shown.replace(/Kelo (Industries|Employee)|KEL-\d+|Vikram Shah/g, ""),
          /[A-Za-z]{3}/,
        );
        if (what === "a valid card") {
          assert.ok(shown.includes("सुनीता"), shown);
          assert.ok(shown.includes(say("validUntil")));
          assert.equal(
            await page.locator("dd", { hasText: "KEL-0142" }).getAttribute("lang"),
            "en",
          );
          const findings = await axeFindings(page);
          assert.equal(findings.length, 0, describeFindings(findings));
        }
      } finally {
        await page.context().close();
      }
    });
  }
});
