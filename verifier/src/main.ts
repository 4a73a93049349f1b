// The guard's page: scan a card's QR code with the rear camera, or read a picked picture, and show
// one result. Everything happens on the phone; the page sends nothing and keeps nothing.
import {
  type KeySettings,
  type Verdict,
  fromBase64Url,
  localDay,
  verifyCardToken,
} from "./card-token";
import { trim } from "../../src/core/text";
import { scriptLanguage } from "../../src/i18n/script";
import { dateLocale, language, t } from "./i18n";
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

// The page comes written in English; in another language its fixed texts are put in here, and
// its `lang` set, so that a screen reader reads them in that language.
if (language !== "en") {
  document.documentElement.lang = language;
  document.title = t("title");
  const fixed: [Element | null, string][] = [
    [document.querySelector("h1"), t("title")],
    [scanButton, t("scan")],
    [nextButton, t("next")],
    [document.querySelector('label[for="photo"]'), t("photo")],
    [document.querySelector("p.note:not(#build)"), t("note")],
  ];
  for (const [node, text] of fixed) if (node !== null) node.textContent = text;
  video.setAttribute("aria-label", t("cameraView"));
}

/** How long a result stays before the page goes back to its start by itself. */
const resultMs = 60_000;
/** A card that expired this long before the phone's today hints at a wrong date on the phone. */
const implausibleDays = 366;
/** How often an idle page asks the server whether a newer build is out. */
const updateCheckMs = 5 * 60_000;
/** After a reload that did not bring the newest build, how long until the page tries again. */
const reloadRetryMs = 60_000;

const dateFormat = new Intl.DateTimeFormat(dateLocale, {
  day: "numeric",
  month: "long",
  year: "numeric",
  timeZone: "UTC",
});
const dayText = (day: number) => dateFormat.format(new Date(day * 86_400_000));
const timeFormat = new Intl.DateTimeFormat(dateLocale, {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
});
const localDateFormat = new Intl.DateTimeFormat(dateLocale, {
  day: "numeric",
  month: "long",
  year: "numeric",
});

type Shown = { mark: string; title: string; facts: [string, string][]; advice: string };

function describe(verdict: Verdict, today: number): Shown {
  switch (verdict.kind) {
    case "valid":
    case "expired":
    case "card-withdrawn": {
      const { card } = verdict;
      const name = visibleText(card.name);
      const facts: [string, string][] = [
        [t("name"), card.nameShortened ? `${name}…` : name || t("none")],
        [t("code"), visibleText(card.employeeCode) || t("none")],
      ];
      if (verdict.kind === "card-withdrawn") {
        return {
          mark: "✗",
          title: t("cardWithdrawn"),
          facts,
          advice: t("cardWithdrawnAdvice"),
        };
      }
      if (verdict.kind === "valid") {
        return {
          mark: "✓",
          title: t("valid"),
          facts: [...facts, [t("validUntil"), dayText(card.expiresDay)]],
          advice: t("validAdvice"),
        };
      }
      return {
        mark: "!",
        title: t("expired", { date: dayText(card.expiresDay) }),
        facts,
        advice: t(today - card.expiresDay > implausibleDays ? "expiredLongAgo" : "expiredAdvice"),
      };
    }
    case "withdrawn":
      return {
        mark: "!",
        title: t("keyWithdrawn"),
        facts: [],
        advice: t("keyWithdrawnAdvice"),
      };
    case "not-issued":
      return {
        mark: "✗",
        title: t("notIssued"),
        facts: [],
        advice: t(verdict.why === "issued-later" ? "issuedLater" : "badSignature"),
      };
    case "not-kelo":
      return {
        mark: "✗",
        title: t("notKelo"),
        facts: [],
        advice: t("notKeloAdvice"),
      };
  }
}

function show(verdict: Verdict, at: Date, today: number, buildChecked: boolean): void {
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
      // A name in another script than the page's is read out in its own language.
      const written = scriptLanguage(value);
      if (written !== undefined && written !== language.slice(0, 2)) dd.lang = written;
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
  checked.textContent = t("checkedAt", {
    time: timeFormat.format(at),
    date: localDateFormat.format(at),
  });
  card.append(advice, checked);
  if (!buildChecked) {
    // Keys may have changed since this build: the guard learns which keys this result used.
    const unchecked = document.createElement("p");
    unchecked.className = "unchecked";
    unchecked.textContent = t("unchecked", buildText);
    card.append(unchecked);
  }
  result.replaceChildren(card);
  document.body.dataset.state = "result";
  performance.mark("verdict");
}

// The build: a newer one on the server means newer keys, so a check waits for this answer.

const buildDate = new Date(KELO_VERIFIER_BUILD.date);
const buildTime = new Intl.DateTimeFormat(dateLocale, { hour: "2-digit", minute: "2-digit" });
const buildText = { date: localDateFormat.format(buildDate), time: buildTime.format(buildDate) };
buildNote.textContent = t("build", buildText);
const query = new URLSearchParams(location.search);
/** The build this tab reloaded for; it may not have arrived (a poor network, a server error). */
const reloadedFor = query.get("build");
if (reloadedFor !== null) history.replaceState(null, "", location.pathname);
const reloadFailed = reloadedFor !== null && reloadedFor !== KELO_VERIFIER_BUILD.id;
const loadedAt = Date.now();

