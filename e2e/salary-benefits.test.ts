// The salary and benefits tabs in the web build, from a realistic record: every amount as the
// user reads it, the allowances in the reply's order, and benefit cards of one height whether or
// not they have a subtitle.
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { Locator } from "playwright-core";

import {
  addTextSpacing,
  newPage,
  screenshot,
  settle,
  VIEWPORTS,
  waitInView,
} from "./support/browser";
import { signIn } from "./support/sign-in-flow";
import { serverAndBrowser } from "./support/suite";

// Sent as text so that the allowance "2024" stays after "Special": a JavaScript object would put
// an integer-like key first. The current structure is the middle one of three.
const RECORD = `{
  "name": "Asha Rao",
  "status": "active",
  "salaries": [
    {"currency": "INR", "grossMonthly": 70000, "netMonthly": 61000, "basic": 35000, "hra": 14000,
     "pf": 4200, "esi": 0, "tax": 4800, "allowances": {"Special": 11000},
     "effectiveFrom": "2023-04-01", "isCurrent": false},
    {"currency": "INR", "grossMonthly": 78500.5, "netMonthly": "72000", "basic": 44000,
     "hra": 17600, "pf": 5280, "esi": -200, "tax": "1420.5",
     "allowances": {"Conveyance": 1600, "Special": 12800, "2024": "2500.50"},
     "effectiveFrom": "2024-04-01", "isCurrent": true},
    {"currency": "INR", "grossMonthly": 62000, "netMonthly": 54000, "basic": 31000, "hra": 12400,
     "pf": 3720, "esi": 0, "tax": 4280, "allowances": {}, "effectiveFrom": "2022-04-01"}
  ],
  "benefits": [
    {"type": "HEALTH", "description": "Group mediclaim", "status": "active",
     "amount": 500000, "coverage": "Family"},
    {"type": "HEALTH", "description": "Top-up cover", "status": "pending", "amount": "300000"},
    {"type": "MEAL", "description": "Canteen card", "status": "active", "coverage": "Working days"},
    {"type": "GYM", "description": "Fitness club"},
    {"type": "LIFE", "description": "Term cover", "status": "active", "amount": 0,
     "coverage": "Self"}
  ]
}`;

const SALARY_LINES = [
  "Net monthly",
  "₹72,000",
  "Effective 2024-04-01 · INR",
  "Gross monthly",
  "₹78,501",
  "Basic",
  "₹44,000",
  "HRA",
  "₹17,600",
  "Allowance: Conveyance",
  "₹1,600",
  "Allowance: Special",
  "₹12,800",
  "Allowance: 2024",
  "₹2,501",
  "Deduction: PF",
  "₹5,280",
  "Deduction: ESI",
  "-₹200",
  "Deduction: Tax",
  "₹1,421",
  "Earlier revisions: 2",
];

// Title, subtitle and status of each card, in the reply's order.
const BENEFIT_CARDS = [
  ["HEALTH — Group mediclaim", "₹5,00,000 · Family", "active"],
  ["HEALTH — Top-up cover", "₹3,00,000", "pending"],
  ["MEAL — Canteen card", "Working days", "active"],
  ["GYM — Fitness club", "", "active"],
  ["LIFE — Term cover", "₹0 · Self", "active"],
];

const suite = serverAndBrowser();

/** The texts of an element as the user reads them, one per line, in page order. */
async function lines(locator: Locator): Promise<string[]> {
  return (await locator.innerText()).split(/[\n\t]/).map((line) => line.trim());
}

