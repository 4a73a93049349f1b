// The profile screen in the web build: the details tab with a photo from the server, switching
// tabs by tapping and by dragging the pages (mouse and touch, also from the photo), sign-out that
// survives a reload, a failed load, a photo that fails, an unbroken value too long for its row,
// and no icon font fetched.
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { PNG } from "pngjs";
import type { Page } from "playwright-core";

import { PHONE_LABEL } from "../src/screens/login-screen/labels";
import { DESKTOP, newPage, PHONE, screenshot, VIEWPORTS } from "./support/browser";
import { signIn, solidPng } from "./support/sign-in-flow";
import { serverAndBrowser } from "./support/suite";

const LONG_ADDRESS =
  "Flat 12, Tower B, Lakeview Residency, 4th Cross Road, Indiranagar, Bengaluru 560038";

// Keys deliberately out of the order the rows are shown in.
const EMPLOYEE = {
  status: "Active",
  address: LONG_ADDRESS,
  emergencyName: "Guardian",
  bloodGroup: "B+",
  dateOfJoining: "2021-04-01T00:00:00Z",
  division: "Payroll",
  department: "Finance",
  email: "asha.rao@kelo.example",
  phone: "919812345678",
  employeeCode: "KEL-0042",
  designation: "Payroll Analyst",
  lastName: "Rao",
  firstName: "Asha",
  photoUrl: "/uploads/asha.png",
  qrValue: "KEL-0042",
};

// 60 characters without a space: its longest word is wider than the value column.
const LONG_EMAIL = "asha.rao.finance.payroll.analyst.bengaluru.desk@kelo.example";

/** The avatar's fill, 0xFFE3E8E3. */
const AVATAR_FILL_RGB = [0xe3, 0xe8, 0xe3];

const ROWS = [
  ["Phone", "919812345678"],
  ["Email", "asha.rao@kelo.example"],
  ["Department", "Finance · Payroll"],
  ["Joined", "2021-04-01"],
  ["Blood group", "B+"],
  ["Address", LONG_ADDRESS],
  ["Emergency", "Guardian (-)"],
  ["Status", "Active"],
];

const suite = serverAndBrowser({ photos: { "asha.png": solidPng(64, 64, [200, 80, 40]) } });

