// The app's two settings, compiled in: the API server's origin from EXPO_PUBLIC_API_BASE_URL and
// the interface languages from EXPO_PUBLIC_LANGUAGES. They are read and checked here only: by the
// app config whenever Expo builds (export, prebuild, the build service), so a bad value stops the
// build, and by the app itself. Plain TypeScript, no React Native, so the Node scripts use it too.

/** The origin the app talks to when EXPO_PUBLIC_API_BASE_URL is unset or empty. */
const DEFAULT_API_BASE_URL = "https://api.keloindustries.com";

/** A name or address of this machine; IPv6 with or without its brackets. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  return bare === "localhost" || bare === "::1" || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

function isPrivateLan(hostname: string): boolean {
  const octets = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(hostname);
  if (octets === null) return false;
  const first = Number(octets[1]);
  const second = Number(octets[2]);
  return (
    first === 10 ||
    (first === 172 && second >= 16 && second <= 31) ||
    (first === 192 && second === 168)
  );
}

/**
 * The base address, checked: an https origin (scheme and host only), or plain http to this
 * machine. Development builds also take plain http to a private LAN address, so that a phone
 * on the same network can reach the development server.
 */
export function checkApiBaseUrl(value: string, development: boolean): string {
  const refuse = (why: string): never => {
    throw new Error(`The API base address "${value}" is not usable: ${why}`);
  };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse("it is not an absolute address");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") refuse("it must use https");
  // An origin written in its normal form is exactly the origin: this refuses a path, a query, a
  // fragment, user info and a trailing "/".
  if (url.origin !== value) {
    refuse(
      'it must be scheme and host only, with no path, query, fragment, user info or trailing "/"',
    );
  }
  if (
    url.protocol === "http:" &&
    !isLoopback(url.hostname) &&
    !(development && isPrivateLan(url.hostname))
  ) {
    refuse("plain http is allowed only to this machine");
  }
  return value;
}

/** EXPO_PUBLIC_API_BASE_URL (or the default), checked for a development build or a release one. */
export function readApiBaseUrl(development: boolean): string {
  // Written out in full so that the bundler puts the build-time value in its place.
  return checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL, development);
}

/**
 * The interface languages an organisation may turn on. English is the source and always on;
 * "en-XA" is the accented, longer pseudo-language that shows untranslated or cut-off text in a
 * test build, never meant for employees.
 */
export const SUPPORTED_LANGUAGES = ["en", "hi", "ta", "en-XA"] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];

/**
 * The enabled languages from a comma-separated list such as "en,hi,ta", checked: every entry a
 * supported language, none twice, none empty. English is always enabled and comes first, named
 * or not; an empty text enables English alone.
 */
export function checkLanguages(value: string): Language[] {
  const refuse = (why: string): never => {
    throw new Error(`The language list "${value}" is not usable: ${why}`);
  };
  const enabled: Language[] = ["en"];
  if (value.trim() === "") return enabled;
  const seen = new Set<string>();
  for (const raw of value.split(",")) {
    const code = raw.trim();
    if (code === "") refuse("it has an empty entry");
    const language = SUPPORTED_LANGUAGES.find((known) => known === code);
    if (language === undefined) {
      refuse(`"${code}" is not one of ${SUPPORTED_LANGUAGES.join(", ")} (written exactly so)`);
    }
    if (seen.has(code)) refuse(`"${code}" is named twice`);
    seen.add(code);
    if (language !== "en") enabled.push(language as Language);
  }
  return enabled;
}

/** EXPO_PUBLIC_LANGUAGES (or English alone), checked. */
export function readLanguages(): Language[] {
  // Written out in full so that the bundler puts the build-time value in its place.
  return checkLanguages(process.env.EXPO_PUBLIC_LANGUAGES ?? "");
}
