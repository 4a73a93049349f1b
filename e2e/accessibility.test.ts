// Accessibility in the web build: axe-core on every stage of the sign-in, its errors, the four
// pages, the load and a failed load; a keyboard-only journey that checks where focus is and that
// it can be seen after each step; touch targets; and tab changes without sliding when the user
// asks for reduced motion.
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { PNG } from "pngjs";
import type { Page } from "playwright-core";

import { OTP_LABEL, PHONE_LABEL } from "../src/screens/login-screen/labels";
import { axeFindings, describeFindings } from "./support/axe";
import { DESKTOP, newPage, PHONE, settle, type Viewport } from "./support/browser";
import { signIn, solidPng } from "./support/sign-in-flow";
import { serverAndBrowser } from "./support/suite";

/** 200 % zoom of a 1280 × 800 window. */
const ZOOMED: Viewport = { name: "640x400", width: 640, height: 400 };
/**
 * The names double as the aria-label of the tabs and are listed in on-screen order, Profile first.
 * The axe and reflow tests walk them in this order, and the reduced motion test relies on Salary
 * being third.
 */
const TABS = ["Profile", "ID Card", "Salary", "Benefits"];

/**
 * One record serves every signed-in test here, so it mixes full and sparse entries: a salary with
 * all its parts beside one with only a date and a net amount, and a benefit with an amount beside
 * one with only a status. The long address gives the 320 wide check a line that has to wrap.
 */
const EMPLOYEE = {
  firstName: "Asha",
  lastName: "Rao",
  designation: "Payroll Analyst",
  employeeCode: "KEL-0042",
  photoUrl: "/uploads/asha.png",
  qrValue: "KEL-0042",
  phone: "919812345678",
  email: "asha.rao@kelo.example",
  address: "Flat 12, Tower B, Lakeview Residency, 4th Cross Road, Indiranagar, Bengaluru 560038",
  status: "Active",
  salaries: [
    {
      effectiveFrom: "2024-04-01",
      netMonthly: 52000,
      grossMonthly: 60000,
      basic: 30000,
      hra: 12000,
      allowances: { Conveyance: 1600 },
      pf: 3600,
      esi: 0,
      tax: 4400,
    },
    { effectiveFrom: "2023-04-01", netMonthly: 48000 },
  ],
  benefits: [
    { type: "HEALTH", description: "Group mediclaim", amount: 500000, coverage: "Family" },
    { type: "OTHER", status: "pending" },
  ],
};

/**
 * The photo's file name has to match the end of EMPLOYEE.photoUrl, and its width of 60 is the
 * number the ID Card step waits for.
 */
const suite = serverAndBrowser({ photos: { "asha.png": solidPng(60, 80, [70, 110, 160]) } });

/** Waits until `tab` is selected and its page has slid into place. */
async function showTab(page: Page, tab: string): Promise<void> {
  await page.locator(`[role="tab"][aria-label="${tab}"][aria-selected="true"]`).waitFor();
  // Selection alone is not enough, because the tab may be marked selected while its page is still
  // moving. The panel is found through the tab's aria-controls; without a tab the id is an empty
  // string, no panel is found and the wait goes on. A left edge at 0.4 counts as arrived, one at
  // 12 does not.
  await page.waitForFunction((name) => {
    const label = document.querySelector(`[role="tab"][aria-label="${name}"]`);
    const panel = document.getElementById(label?.getAttribute("aria-controls") ?? "");
    return panel !== null && Math.abs(panel.getBoundingClientRect().left) < 0.5;
  }, tab);
}

