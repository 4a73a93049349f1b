// The identity card in the web build: its fixed ratio at a narrow and a wide page, its shadow and
// parts in order, and a QR code that a decoder reads back from the pixels on screen.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";

import jsQR from "jsqr";
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";

import { DESKTOP, PHONE, RESULTS_DIR, screenshot, settle, wholeInSight } from "./support/browser";
import { signIn, solidPng } from "./support/sign-in-flow";
import { serverAndBrowser } from "./support/suite";

// Non-ASCII on purpose: the code must carry UTF-8 bytes, not Latin-1 or code units.
const QR_VALUE = "KEL-0042 · Āśā Rāo · ₹52,000 · ஆஷா ✓";
const MARGIN = 20;
const SCALE = 3;

const EMPLOYEE = {
  firstName: "Asha",
  lastName: "Rao",
  designation: "Payroll Analyst",
  employeeCode: "KEL-0042",
  photoUrl: "/uploads/asha.png",
  qrValue: QR_VALUE,
  status: "Active",
};

const suite = serverAndBrowser({ photos: { "asha.png": solidPng(60, 80, [70, 110, 160]) } });

describe("identity card", () => {
  for (const [viewport, limitedBy] of [
    [PHONE, "width"],
    [DESKTOP, "height"],
  ] as const) {
    test(`at ${viewport.name}: ratio limited by ${limitedBy}, parts, shadow, QR code`, async () => {
      suite.server.reset();
      const context = await suite.browser.newContext({
        viewport: { width: viewport.width, height: viewport.height },
        deviceScaleFactor: SCALE,
        hasTouch: viewport === PHONE,
      });
      try {
        const page = await context.newPage();
        await page.goto(suite.server.origin);
        await signIn(page, suite.server, { status: 200, body: EMPLOYEE });
        await page.getByRole("tab", { name: "ID Card" }).click();
        const card = page.getByTestId("id-card");
        await waitForCardAtRest(page);
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid="photo-frame"] img') as HTMLImageElement | null)
              ?.naturalWidth === 60,
        );

        const pageBox = await box(page.getByTestId("id-card-page"));
        const cardBox = await box(card);
        assert.ok(
          Math.abs(cardBox.width / cardBox.height - 0.63) <= 0.002,
          `ratio ${cardBox.width / cardBox.height}`,
        );
        // As large as fits inside the margins: touching them on the limiting side, centred.
        const room = { width: pageBox.width - 2 * MARGIN, height: pageBox.height - 2 * MARGIN };
        assert.ok(cardBox.width <= room.width + 0.5 && cardBox.height <= room.height + 0.5);
        assert.ok(Math.abs(cardBox[limitedBy] - room[limitedBy]) < 0.5, `${limitedBy} fills`);
        assert.ok(Math.abs(centre(cardBox).x - centre(pageBox).x) < 0.5);
        assert.ok(Math.abs(centre(cardBox).y - centre(pageBox).y) < 0.5);

        assert.equal(
          await card.evaluate((element) => getComputedStyle(element).boxShadow),
          "rgba(0, 0, 0, 0.26) 0px 5px 12px 0px",
        );

        // From the top: organisation, photo frame, name, designation, code, QR code, caption.
        const [organisation, frame, name, designation, code, qr, caption] = await Promise.all([
          box(card.getByText("KELO INDUSTRIES", { exact: true })),
          box(card.getByTestId("photo-frame")),
          box(card.getByText("ASHA RAO", { exact: true })),
          box(card.getByText("Payroll Analyst", { exact: true })),
          box(card.getByText("KEL-0042", { exact: true })),
          box(card.getByLabel("qr code")),
          box(card.getByText("Scan to verify", { exact: true })),
        ]);
        let above: Box | undefined;
        for (const part of [organisation, frame, name, designation, code, qr, caption]) {
          if (above) assert.ok(part.y >= bottom(above) - 0.5, "parts in order, not overlapping");
          above = part;
        }
        assert.deepEqual([frame.width, frame.height], [96, 116]);
        assert.deepEqual([qr.width, qr.height], [78, 78]);
        // The QR code and caption sit at the bottom: 2 between them, 12 under the caption.
        assert.ok(Math.abs(caption.y - bottom(qr) - 2) < 0.5);
        assert.ok(Math.abs(bottom(cardBox) - bottom(caption) - 12) < 0.5);
        assert.ok(await card.getByText("Scan to verify").isVisible());

        // With a border round the card, so that its shadow is in the picture too.
        await page.screenshot({
          path: join(RESULTS_DIR, `id-card-${viewport.name}@3x.png`),
          clip: {
            x: cardBox.x - MARGIN,
            y: cardBox.y - MARGIN,
            width: cardBox.width + 2 * MARGIN,
            height: cardBox.height + 2 * MARGIN,
          },
        });
        await screenshot(page, `id-card-page-${viewport.name}`);

        const qrShot = await card.getByLabel("qr code").screenshot();
        assert.equal(decodeQr(qrShot, viewport.name), QR_VALUE);
      } finally {
        await context.close();
      }
    });
  }
});

