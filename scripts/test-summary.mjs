// Prints one closing line for a whole test run, "N passed, N failed", from the JSON reports
// the test runners wrote: Vitest's (numPassedTests, …) and Playwright's (stats), any number of
// them; a report that is missing counts nothing.
import { existsSync, readFileSync } from "node:fs";

let passed = 0;
let failed = 0;
let skipped = 0;

for (const report of process.argv.slice(2)) {
  if (!existsSync(report)) continue;
  const json = JSON.parse(readFileSync(report, "utf8"));
  if (json.stats) {
    passed += (json.stats.expected ?? 0) + (json.stats.flaky ?? 0);
    failed += json.stats.unexpected ?? 0;
    skipped += json.stats.skipped ?? 0;
  } else {
    passed += json.numPassedTests ?? 0;
    failed += json.numFailedTests ?? 0;
    skipped += (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
  }
}
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ""}`);
