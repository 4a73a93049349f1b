// `npm run bench:verifier`: how long the guard's verifier takes from a card's QR code coming into
// the camera's view to the result on screen, in Chromium with a fake camera, at full speed and
// with the CPU slowed 4 times (a low-end phone). The card is the app's QR code of a real token,
// drawn by the app's own encoder at the size a phone shows it, held close to the camera.
import { generateKeyPairSync } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, extname, join } from "node:path";

import { chromium } from "playwright-core";
import { PNG } from "pngjs";

import { publicKeyText } from "../dev-server/card-keys";
import { issueCardToken } from "../dev-server/card-token";
import { cardHolder } from "../dev-server/id-cards";
import { seedEmployees } from "../dev-server/seed";
import { cameraFeed } from "../e2e/support/camera-feed";
import { qrMatrix } from "../src/screens/profile-screen/qr-matrix";
import { buildVerifier } from "../verifier/build";

const RUNS = 15;
/** Device pixels of the card's 78-point QR square on a phone of density 2. */
const QR_PIXELS = 156;

/** A white card with the QR code of `text`, as a phone screen shows it. */
function cardPng(text: string): { png: Buffer; qrCentre: { x: number; y: number } } {
  const matrix = qrMatrix(text);
  if (matrix === undefined) throw new Error("no QR code");
  const width = 700;
  const height = 1100;
  const png = new PNG({ width, height });
  png.data.fill(255);
  const left = (width - QR_PIXELS) / 2;
  const top = height - QR_PIXELS - 60;
  for (let y = 0; y < QR_PIXELS; y++) {
    for (let x = 0; x < QR_PIXELS; x++) {
      const my = Math.floor((y * matrix.size) / QR_PIXELS);
      const mx = Math.floor((x * matrix.size) / QR_PIXELS);
      if (!matrix.modules[my * matrix.size + mx]) continue;
      const at = ((top + y) * width + left + x) * 4;
      png.data[at] = png.data[at + 1] = png.data[at + 2] = 0;
    }
  }
  return {
    png: PNG.sync.write(png),
    qrCentre: { x: left + QR_PIXELS / 2, y: top + QR_PIXELS / 2 },
  };
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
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
      await page.waitForFunction((n) => performance.getEntriesByName("verdict").length > n, run);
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
    for (const [label, holder] of cards) {
      const token = issueCardToken(holder, key);
      const version = ((qrMatrix(token)?.size ?? 0) - 17) / 4;
      const { png, qrCentre } = cardPng(token);
      const feed = join(work, "feed.y4m");
      // The QR code fills 40 % of the frame's height, as when a guard holds the card close.
      writeFileSync(feed, cameraFeed(png, { centre: qrCentre, scale: (720 * 0.4) / QR_PIXELS }));
      for (const slowdown of [1, 4]) {
        const times = await measure(origin, feed, slowdown);
        process.stdout.write(
          `  ${label}, ${Buffer.byteLength(token)} bytes, version ${version}, CPU ${slowdown}x: ` +
            `${median(times).toFixed(0)} ms / ${Math.max(...times).toFixed(0)} ms\n`,
        );
      }
    }
  } finally {
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  process.stderr.write(`bench:verifier: ${error.message}\n`);
  process.exit(1);
});
