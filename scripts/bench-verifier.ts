// `npm run bench:verifier`: how long the guard's verifier takes from a card's QR code coming into
// the camera's view to the result on screen, in Chromium with a fake camera, at full speed and
// with the CPU slowed 4 times (a low-end phone). The card is the app's QR code of a real token,
// drawn by the app's own encoder at the size a phone shows it, held close to the camera and at
// 2 and 1.5 camera pixels per module with some blur (a card at arm's length); from the smallest
// size read it works out how far a usual camera reads a card from.
import { generateKeyPairSync } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, extname, join } from "node:path";

import { chromium } from "playwright-core";

import { publicKeyText } from "../dev-server/card-keys";
import { issueCardToken } from "../dev-server/card-token";
import { cardHolder } from "../dev-server/id-cards";
import { seedEmployees } from "../dev-server/seed";
import { cameraFeed } from "../e2e/support/camera-feed";
import { qrPicture } from "../e2e/support/qr-picture";
import { buildVerifier } from "../verifier/build";

const RUNS = 15;
/** Device pixels of the card's 78-point QR square on a phone of density 2. */
const QR_PIXELS = 156;
/** The 78-point square on a phone's screen, in millimetres. */
const QR_MM = 12.4;
/** A usual phone's rear camera: 67° across the frame's longer side. */
const FIELD_OF_VIEW = (67 * Math.PI) / 180;
/** A card not read in this time counts as unreadable at that size. */
const GIVE_UP_MS = 10_000;

/** How the code lies in the camera's frame: pixels per module, frame size and lens blur. */
type Framing = { label: string; moduleRead: number; width: number; height: number; blur: number };

const framings: Framing[] = [
  // Held close: the code fills 40 % of a 1280 × 720 frame's height.
  { label: "close (40 % of the frame)", moduleRead: 0, width: 1280, height: 720, blur: 0 },
  // At arm's length in a high-resolution frame, slightly out of focus.
  { label: "2 px per module, blurred", moduleRead: 2, width: 1920, height: 1080, blur: 0.6 },
  { label: "1.5 px per module, blurred", moduleRead: 1.5, width: 1920, height: 1080, blur: 0.6 },
];

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
};

/** CHROMIUM_PATH, or `chromium` on PATH, as the browser tests find it. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, "chromium");
    if (existsSync(candidate)) return candidate;
  }
  throw new Error("Chromium not found: put `chromium` on PATH or set CHROMIUM_PATH");
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function measure(origin: string, feed: string, slowdown: number): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${feed}`,
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${origin}/verify/`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    await page.getByRole("button", { name: "Scan with camera" }).click();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      try {
        await page.waitForFunction((n) => performance.getEntriesByName("verdict").length > n, run, {
          timeout: GIVE_UP_MS,
        });
      } catch {
        // A still feed gives the decoder the same frames again: unread now, unread later.
        return times;
      }
      // The feed shows the code from its first frame: scanning starts with it in view.
      const [scanning, verdict] = await page.evaluate(
        (n) => [
          performance.getEntriesByName("scanning")[n]?.startTime ?? NaN,
          performance.getEntriesByName("verdict")[n]?.startTime ?? NaN,
        ],
        run,
      );
      times.push(verdict - scanning);
      await page.getByRole("button", { name: "Scan the next card" }).click();
    }
    return times;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "kelo-bench-verifier-"));
  const key = generateKeyPairSync("ed25519").privateKey;
  const dir = join(work, "verify");
  buildVerifier(dir, { publicKeys: [publicKeyText(key)], revokedKeyIds: [] });
  const server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    const name = path === "/verify/" ? "index.html" : path.replace(/^\/verify\//, "");
    try {
      const body = readFileSync(join(dir, name));
      response.writeHead(200, {
        "content-type": types[extname(name)] ?? "application/octet-stream",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const cards = [
    ["the seeded employee (Asha Rao)", cardHolder(seedEmployees[0]?.record ?? {})],
    [
      "a long Devanagari name, cut to fit",
      { employeeCode: "KEL-0001", name: "सुब्रह्मण्यम् वेङ्कटरमण अय्यर".repeat(2) },
    ],
  ] as const;
  try {
    process.stdout.write(
      `Time from the code in view to the result (${RUNS} runs each, median / slowest):\n`,
    );
    const distances: string[] = [];
    for (const [label, holder] of cards) {
      const token = issueCardToken(holder, key);
      const picture = qrPicture(token, QR_PIXELS);
      const modules = 17 + 4 * picture.version;
      const picturePerModule = QR_PIXELS / modules;
      let smallest: number | undefined;
      for (const framing of framings) {
        const scale =
          framing.moduleRead === 0
            ? (framing.height * 0.4) / QR_PIXELS
            : framing.moduleRead / picturePerModule;
        const feed = join(work, "feed.y4m");
        writeFileSync(
          feed,
          cameraFeed(picture.png, {
            centre: { x: picture.qr.x + QR_PIXELS / 2, y: picture.qr.y + QR_PIXELS / 2 },
            scale,
            width: framing.width,
            height: framing.height,
            blur: framing.blur,
          }),
        );
        const perModule = scale * picturePerModule;
        for (const slowdown of [1, 4]) {
          const times = await measure(origin, feed, slowdown);
          const allRead = times.length === RUNS;
          if (allRead && slowdown === 1) smallest = Math.min(smallest ?? Infinity, perModule);
          process.stdout.write(
            `  ${label}, ${Buffer.byteLength(token)} bytes, version ${picture.version}, ` +
              `${framing.label} (${perModule.toFixed(1)} px per module in ` +
              `${framing.width} × ${framing.height}), CPU ${slowdown}x: ` +
              (allRead
                ? `${median(times).toFixed(0)} ms / ${Math.max(...times).toFixed(0)} ms\n`
                : `not read within ${GIVE_UP_MS / 1000} s\n`),
          );
        }
      }
      if (smallest === undefined) continue;
      // At distance d, a camera W pixels across sees W / (2 d tan(fov / 2)) pixels per millimetre.
      const moduleMm = QR_MM / modules;
      const least = smallest;
      const farthest = (width: number) =>
        ((moduleMm * width) / (2 * Math.tan(FIELD_OF_VIEW / 2) * least) / 10).toFixed(0);
      distances.push(
        `  version ${picture.version} (${moduleMm.toFixed(2)} mm modules), read at ` +
          `${least.toFixed(1)} px per module: ${farthest(1280)} cm at 1280 px across, ` +
          `${farthest(1920)} cm at 1920, ${farthest(3840)} cm at 3840 (twice that with 2x zoom)\n`,
      );
    }
    process.stdout.write(
      `The farthest a 67° camera reads the ${QR_MM} mm square from:\n${distances.join("")}`,
    );
  } finally {
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  process.stderr.write(`bench:verifier: ${error.message}\n`);
  process.exit(1);
});
