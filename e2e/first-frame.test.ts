// A signed-in start draws the profile's first frame alone: the title, the tab bar and the first
// page, without the tab view. The tab view that follows puts everything in the same places, and
// then every tab works.
import assert from "node:assert/strict";
import { test } from "node:test";

import { newPage, PHONE, settle, VIEWPORTS } from "./support/browser";
import { signIn } from "./support/sign-in-flow";
import { serverAndBrowser } from "./support/suite";

const EMPLOYEE = {
  firstName: "Asha",
  lastName: "Rao",
  employeeCode: "KEL-0042",
  status: "Active",
  qrValue: "KEL-0042",
  salaries: [{ effectiveFrom: "2024-04-01", gross: 50000, net: 45000, deductions: { Tax: 5000 } }],
  benefits: [{ type: "HEALTH", description: "Group mediclaim" }],
};

type Frame = {
  title: string[];
  tabs: [string, string | null, number[], string][];
  indicator: number[][];
  status: number[];
  panels: number;
};

// Run in the page as a script of its own: the test's compiler would name its functions with a
// helper that the page does not have. Each animation frame runs before the frame is painted; the
// first one in which the first page's last row is laid out is the first frame that shows it.
const RECORD_FIRST_FRAME = `(() => {
  const box = (element) => {
    const r = element.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10);
  };
  const snap = () => {
    const status = [...document.querySelectorAll("div")].find(
      (e) => e.children.length === 0 && e.textContent === "Status" && e.getBoundingClientRect().width > 0);
    if (!status) return undefined;
    return {
      title: [...document.querySelectorAll('[role="heading"][aria-level="1"]')].map((e) => e.textContent),
      tabs: [...document.querySelectorAll('[role="tab"]')].map((e) => [
        e.textContent, e.getAttribute("aria-selected"), box(e), getComputedStyle(e.querySelector("div > div")).opacity]),
      // The selected tab's gold line.
      indicator: [...document.querySelectorAll("div")]
        .filter((e) => getComputedStyle(e).backgroundColor === "rgb(200, 162, 74)")
        .map(box).filter((b) => b[3] <= 3 && b[0] < innerWidth),
      status: box(status),
      panels: document.querySelectorAll('[role="tabpanel"]').length,
    };
  };
  window.snapFrame = snap;
  const frame = () => {
    const shown = snap();
    if (shown) window.firstFrame = shown;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const suite = serverAndBrowser();

for (const viewport of VIEWPORTS) {
  test(`at ${viewport.name}: the first frame of a signed-in start, then the tab view in the same places`, async () => {
    suite.server.reset();
    const { context, page } = await newPage(suite.browser, suite.server.origin, viewport);
    try {
      await signIn(page, suite.server, { status: 200, body: EMPLOYEE });
      await page.getByText("Asha Rao", { exact: true }).first().waitFor();
      await context.addInitScript(RECORD_FIRST_FRAME);
      await page.reload();
      await page.waitForFunction(() => "firstFrame" in window);
      const first = await page.evaluate(
        () => (window as unknown as { firstFrame: Frame }).firstFrame,
      );
      assert.deepEqual(first.title, ["My Profile"]);
      assert.deepEqual(
        first.tabs.map(([label, selected]) => [label, selected]),
        [
          ["Profile", "true"],
          ["ID Card", "false"],
          ["Salary", "false"],
          ["Benefits", "false"],
        ],
      );
      assert.equal(first.indicator.length, 1, "the gold line under the selected tab");
      // The first page alone: no tab view has laid out the other three yet.
      assert.equal(first.panels, 1);

      // The tab view with all four pages, and nothing has moved.
      await page.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]').length === 4);
      await settle(page);
      const live = (await page.evaluate("window.snapFrame()")) as Frame;
      assert.deepEqual(live.title, first.title);
      assert.deepEqual(live.tabs, first.tabs);
      assert.deepEqual(live.indicator, first.indicator);
      assert.deepEqual(live.status, first.status);

      // Every tab works after it.
      for (const [tab, text] of [
        ["ID Card", "Scan to verify"],
        ["Salary", "Deduction: Tax"],
        ["Benefits", "HEALTH — Group mediclaim"],
        ["Profile", "Status"],
      ] as const) {
        await page.getByRole("tab", { name: tab }).click();
        await page
          .locator('[role="article"][tabindex="0"]')
          .getByText(text, { exact: true })
          .first()
          .waitFor();
      }
      if (viewport === PHONE)
        await page.getByLabel("qr code").first().waitFor({ state: "attached" });
    } finally {
      await context.close();
    }
  });
}
