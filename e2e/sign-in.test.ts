// The whole sign-in in the web build: OTP request (refused, then accepted), verification, the
// profile screen, and a reload that stays signed in through the browser's token store.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Browser } from "playwright-core";

import { OTP_LABEL, PHONE_LABEL } from "../src/screens/login-screen/labels";
import { launch, newPage, screenshot, VIEWPORTS } from "./support/browser";
import { startTestServer, type TestServer } from "./support/server";

const OTP_SENT = "OTP sent. In dev mode it is printed in the API server console.";
/**
 * The verify reply below hands out this value, and the storage check near the end searches for it.
 */
const TOKEN = "e2e-token-7f3a";

let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startTestServer();
  browser = await launch();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

describe("sign-in", () => {
  for (const viewport of VIEWPORTS) {
    test(`at ${viewport.name}: request, error, OTP entry, verification, profile, reload`, async () => {
      // The viewports share one server, and the check of the POST list below compares the whole
      // list, so requests left from the previous viewport would make it fail.
      server.reset();
      server.route("GET", "/v1/me", { status: 200, body: { firstName: "Asha", lastName: "Rao" } });
      // `page` is declared on the next line: the arrow reads it only when called, so a call before
      // that line has finished would throw a ReferenceError.
      const shot = (stage: string) => screenshot(page, `sign-in-${stage}-${viewport.name}`);
      const { context, page } = await newPage(browser, server.origin, viewport);
      try {
        await page.getByText("Kelo Employee").first().waitFor();
        await page.getByText("Sign in with your registered phone").waitFor();
        const phone = page.getByLabel(PHONE_LABEL);
        await phone.waitFor();
        await shot("1-phone-entry");

        server.route("POST", "/v1/auth/employee/otp/request", {
          status: 404,
          body: { message: "No employee is registered with this number" },
        });
        // The spaces around the number are deliberate: the bodies expected below hold
        // "919812345678" without them.
        await phone.fill("  919812345678 ");
        await page.getByRole("button", { name: "Send OTP" }).click();
        const alert = page.getByRole("alert");
        await alert.waitFor();
        assert.equal(await alert.innerText(), "No employee is registered with this number");
        await shot("2-request-refused");

        // The same path now gets a different answer. The phone field is not filled again, so the
        // second press must send the number that survived the refusal.
        server.route("POST", "/v1/auth/employee/otp/request", { status: 200, body: { ok: true } });
        await page.getByRole("button", { name: "Send OTP" }).click();
        const otp = page.getByLabel(OTP_LABEL);
        await otp.waitFor();
        await page.getByText(OTP_SENT).waitFor();
        // `count()` does not wait, so this check comes after the wait for the success text;
        // earlier, the alert of the refused request could still be there.
        assert.equal(await page.getByRole("alert").count(), 0);
        assert.equal(await phone.isEditable(), false);
        await shot("3-otp-entry");

        // Held before the click, so the reply stays open until `release` and the busy state lasts
        // long enough to be examined.
        const verify = server.hold("POST", "/v1/auth/employee/otp/verify");
        await otp.fill("123456");
        await page.getByRole("button", { name: "Verify & sign in" }).click();
        // The count lives in the test process, not in the page, so no locator can wait for it and
        // it is polled.
        await waitUntil(() => verify.waiting === 1);
        // Busy: the button says so and keeps focus (a disabled one would drop it to the page),
        // and a second press sends nothing.
        const busy = page.getByRole("button", { name: "Signing in" });
        assert.equal(await busy.isDisabled(), false);
        await busy.click();
        assert.equal(verify.waiting, 1);
        await shot("4-verifying");
        verify.release({ status: 200, body: { accessToken: TOKEN } });

        await page.getByText("My Profile").first().waitFor();
        assert.equal(await page.getByLabel(PHONE_LABEL).count(), 0);
        await shot("5-profile");

        // Exactly three in this order: a verification sent by the press on the busy button would
        // show up as a fourth entry.
        const posts = server.requests.filter((request) => request.method === "POST");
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
        // The token has only letters, digits and hyphens, so `JSON.stringify` leaves it unescaped
        // and a plain search finds it in any of the three joined texts.
        assert.equal(plainStorage.includes(TOKEN), false);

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

/**
 * Checks the condition first, then every 20 ms: one that already holds returns without a pause,
 * and one still false after `timeoutMs` throws, which fails the test.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out waiting for the server");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
