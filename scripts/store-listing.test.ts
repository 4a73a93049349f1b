// The store listings: every text in docs/store-listing.md within its store's limit, and the App
// Store's copy that the build service uploads (store.config.json, named by eas.json) the same.
import { readFileSync } from "node:fs";
import { join } from "node:path";

const root = join(__dirname, "..");
const listing = readFileSync(join(root, "docs/store-listing.md"), "utf8");

/** Each "## Heading" followed by a text block: the heading, its limit, and the block's text. */
const blocks = [...listing.matchAll(/^## (.+)\n\n```text\n([\s\S]*?)\n```$/gm)].map(
  ([, heading, text]) => ({
    heading: heading!,
    limit: Number(/at most ([\d,]+) characters/.exec(heading!)?.[1]?.replace(",", "")),
    text: text!,
  }),
);
/**
 * Matches by prefix because a heading goes on with its limit after the name. An unknown name
 * throws here, failing the calling test.
 */
const block = (name: string) => blocks.find((b) => b.heading.startsWith(name))!.text;

type AppleInfo = {
  title: string;
  subtitle: string;
  promoText: string;
  description: string;
  keywords: string[];
  supportUrl: string;
  privacyPolicyUrl: string;
};
const storeConfig = JSON.parse(readFileSync(join(root, "store.config.json"), "utf8")) as {
  configVersion: number;
  apple: { info: Record<string, AppleInfo> };
};

// The exact list also catches a section whose layout the pattern above fails to match, which would
// otherwise drop out of `blocks` unchecked.
test("every text has a limit and keeps within it", () => {
  expect(blocks.map((b) => b.heading.replace(/ \(.*/, ""))).toEqual([
    "App name",
    "Subtitle",
    "Promotional text",
    "Keywords",
    "Short description",
    "Full description",
  ]);
  for (const { heading, limit, text } of blocks) {
    // A heading without a limit gives NaN, which `Number.isInteger` turns into a failure; "at most
    // 4,000 characters" would give 4000. Spreading counts code points, so an emoji outside the
    // basic plane counts as one, not two. The heading sits in both objects so that a failure names
    // its text.
    expect({ heading, ok: Number.isInteger(limit) && [...text].length <= limit }).toEqual({
      heading,
      ok: true,
    });
    expect(text).toBe(text.trim());
  }
});

test("the App Store's uploaded texts are the listing's", () => {
  const eas = JSON.parse(readFileSync(join(root, "eas.json"), "utf8"));
  expect(eas.submit.production.ios.metadataPath).toBe("./store.config.json");
  expect(storeConfig.configVersion).toBe(0);
  const locales = Object.values(storeConfig.apple.info);
  // With no locales the loop below would pass without comparing anything.
  expect(locales.length).toBeGreaterThan(0);
  for (const info of locales) {
    expect(info.title).toBe(block("App name"));
    expect(info.subtitle).toBe(block("Subtitle"));
    expect(info.promoText).toBe(block("Promotional text"));
    expect(info.description).toBe(block("Full description"));
    // Joined with a bare comma, so the listing's keywords must have no space after each comma.
    expect(info.keywords.join(",")).toBe(block("Keywords"));
    expect(new URL(info.privacyPolicyUrl).protocol).toBe("https:");
    expect(new URL(info.supportUrl).protocol).toBe("https:");
  }
});
