import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      "protocol",
      "app",
      "server",
      // The benchmarks' own checks: their figures, and the harness that runs them.
      { test: { name: "bench", environment: "node", include: ["bench/**/*.test.ts"], testTimeout: 60_000 } },
    ],
    passWithNoTests: true,
  },
});
