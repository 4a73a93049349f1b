// The guard's page: scan a card's QR code with the rear camera, or read a picked picture, and show
// one result. Everything happens on the phone; the page sends nothing and keeps nothing.
import {
  type KeySettings,
  type Verdict,
  fromBase64Url,
  localDay,
  verifyCardToken,
} from "./card-token";
import { readQr } from "./scan";
import { visibleText } from "./visible-text";

/** The keys this page was built with (verifier/build.ts): public keys in base64url. */
declare const KELO_CARD_KEYS: {
  keys: { id: string; publicKey: string }[];
  revokedKeyIds: string[];
  withdrawnCards: { employeeCode: string; lastIssuedDay: number }[];
};

/** A key as the build wrote it: canonical base64url, so the tokens' own decoder reads it. */
function keyBytes(text: string): Uint8Array {
  const bytes = fromBase64Url(text);
  if (bytes === undefined) throw new Error(`The page's card key ${text} is not base64url`);
  return bytes;
}

const settings: KeySettings = {
  keys: KELO_CARD_KEYS.keys.map((k) => ({ id: k.id, publicKey: keyBytes(k.publicKey) })),
  revokedKeyIds: KELO_CARD_KEYS.revokedKeyIds,
  withdrawnCards: KELO_CARD_KEYS.withdrawnCards,
};

const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const result = element<HTMLDivElement>("result");
const status = element<HTMLParagraphElement>("status");
const video = element<HTMLVideoElement>("camera");
const cameraBox = element<HTMLDivElement>("camera-box");
const scanButton = element<HTMLButtonElement>("scan");
const nextButton = element<HTMLButtonElement>("next");
const photo = element<HTMLInputElement>("photo");

const dateFormat = new Intl.DateTimeFormat("en-GB", {
  day: "numeric",
  month: "long",
  year: "numeric",
  timeZone: "UTC",
});
const dayText = (day: number) => dateFormat.format(new Date(day * 86_400_000));

type Shown = { mark: string; title: string; facts: [string, string][]; advice: string };

function describe(verdict: Verdict): Shown {
  switch (verdict.kind) {
    case "valid":
    case "expired":
    case "card-withdrawn": {
      const { card } = verdict;
      const name = visibleText(card.name);
      const facts: [string, string][] = [
        ["Name", card.nameShortened ? `${name}…` : name || "(none on the card)"],
        ["Employee code", visibleText(card.employeeCode) || "(none on the card)"],
      ];
      if (verdict.kind === "card-withdrawn") {
        return {
          mark: "✗",
          title: "Card withdrawn",
          facts,
          advice:
            "Kelo Industries has withdrawn this card. Do not accept it. If the holder says they " +
            "still work here, send them to the security office.",
        };
      }
      if (verdict.kind === "valid") {
        return {
          mark: "✓",
          title: "Valid",
          facts: [...facts, ["Valid until", dayText(card.expiresDay)]],
          advice: "Compare the name with the card and the person.",
        };
      }
      return {
        mark: "!",
        title: `Expired on ${dayText(card.expiresDay)}`,
        facts,
        advice: "Ask the employee to open the Kelo Employee app again: it shows a fresh card.",
      };
    }
    case "withdrawn":
      return {
        mark: "!",
        title: "Key withdrawn",
        facts: [],
        advice:
          "This card was signed with a key that Kelo Industries has withdrawn. Ask the employee " +
          "to open the Kelo Employee app again for a fresh card.",
      };
    case "not-issued":
      return {
        mark: "✗",
        title: "Not issued by Kelo Industries",
        facts: [],
        advice:
          verdict.why === "issued-later"
            ? "The card says it was issued after today. Check this phone's date and time; " +
              "until then do not accept the card."
            : "Its signature does not match Kelo Industries' keys. Do not accept it.",
      };
    case "not-kelo":
      return {
        mark: "✗",
        title: "Not a Kelo Industries card",
        facts: [],
        advice: "This QR code is not a Kelo Industries identity card.",
      };
  }
}

function show(verdict: Verdict): void {
  const shown = describe(verdict);
  const card = document.createElement("div");
  card.className = "result";
  card.dataset.kind = verdict.kind;
  const title = document.createElement("h2");
  title.className = "verdict";
  const mark = document.createElement("span");
  mark.className = "mark";
  mark.setAttribute("aria-hidden", "true");
  mark.textContent = shown.mark;
  title.append(mark, shown.title);
  card.append(title);
  if (shown.facts.length > 0) {
    const facts = document.createElement("dl");
    facts.className = "facts";
    for (const [term, value] of shown.facts) {
      const dt = document.createElement("dt");
      dt.textContent = term;
      const dd = document.createElement("dd");
      dd.textContent = value;
      facts.append(dt, dd);
    }
    card.append(facts);
  }
  const advice = document.createElement("p");
  advice.className = "advice";
  advice.textContent = shown.advice;
  card.append(advice);
  result.replaceChildren(card);
  document.body.dataset.state = "result";
  performance.mark("verdict");
}

function clearResult(): void {
  result.replaceChildren();
}

