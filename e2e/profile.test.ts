// The profile screen in the web build: the details tab with a photo from the server, switching
// tabs by tapping and by dragging the pages (mouse and touch), sign-out that survives a reload,
// a failed load, and no icon font fetched.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { DESKTOP, launch, newPage, PHONE, screenshot, VIEWPORTS } from "./support/browser";
import { startTestServer, type TestServer } from "./support/server";
import { PHONE_LABEL, signIn, solidPng } from "./support/sign-in-flow";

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

let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startTestServer();
  server.photos.set("asha.png", solidPng(64, 64, [200, 80, 40]));
  browser = await launch();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

describe("profile screen", () => {
  for (const viewport of VIEWPORTS) {
    test(`at ${viewport.name}: details, tabs by tap and drag, sign-out, reload`, async () => {
      server.reset();
      const { context, page } = await newPage(browser, server.origin, viewport);
      try {
        await signIn(page, server, { status: 200, body: EMPLOYEE });
        await page.getByText("Asha Rao", { exact: true }).waitFor();
        for (const line of ["Payroll Analyst", "KEL-0042"]) {
          await page.getByTestId("avatar").locator("..").getByText(line, { exact: true }).waitFor();
        }

        // The photo comes from the API server's origin, loads, and goes without the token.
        const photo = page.getByTestId("avatar").locator("img");
        await photo.waitFor();
        assert.equal(await photo.getAttribute("src"), `${server.origin}/uploads/asha.png`);
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid="avatar"] img') as HTMLImageElement)
              ?.naturalWidth === 64,
        );
        assert.ok(server.photoRequests.length >= 1);
        for (const request of server.photoRequests) {
          assert.equal(request.path, "/uploads/asha.png");
          assert.equal(request.headers.authorization, undefined);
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

        const before = server.requests.length;
        await page.getByRole("button", { name: "Sign out" }).click();
        await page.getByLabel(PHONE_LABEL).waitFor();
        assert.equal(await page.getByText("My Profile").count(), 0);
        assert.equal(server.requests.length, before, "sign-out asks the server nothing");

        await page.reload();
        await page.getByLabel(PHONE_LABEL).waitFor();
        assert.equal(await page.getByText("My Profile").count(), 0);
        assert.equal(server.requests.length, before, "nothing is loaded after the reload");
      } finally {
        await context.close();
      }
    });
  }

  test("a failed load shows the server's message, and sign-out still works", async () => {
    server.reset();
    const { context, page } = await newPage(browser, server.origin, PHONE);
    try {
      await signIn(page, server, { status: 401, body: { message: "Your session has expired" } });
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
  assert.ok(labelBox && valueBox);
  return {
    labelWidth: labelBox.width,
    labelTop: labelBox.y,
    labelHeight: labelBox.height,
    valueTop: valueBox.y,
    valueHeight: valueBox.height,
  };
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
 * 1 towards the previous one. Touch goes through the browser's own touch events.
 */
async function drag(page: Page, input: "mouse" | "touch", direction: -1 | 1): Promise<void> {
  const { width, height } = page.viewportSize() ?? DESKTOP;
  const y = Math.round(height * 0.7);
  const startX = Math.round(width / 2 - (direction * width) / 3);
  const steps = 12;
  const xAt = (step: number) =>
    Math.round(startX + ((direction * (2 * width)) / 3) * (step / steps));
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
    assert.match(url, /\/@fontsource\/inter\/files\/inter-[\w.-]+\.woff2$/, url);
  assert.ok(families.length > 0);
  for (const family of families) assert.match(family, /^Inter/, family);
}