/**
 * What the server says of this page's build: "current", a newer build's id to load, or
 * "unchecked" when it could not be asked (no network, too slow, an error) or the newer build has
 * just failed to load; a check then goes on with this build's keys and says so.
 */
type BuildAnswer = "current" | "unchecked" | { newer: string };

async function newerBuild(): Promise<BuildAnswer> {
  try {
    const response = await fetch("version.json", {
      cache: "no-store",
      credentials: "omit",
      signal: AbortSignal.timeout(3000),
    });
    if (!response.ok) return "unchecked";
    const { id } = (await response.json()) as { id?: unknown };
    if (typeof id !== "string") return "unchecked";
    if (id === KELO_VERIFIER_BUILD.id) return "current";
    // One reload for a build that did not come, then another only after a while: no reload loop.
    if (id === reloadedFor && Date.now() - loadedAt < reloadRetryMs) return "unchecked";
    return { newer: id };
  } catch {
    return "unchecked";
  }
}

/** Loads the newest build; the page's worker fetches its files from the server first. */
function reloadFor(id: string): void {
  location.replace(`${location.pathname}?build=${encodeURIComponent(id)}`);
}

/** The answer the next check waits for, asked when a scan or picture begins. */
let buildCheck: Promise<BuildAnswer> = Promise.resolve("unchecked");
/** Counts the page's returns to its start: a check begun before one shows nothing. */
let generation = 0;

/** Asks for a newer build while the start screen shows, and loads it if the page is still idle. */
function checkForUpdateWhileIdle(): void {
  void newerBuild().then((answer) => {
    if (typeof answer === "object" && document.body.dataset.state === "idle") {
      reloadFor(answer.newer);
    }
  });
}

/**
 * Shows the verdict for `text`; false when the page reloads for a newer build instead, or when
 * it was hidden or went back to its start since `started` (the result would greet someone else).
 */
async function check(text: string, started = generation): Promise<boolean> {
  const stale = () => generation !== started || document.visibilityState === "hidden";
  const answer = await buildCheck;
  if (stale()) return false;
  if (typeof answer === "object") {
    stopCamera();
    reloadFor(answer.newer);
    return false;
  }
  const at = new Date();
  const today = localDay(at);
  // Spaces or a line break that a scanner or a copied text adds around the token are not its own.
  const verdict = await verifyCardToken(trim(text), settings, today);
  if (stale()) return false;
  show(verdict, at, today, answer === "current");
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
function toStart(message = t("start")): void {
  generation++;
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
    return t("cameraRefused");
  }
  if (name === "NotFoundError" || name === "OverconstrainedError") {
    return t("cameraMissing");
  }
  if (name === "NotReadableError") return t("cameraBusy");
  return t("cameraFailed");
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
    status.textContent = t("cameraNone");
    return;
  }
  // Not disabled: a disabled button would drop the focus to the page.
  starting = true;
  scanButton.setAttribute("aria-disabled", "true");
  status.textContent = t("starting");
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
  status.textContent = t("looking", { distance });
  document.body.dataset.state = "scanning";
  performance.mark("scanning");
  looking = true;
  look();
}

// A picked picture

async function checkPicture(file: File): Promise<void> {
  const started = generation;
  const wasLooking = looking;
  looking = false;
  buildCheck = newerBuild();
  clearTimeout(resultTimer);
  result.replaceChildren();
  setShown(nextButton, false, photo);
  status.textContent = t("reading");
  let text: string | undefined;
  try {
    const bitmap = await createImageBitmap(file);
    try {
      text = await readQr(bitmap, bitmap.width, bitmap.height, true);
    } finally {
      bitmap.close();
    }
  } catch {
    status.textContent = t("notPicture");
    if (stream === undefined) setShown(scanButton, true);
    return;
  }
  if (text === undefined) {
    status.textContent = t("noQr");
    // The camera, if it is on, goes on looking; the message stays.
    if (stream !== undefined && wasLooking) {
      looking = true;
      look();
    } else if (stream === undefined) setShown(scanButton, true);
    return;
  }
  // Hidden or back at the start while the picture was read: it is not shown.
  if (generation !== started) return;
  status.textContent = "";
  lastFromCamera = false;
  if (await check(text, started)) afterResult();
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

if (reloadedFor === null) toStart();
else toStart(reloadFailed ? t("newBuildFailed", buildText) : t("newBuild"));
if ("serviceWorker" in navigator) {
  // The page's own files, for use without the network; a failure only means no offline copy.
  // Asked for at once, not on the browser's own time: the offline copy is then this build.
  navigator.serviceWorker
    .register("sw.js")
    .then((registration) => registration.update())
    .catch(() => undefined);
}
