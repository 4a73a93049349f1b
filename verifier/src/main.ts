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
/** Which build this page is (verifier/build.ts); the server's version.json names the newest. */
declare const KELO_VERIFIER_BUILD: { id: string; date: string };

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
const buildNote = element<HTMLParagraphElement>("build");

/** How long a result stays before the page goes back to its start by itself. */
const resultMs = 60_000;
/** A card that expired this long before the phone's today hints at a wrong date on the phone. */
const implausibleDays = 366;
/** How often an idle page asks the server whether a newer build is out. */
const updateCheckMs = 5 * 60_000;
const startText = "Point the camera at the QR code on the employee's card.";
const dateCheckText = "Check the phone's date and time";

const dateFormat = new Intl.DateTimeFormat("en-GB", {
  day: "numeric",
  month: "long",
  year: "numeric",
  timeZone: "UTC",
});
const dayText = (day: number) => dateFormat.format(new Date(day * 86_400_000));
const timeFormat = new Intl.DateTimeFormat("en-GB", {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
});
const localDateFormat = new Intl.DateTimeFormat("en-GB", {
  day: "numeric",
  month: "long",
  year: "numeric",
});
const momentText = (at: Date) => `${timeFormat.format(at)} on ${localDateFormat.format(at)}`;

type Shown = { mark: string; title: string; facts: [string, string][]; advice: string };

function describe(verdict: Verdict, today: number): Shown {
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
      const again = "Ask the employee to open the Kelo Employee app again: it shows a fresh card.";
      return {
        mark: "!",
        title: `Expired after ${dayText(card.expiresDay)}`,
        facts,
        advice:
          today - card.expiresDay > implausibleDays
            ? `This phone's date is long after the card's. ${dateCheckText}; if they are right, ` +
              again.charAt(0).toLowerCase() +
              again.slice(1)
            : again,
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
            ? `The card says it was issued after today. ${dateCheckText}; ` +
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

function show(verdict: Verdict, at: Date, today: number): void {
  const shown = describe(verdict, today);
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
  // When it was checked: a result left on screen is not mistaken for the next card's.
  const checked = document.createElement("p");
  checked.className = "checked";
  checked.textContent = `Checked at ${momentText(at)}`;
  card.append(advice, checked);
  result.replaceChildren(card);
  document.body.dataset.state = "result";
  performance.mark("verdict");
}

// The build: a newer one on the server means newer keys, so a check waits for this answer.

const buildDate = new Date(KELO_VERIFIER_BUILD.date);
const buildTime = new Intl.DateTimeFormat("en-GB", { hour: "2-digit", minute: "2-digit" });
buildNote.textContent =
  `Checks with the build of ${localDateFormat.format(buildDate)}, ` +
  `${buildTime.format(buildDate)}.`;
const query = new URLSearchParams(location.search);
/** The build this tab reloaded for; if it did not arrive (a poor network), not again. */
const reloadedFor = query.get("build");
if (reloadedFor !== null) history.replaceState(null, "", location.pathname);

/** The server's build id when it is not this page's; undefined without the network. */
async function newerBuild(): Promise<string | undefined> {
  try {
    const response = await fetch("version.json", {
      cache: "no-store",
      credentials: "omit",
      signal: AbortSignal.timeout(3000),
    });
    if (!response.ok) return undefined;
    const { id } = (await response.json()) as { id?: unknown };
    if (typeof id !== "string" || id === KELO_VERIFIER_BUILD.id || id === reloadedFor) {
      return undefined;
    }
    return id;
  } catch {
    return undefined;
  }
}

/** Loads the newest build; the page's worker fetches its files from the server first. */
function reloadFor(id: string): void {
  location.replace(`${location.pathname}?build=${encodeURIComponent(id)}`);
}

/** The answer the next check waits for, asked when a scan or picture begins. */
let buildCheck: Promise<string | undefined> = Promise.resolve(undefined);

/** Asks for a newer build while the start screen shows, and loads it if the page is still idle. */
function checkForUpdateWhileIdle(): void {
  void newerBuild().then((id) => {
    if (id !== undefined && document.body.dataset.state === "idle") reloadFor(id);
  });
}

/** Shows the verdict for `text`; false when the page reloads for a newer build instead. */
async function check(text: string): Promise<boolean> {
  const newer = await buildCheck;
  if (newer !== undefined) {
    stopCamera();
    reloadFor(newer);
    return false;
  }
  const at = new Date();
  const today = localDay(at);
  // Spaces or a line break that a scanner or a copied text adds around the token are not its own.
  show(await verifyCardToken(text.trim(), settings, today), at, today);
  return true;
}

// Camera

let stream: MediaStream | undefined;
let wakeLock: { release(): Promise<void> } | undefined;
let looking = false;
let starting = false;
let resultTimer: ReturnType<typeof setTimeout> | undefined;
let lastFromCamera = false;

async function keepAwake(): Promise<void> {
  const wake = (navigator as { wakeLock?: { request(type: "screen"): Promise<typeof wakeLock> } })
    .wakeLock;
  try {
    wakeLock = await wake?.request("screen");
  } catch {
    // Refused (battery saver, no user gesture): the screen may dim, scanning still works.
  }
}

/** Shows or hides a control; a hidden one that had focus hands it on, so it never falls away. */
function setShown(control: HTMLElement, shown: boolean, focusTo?: HTMLElement): void {
  const hadFocus = document.activeElement === control;
  control.hidden = !shown;
  if (hadFocus && !shown) (focusTo ?? scanButton).focus({ preventScroll: true });
}

/** Camera off, screen lock released; whatever the page shows stays. */
function stopCamera(): void {
  looking = false;
  stream?.getTracks().forEach((track) => track.stop());
  stream = undefined;
  video.srcObject = null;
  cameraBox.hidden = true;
  void wakeLock?.release().catch(() => undefined);
  wakeLock = undefined;
}

/** Back to the start screen: no camera, no result, the first control ready. */
function toStart(message = startText): void {
  stopCamera();
  clearTimeout(resultTimer);
  result.replaceChildren();
  status.textContent = message;
  setShown(scanButton, true);
  setShown(nextButton, false);
  document.body.dataset.state = "idle";
}

/** After a result: the camera stops, and the result goes by itself after a while. */
function afterResult(): void {
  stopCamera();
  status.textContent = "";
  setShown(nextButton, true);
  setShown(scanButton, false, nextButton);
  nextButton.focus({ preventScroll: true });
  clearTimeout(resultTimer);
  resultTimer = setTimeout(() => {
    toStart();
    checkForUpdateWhileIdle();
  }, resultMs);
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
    lastFromCamera = true;
    if (await check(text)) afterResult();
  });
}