describe("axe", () => {
  for (const viewport of [PHONE, ZOOMED]) {
    test(`at ${viewport.name}: sign-in stages, errors, loading, four pages, failed load`, async () => {
      suite.server.reset();
      const { context, page } = await newPage(suite.browser, suite.server.origin, viewport);
      // Findings are gathered over the whole journey and judged once at the end, so one failing
      // stage does not hide those after it.
      const report: string[] = [];
      const scan = async (stage: string) => {
        // Floating labels and ripples come to rest before the colours are read.
        await settle(page);
        const findings = await axeFindings(page);
        if (findings.length > 0) report.push(`${stage}:\n${describeFindings(findings)}`);
      };
      try {
        const phone = page.getByLabel(PHONE_LABEL);
        await phone.waitFor();
        await scan("phone entry");

        // The field is still empty here, so the alert comes without any reply having been set for
        // the request.
        await page.getByRole("button", { name: "Send OTP" }).click();
        await page.getByRole("alert").waitFor();
        await scan("no number");

        // A reply has to be set before the click that asks for it. The later calls for the same
        // path give the next click a different answer.
        suite.server.route("POST", "/v1/auth/employee/otp/request", {
          status: 404,
          body: { message: "No employee is registered with this number" },
        });
        await phone.fill("919812345678");
        await page.getByRole("button", { name: "Send OTP" }).click();
        await page.getByText("No employee is registered with this number").waitFor();
        await scan("request refused");

        suite.server.route("POST", "/v1/auth/employee/otp/request", { status: 200, body: {} });
        suite.server.route("POST", "/v1/auth/employee/otp/verify", {
          status: 401,
          body: { message: "Invalid OTP" },
        });
        // The number typed for the refused request is still in the field, so it is not filled in
        // again.
        await page.getByRole("button", { name: "Send OTP" }).click();
        await page.getByLabel(OTP_LABEL).fill("000000");
        await scan("OTP entry");
        await page.getByRole("button", { name: "Verify & sign in" }).click();
        await page.getByText("Invalid OTP").waitFor();
        await scan("verification refused");

        suite.server.route("POST", "/v1/auth/employee/otp/verify", {
          status: 200,
          body: { accessToken: "e2e-a11y-token" },
        });
        // Held before the click, so that the profile request cannot be answered before the loading
        // state has been scanned. The release below, after the scan, lets the journey go on.
        const me = suite.server.hold("GET", "/v1/me");
        await page.getByRole("button", { name: "Verify & sign in" }).click();
        await page.getByLabel("Loading your profile").first().waitFor();
        await scan("loading");
        me.release({ status: 200, body: EMPLOYEE });

        for (const tab of TABS) {
          await page.getByRole("tab", { name: tab }).click();
          await showTab(page, tab);
          if (tab === "ID Card") {
            // An img element exists before its picture has arrived. A natural width of 60, the
            // width of the test photo, shows that it has been decoded; with no image yet the
            // comparison is false and the wait continues.
            await page.waitForFunction(
              () =>
                (document.querySelector('[data-testid="photo-frame"] img') as HTMLImageElement)
                  ?.naturalWidth === 60,
            );
            // One image named "qr code", with nothing inside it read on its own.
            assert.equal(
              (await page.getByRole("img", { name: "qr code" }).ariaSnapshot()).trim(),
              '- img "qr code"',
            );
          }
          await scan(`${tab} page`);
        }

        await page.getByRole("button", { name: "Sign out" }).click();
        await phone.waitFor();
        // The sign-in itself succeeds this time and the profile load gets the 401, which brings up
        // the failed load stage.
        await signIn(page, suite.server, {
          status: 401,
          body: { message: "Your session has expired" },
        });
        await page.getByRole("alert").filter({ hasText: "Your session has expired" }).waitFor();
        await scan("failed load");
      } finally {
        await context.close();
      }
      // Checked after the context is closed. The comparison with an empty list fails on any entry,
      // and the message joins the findings of all stages that had some.
      assert.deepEqual(report, [], report.join("\n\n"));
    });
  }
});

