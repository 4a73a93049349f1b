// After a sign-out no page of the app shows the employee's record: not a page that Back or Forward
// brings back from the browser's back/forward cache, nor another page of the same browser.
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { Page } from "playwright-core";

import { PHONE_LABEL } from "../src/screens/login-screen/labels";
import { signIn } from "./support/sign-in-flow";
import { serverAndBrowser } from "./support/suite";

const EMPLOYEE = { firstName: "Asha", lastName: "Rao", employeeCode: "KEL-0042" };

const suite = serverAndBrowser({
  // Served as the development server serves the app: a page kept in "no-store" is never cached.
  server: { cacheControl: "no-cache" },
  // The back/forward cache is the browser's own default, which the test driver turns off.
  launchArgs: [[], ["--disable-back-forward-cache"]],
});

type Shown = { persisted: boolean; record: boolean };

/** Every showing of a page in this context: whether it came from the cache, and if it showed the record. */
async function recordShowings(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const w = window as unknown as { showings?: Shown[] };
    window.addEventListener("pageshow", (event) => {
      const drawn = getComputedStyle(document.documentElement).visibility !== "hidden";
      const stored = JSON.parse(sessionStorage.getItem("showings") ?? "[]") as Shown[];
      stored.push({
        persisted: event.persisted,
        record: drawn && document.body.innerText.includes("KEL-0042"),
      });
      sessionStorage.setItem("showings", JSON.stringify(stored));
      w.showings = stored;
    });
  });
}

const showings = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem("showings") ?? "[]") as Shown[]);

describe("signed-out pages", () => {
  test("Back and Forward after a sign-out in a later page never show a signed-in page", async () => {
    suite.server.reset();
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await recordShowings(page);
      await page.goto(suite.server.origin);
      await signIn(page, suite.server, { status: 200, body: EMPLOYEE });
      await page.getByText("KEL-0042").first().waitFor();

      // A second entry of the same tab's history, signed in from the stored token.
      await page.goto(`${suite.server.origin}/?second`);
      await page.getByText("KEL-0042").first().waitFor();
      await page.getByRole("button", { name: "Sign out" }).click();
      await page.getByLabel(PHONE_LABEL).waitFor();

      // Each time the sign-in screen, or the assertions below say what was shown instead.
      const signInShown = () =>
        page
          .getByLabel(PHONE_LABEL)
          .waitFor({ timeout: 5_000 })
          .catch(() => undefined);
      await page.goBack({ waitUntil: "commit" });
      await signInShown();
      await page.goForward({ waitUntil: "commit" });
      await signInShown();
      await page.goBack({ waitUntil: "commit" });
      await signInShown();

      const seen = await showings(page);
      assert.ok(
        seen.some((s) => s.persisted),
        `a page came back from the cache: ${JSON.stringify(seen)}`,
      );
      assert.equal(await page.getByText("KEL-0042").count(), 0);
      assert.deepEqual(
        seen.filter((s) => s.record),
        [],
        "no page was shown with the record after the sign-out",
      );
    } finally {
      await context.close();
    }
  });

  test("a sign-out in another page of the same browser takes this page to the sign-in screen", async () => {
    suite.server.reset();
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const first = await context.newPage();
      await first.goto(suite.server.origin);
      await signIn(first, suite.server, { status: 200, body: EMPLOYEE });
      const second = await context.newPage();
      await second.goto(suite.server.origin);
      await second.getByText("KEL-0042").first().waitFor();
      await second.getByRole("button", { name: "Sign out" }).click();
      await second.getByLabel(PHONE_LABEL).waitFor();

      await first.getByLabel(PHONE_LABEL).waitFor();
      assert.equal(await first.getByText("KEL-0042").count(), 0);
    } finally {
      await context.close();
    }
  });
});