/** A usual phone's rear camera sees 67° across its longer side. */
const fieldOfView = (67 * Math.PI) / 180;
/** Modules of the card's code on a phone's screen: 0.30 mm, or 0.28 mm for a long name. */
const moduleMm = 0.28;
/** Camera pixels a module needs to be read when slightly blurred (npm run bench:verifier). */
const pixelsPerModule = 2;

/** How far from the camera the card may be, in whole centimetres, for the camera's settings. */
function readingDistanceCm(track: MediaStreamTrack): number {
  const {
    width = 1280,
    height = 720,
    zoom = 1,
  } = track.getSettings() as MediaTrackSettings & {
    zoom?: number;
  };
  const pixelsPerMm = Math.max(width, height) / (2 * Math.tan(fieldOfView / 2));
  const mm = (moduleMm * pixelsPerMm * Math.max(1, zoom)) / pixelsPerModule;
  // Closer than 10 cm most phone cameras cannot focus; rounded down to whole 5 cm.
  return Math.max(10, Math.min(40, Math.floor(mm / 50) * 5));
}

/** Sharp, close-up frames: continuous focus and some zoom where the camera offers them. */
async function tuneCamera(track: MediaStreamTrack): Promise<void> {
  const capabilities = (track.getCapabilities?.() ?? {}) as {
    focusMode?: string[];
    zoom?: { min: number; max: number };
  };
  const advanced: Record<string, unknown>[] = [];
  if (capabilities.focusMode?.includes("continuous")) advanced.push({ focusMode: "continuous" });
  // Twice the zoom lets the guard hold the card twice as far, where the camera can focus.
  if (capabilities.zoom !== undefined && capabilities.zoom.max > 1) {
    advanced.push({ zoom: Math.min(2, capabilities.zoom.max) });
  }
  if (advanced.length === 0) return;
  try {
    await track.applyConstraints({ advanced } as MediaTrackConstraints);
  } catch {
    // The camera keeps its own settings; scanning still works.
  }
}

