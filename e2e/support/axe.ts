// axe-core run inside the page: WCAG 2.0, 2.1 and 2.2 at levels A and AA, best practice and the
// rules still marked experimental. The one finding let through is the contrast of the colours the
// organisation and the sign-in lines fix, which are not ours to change.
import axe from "axe-core";
import type { Page } from "playwright-core";

const TAGS = [
  "wcag2a",
  "wcag2aa",
  "wcag21a",
  "wcag21aa",
  "wcag22a",
  "wcag22aa",
  "best-practice",
  "experimental",
];

/**
 * Foreground colours (as axe reports them, lower-case hex) that are fixed by the organisation
 * or the sign-in screen: brand green and gold, the material green and red of the information
 * and error lines, and the card caption's black at 45 % (as it blends over the card's white).
 */
const FIXED_FOREGROUNDS = new Set(["#0f3d2e", "#c8a24a", "#4caf50", "#f44336", "#8c8c8c"]);

export type AxeFinding = { rule: string; impact: string | null; target: string; summary: string };

type ContrastData = { fgColor?: string; bgColor?: string };

/** Every violation on the page now, one entry per element, fixed colours' contrast left out. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => "axe" in window))) {
    // Evaluated through the debugging protocol: the page's policy refuses inline scripts.
    await page.evaluate(axe.source);
  }
  const results = await page.evaluate(
    (tags) => (window as unknown as { axe: typeof axe }).axe.run(document, { runOnly: tags }),
    TAGS,
  );
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === "color-contrast") {
        const data = node.any[0]?.data as ContrastData | undefined;
        if (data?.fgColor && FIXED_FOREGROUNDS.has(data.fgColor.toLowerCase())) continue;
      }
      findings.push({
        rule: violation.id,
        impact: node.impact ?? null,
        target: node.target.join(" "),
        summary: node.failureSummary?.split("\n").slice(0, 2).join(" ") ?? "",
      });
    }
  }
  return findings;
}

/** The findings as lines for an assertion message. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings.map((f) => `${f.rule} (${f.impact}) ${f.target}: ${f.summary}`).join("\n");
}