/** The card's least width, where the page is wide enough for it. */
const MIN_CARD_WIDTH = 200;

describe("identity card at 200 % and 400 % zoom, 320 wide and a phone held sideways", () => {
  // 640 × 400 is a 1280 × 800 window at 200 %, 320 × 200 the same at 400 %, 844 × 390 a phone in
  // landscape: the card's content no longer fits the ratio.
  for (const [viewport, fits] of [
    [{ name: "640x400", width: 640, height: 400 }, false],
    [{ name: "320x200", width: 320, height: 200 }, false],
    [{ name: "844x390", width: 844, height: 390, touch: true }, false],
    [{ name: "320x568", width: 320, height: 568, touch: true }, true],
  ] as const) {
    test(`at ${viewport.name}: ${fits ? "the ratio holds" : "the card grows and the page scrolls"}, the QR code can be reached`, async () => {
      suite.server.reset();
      const context = await suite.browser.newContext({
        viewport: { width: viewport.width, height: viewport.height },
        deviceScaleFactor: 2,
        hasTouch: "touch" in viewport,
      });
      try {
        const page = await context.newPage();
        await page.goto(suite.server.origin);
        await signIn(page, suite.server, { status: 200, body: EMPLOYEE });
        await page.getByRole("tab", { name: "ID Card" }).click();
        await waitForCardAtRest(page);
        const scroller = page.getByTestId("id-card-page");
        const card = page.getByTestId("id-card");
        const pageBox = await box(scroller);
        const cardBox = await box(card);
        const ratio = cardBox.width / cardBox.height;
        if (fits) {
          assert.ok(Math.abs(ratio - 0.63) <= 0.002, `ratio ${ratio}`);
        } else {
          // As wide as the height-limited card would be, but never narrower than its content
          // needs, and as tall as its content.
          const width = Math.min(
            pageBox.width - 2 * MARGIN,
            Math.max(MIN_CARD_WIDTH, (pageBox.height - 2 * MARGIN) * 0.63),
          );
          assert.ok(Math.abs(cardBox.width - width) < 0.5, `card ${cardBox.width} wide`);
          // The photo frame lies whole inside it.
          const frame = await box(card.getByTestId("photo-frame"));
          assert.ok(frame.x >= cardBox.x && frame.x + frame.width <= cardBox.x + cardBox.width);
          assert.ok(cardBox.height > pageBox.height - 2 * MARGIN, "taller than the page");
        }
        // Nothing is cut off: the caption keeps its 12 above the card's bottom edge.
        const caption = await box(card.getByText("Scan to verify", { exact: true }));
        assert.ok(Math.abs(bottom(cardBox) - bottom(caption) - 12) < 0.5);

        // Reached from the keyboard: from the selected tab into the page, then to its end.
        await page.keyboard.press("Tab");
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute("data-testid")),
          "id-card-page",
        );
        await page.keyboard.press("End");
        const qr = card.getByLabel("qr code");
        // In a page hardly taller than the code, a step back up from the end brings it whole.
        const qrInPage = () => wholeInSight(qr);
        await settle(page);
        for (let step = 0; step < 5 && !(await qrInPage()); step++) {
          await page.keyboard.press("ArrowUp");
          await settle(page);
        }
        assert.ok(await qrInPage(), "the QR code whole in the page");
        // One direction only.
        assert.ok(
          await scroller.evaluate((element) => element.scrollWidth <= element.clientWidth),
          "no sideways scrolling",
        );
        await screenshot(page, `id-card-reflow-${viewport.name}`);
        assert.equal(decodeQr(await qr.screenshot(), `reflow-${viewport.name}`, 2), QR_VALUE);
      } finally {
        await context.close();
      }
    });
  }
});

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, `${locator} is on the page`);
  return found;
}

