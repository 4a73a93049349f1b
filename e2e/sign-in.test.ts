// The whole sign-in in the web build: OTP request (refused, then accepted), verification, the
// profile screen, and a reload that stays signed in through the browser's token store.
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { Locator } from "playwright-core";

import { tonalSpot } from "../src/core/scheme.generated";
import { OTP_LABEL, PHONE_LABEL } from "../src/screens/login-screen/labels";
import { newPage, screenshot, VIEWPORTS } from "./support/browser";
import { serverAndBrowser } from "./support/suite";

const OTP_SENT = "OTP sent. In dev mode it is printed in the API server console.";
const TOKEN = "e2e-token-7f3a";

const suite = serverAndBrowser();

describe("sign-in", () => {
  for (const viewport of VIEWPORTS) {
    test(`at ${viewport.name}: request, error, OTP entry, verification, profile, reload`, async () => {
      suite.server.reset();
      suite.server.route("GET", "/v1/me", {
        status: 200,
        body: { firstName: "Asha", lastName: "Rao" },
      });
      // Uses page, which is declared only on the next line. That works because shot is first
      // called once that line has run; a call before it would throw a ReferenceError.
      const shot = (stage: string) => screenshot(page, `sign-in-${stage}-${viewport.name}`);
      const { context, page } = await newPage(suite.browser, suite.server.origin, viewport);
      try {
        await page.getByText("Kelo Employee").first().waitFor();
        await page.getByText("Sign in with your registered phone").waitFor();
        const phone = page.getByLabel(PHONE_LABEL);
        await phone.waitFor();
        await shot("1-phone-entry");

        suite.server.route("POST", "/v1/auth/employee/otp/request", {
          status: 404,
          body: { message: "No employee is registered with this number" },
        });
        // Typed with spaces on both sides, while the bodies expected below hold the bare number:
        // the app has to trim it before sending.
        await phone.fill("  919812345678 ");
        await page.getByRole("button", { name: "Send OTP" }).click();
        const alert = page.getByRole("alert");
        await alert.waitFor();
        assert.equal(await alert.innerText(), "No employee is registered with this number");
        await shot("2-request-refused");

        // The same method and path now answer 200. The phone field is not filled again, so the
        // second request has to repeat the first one's body.
        suite.server.route("POST", "/v1/auth/employee/otp/request", {
          status: 200,
          body: { ok: true },
        });
        await page.getByRole("button", { name: "Send OTP" }).click();
        const otp = page.getByLabel(OTP_LABEL);
        await otp.waitFor();
        await page.getByText(OTP_SENT).waitFor();
        assert.equal(await page.getByRole("alert").count(), 0);
        assert.equal(await phone.isEditable(), false);
        await shot("3-otp-entry");

        // Held before the button is pressed, so the answer cannot arrive until release is called
        // and the busy state lasts through the checks on it.
        const verify = suite.server.hold("POST", "/v1/auth/employee/otp/verify");
        await otp.fill("123456");
        await page.getByRole("button", { name: "Verify & sign in" }).click();
        await waitUntil(() => verify.waiting === 1);
        // Busy: the button says so, looks and is announced as disabled, yet keeps focus (a truly
        // disabled one would drop it to the page), and a second press sends nothing.
        const busy = page.getByRole("button", { name: "Signing in" });
        assert.equal(await busy.getAttribute("aria-disabled"), "true");
        assert.equal(await busy.evaluate((button) => button === document.activeElement), true);
        assert.equal(await filledBackground(busy), DISABLED_BACKGROUND);
        // force skips Playwright's own wait for an enabled button, which aria-disabled would keep
        // from ending. The Enter after it tries the keyboard, as the button still has focus.
        await busy.click({ force: true });
        await page.keyboard.press("Enter");
        assert.equal(verify.waiting, 1);
        await shot("4-verifying");
        verify.release({ status: 200, body: { accessToken: TOKEN } });

        await page.getByText("My Profile").first().waitFor();
        assert.equal(await page.getByLabel(PHONE_LABEL).count(), 0);
        await shot("5-profile");

        // GET requests such as the profile's are left out. The list also catches a second
        // verification that reached the server after the count above was read.
        const posts = suite.server.requests.filter((request) => request.method === "POST");
        assert.deepEqual(
          posts.map((request) => [request.path, request.body]),
          [
            ["/v1/auth/employee/otp/request", '{"phone":"919812345678"}'],
            ["/v1/auth/employee/otp/request", '{"phone":"919812345678"}'],
            ["/v1/auth/employee/otp/verify", '{"phone":"919812345678","otp":"123456"}'],
          ],
        );
        for (const request of posts) {
          assert.equal(request.headers["content-type"], "application/json");
          assert.equal(request.headers.authorization, undefined);
        }

        // The token lives in the browser's protected store, never in plain web storage.
        const plainStorage = await page.evaluate(() =>
          [JSON.stringify(localStorage), JSON.stringify(sessionStorage), document.cookie].join(""),
        );
        assert.equal(plainStorage.includes(TOKEN), false);

        // A reload empties the page's memory, so only a token read back from the browser's store
        // can bring the profile again.
        await page.reload();
        await page.getByText("My Profile").first().waitFor();
        assert.equal(await page.getByLabel(PHONE_LABEL).count(), 0);
        await shot("6-after-reload");
      } finally {
        await context.close();
      }
    });
  }
});

/** The toolkit's disabled background of a filled button: the scheme's on-surface at 12 %. */
const DISABLED_BACKGROUND = (() => {
  // A colour packed as 0xAARRGGBB: each shift brings one channel to the low byte and the mask
  // drops the rest, so 0xff102030 gives rgba(16, 32, 48, 0.12). The spacing matters, as the test
  // compares it as text with getComputedStyle's result.
  const argb = tonalSpot.onSurface;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, 0.12)`;
})();

/** The colour that a button's surface is drawn in: the first one that is not transparent. */
function filledBackground(button: Locator): Promise<string> {
  return button.evaluate((element) => {
    // The element with the button role may itself be transparent, and its computed background then
    // says so rather than giving its parent's colour. Hence the walk upwards, starting from the
    // button.
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
    }
    return "none";
  });
}

/**
 * Polls every 20 ms for a state in the test's own process, which Playwright's page waits cannot
 * see. The condition is tested before the deadline, so one that already holds returns at once.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out waiting for the server");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