describe("keyboard", () => {
  test("the whole journey from the keyboard: focus lands where the user goes next, visibly", async () => {
    suite.server.reset();
    const { context, page } = await newPage(suite.browser, suite.server.origin, DESKTOP);
    try {
      await page.getByLabel(PHONE_LABEL).waitFor();
      // Checks two things at a step: that focus reaches the element with this role and name within
      // five seconds, and that its focus indicator can be seen. Waiting is needed because focus
      // often moves only after a reply or a redraw.
      const expectFocus = async (step: string, role: string, name: string) => {
        await page
          .waitForFunction(
            ([r, n]) => {
              const active = document.activeElement as HTMLElement | null;
              if (!active || active === document.body) return false;
              // An explicit role wins over the tag. Only three tags have a fallback, so a focused
              // element of another kind without a role attribute gives undefined and never
              // matches.
              const activeRole =
                active.getAttribute("role") ??
                ({ INPUT: "textbox", H1: "heading", BUTTON: "button" } as Record<string, string>)[
                  active.tagName
                ];
              // The name is the aria-label, or else the visible text. An input has no inner text,
              // so a field can only match through its label. The comparison is exact.
              return (
                activeRole === r && (active.getAttribute("aria-label") ?? active.innerText) === n
              );
            },
            [role, name],
            { timeout: 5_000 },
          )
          .catch(async () => {
            // Reads the focused element after the wait has failed, so that the message shows where
            // focus went instead of a bare timeout. The first 200 characters of its markup are
            // enough to recognise it.
            const found = await page.evaluate(() =>
              document.activeElement?.outerHTML.slice(0, 200),
            );
            assert.fail(`${step}: focus should be on ${role} "${name}", is on ${found}`);
          });
        // The measurement blurs the element and focuses it again, so the next key press still
        // starts from the element just checked.
        const contrast = await focusIndicatorPixels(page);
        assert.ok(
          contrast.changed >= contrast.needed,
          `${step}: the focus indicator of ${role} "${name}" has ${contrast.changed} pixels at ` +
            `3:1 or more against the unfocused look, ${contrast.needed} needed`,
        );
      };
      const press = async (key: string) => page.keyboard.press(key);

      await expectFocus("page opened", "textbox", PHONE_LABEL);
      await press("Tab");
      await expectFocus("Tab past the phone field", "button", "Send OTP");
      await press("Enter");
      await page.getByText("Enter your phone number").waitFor();
      await expectFocus("no number", "button", "Send OTP");

      // Goes back from the button to the phone field, so the digits are typed into whatever holds
      // focus and not into a field picked by a locator.
      await press("Shift+Tab");
      await page.keyboard.type("919812345678");
      suite.server.route("POST", "/v1/auth/employee/otp/request", {
        status: 404,
        body: { message: "No employee is registered with this number" },
      });
      await press("Tab");
      await press("Enter");
      const alert = page.getByRole("alert");
      await alert.filter({ hasText: "No employee is registered" }).waitFor();
      await expectFocus("refused request", "button", "Send OTP");

      const held = suite.server.hold("POST", "/v1/auth/employee/otp/request");
      await press("Enter");
      // Waits until the server has the request in hand. Releasing after that makes the move to the
      // OTP field a result of the reply, with no Tab pressed.
      await waitFor(() => held.waiting === 1);
      held.release({ status: 200, body: {} });
      await expectFocus("OTP sent", "textbox", OTP_LABEL);

      await press("Tab");
      await expectFocus("Tab past the OTP field", "button", "Verify & sign in");
      await press("Tab");
      await expectFocus("Tab to change number", "button", "Change number");
      await press("Enter");
      await expectFocus("number changed", "textbox", PHONE_LABEL);

      suite.server.route("POST", "/v1/auth/employee/otp/request", { status: 200, body: {} });
      // Nothing is typed after "Change number": the step relies on the phone field still holding
      // the number entered before.
      await press("Tab");
      await press("Enter");
      await expectFocus("OTP sent again", "textbox", OTP_LABEL);
      await page.keyboard.type("000000");
      suite.server.route("POST", "/v1/auth/employee/otp/verify", {
        status: 401,
        body: { message: "Invalid OTP" },
      });
      await press("Enter");
      await alert.filter({ hasText: "Invalid OTP" }).waitFor();
      await expectFocus("refused verification from the field", "textbox", OTP_LABEL);
      await press("Tab");
      await press("Enter");
      // "Invalid OTP" is already on the page from the first refusal, so waiting for the text would
      // prove nothing. Two requests ending in /verify show that the button has sent its own.
      await waitFor(
        () => suite.server.requests.filter((r) => r.path.endsWith("/verify")).length === 2,
      );
      await expectFocus("refused verification from the button", "button", "Verify & sign in");

      suite.server.route("POST", "/v1/auth/employee/otp/verify", {
        status: 200,
        body: { accessToken: "e2e-keyboard-token" },
      });
      suite.server.route("GET", "/v1/me", { status: 200, body: EMPLOYEE });
      // Focus is still on the verify button after the refusal, so Enter alone sends the code
      // again, this time to be accepted.
      await press("Enter");
      await expectFocus("signed in", "heading", "My Profile");

      await press("Tab");
      await expectFocus("Tab from the title", "button", "Sign out");
      // Has to run while the sign-out button holds focus, since ringGaps measures the focused
      // element.
      assert.deepEqual(await ringGaps(page), [], "the sign-out ring is one unbroken circle");
      await press("Tab");
      await expectFocus("Tab into the tab list", "tab", "Profile");
      // The steps start from Profile and each goes on from the tab before. They cover wrapping at
      // both ends: ArrowRight from Benefits, the last tab, gives Profile, and ArrowLeft from
      // Profile gives Benefits. The list ends on ID Card, so the Shift+Tab below starts from a tab
      // that is not the first.
      for (const [key, tab] of [
        ["ArrowRight", "ID Card"],
        ["End", "Benefits"],
        ["ArrowRight", "Profile"],
        ["ArrowLeft", "Benefits"],
        ["Home", "Profile"],
        ["ArrowRight", "ID Card"],
      ] as const) {
        await press(key);
        // The page must have stopped sliding before expectFocus takes its two pictures, or
        // movement would be counted as a focus indicator.
        await showTab(page, tab);
        await expectFocus(`${key} in the tab list`, "tab", tab);
      }
      // Only the selected tab is in the Tab order: back from it is the sign-out button.
      await press("Shift+Tab");
      await expectFocus("Shift+Tab from the tabs", "button", "Sign out");
      await press("Enter");
      await expectFocus("signed out", "textbox", PHONE_LABEL);
    } finally {
      await context.close();
    }
  });
});

