// The screens on a phone held sideways (844 × 390, with the cut-out's and the home bar's insets)
// and on a tablet (1024 × 768, with its status and home bars): every text, field, button and the
// QR code can be seen whole, by scrolling where the page is taller than the window, clear of the
// insets, never cut off at the side or cut short; and with the keyboard up on the sign-in screen
// (the window shrunk by the keyboard, as a phone's is), the field being typed in and its button
// still can be.
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { BrowserContext, Page } from "playwright-core";

import {
  OTP_LABEL,
  PHONE_LABEL,
  SEND_LABEL,
  VERIFY_LABEL,
} from "../src/screens/login-screen/labels";
import { screenshot, type Viewport } from "./support/browser";
import { signIn, solidPng } from "./support/sign-in-flow";
import { serverAndBrowser } from "./support/suite";

type Insets = { top: number; right: number; bottom: number; left: number };
type Device = { viewport: Viewport; insets: Insets; keyboardHeight: number };

const DEVICES: Device[] = [
  {
    viewport: { name: "844x390", width: 844, height: 390, touch: true },
    insets: { top: 0, right: 47, bottom: 21, left: 47 },
    keyboardHeight: 200,
  },
  {
    viewport: { name: "1024x768", width: 1024, height: 768, touch: true },
    insets: { top: 24, right: 0, bottom: 20, left: 0 },
    keyboardHeight: 400,
  },
];

const EMPLOYEE = {
  firstName: "Asha",
  lastName: "Rao",
  designation: "Senior Process Engineer",
  department: "Manufacturing",
  division: "Process Engineering",
  employeeCode: "KEL-0042",
  phone: "919812345601",
  email: "asha.rao@keloindustries.com",
  address: "14, 5th Cross, Jayanagar, Bengaluru 560041",
  bloodGroup: "B+",
  emergencyName: "Vikram Rao",
  emergencyPhone: "919845012345",
  dateOfJoining: "2019-07-15T00:00:00.000Z",
  status: "active",
  photoUrl: "/uploads/asha.png",
  qrValue: "KEL-0042",
  salaries: [
    {
      currency: "INR",
      grossMonthly: 112000,
      netMonthly: 95480.75,
      basic: 56000,
      hra: 22400,
      pf: 6720,
      esi: 0,
      tax: 9799.25,
      allowances: { Conveyance: 1600, Special: 25000, "2024": "4500", Shift: 2500 },
      effectiveFrom: "2024-04-01",
      isCurrent: true,
    },
  ],
  benefits: [
    { type: "HEALTH", description: "Group health insurance", status: "active", amount: 500000 },
    { type: "LIFE", description: "Term life cover", status: "active", coverage: "Self" },
    { type: "MEAL", description: "Canteen meal card", status: "active" },
    { type: "TRANSPORT", description: "Company bus pass", status: "pending", amount: 1200 },
  ],
};

const suite = serverAndBrowser({ photos: { "asha.png": solidPng(60, 80, [70, 110, 160]) } });

/** A page on `device`, its insets in place before the app first measures them. */
async function openApp(device: Device): Promise<{ context: BrowserContext; page: Page }> {
  const { viewport } = device;
  const context = await suite.browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    hasTouch: viewport.touch === true,
  });
  const page = await context.newPage();
  await setInsets(page, device.insets);
  await page.goto(suite.server.origin);
  return { context, page };
}

async function setInsets(page: Page, insets: Insets): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setSafeAreaInsetsOverride", { insets });
}

/**
 * The parts that the user cannot see whole: every element with text of its own, every field and
 * button and the QR code, outside the tab pages that are not shown. Each is scrolled into the
 * middle of whatever scrolls around it (the page, and in a short window the whole screen), as
 * far as the scrolling goes, and must then lie clear of the insets and of every box that clips.
 */
