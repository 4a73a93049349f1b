// The web build off the happy path: each busy state held open, the failure screens and a failed
// sign-out. axe-core scans every one of them at three sizes; the busy states keep focus where the
// user was and say what is going on; a blocked download of the profile's code is mended by
// "Reload" without a new sign-in, one of the QR code's file by "Reload" on the card itself.
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { BrowserContext, Page, Route } from "playwright-core";

import { axeFindings, describeFindings } from "./support/axe";
import { PHONE, settle, type Viewport } from "./support/browser";
import { OTP_LABEL, PHONE_LABEL } from "../src/screens/login-screen/labels";
import { serverAndBrowser } from "./support/suite";

const ZOOMED: Viewport = { name: "640x400", width: 640, height: 400 };
const NARROW: Viewport = { name: "320x568", width: 320, height: 568, touch: true };
/**
 * Tied to the end of the address, so only a script with a hexadecimal suffix matches, whatever
 * that suffix is after a rebuild. Tests use it to hold, block or alter this one file.
 */
const PROFILE_CODE = /\/profile-screen-[0-9a-f]+\.js$/;
const QR_CODE = /\/qr-code-[0-9a-f]+\.js$/;
/**
 * Has no qrValue; the test of the QR code's download adds one.
 */
const EMPLOYEE = { firstName: "Asha", lastName: "Rao", employeeCode: "KEL-0042", status: "Active" };

const suite = serverAndBrowser();

/**
 * Leaves the page blank. The caller navigates, so that it can set up routes first and have them
 * apply from the first request.
 */
async function open(viewport: Viewport): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    hasTouch: viewport.touch === true,
  });
  const page = await context.newPage();
  return { context, page };
}

/** Requests for the profile's code, held until the test lets them go on. */
async function holdProfileCode(context: BrowserContext): Promise<{ release: () => Promise<void> }> {
  // A route handler that neither continues, aborts nor fulfils leaves its request pending, and the
  // browser keeps waiting. The routes are kept here so that release can let them go.
  const held: Route[] = [];
  let released = false;
  await context.route(PROFILE_CODE, (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    async release() {
      // Set before the held requests go on, so that one arriving in the meantime passes straight
      // through instead of being added to a list nobody empties again.
      released = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

async function waitFor(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The focused element's role and accessible name, as far as the page says them. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, which is returned as a plain word.
    // Otherwise the result looks like: heading "Something went wrong".
    if (!active || active === document.body) return "body";
    const role =
      active.getAttribute("role") ??
      (
        { INPUT: "textbox", H1: "heading", H2: "heading", BUTTON: "button" } as Record<
          string,
          string
        >
      )[active.tagName] ??
      active.tagName;
    return `${role} "${active.getAttribute("aria-label") ?? active.innerText.trim()}"`;
  });
}

/** What the page's live regions (status, alert, aria-live) say now. */
function liveTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="status"], [role="alert"], [aria-live]')]
      .map((element) => (element as HTMLElement).innerText.trim())
      .filter((text) => text !== ""),
  );
}

/**
 * Ends with a code typed in but not sent, so a caller can still choose how the verification is
 * answered before pressing the button.
 */
async function toOtpStep(page: Page): Promise<void> {
  suite.server.route("POST", "/v1/auth/employee/otp/request", { status: 200, body: {} });
  await page.getByLabel(PHONE_LABEL).fill("919812345678");
  await page.getByRole("button", { name: "Send OTP" }).click();
  await page.getByLabel(OTP_LABEL).fill("123456");
}

/** Signs in with the code of the profile already arriving as `code` lets it. */
async function verify(page: Page): Promise<void> {
  // Only the verification is answered here, and the method returns right after the click. A caller
  // that needs the profile has to set the reply for /v1/me first and wait for the result itself.
  suite.server.route("POST", "/v1/auth/employee/otp/verify", {
    status: 200,
    body: { accessToken: "e2e-states-token" },
  });
  await page.getByRole("button", { name: "Verify & sign in" }).click();
}

/**
 * The context is passed along with the page because some stages have to intercept downloads, which
 * is done on the context.
 */
type Stage = { name: string; show: (page: Page, context: BrowserContext) => Promise<void> };