describe("reflow", () => {
  test("at 320 wide: sign-in and every page fit across, nothing cut off at the sides", async () => {
    suite.server.reset();
    const narrow: Viewport = { name: "320x568", width: 320, height: 568, touch: true };
    const { context, page } = await newPage(suite.browser, suite.server.origin, narrow);
    const overflow: string[] = [];
    // Every text and control of what is shown lies inside the window across, and nothing scrolls
    // sideways; the pages beside the shown one are left out.
    const check = async (stage: string) => {
      const found = await page.evaluate(() => {
        const out: string[] = [];
        const root = document.documentElement;
        if (root.scrollWidth > root.clientWidth) out.push(`page ${root.scrollWidth} wide`);
        for (const element of document.querySelectorAll("div, input, h1, h2, [role]")) {
          // Skips an element that is hidden itself or sits anywhere inside a hidden one, which
          // leaves out the neighbouring pages.
          if (element.closest('[aria-hidden="true"]')) continue;
          // Texts for screen readers only, drawn in a 1 × 1 box.
          const drawn = element.getBoundingClientRect();
          if (drawn.width <= 1 && drawn.height <= 1) continue;
          // Looks at the element's own text nodes only. A wrapper whose text sits in its children
          // is not counted, so a line is judged by the box that really holds it.
          const text = [...element.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
          );
          const box = element.getBoundingClientRect();
          if ((text || element.matches("input, [role=button], [role=tab]")) && box.width > 0) {
            // Half a pixel of rounding is allowed on either side: in a window 320 wide a right
            // edge at 320.4 passes and one at 321 is reported.
            if (box.left < -0.5 || box.right > window.innerWidth + 0.5) {
              out.push(`${element.textContent?.slice(0, 30)}: ${box.left}..${box.right}`);
            }
          }
          const style = getComputedStyle(element);
          // An element that hides or scrolls its overflow keeps its own box within the window, so
          // the position check above cannot notice text cut off inside it. Comparing content width
          // with box width does, with one pixel allowed for rounding.
          if (style.overflowX !== "visible" && element.scrollWidth > element.clientWidth + 1) {
            // A clipped line: wider content than its box, with a way out only sideways.
            if (text) out.push(`clipped: ${element.textContent?.slice(0, 30)}`);
          }
        }
        return out;
      });
      overflow.push(...found.map((line) => `${stage}: ${line}`));
    };
    try {
      suite.server.route("POST", "/v1/auth/employee/otp/request", { status: 200, body: {} });
      await page.getByLabel(PHONE_LABEL).fill("919812345678");
      await page.getByRole("button", { name: "Send OTP" }).click();
      await page.getByLabel(OTP_LABEL).waitFor();
      await check("OTP entry");
      // signIn starts from the phone entry, so the journey has to go back there first.
      await page.getByRole("button", { name: "Change number" }).click();
      await signIn(page, suite.server, { status: 200, body: EMPLOYEE });
      for (const tab of TABS) {
        await page.getByRole("tab", { name: tab }).click();
        await showTab(page, tab);
        await check(`${tab} page`);
      }
    } finally {
      await context.close();
    }
    assert.deepEqual(overflow, []);
  });
});