describe("salary and benefits tabs", () => {
  for (const viewport of VIEWPORTS) {
    test(`at ${viewport.name}: amounts, allowance order, benefit cards`, async () => {
      suite.server.reset();
      const { context, page } = await newPage(suite.browser, suite.server.origin, viewport);
      try {
        await signIn(page, suite.server, { status: 200, body: RECORD });

        await page.getByRole("tab", { name: "Salary" }).click();
        const net = page.getByText("Net monthly", { exact: true });
        await waitInView(net);
        // The smallest block holding the whole page: the summary card down to the revisions.
        const salaryPage = net.locator("xpath=ancestor::*[contains(., 'Earlier revisions')][1]");
        assert.deepEqual(
          (await lines(salaryPage)).filter((line) => line !== ""),
          SALARY_LINES,
        );
        // Each amount sits on its label's line.
        for (const label of ["Gross monthly", "Allowance: 2024", "Deduction: ESI"]) {
          const row = page.getByText(label, { exact: true }).locator("xpath=..");
          const [, value] = await lines(row);
          assert.equal(value, SALARY_LINES[SALARY_LINES.indexOf(label) + 1], label);
        }
        await screenshot(page, `salary-${viewport.name}`);

        await page.getByRole("tab", { name: "Benefits" }).click();
        await waitInView(page.getByTestId("benefit-0"));
        const cards = BENEFIT_CARDS.map((_card, index) => page.getByTestId(`benefit-${index}`));
        assert.equal(await page.getByTestId(`benefit-${BENEFIT_CARDS.length}`).count(), 0);
        for (const [index, [title, subtitle, status]] of BENEFIT_CARDS.entries()) {
          const card = cards[index]!;
          const texts = (await lines(card)).filter((line) => line !== "");
          assert.deepEqual(
            texts,
            [title, subtitle, status].filter((text) => text !== ""),
          );
          // The title comes first and the status last, left to right.
          const titleBox = await card.getByText(title!, { exact: true }).boundingBox();
          const statusBox = await card.getByText(status!, { exact: true }).boundingBox();
          assert.ok(titleBox && statusBox && titleBox.x < statusBox.x, `${title}: layout`);
        }
        // A card with an empty subtitle keeps the subtitle's line.
        const heights = await Promise.all(
          cards.map(async (card) => (await card.boundingBox())?.height ?? 0),
        );
        for (const height of heights)
          assert.ok(Math.abs(height - heights[0]!) < 1, `card heights ${heights}`);
        await screenshot(page, `benefits-${viewport.name}`);
      } finally {
        await context.close();
      }
    });
  }
});

// Long texts, as the development server's seed has them and longer.
const LONG_BENEFITS = {
  benefits: [
    {
      type: "HEALTH",
      description: "Group health insurance for the employee and the family",
      status: "active",
      amount: 500000,
      coverage: "Self, spouse and two children up to 25 years",
    },
    {
      type: "INSURANCE",
      description: "Accidental death and disability cover",
      status: "awaiting documents from the insurer",
      amount: 1500000,
      coverage: "Self",
    },
    // Long words in the title and a status beside them: no room for both on one line.
    {
      type: "HOSPITALISATION",
      description: "Supplementary",
      status: "pending",
      amount: 300000,
    },
  ],
};

describe("benefit texts at 320 wide", () => {
  for (const spacing of [false, true]) {
    test(`${spacing ? "with" : "without"} the text-spacing override: every text whole${spacing ? "" : ", words unbroken"}`, async () => {
      suite.server.reset();
      const narrow = { name: "320x568", width: 320, height: 568, touch: true };
      const { context, page } = await newPage(suite.browser, suite.server.origin, narrow);
      try {
        await signIn(page, suite.server, { status: 200, body: LONG_BENEFITS });
        if (spacing) await addTextSpacing(page);
        await page.getByRole("tab", { name: "Benefits" }).click();
        await waitInView(page.getByTestId("benefit-0"));
        await settle(page);
        const faults = await page.evaluate((wholeWords) => {
          const out: string[] = [];
          for (const card of document.querySelectorAll('[data-testid^="benefit-"]')) {
            for (const element of [card, ...card.querySelectorAll("*")]) {
              const own = [...element.childNodes].filter(
                (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
              );
              if (own.length === 0) continue;
              const text = element.textContent ?? "";
              // Nothing reaches past its card, nor past the window.
              const box = element.getBoundingClientRect();
              const cardBox = card.getBoundingClientRect();
              if (box.left < cardBox.left - 0.5 || box.right > cardBox.right + 0.5) {
                out.push(
                  `past the edge (${Math.round(box.left)}–${Math.round(box.right)}): ${text}`,
                );
              }
              if (cardBox.right > window.innerWidth + 0.5)
                out.push(`card past the window: ${text}`);
              // No element clipped: its content is as big as its box.
              if (element.scrollWidth > element.clientWidth + 1) out.push(`too wide: ${text}`);
              if (element.scrollHeight > element.clientHeight + 1) out.push(`too tall: ${text}`);
              if (text.includes("…")) out.push(`cut: ${text}`);
              // Each word on one line, at the normal text spacing.
              for (const node of wholeWords ? own : []) {
                for (const match of (node.textContent ?? "").matchAll(/\S+/g)) {
                  const range = document.createRange();
                  range.setStart(node, match.index);
                  range.setEnd(node, match.index + match[0].length);
                  const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
                  if (tops.size > 1) out.push(`word broken: ${match[0]}`);
                }
              }
            }
          }
          return out;
        }, !spacing);
        await screenshot(page, `benefits-320${spacing ? "-text-spacing" : ""}`);
        assert.deepEqual(faults, []);
        const texts = await lines(page.getByTestId("benefit-1"));
        assert.ok(texts.join(" ").includes("awaiting documents from the insurer"));
      } finally {
        await context.close();
      }
    });
  }
});