describe("profile screen", () => {
  for (const viewport of VIEWPORTS) {
    test(`at ${viewport.name}: details, tabs by tap and drag, sign-out, reload`, async () => {
      suite.server.reset();
      const { context, page } = await newPage(suite.browser, suite.server.origin, viewport);
      try {
        await signIn(page, suite.server, { status: 200, body: EMPLOYEE });
        await page.getByText("Asha Rao", { exact: true }).waitFor();
        for (const line of ["Payroll Analyst", "KEL-0042"]) {
          await page.getByTestId("avatar").locator("..").getByText(line, { exact: true }).waitFor();
        }

        // The photo comes from the API server's origin, loads, and goes without the token.
        const photo = page.getByTestId("avatar").locator("img");
        await photo.waitFor();
        assert.equal(await photo.getAttribute("src"), `${suite.server.origin}/uploads/asha.png`);
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid="avatar"] img') as HTMLImageElement)
              ?.naturalWidth === 64,
        );
        assert.ok(suite.server.photoRequests.length >= 1);
        for (const request of suite.server.photoRequests) {
          assert.equal(request.path, "/uploads/asha.png");
          assert.equal(request.headers.authorization, undefined);
          // The page's own referrer rule: this server sends no headers of its own.
          assert.equal(request.headers.referer, undefined);
        }
        const avatar = await page.getByTestId("avatar").boundingBox();
        const photoBox = await photo.boundingBox();
        assert.deepEqual([avatar?.width, avatar?.height], [100, 100]);
        assert.deepEqual([photoBox?.width, photoBox?.height], [100, 100]);

        assert.deepEqual(await detailRows(page), ROWS);
        // The long address wraps inside its column, and its label stays at the row's top.
        const address = await rowGeometry(page, "Address");
        assert.equal(address.labelWidth, 130);
        assert.equal(address.labelTop, address.valueTop);
        if (viewport === PHONE) {
          assert.ok(address.valueHeight > 1.5 * address.labelHeight, "the address wraps");
        }
        await screenshot(page, `profile-details-${viewport.name}`);

        for (const name of ["ID Card", "Benefits", "Salary", "Profile"]) {
          await page.getByRole("tab", { name }).click();
          await waitForSelected(page, name);
        }
        // A tap selects at once and then slides the page; drags below start from rest.
        await assertPageShown(page, "avatar");

        await drag(page, "mouse", -1);
        await waitForSelected(page, "ID Card");
        await assertPageShown(page, "id-card-page");
        await drag(page, "mouse", 1);
        await waitForSelected(page, "Profile");
        await assertPageShown(page, "avatar");
        // A drag that starts on the photo swipes the pages too, rather than picking up the image.
        const photoNow = await photo.boundingBox();
        assert.ok(photoNow);
        await drag(page, "mouse", -1, {
          x: Math.round(photoNow.x + photoNow.width / 2),
          y: Math.round(photoNow.y + photoNow.height / 2),
        });
        await waitForSelected(page, "ID Card");
        await assertPageShown(page, "id-card-page");
        await drag(page, "mouse", 1);
        await waitForSelected(page, "Profile");
        await assertPageShown(page, "avatar");

        if (viewport === PHONE) {
          await drag(page, "touch", -1);
          await waitForSelected(page, "ID Card");
          await drag(page, "touch", -1);
          await waitForSelected(page, "Salary");
          await drag(page, "touch", 1);
          await waitForSelected(page, "ID Card");
          await assertPageShown(page, "id-card-page");
        }

        await assertNoIconFont(page);

        const before = suite.server.requests.length;
        await page.getByRole("button", { name: "Sign out" }).click();
        await page.getByLabel(PHONE_LABEL).waitFor();
        assert.equal(await page.getByText("My Profile").count(), 0);
        assert.equal(suite.server.requests.length, before, "sign-out asks the server nothing");

        await page.reload();
        await page.getByLabel(PHONE_LABEL).waitFor();
        assert.equal(await page.getByText("My Profile").count(), 0);
        assert.equal(suite.server.requests.length, before, "nothing is loaded after the reload");
      } finally {
        await context.close();
      }
    });
  }

  test(`at ${PHONE.name}: a photo that fails leaves the bare circle, a long unbroken value wraps`, async () => {
    suite.server.reset();
    const { context, page } = await newPage(suite.browser, suite.server.origin, PHONE);
    try {
      const employee = { ...EMPLOYEE, photoUrl: "/uploads/missing.png", email: LONG_EMAIL };
      await signIn(page, suite.server, { status: 200, body: employee });
      await page.getByText(LONG_EMAIL, { exact: true }).waitFor();

      // The photo is asked for, answered 404, and taken away: no broken-image glyph, no
      // alternative text and no person icon, only the fill inside the whole circle.
      await waitFor(() =>
        suite.server.photoRequests.some((r) => r.path === "/uploads/missing.png"),
      );
      await page.waitForFunction(() => {
        const avatar = document.querySelector('[data-testid="avatar"]');
        return avatar !== null && avatar.querySelector("img") === null;
      });
      const avatar = page.getByTestId("avatar");
      assert.equal(await avatar.locator("svg").count(), 0, "no icon");
      assert.equal(await avatar.innerText(), "", "no text");
      await page.mouse.move(0, 0);
      assertBareCircle(PNG.sync.read(await avatar.screenshot()));

      // The label column keeps its width, and the value breaks inside the rest of the row.
      const email = await rowGeometry(page, "Email");
      assert.equal(email.labelWidth, 130);
      assert.equal(email.valueLeft, email.rowLeft + 130);
      assert.ok(email.valueRight <= PHONE.width, `the value ends at ${email.valueRight}`);
      assert.ok(email.valueHeight > 1.5 * email.labelHeight, "the e-mail address wraps");
      await screenshot(page, `profile-photo-failed-long-value-${PHONE.name}`);
    } finally {
      await context.close();
    }
  });

  test("a failed load shows the server's message, and sign-out still works", async () => {
    suite.server.reset();
    const { context, page } = await newPage(suite.browser, suite.server.origin, PHONE);
    try {
      await signIn(page, suite.server, {
        status: 401,
        body: { message: "Your session has expired" },
      });
      // Every page shows the failure; the first tab is the one in view.
      await page.getByText("Your session has expired", { exact: true }).first().waitFor();
      assert.equal(await page.getByTestId("avatar").count(), 0);
      assert.equal(await page.getByTestId("id-card").count(), 0);
      await screenshot(page, `profile-load-failed-${PHONE.name}`);

      // The failure does not follow a drag: mid-drag it is still in the middle of the view.
      const { width, height } = PHONE;
      await page.mouse.move(width / 2, height * 0.7);
      await page.mouse.down();
      for (let step = 1; step <= 12; step++) {
        await page.mouse.move(width / 2 - (width / 3) * (step / 12), height * 0.7);
      }
      const failure = await page.getByText("Your session has expired").first().boundingBox();
      await page.mouse.up();
      assert.ok(failure && Math.abs(failure.x + failure.width / 2 - width / 2) < 0.5);
      await waitForSelected(page, "Profile");

      await page.getByRole("button", { name: "Sign out" }).click();
      await page.getByLabel(PHONE_LABEL).waitFor();
      await page.reload();
      await page.getByLabel(PHONE_LABEL).waitFor();
      assert.equal(await page.getByText("My Profile").count(), 0);
    } finally {
      await context.close();
    }
  });
});