describe("touch targets", () => {
  test(`at ${PHONE.name}: every control has a hit area of at least 48 × 48`, async () => {
    suite.server.reset();
    const { context, page } = await newPage(suite.browser, suite.server.origin, PHONE);
    try {
      suite.server.route("POST", "/v1/auth/employee/otp/request", { status: 200, body: {} });
      await page.getByLabel(PHONE_LABEL).fill("919812345678");
      await page.getByRole("button", { name: "Send OTP" }).click();
      await page.getByLabel(OTP_LABEL).waitFor();
      const small = await smallControls(page);
      await page.getByRole("button", { name: "Change number" }).click();
      await signIn(page, suite.server, { status: 200, body: EMPLOYEE });
      // The controls of the OTP step are gone after sign-in, which is why they were measured
      // earlier. The second measurement is added to the first and both are judged together.
      small.push(...(await smallControls(page)));
      assert.deepEqual(small, []);
    } finally {
      await context.close();
    }
  });
});

describe("reduced motion", () => {
  for (const reduced of [true, false]) {
    test(`tab changes ${reduced ? "do not slide with" : "slide without"} prefers-reduced-motion`, async () => {
      suite.server.reset();
      // Built here rather than with newPage, because the motion preference is set when the context
      // is made.
      const context = await suite.browser.newContext({
        viewport: { width: PHONE.width, height: PHONE.height },
        reducedMotion: reduced ? "reduce" : "no-preference",
      });
      try {
        const page = await context.newPage();
        await page.goto(suite.server.origin);
        await signIn(page, suite.server, { status: 200, body: EMPLOYEE });
        await showTab(page, "Profile");
        // Where the salary page stands in each frame from the tap until it has settled.
        // A script of its own: the test's compiler would name a function in it, unknown in the page.
        await page.evaluate(`(() => {
          const tab = document.querySelector('[role="tab"][aria-label="Salary"]');
          const panel = document.getElementById(tab.getAttribute("aria-controls"));
          const seen = (window.lefts = []);
          const sample = () => {
            seen.push(Math.round(panel.getBoundingClientRect().left));
            requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        })()`);
        // Frames are recorded from before the tap. Remembering how many there are lets the checks
        // skip them: with 40 samples so far, slice(40) starts at the first frame after this point.
        const before = await page.evaluate(
          () => (window as unknown as { lefts: number[] }).lefts.length,
        );
        await page.getByRole("tab", { name: "Salary" }).click();
        // Until the page has stood in its place for 15 frames in a row.
        await page.waitForFunction((from) => {
          // One frame at 0 could be an overshoot passing through, so the last 15 must all be 0.
          // Fewer than 15 samples keep the wait going, since every() on a short list could succeed
          // too early.
          const since = (window as unknown as { lefts: number[] }).lefts.slice(from);
          return since.length >= 15 && since.slice(-15).every((left) => left === 0);
        }, before);
        const all = await page.evaluate(() => (window as unknown as { lefts: number[] }).lefts);
        const lefts = all.slice(before);
        // Salary is the third tab, so it rests two window widths to the right while Profile is
        // shown; at a width of 400 that is 800. Leaving out this start and the end at 0 keeps only
        // the frames in mid-slide.
        const between = lefts.filter((left) => left !== 0 && left !== 2 * PHONE.width);
        if (reduced) {
          assert.deepEqual(between, [], "no frame between the two pages");
        } else {
          // This opposite case also proves the sampling: if slides went unrecorded, the reduced
          // motion case would pass without showing anything.
          assert.ok(between.length > 3, "the page slides in over several frames");
        }
        assert.equal(lefts.at(-1), 0);
      } finally {
        await context.close();
      }
    });
  }
});

/**
 * Polls a condition on the test's side, such as the server's request count, every 20 ms. A
 * condition that already holds returns at once; one that stays false throws after the timeout.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Buttons, tabs and fields on screen whose box is smaller than 48 × 48, by name. */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="button"], [role="tab"], button, input')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Only controls wholly inside the window across are measured, which leaves out pages
        // parked at the side. Height on the page is not considered, so controls below the fold are
        // included.
        const shown = box.width > 0 && box.left >= 0 && box.right <= window.innerWidth;
        return shown && (box.width < 48 || box.height < 48);
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute("aria-label") ?? element.innerText;
        return `${name}: ${box.width} × ${box.height}`;
      }),
  );
}

/**
 * How many pixels around the focused element change by a contrast of at least 3:1 between its
 * focused and unfocused look, and how many make half a ring of 1 pixel round it (a text
 * field's thicker outline gives little more than one ring; an unseen ring gives none). Focus is taken away
 * for the second picture and given back afterwards.
 */
