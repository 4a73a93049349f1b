// The guard's verifier against the app's own identity card: screenshots of the ID card tab (the
// development server's signed token for the seeded employee, one issued with an earlier clock,
// one signed with a withdrawn key, a withdrawn card, a tampered one and an old plain code) become
// fake camera feeds, and each reaches its result.
// Also: a picked screenshot, a reload with the network cut, no request while verifying, axe.
// With UPDATE_SCREENSHOTS=1 it renews the README's pictures of the results.
import assert from "node:assert/strict";
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";

import type { FastifyInstance } from "fastify";
import type { Browser, Page } from "playwright-core";

import { OTP_LABEL, PHONE_LABEL } from "../src/screens/login-screen/labels";
import { publicKeyText } from "../dev-server/card-keys";
import { defaultLifetimeDays, issueCardToken, keyIdOf, keyIdText } from "../dev-server/card-token";
import { cardHolder } from "../dev-server/id-cards";
import { seedEmployees } from "../dev-server/seed";
import { buildVerifier } from "../verifier/build";
import { axeFindings, describeFindings } from "./support/axe";
import { launch, newPage, PHONE, RESULTS_DIR, type TestPage } from "./support/browser";
import { cameraFeed } from "./support/camera-feed";
import { harnessSettings, startDevServer, startTestServer } from "./support/server";
import { signIn as scriptedSignIn } from "./support/sign-in-flow";

