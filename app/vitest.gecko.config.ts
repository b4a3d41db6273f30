import { defineConfig } from "vitest/config";

// The Firefox journey (e2e/firefox): one browser, one journey, run apart from the unit suites
// by `npm test` (scripts/test.sh).
export default defineConfig({
  root: import.meta.dirname,
  test: {
    name: "firefox",
    environment: "node",
    include: ["e2e/firefox/**/*.journey.ts"],
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 300_000,
  },
});