async function focusIndicatorPixels(page: Page): Promise<{ changed: number; needed: number }> {
  // Room around the element for a ring drawn outside its box.
  const pad = 6;
  const clip = await page.evaluate((p) => {
    const box = (document.activeElement as HTMLElement).getBoundingClientRect();
    // The padded box is cut to the window. A button with its left edge at 4 would start at -2 and
    // is clipped to 0; width and height are taken from the clipped corner, so the far edges stay
    // right.
    const x = Math.max(0, Math.floor(box.left - p));
    const y = Math.max(0, Math.floor(box.top - p));
    return {
      x,
      y,
      width: Math.min(window.innerWidth, Math.ceil(box.right + p)) - x,
      height: Math.min(window.innerHeight, Math.ceil(box.bottom + p)) - y,
      inner: { width: box.width, height: box.height },
    };
  }, pad);
  const region = { x: clip.x, y: clip.y, width: clip.width, height: clip.height };
  await settle(page);
  const focused = PNG.sync.read(await page.screenshot({ clip: region }));
  // Keeps hold of the element itself: after the blur, document.activeElement no longer points to
  // it, and focus could not be given back.
  const handle = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  await handle.evaluate((element) => element.blur());
  await settle(page);
  const unfocused = PNG.sync.read(await page.screenshot({ clip: region }));
  await handle.evaluate((element) => element.focus());
  await handle.dispose();
  let changed = 0;
  // Both pictures cover the same region, so one index addresses the same pixel in each. A pixel is
  // four bytes; the first three are colour and alpha is ignored.
  for (let i = 0; i < focused.data.length; i += 4) {
    const a = luminance(focused.data.subarray(i, i + 3));
    const b = luminance(unfocused.data.subarray(i, i + 3));
    // The contrast ratio puts the lighter value on top, so the order of the pictures does not
    // matter. White against black gives 1.05 / 0.05 = 21; an unchanged pixel gives 1 and is not
    // counted.
    if ((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) >= 3) changed++;
  }
  // Width plus height is half the outline. A 200 × 48 button needs 248 changed pixels, where a
  // full ring of 1 pixel has about 496.
  return { changed, needed: Math.floor(clip.inner.width + clip.inner.height) };
}

/** Relative luminance of an sRGB pixel. */
function luminance(rgb: Uint8Array): number {
  const weights = [0.2126, 0.7152, 0.0722];
  let sum = 0;
  rgb.forEach((v, i) => {
    const c = v / 255;
    // Undoes the sRGB curve before weighting. A channel of 128 is about 0.502 and becomes about
    // 0.216, not half. The weights add up to 1, so white gives 1 and black 0.
    sum += (weights[i] ?? 0) * (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  });
  return sum;
}

/**
 * Where the focused round button's ring is missing: the angles (in degrees, every 10) at which no
 * pixel within its ring's band stands out from the title bar by 3:1.
 */
async function ringGaps(page: Page): Promise<number[]> {
  await settle(page);
  const box = await page.evaluate(() => {
    const r = (document.activeElement as HTMLElement).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const shot = PNG.sync.read(await page.screenshot({ clip: box }));
  // The corner of the square picture lies outside the round button, so its first pixel shows the
  // bar behind it.
  const background = luminance(shot.data.subarray(0, 3));
  // Used for both axes, which assumes a button as high as it is wide.
  const centre = shot.width / 2;
  const gaps: number[] = [];
  for (let degrees = 0; degrees < 360; degrees += 10) {
    const angle = (degrees * Math.PI) / 180;
    let found = false;
    // The band from 1 to 8 pixels inside the button's edge.
    for (let inset = 1; inset <= 8 && !found; inset++) {
      const radius = centre - inset;
      const x = Math.round(centre + radius * Math.cos(angle));
      const y = Math.round(centre + radius * Math.sin(angle));
      // Row times width plus column, times four bytes. In a 48 pixel picture at 0 degrees and
      // inset 1, the point is x 47, y 24, and the index is (24 × 48 + 47) × 4 = 4796.
      const i = (y * shot.width + x) * 4;
      const l = luminance(shot.data.subarray(i, i + 3));
      found = (Math.max(l, background) + 0.05) / (Math.min(l, background) + 0.05) >= 3;
    }
    // An angle is a gap only if all eight depths fail, so the ring may lie anywhere in the band.
    // An unbroken ring leaves the list empty.
    if (!found) gaps.push(degrees);
  }
  return gaps;
}