/** The label and value texts of every row under the details divider, in order. */
function detailRows(page: Page): Promise<string[][]> {
  return page.evaluate(() => {
    const rows: string[][] = [];
    let row = document.querySelector('[data-testid="details-divider"]')?.nextElementSibling;
    for (; row; row = row.nextElementSibling) {
      rows.push([...row.children].map((cell) => (cell as HTMLElement).innerText));
    }
    return rows;
  });
}

async function rowGeometry(page: Page, label: string) {
  const labelCell = page.getByText(label, { exact: true });
  const labelBox = await labelCell.boundingBox();
  const valueBox = await labelCell.locator("xpath=following-sibling::*[1]").boundingBox();
  const rowBox = await labelCell.locator("..").boundingBox();
  assert.ok(labelBox && valueBox && rowBox);
  return {
    rowLeft: rowBox.x,
    labelWidth: labelBox.width,
    labelTop: labelBox.y,
    labelHeight: labelBox.height,
    valueLeft: valueBox.x,
    valueRight: valueBox.x + valueBox.width,
    valueTop: valueBox.y,
    valueHeight: valueBox.height,
  };
}

/**
 * Every pixel of the avatar's picture well inside its circle is the fill: anything the browser
 * drew for a failed image (its glyph, the alternative text) or an icon would show up here.
 */
function assertBareCircle(picture: PNG): void {
  const { width, height, data } = picture;
  const radius = Math.min(width, height) / 2;
  let checked = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Leave the anti-aliased rim out.
      if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > radius - 2) continue;
      const i = (y * width + x) * 4;
      const rgb = [0, 1, 2].map((channel) => data[i + channel] ?? -1);
      assert.ok(
        rgb.every((value, channel) => Math.abs(value - (AVATAR_FILL_RGB[channel] ?? -1)) <= 1),
        `pixel (${x}, ${y}) is rgb(${rgb.join(", ")}), not the fill`,
      );
      checked++;
    }
  }
  assert.ok(checked > 5_000, "the circle was looked at");
}

/** Polls `condition` (something on the test's side of the wire) for up to five seconds. */
async function waitFor(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out waiting for the condition");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The selection moves once the page has settled, so this waits on the tab's own state. */
async function waitForSelected(page: Page, name: string): Promise<void> {
  await page
    .locator(`[role="tab"][aria-label="${name}"][aria-selected="true"]`)
    .waitFor({ timeout: 5_000 });
  assert.equal(await page.locator('[role="tab"][aria-selected="true"]').count(), 1);
}

/** The page holding `testId` (a centred element) has come to rest in the middle of the view. */
async function assertPageShown(page: Page, testId: string): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  await page.waitForFunction(
    ([id, viewportWidth]) => {
      const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      return box !== undefined && Math.abs(box.left + box.width / 2 - viewportWidth / 2) < 0.5;
    },
    [testId, width] as const,
  );
}

/**
 * Drags the pages sideways across two thirds of the width: `direction` -1 towards the next tab,
 * 1 towards the previous one. Touch goes through the browser's own touch events. From `from`
 * when given, the drag stops at the window's edge.
 */
async function drag(
  page: Page,
  input: "mouse" | "touch",
  direction: -1 | 1,
  from?: { x: number; y: number },
): Promise<void> {
  const { width, height } = page.viewportSize() ?? DESKTOP;
  const y = from?.y ?? Math.round(height * 0.7);
  const startX = from?.x ?? Math.round(width / 2 - (direction * width) / 3);
  const endX = Math.min(width - 1, Math.max(1, startX + (direction * (2 * width)) / 3));
  const steps = 12;
  const xAt = (step: number) => Math.round(startX + (endX - startX) * (step / steps));
  if (input === "mouse") {
    await page.mouse.move(startX, y);
    await page.mouse.down();
    for (let step = 1; step <= steps; step++) await page.mouse.move(xAt(step), y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: startX, y }],
    });
    for (let step = 1; step <= steps; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: xAt(step), y }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Every font the page fetched or registered is the text face: icons are drawn as SVG paths. */
async function assertNoIconFont(page: Page): Promise<void> {
  const { resources, families } = await page.evaluate(async () => {
    await document.fonts.ready;
    return {
      resources: performance.getEntriesByType("resource").map((entry) => entry.name),
      families: [...document.fonts].map((face) => face.family.replace(/["']/g, "")),
    };
  });
  const fonts = resources.filter((url) => /\.(ttf|otf|woff2?)(\?|$)/i.test(url));
  assert.ok(fonts.length > 0, "the text face is fetched");
  for (const url of fonts)
    assert.match(
      url,
      /\/_expo\/static\/fonts\/inter-(ascii|latin|latin-ext)-(400|500|700)-normal-[0-9a-f]{32}\.woff2$/,
      url,
    );
  assert.ok(families.length > 0);
  for (const family of families) assert.match(family, /^Inter/, family);
}