async function cutOff(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate((insets) => {
    const problems: string[] = [];
    const safe = {
      left: insets.left,
      right: window.innerWidth - insets.right,
      top: insets.top,
      bottom: window.innerHeight - insets.bottom,
    };
    for (const element of document.body.querySelectorAll("*")) {
      // Functions are not declared in here: the test runner's compiler would wrap them in a
      // helper that the page does not have.
      const isPart =
        element instanceof HTMLInputElement ||
        element.getAttribute("role") === "button" ||
        element.getAttribute("aria-label") === "qr code" ||
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
        );
      if (!isPart) continue;
      if (element.closest('[role="article"]:not([tabindex="0"])')) continue;
      element.scrollIntoView({ block: "center", inline: "nearest" });
      // The browser scrolls boxes that clip as well, which no user can: such a part is out of
      // reach, and the box goes back to where it was.
      let moved = false;
      for (let outer = element.parentElement; outer; outer = outer.parentElement) {
        const overflow = getComputedStyle(outer).overflowY;
        if (overflow === "auto" || overflow === "scroll") continue;
        if (outer.scrollTop !== 0 || outer.scrollLeft !== 0) {
          moved = true;
          outer.scrollTop = 0;
          outer.scrollLeft = 0;
        }
      }
      const box = element.getBoundingClientRect();
      // Hidden for the eye, kept for screen readers.
      if (box.width <= 1 || box.height <= 1) continue;
      const name = `${element.tagName.toLowerCase()} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 40)}"`;
      if (moved) problems.push(`${name} is reached only by moving a box that does not scroll`);
      if (box.left < safe.left - 0.5 || box.right > safe.right + 0.5) {
        problems.push(`${name} reaches under a side inset or off the window`);
      }
      const style = getComputedStyle(element);
      if (
        style.overflowX !== "visible" &&
        !(element instanceof HTMLInputElement) &&
        (element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1)
      ) {
        problems.push(`${name} is cut short`);
      }
      if (box.top < safe.top - 0.5 || box.bottom > safe.bottom + 0.5) {
        problems.push(`${name} cannot be scrolled clear of the insets and into the window`);
      }
      // A line box a pixel taller than the box that clips it (the text fields' labels) loses
      // nothing that shows; more is a cut.
      const slack = 2;
      for (let outer = element.parentElement; outer; outer = outer.parentElement) {
        if (getComputedStyle(outer).overflowX === "visible") continue;
        const edge = outer.getBoundingClientRect();
        if (
          box.left < edge.left - slack ||
          box.right > edge.right + slack ||
          box.top < edge.top - slack ||
          box.bottom > edge.bottom + slack
        ) {
          problems.push(`${name} is cut off by a box around it`);
          break;
        }
      }
    }
    if (document.scrollingElement!.scrollWidth > window.innerWidth) {
      problems.push("the page scrolls sideways");
    }
    return problems;
  }, insets);
}

/** The window with the keyboard up: the part above it, the home bar under the keyboard. */
async function raiseKeyboard(page: Page, device: Device): Promise<Insets> {
  const { width, height } = device.viewport;
  await page.setViewportSize({ width, height: height - device.keyboardHeight });
  const insets = { ...device.insets, bottom: 0 };
  await setInsets(page, insets);
  await page.waitForTimeout(300);
  return insets;
}

/** Selects a tab and waits for its page to have slid into place. */
async function showTab(page: Page, tab: string): Promise<void> {
  await page.getByRole("tab", { name: tab }).click();
  await page.locator(`[role="tab"][aria-label="${tab}"][aria-selected="true"]`).waitFor();
  // The card's page keeps the side insets as margins.
  await page.waitForFunction(() => {
    const shown = document.querySelector('[role="article"][tabindex="0"]');
    if (shown === null) return false;
    const margin = parseFloat(getComputedStyle(shown).marginLeft);
    return Math.abs(shown.getBoundingClientRect().left - margin) < 0.5;
  });
}