const SEEDED_PHONE = "919812345601";
const OTP_LINE = /^OTP for \*+5601: (\d{6}) \(valid/;
const DAY_MS = 86_400_000;
const SCREENSHOT_DIR = process.env.UPDATE_SCREENSHOTS
  ? join(import.meta.dirname, "..", "docs", "screenshots")
  : undefined;

const { origin } = harnessSettings();
const key = generateKeyPairSync("ed25519").privateKey;
// A key the verifier is built to refuse.
const withdrawnKey = generateKeyPairSync("ed25519").privateKey;
const work = mkdtempSync(join(tmpdir(), "kelo-verifier-e2e-"));
const verifierDir = join(work, "verify");
// A former employee whose cards up to today the verifier is built to refuse.
const former = { employeeCode: "KEL-0099", name: "Vikram Shah" };

type Card = { png: Buffer; qr: { x: number; y: number; width: number; height: number } };
const cards = new Map<string, Card>();
let browser: Browser;

/** The ID card tab of a signed-in page, as a picture, with where its QR code is in it. */
async function cardPicture(page: Page): Promise<Card> {
  await page.getByRole("tab", { name: "ID Card" }).click();
  const card = page.getByTestId("id-card");
  const qr = card.getByLabel("qr code");
  await qr.waitFor();
  // The tab slides in; the picture is taken once the card has stopped moving.
  let last = "";
  for (;;) {
    const now = JSON.stringify(await card.boundingBox());
    if (now === last) break;
    last = now;
    await page.waitForTimeout(150);
  }
  const [cardBox, qrBox] = [await card.boundingBox(), await qr.boundingBox()];
  assert.ok(cardBox && qrBox);
  const scale = 2;
  return {
    png: await card.screenshot(),
    qr: {
      x: (qrBox.x - cardBox.x) * scale,
      y: (qrBox.y - cardBox.y) * scale,
      width: qrBox.width * scale,
      height: qrBox.height * scale,
    },
  };
}

async function appPage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

/** The seeded employee's card from the development server, its clock `offsetMs` away from now. */
async function seededCard(offsetMs: number): Promise<Card> {
  const lines: string[] = [];
  const app = await startDevServer({
    now: () => Date.now() + offsetMs,
    out: (line) => lines.push(line),
    cards: { key },
  });
  const page = await appPage();
  try {
    await page.getByLabel(PHONE_LABEL).fill(SEEDED_PHONE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await page.getByLabel(OTP_LABEL).waitFor();
    const otp = lines.map((line) => OTP_LINE.exec(line)?.[1]).find((code) => code);
    assert.ok(otp, "the server printed an OTP");
    await page.getByLabel(OTP_LABEL).fill(otp);
    await page.getByRole("button", { name: "Verify & sign in" }).click();
    return await cardPicture(page);
  } finally {
    await page.context().close();
    await app.close();
  }
}

/** The seeded employee's record with another `qrValue`, through the scripted API. */
async function cardShowing(qrValue: string): Promise<Card> {
  const server = await startTestServer();
  const page = await appPage();
  try {
    const { name, employeeCode, designation } = seedEmployees[0]?.record ?? {};
    const body = { name, employeeCode, designation, qrValue };
    await scriptedSignIn(page, server, { status: 200, body });
    return await cardPicture(page);
  } finally {
    await page.context().close();
    await server.close();
  }
}

/** A signature character changed: still well-formed, no longer signed. */
function tampered(token: string): string {
  const at = token.length - 20;
  return token.slice(0, at) + (token[at] === "A" ? "B" : "A") + token.slice(at + 1);
}

let server: FastifyInstance;

before(async () => {
  buildVerifier(verifierDir, {
    publicKeys: [publicKeyText(key)],
    revokedKeyIds: [keyIdText(keyIdOf(withdrawnKey))],
    withdrawnCards: [`${former.employeeCode}:${new Date().toISOString().slice(0, 10)}`],
  });
  browser = await launch();
  cards.set("plain", await cardShowing("KELO:EMP:KEL-0001"));
  const asha = cardHolder(seedEmployees[0]?.record ?? {});
  cards.set("withdrawn", await cardShowing(issueCardToken(asha, withdrawnKey)));
  cards.set("card-withdrawn", await cardShowing(issueCardToken(former, key)));
  cards.set("expired", await seededCard(-40 * DAY_MS));
  cards.set("valid", await seededCard(0));
  // The token of the valid card, one character changed.
  const decoded = await qrText(cards.get("valid")!);
  cards.set("tampered", await cardShowing(tampered(decoded)));
  await browser.close();
  server = await startDevServer({ verifierDir, cards: { key }, out: () => {} });
});
after(async () => {
  await browser?.close().catch(() => undefined);
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

/** The QR text of a card picture, read by the decoder the verifier uses, in Node. */
async function qrText(card: Card): Promise<string> {
  const { PNG } = await import("pngjs");
  const jsQR = (await import("jsqr")).default;
  const image = PNG.sync.read(card.png);
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  assert.ok(code, "the card's QR code reads back");
  return code.data;
}

/** A verifier page in a browser whose camera shows `card` held about a hand's width away. */
async function withCamera<T>(card: Card, run: (test: TestPage) => Promise<T>): Promise<T> {
  const feed = join(work, `feed-${Math.random().toString(36).slice(2)}.y4m`);
  writeFileSync(
    feed,
    cameraFeed(card.png, {
      centre: { x: card.qr.x + card.qr.width / 2, y: card.qr.y + card.qr.height / 2 },
      // The QR code fills about 40 % of the frame's height, as when a guard holds it close.
      scale: (720 * 0.4) / card.qr.height,
    }),
  );
  const camera = await launch([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${feed}`,
  ]);
  try {
    const opened = await newPage(camera, origin, PHONE, "/verify/");
    return await run(opened);
  } finally {
    await camera.close();
  }
}

async function result(page: Page): Promise<string> {
  await page.locator('body[data-state="result"]').waitFor({ timeout: 15_000 });
  return (await page.locator("#result").innerText()).replace(/\s+/g, " ").trim();
}

async function noAxeFindings(page: Page): Promise<void> {
  const findings = await axeFindings(page);
  assert.equal(findings.length, 0, describeFindings(findings));
}

const dayText = (day: number) =>
  new Intl.DateTimeFormat("en-GB", {
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  }).format(day * DAY_MS);
const issueDay = Math.floor(Date.now() / DAY_MS);

/**
 * Requests other than the page's question whether a newer build is out (its version.json, which
 * carries nothing of a card): none may leave while the page checks.
 */
const cardRequests = (requests: string[]) =>
  requests.filter((url) => url !== `${origin}/verify/version.json`);

// The mark before each result is hidden from screen readers; the words carry the result.
const expected: [string, string][] = [
  [
    "valid",
    `✓Valid Name Asha Rao Employee code KEL-0001 Valid until ${dayText(issueDay + defaultLifetimeDays)} `,
  ],
  [
    "expired",
    `!Expired after ${dayText(issueDay - 40 + defaultLifetimeDays)} Name Asha Rao Employee code KEL-0001 Ask`,
  ],
  [
    "withdrawn",
    "!Key withdrawn This card was signed with a key that Kelo Industries has withdrawn",
  ],
  [
    "card-withdrawn",
    "✗Card withdrawn Name Vikram Shah Employee code KEL-0099 Kelo Industries has withdrawn this card",
  ],
  ["tampered", "✗Not issued by Kelo Industries Its signature does not match"],
  ["plain", "✗Not a Kelo Industries card This QR code is not"],
];

describe("the verifier with the phone's camera", () => {
  for (const [name, shows] of expected) {
    test(`the ${name} card shown to the camera reaches its result, with no request`, async () => {
      await withCamera(cards.get(name)!, async ({ page, violations }) => {
        await page.getByRole("button", { name: "Scan with camera" }).waitFor();
        await page.waitForLoadState("networkidle");
        // From here on nothing may leave the page: the check happens on the phone.
        const requests: string[] = [];
        page.context().on("request", (request) => requests.push(request.url()));
        await page.getByRole("button", { name: "Scan with camera" }).click();
        const text = await result(page);
        assert.ok(text.startsWith(shows), text);
        assert.deepEqual(cardRequests(requests), []);
        // Announced: the result is inside a live region.
        assert.equal(await page.locator("#result").getAttribute("aria-live"), "assertive");
        await noAxeFindings(page);
        assert.deepEqual(violations, []);
        await page.screenshot({ path: join(RESULTS_DIR, `verifier-${name}.png`) });
        if (SCREENSHOT_DIR) {
          await page.screenshot({ path: join(SCREENSHOT_DIR, `verifier-${name}.png`) });
        }
        if (name === "valid") {
          // The next card: the result goes and scanning resumes.
          await page.getByRole("button", { name: "Scan the next card" }).click();
          await page.waitForFunction(() => performance.getEntriesByName("verdict").length === 2);
          assert.ok((await result(page)).startsWith(shows));
        }
      });
    });
  }
});

describe("the verifier with a picked picture", () => {
  test("a screenshot of the card is read; after one load it opens and checks with the network cut", async () => {
    const test = await newPage(await launch(), origin, PHONE, "/verify/");
    const { page, context, violations } = test;
    try {
      await noAxeFindings(page);
      // The worker has taken the page's files and now answers for them.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      const requests: string[] = [];
      context.on("request", (request) => requests.push(request.url()));
      await context.setOffline(true);
      await page.reload();
      await page.getByRole("button", { name: "Scan with camera" }).waitFor();
      // The browser asks for the tab's icon on its own time; that is loading, not verifying.
      await page.waitForLoadState("networkidle");
      requests.length = 0;
      await page.locator("#photo").setInputFiles({
        name: "card.png",
        mimeType: "image/png",
        buffer: cards.get("valid")!.png,
      });
      assert.ok((await result(page)).startsWith(expected[0]![1]));
      assert.deepEqual(cardRequests(requests), []);

      // A picture without a QR code says so, and is no result.
      await page.locator("#photo").setInputFiles({
        name: "blank.png",
        mimeType: "image/png",
        buffer: await page.screenshot({ clip: { x: 0, y: 700, width: 100, height: 100 } }),
      });
      await page.getByText("No QR code was found in this picture").waitFor();
      assert.equal(await page.locator("#result").innerText(), "");
      assert.deepEqual(violations, []);
    } finally {
      await context.browser()?.close();
    }
  });
});
