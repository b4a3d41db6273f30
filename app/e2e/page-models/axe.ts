// An accessibility check of what is on screen: axe-core over the whole page (shadow roots
// included), answering the violations a screen reader or a low-vision wearer would hit hardest.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/**
 * The serious and critical violations on the page as it is now, one line per rule and element:
 * "rule (impact): element: what is wrong".
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
    .analyze();
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        const what = (node.failureSummary ?? "").split("\n").slice(1).join(" ").trim();
        return `${violation.id} (${violation.impact}): ${node.target.join(" >> ")}: ${what} [${node.html.slice(0, 120)}]`;
      }),
    );
}
