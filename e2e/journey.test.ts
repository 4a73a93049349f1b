// The real journey: the web build served by the development API server itself, a sign-in with
// the OTP that server prints on its console, every tab of the complete seeded employee, reloads
// on both sides of a sign-out, all under the content security policy without one violation, and
// photos fetched without a Referer. With UPDATE_SCREENSHOTS=1 it also renews the README's pictures.
import assert from "node:assert/strict";
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import { join } from "node:path";
import { after, before, test } from "node:test";

import type { FastifyInstance } from "fastify";
import type { Browser, Page } from "playwright-core";

import { OTP_LABEL, PHONE_LABEL } from "../src/screens/login-screen/labels";
import { launch, newPage, PHONE, screenshot, type Viewport, waitInView } from "./support/browser";
import { harnessSettings, startDevServer } from "./support/server";

// The complete employee of dev-server/seed.ts.
const SEEDED_PHONE = "919812345601";
const OTP_LINE = /^OTP for \*+5601: (\d{6}) \(valid/;

// README pictures: phone size at twice the density, so they stay sharp on large screens.
const README_PHONE: Viewport = { ...PHONE, deviceScaleFactor: 2 };
const SCREENSHOT_DIR = process.env.UPDATE_SCREENSHOTS
  ? join(import.meta.dirname, "..", "docs", "screenshots")
  : undefined;

let app: FastifyInstance | undefined;
let origin: string;
let browser: Browser;
/** The server's console, line by line. It carries OTPs: never print it. */
const consoleLines: string[] = [];

before(async () => {
  origin = harnessSettings().origin;
  app = await startDevServer({ out: (line) => consoleLines.push(line) });
  browser = await launch();
});
after(async () => {
  await browser?.close();
  await app?.close();
});

/** The OTP of the first console line after `from` that carries one for the seeded phone. */
async function otpFromConsole(from: number, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const line of consoleLines.slice(from)) {
      const code = OTP_LINE.exec(line)?.[1];
      if (code !== undefined) return code;
    }
    // The message names no line: they would show the OTP.
    if (Date.now() > deadline) throw new Error("no OTP appeared on the server's console");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Every picture in the page has arrived: the logo and the employee's photo. */
async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
  );
}

test("sign-in with the console's OTP, every tab, reload, sign-out, reload, under the policy", async () => {
  // The headers of every photo request, as they reached the server.
  const photoHeaders: IncomingHttpHeaders[] = [];
  const recordPhoto = (request: IncomingMessage) => {
    if (request.url?.startsWith("/uploads/")) photoHeaders.push(request.headers);
  };
  app?.server.on("request", recordPhoto);
  const { context, page, violations } = await newPage(browser, origin, README_PHONE);
  const shot = async (name: string) => {
    await screenshot(page, `journey-${name}`);
    if (SCREENSHOT_DIR) await screenshot(page, name, SCREENSHOT_DIR);
  };
  try {
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    assert.match(policy ?? "", /script-src 'self';/);
    const phone = page.getByLabel(PHONE_LABEL);
    await phone.fill(SEEDED_PHONE);
    await imagesLoaded(page);
    await shot("sign-in");

    const before = consoleLines.length;
    await page.getByRole("button", { name: "Send OTP" }).click();
    const otpField = page.getByLabel(OTP_LABEL);
    await otpField.waitFor();
    await page
      .getByText("OTP sent. In dev mode it is printed in the API server console.")
      .waitFor();
    await shot("otp-entry");
    const otp = await otpFromConsole(before);
    try {
      await otpField.fill(otp);
    } catch {
      // Playwright's message would quote the typed text.
      throw new Error("could not type the OTP");
    }
    await page.getByRole("button", { name: "Verify & sign in" }).click();

    await waitInView(page.getByText("Asha Rao", { exact: true }));
    await waitInView(page.getByText("Senior Process Engineer", { exact: true }));
    await waitInView(page.getByText("KEL-0001", { exact: true }));
    await imagesLoaded(page);
    await shot("details");

    await page.getByRole("tab", { name: "ID Card" }).click();
    await waitInView(page.getByText("ASHA RAO", { exact: true }));
    await waitInView(page.getByText("Scan to verify", { exact: true }));
    await imagesLoaded(page);
    await shot("id-card");

    await page.getByRole("tab", { name: "Salary" }).click();
    await waitInView(page.getByText("₹95,481", { exact: true }));
    await waitInView(page.getByText("Effective 2024-04-01T00:00:00.000Z · INR", { exact: true }));
    await waitInView(page.getByText("Earlier revisions: 2", { exact: true }));
    await shot("salary");

    await page.getByRole("tab", { name: "Benefits" }).click();
    await waitInView(page.getByText("HEALTH — Group health insurance (family floater)"));
    await waitInView(page.getByText("₹5,00,000 · Self, spouse and two children", { exact: true }));
    await waitInView(page.getByText("TRANSPORT — Company bus pass", { exact: true }));
    await shot("benefits");

    // The stored token survives a reload; the record is loaded again, from the first tab.
    await page.reload();
    await waitInView(page.getByText("Asha Rao", { exact: true }));
    await waitInView(page.getByText("KEL-0001", { exact: true }));
    assert.equal(await page.getByLabel(PHONE_LABEL).count(), 0);

    await page.getByRole("button", { name: "Sign out" }).click();
    await waitInView(page.getByLabel(PHONE_LABEL));
    assert.equal(await page.getByText("My Profile").count(), 0);

    await page.reload();
    await waitInView(page.getByLabel(PHONE_LABEL));
    assert.equal(await page.getByText("My Profile").count(), 0);
    assert.equal(await page.getByText("Asha Rao", { exact: true }).count(), 0);

    assert.deepEqual(violations, []);
    assert.ok(photoHeaders.length >= 1);
    for (const headers of photoHeaders) {
      assert.equal(headers.referer, undefined);
      assert.equal(headers.authorization, undefined);
    }
  } finally {
    app?.server.off("request", recordPhoto);
    await context.close();
  }
});