describe("sign-in, held sideways and on a tablet", () => {
  for (const device of DEVICES) {
    test(`at ${device.viewport.name}: every part whole, with the keyboard up too`, async () => {
      suite.server.reset();
      const { context, page } = await openApp(device);
      const shot = (stage: string) =>
        screenshot(page, `large-screens-sign-in-${stage}-${device.viewport.name}`);
      try {
        const phone = page.getByLabel(PHONE_LABEL);
        await phone.waitFor();
        await page.getByRole("button", { name: SEND_LABEL }).waitFor();
        // The field's label at rest.
        await page.waitForTimeout(300);
        assert.deepEqual(await cutOff(page, device.insets), []);
        await shot("1-phone");

        await phone.focus();
        let insets = await raiseKeyboard(page, device);
        assert.deepEqual(await cutOff(page, insets), []);
        await shot("2-phone-keyboard");

        suite.server.route("POST", "/v1/auth/employee/otp/request", {
          status: 200,
          body: { ok: true },
        });
        await phone.fill("919812345678");
        await page.getByRole("button", { name: SEND_LABEL }).click();
        const otp = page.getByLabel(OTP_LABEL);
        await otp.waitFor();
        await otp.focus();
        await page.getByRole("button", { name: VERIFY_LABEL }).waitFor();
        assert.deepEqual(await cutOff(page, insets), []);
        await shot("3-otp-keyboard");

        const { width, height } = device.viewport;
        await page.setViewportSize({ width, height });
        insets = device.insets;
        await setInsets(page, insets);
        await page.waitForTimeout(300);
        assert.deepEqual(await cutOff(page, insets), []);
        await shot("4-otp");
      } finally {
        await context.close();
      }
    });
  }
});

describe("profile, held sideways and on a tablet", () => {
  for (const device of DEVICES) {
    test(`at ${device.viewport.name}: the title bar, the tabs and every page whole, the QR code too`, async () => {
      suite.server.reset();
      const { context, page } = await openApp(device);
      try {
        await signIn(page, suite.server, { status: 200, body: EMPLOYEE });
        await page.getByText("Asha Rao", { exact: true }).first().waitFor();
        for (const [tab, last] of [
          ["Profile", "Status"],
          ["ID Card", "Scan to verify"],
          ["Salary", "Deduction: Tax"],
          ["Benefits", "TRANSPORT — Company bus pass"],
        ] as const) {
          await showTab(page, tab);
          const shownPage = page.locator('[role="article"][tabindex="0"]');
          await shownPage.getByText(last, { exact: true }).first().waitFor();
          assert.deepEqual(await cutOff(page, device.insets), [], `${tab} page`);
          // Scrolled to its end, as a user does to reach its last rows.
          await shownPage.evaluate((element) => {
            const scroller = [element, ...element.querySelectorAll("*")].find((candidate) => {
              const overflow = getComputedStyle(candidate).overflowY;
              return overflow === "auto" || overflow === "scroll";
            });
            if (scroller !== undefined) scroller.scrollTop = scroller.scrollHeight;
          });
          await screenshot(
            page,
            `large-screens-${tab.replace(" ", "-").toLowerCase()}-${device.viewport.name}`,
          );
        }
        // The QR code at the end of the card's page lies whole, clear of the home bar.
        const qr = page.getByTestId("id-card").getByLabel("qr code");
        await showTab(page, "ID Card");
        // Once the card has been sized to its page, which it fades in after.
        await page.waitForFunction(
          () =>
            getComputedStyle(document.querySelector('[data-testid="id-card"]')!).opacity === "1",
        );
        // Scrolled to the end as far as it goes: the card's page, and in a short window the whole
        // screen around it. (Assigned: the toolkit gives a scroll view's element a `scrollTo` of
        // its own.)
        await qr.evaluate((element) => {
          for (let outer = element.parentElement; outer; outer = outer.parentElement) {
            const overflow = getComputedStyle(outer).overflowY;
            if (overflow === "auto" || overflow === "scroll") outer.scrollTop = outer.scrollHeight;
          }
        });
        await page.waitForTimeout(300);
        const box = await qr.boundingBox();
        assert.ok(box, "the QR code is drawn");
        assert.ok(
          box.y >= device.insets.top &&
            box.y + box.height <= device.viewport.height - device.insets.bottom &&
            box.x >= device.insets.left &&
            box.x + box.width <= device.viewport.width - device.insets.right,
          `QR code at ${JSON.stringify(box)}`,
        );
      } finally {
        await context.close();
      }
    });
  }
});