async function check(text: string): Promise<void> {
  show(await verifyCardToken(text, settings, localDay(new Date())));
}

// Camera

let stream: MediaStream | undefined;
let wakeLock: { release(): Promise<void> } | undefined;
let looking = false;

async function keepAwake(): Promise<void> {
  const wake = (navigator as { wakeLock?: { request(type: "screen"): Promise<typeof wakeLock> } })
    .wakeLock;
  try {
    wakeLock = await wake?.request("screen");
  } catch {
    // Refused (battery saver, no user gesture): the screen may dim, scanning still works.
  }
}

function stopCamera(): void {
  looking = false;
  stream?.getTracks().forEach((track) => track.stop());
  stream = undefined;
  video.srcObject = null;
  cameraBox.hidden = true;
  void wakeLock?.release().catch(() => undefined);
  wakeLock = undefined;
  scanButton.hidden = false;
  nextButton.hidden = true;
  document.body.dataset.state = "idle";
}

function cameraError(error: unknown): string {
  const name = (error as { name?: string }).name;
  if (name === "NotAllowedError" || name === "SecurityError") {
    return "The camera is not allowed for this page. Allow it in the browser's settings, or check a photo instead.";
  }
  if (name === "NotFoundError" || name === "OverconstrainedError") {
    return "No camera was found. Check a photo or screenshot instead.";
  }
  if (name === "NotReadableError")
    return "The camera is in use by another app. Close it and try again.";
  return "The camera could not be started. Check a photo or screenshot instead.";
}

function nextFrame(callback: () => void): void {
  const withFrames = video as HTMLVideoElement & {
    requestVideoFrameCallback?: (callback: () => void) => number;
  };
  if (withFrames.requestVideoFrameCallback) withFrames.requestVideoFrameCallback(callback);
  else requestAnimationFrame(callback);
}

function look(): void {
  if (!looking) return;
  nextFrame(async () => {
    if (!looking) return;
    let text: string | undefined;
    if (video.videoWidth > 0) {
      try {
        text = await readQr(video, video.videoWidth, video.videoHeight, false);
      } catch (error) {
        status.textContent = (error as Error).message;
      }
    }
    if (!looking) return;
    if (text === undefined) {
      look();
      return;
    }
    looking = false;
    video.pause();
    scanButton.hidden = true;
    nextButton.hidden = false;
    status.textContent = "";
    await check(text);
    nextButton.focus({ preventScroll: true });
  });
}

async function startCamera(): Promise<void> {
  clearResult();
  if (!navigator.mediaDevices?.getUserMedia) {
    status.textContent =
      "This browser gives no camera to this page (it needs https). Check a photo or screenshot instead.";
    return;
  }
  scanButton.disabled = true;
  status.textContent = "Starting the camera…";
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: "environment" },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
  } catch (error) {
    status.textContent = cameraError(error);
    return;
  } finally {
    scanButton.disabled = false;
  }
  video.srcObject = stream;
  cameraBox.hidden = false;
  scanButton.hidden = true;
  await keepAwake();
  await resume();
}

async function resume(): Promise<void> {
  clearResult();
  nextButton.hidden = true;
  scanButton.hidden = stream !== undefined;
  if (stream === undefined) return;
  try {
    await video.play();
  } catch {
    // Autoplay of a muted camera view is allowed; a refusal leaves the frame still.
  }
  status.textContent = "Looking for a QR code… Hold the card steady, about a hand's width away.";
  document.body.dataset.state = "scanning";
  performance.mark("scanning");
  looking = true;
  look();
}

// A picked picture

async function checkPicture(file: File): Promise<void> {
  looking = false;
  clearResult();
  status.textContent = "Reading the picture…";
  let text: string | undefined;
  try {
    const bitmap = await createImageBitmap(file);
    try {
      text = await readQr(bitmap, bitmap.width, bitmap.height, true);
    } finally {
      bitmap.close();
    }
  } catch {
    status.textContent = "This file could not be read as a picture.";
    return;
  }
  if (text === undefined) {
    status.textContent = "No QR code was found in this picture. Try a sharper or closer one.";
    // The camera, if it is on, goes on looking; the message stays.
    if (stream !== undefined && nextButton.hidden) {
      looking = true;
      look();
    }
    return;
  }
  status.textContent = "";
  if (stream !== undefined) {
    video.pause();
    scanButton.hidden = true;
    nextButton.hidden = false;
  }
  await check(text);
}

scanButton.addEventListener("click", () => void startCamera());
nextButton.addEventListener("click", () => void resume());
photo.addEventListener("change", () => {
  const file = photo.files?.[0];
  // Nothing of the picture stays behind: the input forgets it at once.
  photo.value = "";
  if (file !== undefined) void checkPicture(file);
});
document.addEventListener("visibilitychange", () => {
  // A camera left on in the background drains the battery and is a privacy risk.
  if (document.visibilityState === "hidden" && stream !== undefined) stopCamera();
});

document.body.dataset.state = "idle";
if ("serviceWorker" in navigator) {
  // The page's own files, for use without the network; a failure only means no offline copy.
  navigator.serviceWorker.register("sw.js").catch(() => undefined);
}