/** Every stage opens its own page; `show` leaves it in the state to scan. */
const STAGES: Stage[] = [
  {
    name: "sending OTP",
    async show(page) {
      // Never released: the stage has to stay busy while it is scanned, and closing the context
      // ends it.
      const held = suite.server.hold("POST", "/v1/auth/employee/otp/request");
      await page.getByLabel(PHONE_LABEL).fill("919812345678");
      await page.getByRole("button", { name: "Send OTP" }).click();
      await waitFor(() => held.waiting === 1);
    },
  },
  {
    name: "signing in",
    async show(page) {
      await toOtpStep(page);
      const held = suite.server.hold("POST", "/v1/auth/employee/otp/verify");
      await page.getByRole("button", { name: "Verify & sign in" }).click();
      await waitFor(() => held.waiting === 1);
    },
  },
  {
    name: "loading the profile",
    async show(page) {
      // Held before signing in, because the profile may be asked for as soon as the verification
      // is accepted.
      const me = suite.server.hold("GET", "/v1/me");
      await toOtpStep(page);
      await verify(page);
      await waitFor(() => me.waiting === 1);
    },
  },
  {
    name: "loading the profile's code",
    async show(page, context) {
      // The returned release is not used, so the code stays pending until the context is closed.
      await holdProfileCode(context);
      await toOtpStep(page);
      await verify(page);
      // The held download waits in the browser and does not show up at the server. The
      // verification is the last request that can be seen there, so the stage waits for that.
      await waitFor(() => suite.server.requests.some((r) => r.path.endsWith("/verify")));
    },
  },
  {
    name: "profile's code not downloaded",
    async show(page, context) {
      await context.route(PROFILE_CODE, (route) => route.abort("internetdisconnected"));
      await toOtpStep(page);
      await verify(page);
      await page.getByRole("button", { name: "Sign out" }).waitFor();
    },
  },
  {
    name: "failure screen",
    async show(page, context) {
      await breakProfileTitle(context);
      await toOtpStep(page);
      suite.server.route("GET", "/v1/me", { status: 200, body: EMPLOYEE });
      await verify(page);
      await page.getByText("Something went wrong").waitFor();
    },
  },
  {
    name: "sign-out failed",
    async show(page) {
      await toOtpStep(page);
      suite.server.route("GET", "/v1/me", { status: 200, body: EMPLOYEE });
      await verify(page);
      // The profile has to be on screen before removal is refused, so that the refusal meets the
      // sign-out and not the sign-in.
      await page.getByText("KEL-0042").first().waitFor();
      await refuseTokenRemoval(page);
      await page.getByRole("button", { name: "Sign out" }).click();
      await page.getByText("The store refused").first().waitFor();
    },
  },
];

/** The profile's title made to throw while it is drawn: a render failure. */
async function breakProfileTitle(context: BrowserContext): Promise<void> {
  await context.route(PROFILE_CODE, async (route) => {
    // The test driver fetches from Node, which reaches the server at its own port.
    const url = new URL(route.request().url());
    url.port = String(suite.server.port);
    const reply = await route.fetch({ url: url.href });
    // If the pattern finds no title, the code goes out unchanged and the profile draws normally;
    // the callers would then time out waiting for "Something went wrong". The error is thrown from
    // a function called on the spot because throw cannot stand where a value is expected.
    const code = (await reply.text()).replace(
      // The title, a plain text or looked up in the interface language's messages.
      /children:(?:"My Profile"|\(0,[\w$]+\.t\)\("profile\.title"\))/,
      'children:(()=>{throw new Error("drawing failed")})()',
    );
    // Status and headers come from the real reply; only the body is exchanged.
    await route.fulfill({ response: reply, body: code });
  });
}

/** The browser's store refuses to remove anything from now on. */
function refuseTokenRemoval(page: Page): Promise<void> {
  return page.evaluate(() => {
    // Replaced on the prototype, so it applies to every object store of this document. A page load
    // brings the browser's own method back.
    IDBObjectStore.prototype.delete = () => {
      throw new DOMException("The store refused to remove the entry", "UnknownError");
    };
  });
}