const bottom = (b: Box) => b.y + b.height;
const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** The tab has slid into view and the card has been sized to its page. */
async function waitForCardAtRest(page: Page): Promise<void> {
  await page.locator('[role="tab"][aria-label="ID Card"][aria-selected="true"]').waitFor();
  await page.waitForFunction(() => {
    const pageBox = document.querySelector('[data-testid="id-card-page"]')?.getBoundingClientRect();
    const card = document.querySelector('[data-testid="id-card"]');
    return (
      pageBox !== undefined &&
      Math.abs(pageBox.left) < 0.5 &&
      card !== null &&
      getComputedStyle(card).opacity === "1"
    );
  });
}

/**
 * Decodes the QR code in a screenshot of its square. The code has no quiet zone of its own, so a
 * white one is added around it first; the padded picture is kept as an artefact.
 */
function decodeQr(shot: Buffer, name: string, scale = SCALE): string | undefined {
  const png = PNG.sync.read(shot);
  const pad = 4 * scale * 4;
  const padded = new PNG({ width: png.width + 2 * pad, height: png.height + 2 * pad });
  padded.data.fill(255);
  PNG.bitblt(png, padded, 0, 0, png.width, png.height, pad, pad);
  writeFileSync(join(RESULTS_DIR, `id-card-qr-${name}@${scale}x.png`), PNG.sync.write(padded));
  const code = jsQR(new Uint8ClampedArray(padded.data), padded.width, padded.height);
  return code
    ? new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(code.binaryData))
    : undefined;
}

describe("identity card under forced colours", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test(`with a ${colorScheme} palette: the QR code decodes, the sign-out icon and the selected tab show`, async () => {
      suite.server.reset();
      const context = await suite.browser.newContext({
        viewport: { width: PHONE.width, height: PHONE.height },
        deviceScaleFactor: SCALE,
        forcedColors: "active",
        colorScheme,
      });
      try {
        const page = await context.newPage();
        await page.goto(suite.server.origin);
        await signIn(page, suite.server, { status: 200, body: EMPLOYEE });
        await page.getByRole("tab", { name: "ID Card" }).click();
        await waitForCardAtRest(page);
        await screenshot(page, `id-card-forced-colours-${colorScheme}`);
        const qr = page.getByTestId("id-card").getByLabel("qr code");
        assert.equal(decodeQr(await qr.screenshot(), `forced-${colorScheme}`), QR_VALUE);

        // The icon against the button's own ground: its darkest and lightest pixels differ by
        // the contrast of a visible mark.
        const icon = PNG.sync.read(
          await page.getByRole("button", { name: "Sign out" }).screenshot(),
        );
        assert.ok(contrastRange(icon) >= 3, `sign-out icon contrast ${contrastRange(icon)}`);

        // The selected tab is marked by a line of its own.
        const selected = page.locator('[role="tab"][aria-selected="true"]');
        const line = await selected.evaluate((tab) => getComputedStyle(tab).borderBottomWidth);
        assert.equal(line, "3px");
      } finally {
        await context.close();
      }
    });
  }
});

/** The contrast between the darkest and the lightest pixel of a picture. */
function contrastRange(png: PNG): number {
  let low = 1;
  let high = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    const l = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    low = Math.min(low, l);
    high = Math.max(high, l);
  }
  return (high + 0.05) / (low + 0.05);
}
