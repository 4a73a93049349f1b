// Windows less than 400 high in the web build: 320 × 200 is a 1280 × 800 laptop at 400 % zoom,
// 844 × 390 a phone held sideways. At 320 × 200 the profile's title bar and tab bar scroll away so
// the card's QR code can be brought wholly into sight, with and without the text-spacing override, a failed
// sign-out's notice stays in sight, and a sign-in error line that appears below the fold is
// scrolled into sight, focus left where it was.
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { Page } from "playwright-core";

import { OTP_LABEL, PHONE_LABEL } from "../src/screens/login-screen/labels";
import { addTextSpacing, screenshot, settle, type Viewport, wholeInSight } from "./support/browser";
import { signIn } from "./support/sign-in-flow";
import { serverAndBrowser } from "./support/suite";

const ZOOMED_400: Viewport = { name: "320x200", width: 320, height: 200 };
const SIDEWAYS: Viewport = { name: "844x390", width: 844, height: 390, touch: true };

const EMPLOYEE = {
  firstName: "Asha",
  lastName: "Rao",
  designation: "Payroll Analyst",
  employeeCode: "KEL-0042",
  qrValue: "KEL-0042 · Asha Rao",
  status: "Active",
};

const suite = serverAndBrowser();

async function open(viewport: Viewport): Promise<Page> {
  const context = await suite.browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    hasTouch: viewport.touch === true,
  });
  const page = await context.newPage();
  await page.goto(suite.server.origin);
  return page;
}

/** How much of the window's height the title bar and the tab bar cover now. */
function barsShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    let covered = 0;
    for (const bar of document.querySelectorAll('[role="banner"], [role="tablist"]')) {
      const box = bar.getBoundingClientRect();
      covered += Math.max(0, Math.min(box.bottom, innerHeight) - Math.max(box.top, 0));
    }
    return covered / innerHeight;
  });
}

describe(`the profile at ${ZOOMED_400.name}`, () => {
  for (const spacing of [false, true]) {
    test(`${spacing ? "with" : "without"} the text-spacing override: the bars scroll away and the QR code comes wholly into sight`, async () => {
      suite.server.reset();
      const page = await open(ZOOMED_400);
      try {
        await signIn(page, suite.server, { status: 200, body: EMPLOYEE });
        if (spacing) await addTextSpacing(page);
        await page.getByRole("tab", { name: "ID Card" }).click();
        await page.locator('[role="tab"][aria-label="ID Card"][aria-selected="true"]').waitFor();
        const qr = page.getByTestId("id-card").getByLabel("qr code");
        await qr.waitFor();

        // With the mouse wheel over the card: the card, then the bars, go up.
        await page.mouse.move(ZOOMED_400.width / 2, ZOOMED_400.height - 20);
        for (let step = 0; step < 12 && !(await wholeInSight(qr)); step++) {
          await page.mouse.wheel(0, 60);
          await settle(page);
        }
        assert.ok(await wholeInSight(qr), "the QR code wholly in sight");
        const share = await barsShare(page);
        assert.ok(share <= 1 / 3, `the bars cover ${(share * 100).toFixed(0)} % of the height`);
        await screenshot(page, `short-window-qr${spacing ? "-text-spacing" : ""}`);

        // Scrolled back up, the bars are there again.
        const title = page.getByRole("banner").getByRole("heading", { name: "My Profile" });
        for (let step = 0; step < 12 && !(await wholeInSight(title)); step++) {
          await page.mouse.wheel(0, -60);
          await settle(page);
        }
        assert.ok(await wholeInSight(title), "the title bar back in sight");

        // From the keyboard: into the page from its tab, then to its end.
        await page.getByRole("tab", { name: "ID Card" }).focus();
        await page.keyboard.press("Tab");
        await page.keyboard.press("End");
        await settle(page);
        assert.ok(await wholeInSight(qr), "the QR code wholly in sight from the keyboard");
        assert.ok((await barsShare(page)) <= 1 / 3);
        // Back on the tabs, the bars come back into sight.
        await page.keyboard.press("Shift+Tab");
        await settle(page);
        assert.ok(await wholeInSight(page.getByRole("tab", { name: "ID Card" })));
      } finally {
        await page.context().close();
      }
    });
  }
});

test(`at ${ZOOMED_400.name} a failed sign-out's notice is in sight at the window's bottom`, async () => {
  suite.server.reset();
  const page = await open(ZOOMED_400);
  try {
    await signIn(page, suite.server, { status: 200, body: EMPLOYEE });
    // The browser's store refuses to remove the token.
    await page.evaluate(() => {
      IDBObjectStore.prototype.delete = () => {
        throw new DOMException("The store refused to remove the entry", "UnknownError");
      };
    });
    await page.getByRole("button", { name: "Sign out" }).click();
    const notice = page.getByRole("alert").filter({ hasText: "The store refused" });
    await notice.waitFor();
    await settle(page);
    assert.ok(await wholeInSight(notice), "the notice in sight");
  } finally {
    await page.context().close();
  }
});

describe("a new sign-in error line is brought into sight", () => {
  for (const viewport of [ZOOMED_400, SIDEWAYS]) {
    test(`at ${viewport.name}, after a refused OTP request and a refused OTP`, async () => {
      suite.server.reset();
      const page = await open(viewport);
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
      try {
        suite.server.route("POST", "/v1/auth/employee/otp/request", {
          status: 404,
          body: { message: "No employee is registered with this number" },
        });
        await page.getByLabel(PHONE_LABEL).fill("919812345678");
        await page.getByRole("button", { name: "Send OTP" }).click();
        const alert = page.getByRole("alert");
        await alert.waitFor();
        await settle(page);
        assert.ok(await wholeInSight(alert), "the request's error line in sight");
        assert.equal(await focused(), "Send OTP");

        suite.server.route("POST", "/v1/auth/employee/otp/request", { status: 200, body: {} });
        await page.getByRole("button", { name: "Send OTP" }).click();
        const otp = page.getByLabel(OTP_LABEL);
        await otp.waitFor();
        suite.server.route("POST", "/v1/auth/employee/otp/verify", {
          status: 401,
          body: { message: "The OTP is wrong or has expired" },
        });
        // Submitted from the field, where focus stays.
        await otp.fill("000000");
        await otp.press("Enter");
        await alert.waitFor();
        await settle(page);
        assert.equal(await alert.innerText(), "The OTP is wrong or has expired");
        assert.ok(await wholeInSight(alert), "the verification's error line in sight");
        assert.equal(await focused(), OTP_LABEL);
        await screenshot(page, `short-window-sign-in-error-${viewport.name}`);
      } finally {
        await page.context().close();
      }
    });
  }
});