describe("axe in busy and failure states", () => {
  for (const viewport of [PHONE, ZOOMED, NARROW]) {
    test(`at ${viewport.name}`, async () => {
      const counts: string[] = [];
      const report: string[] = [];
      for (const stage of STAGES) {
        // Stages leave replies and held requests behind, so the server starts afresh for each one,
        // as does the browser context.
        suite.server.reset();
        const { context, page } = await open(viewport);
        try {
          await page.goto(suite.server.origin);
          await stage.show(page, context);
          await settle(page);
          const findings = await axeFindings(page);
          counts.push(`${stage.name}: ${findings.length}`);
          if (findings.length > 0) report.push(`${stage.name}:\n${describeFindings(findings)}`);
        } finally {
          await context.close();
        }
      }
      // The message begins with the number of findings for every stage, including those with none,
      // and then gives the details.
      assert.deepEqual(report, [], `${counts.join(", ")}\n\n${report.join("\n\n")}`);
    });
  }
});

describe("busy states", () => {
  test("focus stays where the user was, and each busy state is named and announced", async () => {
    suite.server.reset();
    const { context, page } = await open(PHONE);
    // Both conditions must hold at the same moment: the focused element has exactly this name, and
    // a live region contains the text. On a timeout the message says where focus was and what the
    // regions said.
    const expectBusy = async (stage: string, focus: string, said: string) => {
      await page
        .waitForFunction(
          ([f, s]) => {
            const active = document.activeElement;
            const name =
              active?.getAttribute("aria-label") ?? (active as HTMLElement | null)?.innerText ?? "";
            const live = [...document.querySelectorAll('[role="status"], [aria-live]')].map(
              (e) => (e as HTMLElement).textContent ?? "",
            );
            return name === f && live.some((text) => text.includes(s));
          },
          [focus, said] as const,
          { timeout: 5_000 },
        )
        .catch(async () => {
          assert.fail(
            `${stage}: focus on ${await focused(page)}, live regions say ` +
              `${JSON.stringify(await liveTexts(page))}; wanted "${focus}" and "${said}"`,
          );
        });
    };
    try {
      // Set up before the page is opened, so that no early download of the profile's code can slip
      // past.
      const code = await holdProfileCode(context);
      await page.goto(suite.server.origin);
      const request = suite.server.hold("POST", "/v1/auth/employee/otp/request");
      await page.getByLabel(PHONE_LABEL).fill("919812345678");
      await page.getByRole("button", { name: "Send OTP" }).click();
      await waitFor(() => request.waiting === 1);
      // The click left focus on the button, whose name changes while it is busy. Finding the new
      // name on the focused element shows that the button was neither replaced nor disabled in a
      // way that drops focus.
      await expectBusy("sending", "Sending OTP", "Sending OTP");
      request.release({ status: 200, body: {} });

      await page.getByLabel(OTP_LABEL).fill("123456");
      const verification = suite.server.hold("POST", "/v1/auth/employee/otp/verify");
      await page.getByRole("button", { name: "Verify & sign in" }).click();
      await waitFor(() => verification.waiting === 1);
      await expectBusy("verifying", "Signing in", "Signing in");

      // Has to be held before the verification is released, or the profile request could arrive
      // with no hold in place.
      const me = suite.server.hold("GET", "/v1/me");
      verification.release({ status: 200, body: { accessToken: "e2e-busy-token" } });
      await expectBusy("the profile's code", "My Profile", "Loading your profile");
      await code.release();
      await waitFor(() => me.waiting === 1);
      // The same focus and text are expected as in the wait before. Moving from waiting for the
      // code to waiting for the record must not shift focus or silence the announcement.
      await expectBusy("the record", "My Profile", "Loading your profile");
      me.release({ status: 200, body: EMPLOYEE });
      await page.getByText("KEL-0042").first().waitFor();
      await page.waitForFunction(() => document.title === "My Profile — Kelo Employee");
    } finally {
      await context.close();
    }
  });
});