async function startCamera(): Promise<void> {
  if (starting) return;
  toStart();
  buildCheck = newerBuild();
  if (!navigator.mediaDevices?.getUserMedia) {
    status.textContent =
      "This browser gives no camera to this page (it needs https). Check a photo or screenshot instead.";
    return;
  }
  // Not disabled: a disabled button would drop the focus to the page.
  starting = true;
  scanButton.setAttribute("aria-disabled", "true");
  status.textContent = "Starting the camera…";
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: "environment" },
        // The camera's most pixels: the card's code is small at arm's length.
        width: { ideal: 4096 },
        height: { ideal: 2160 },
      },
    });
  } catch (error) {
    status.textContent = cameraError(error);
    return;
  } finally {
    starting = false;
    scanButton.removeAttribute("aria-disabled");
  }
  if (document.visibilityState === "hidden") {
    // Hidden while the camera started: it does not run in the background.
    toStart();
    return;
  }
  const track = stream.getVideoTracks()[0];
  if (track !== undefined) await tuneCamera(track);
  video.srcObject = stream;
  cameraBox.hidden = false;
  setShown(scanButton, false, photo);
  await keepAwake();
  try {
    await video.play();
  } catch {
    // Autoplay of a muted camera view is allowed; a refusal leaves the frame still.
  }
  const distance = track === undefined ? 15 : readingDistanceCm(track);
  status.textContent = `Looking for a QR code… Hold the card steady, ${distance} cm or closer to the camera.`;
  document.body.dataset.state = "scanning";
  performance.mark("scanning");
  looking = true;
  look();
}

// A picked picture

async function checkPicture(file: File): Promise<void> {
  const wasLooking = looking;
  looking = false;
  buildCheck = newerBuild();
  clearTimeout(resultTimer);
  result.replaceChildren();
  setShown(nextButton, false, photo);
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
    if (stream === undefined) setShown(scanButton, true);
    return;
  }
  if (text === undefined) {
    status.textContent = "No QR code was found in this picture. Try a sharper or closer one.";
    // The camera, if it is on, goes on looking; the message stays.
    if (stream !== undefined && wasLooking) {
      looking = true;
      look();
    } else if (stream === undefined) setShown(scanButton, true);
    return;
  }
  status.textContent = "";
  lastFromCamera = false;
  if (await check(text)) afterResult();
}

scanButton.addEventListener("click", () => void startCamera());
nextButton.addEventListener("click", () => {
  // The next card: the start screen, and the camera again if the last card came through it.
  toStart();
  if (lastFromCamera) void startCamera();
  else checkForUpdateWhileIdle();
});
photo.addEventListener("change", () => {
  const file = photo.files?.[0];
  // Nothing of the picture stays behind: the input forgets it at once.
  photo.value = "";
  if (file !== undefined) void checkPicture(file);
});
document.addEventListener("visibilitychange", () => {
  // A camera left on in the background drains the battery and is a privacy risk, and a result
  // left on screen would greet the next person.
  if (document.visibilityState === "hidden") toStart();
  else if (document.body.dataset.state === "idle") checkForUpdateWhileIdle();
});
// A tab left open for days learns of a newer build between checks.
setInterval(() => {
  if (document.visibilityState === "visible" && document.body.dataset.state === "idle") {
    checkForUpdateWhileIdle();
  }
}, updateCheckMs);

toStart(
  reloadedFor === null
    ? startText
    : "This page now checks with the newest build. Scan the card again, or check the picture again.",
);
if ("serviceWorker" in navigator) {
  // The page's own files, for use without the network; a failure only means no offline copy.
  // Asked for at once, not on the browser's own time: the offline copy is then this build.
  navigator.serviceWorker
    .register("sw.js")
    .then((registration) => registration.update())
    .catch(() => undefined);
}
