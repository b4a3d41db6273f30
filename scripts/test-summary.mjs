// Prints one closing line for the whole `npm test` run, "N passed, N failed", from the JSON
// reports the unit and browser test runners wrote.
import { existsSync, readFileSync } from "node:fs";

const [unitReport, browserReport] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;

if (unitReport && existsSync(unitReport)) {
  const unit = JSON.parse(readFileSync(unitReport, "utf8"));
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}
if (browserReport && existsSync(browserReport)) {
  const stats = JSON.parse(readFileSync(browserReport, "utf8")).stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  skipped += stats.skipped ?? 0;
}
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ""}`);