describe("failures", () => {
  test("a blocked download of the profile's code: a failure screen, then Reload reaches the profile", async () => {
    suite.server.reset();
    const { context, page } = await open(PHONE);
    try {
      await context.route(PROFILE_CODE, (route) => route.abort("internetdisconnected"));
      await page.goto(suite.server.origin);
      await page.waitForFunction(() => document.title === "Sign in — Kelo Employee");
      await toOtpStep(page);
      suite.server.route("GET", "/v1/me", { status: 200, body: EMPLOYEE });
      await verify(page);
      await page.getByRole("button", { name: "Reload" }).waitFor();
      // Focus belongs on the failure's heading, because the screen the user was on has gone.
      assert.equal(await focused(page), 'heading "Something went wrong"');
      assert.ok(await page.getByRole("main").getByRole("heading", { level: 1 }).isVisible());
      // What failed, in words: no file address.
      const said = await page.getByRole("main").innerText();
      assert.match(said, /could not download the profile screen/);
      assert.doesNotMatch(said, /https?:|\.js\b|_expo/);

      // Lifted before the button is pressed, or the second download would be blocked as well.
      await context.unroute(PROFILE_CODE);
      await page.getByRole("button", { name: "Reload" }).click();
      await page.getByText("KEL-0042").first().waitFor();
      const signIns = suite.server.requests.filter((r) => r.path.startsWith("/v1/auth/"));
      // The two are the OTP request and its verification from before the failure. A third would
      // mean that the reload had lost the session.
      assert.equal(signIns.length, 2, "one request and one verification: no new sign-in");
    } finally {
      await context.close();
    }
  });

  test("a screen that fails to draw: the page's title says so, and says the next one's after sign-out", async () => {
    suite.server.reset();
    const { context, page } = await open(PHONE);
    try {
      await breakProfileTitle(context);
      await page.goto(suite.server.origin);
      await toOtpStep(page);
      suite.server.route("GET", "/v1/me", { status: 200, body: EMPLOYEE });
      await verify(page);
      await page.getByText("Something went wrong").waitFor();
      await page.waitForFunction(() => document.title === "Something went wrong — Kelo Employee");
      await page.getByRole("button", { name: "Sign out" }).click();
      await page.getByRole("button", { name: "Send OTP" }).waitFor();
      // The title must not keep naming the failure once the sign-in screen is back.
      await page.waitForFunction(() => document.title === "Sign in — Kelo Employee");
    } finally {
      await context.close();
    }
  });

  test("a blocked download of the QR code's file: Reload fetches it again in place", async () => {
    suite.server.reset();
    const { context, page } = await open(PHONE);
    try {
      await context.route(QR_CODE, (route) => route.abort("internetdisconnected"));
      await page.goto(suite.server.origin);
      await toOtpStep(page);
      // The shared record with a qrValue added, so that the card has a code to draw and needs the
      // blocked file.
      suite.server.route("GET", "/v1/me", {
        status: 200,
        body: { ...EMPLOYEE, qrValue: "KEL-0042" },
      });
      await verify(page);
      await page.getByRole("tab", { name: "ID Card" }).click();
      const card = page.getByTestId("id-card");
      await card.getByText("The QR code could not be downloaded.").waitFor();
      assert.equal(await card.getByLabel("qr code").count(), 0);
      // Marks this document: a page reload would lose it.
      await page.evaluate(() => Object.assign(window, { keptPage: true }));

      await context.unroute(QR_CODE);
      await card.getByRole("button", { name: "Reload" }).click();
      await card.getByLabel("qr code").waitFor();
      // The mark is still on the window, so the card fetched the file without loading the document
      // again.
      assert.equal(await page.evaluate(() => "keptPage" in window), true);
      assert.ok(
        await page.locator('[role="tab"][aria-label="ID Card"][aria-selected="true"]').count(),
      );
      // The keyboard stays on the card's page rather than drop to the document.
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute("data-testid")),
        "id-card-page",
      );
    } finally {
      await context.close();
    }
  });

  test("a failed sign-out is an alert that stays until dismissed", async () => {
    suite.server.reset();
    const { context, page } = await open(PHONE);
    try {
      await page.goto(suite.server.origin);
      await toOtpStep(page);
      suite.server.route("GET", "/v1/me", { status: 200, body: EMPLOYEE });
      await verify(page);
      await page.getByText("KEL-0042").first().waitFor();
      await refuseTokenRemoval(page);
      // The page's clock from here on: its timers run when the test moves it on.
      await page.clock.install();
      // Removal is refused by now, so this sign-out fails and the alert appears.
      await page.getByRole("button", { name: "Sign out" }).click();
      const alert = page.getByRole("alert").filter({ hasText: "The store refused" });
      await alert.waitFor();
      // Longer than a passing notice would stay; then whatever that time set off has played out.
      await page.clock.runFor(8_000);
      await settle(page);
      // Read at once, without waiting: an alert that had timed out during the eight seconds must
      // not get another chance to appear.
      assert.ok(await alert.isVisible(), "the alert is still shown");
      await page.getByRole("button", { name: "Dismiss" }).click();
      // Waits for the alert to leave the document, not merely to become invisible.
      await alert.waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });
});
