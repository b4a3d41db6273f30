import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "app",
    environment: "node",
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "test/**/*.test.ts",
      "test/**/*.test.tsx",
      "vite-plugins/**/*.test.ts",
    ],
    passWithNoTests: true,
    // expect.poll waits for an event; its 1 s default is too short for a loaded machine, where a
    // real database or child process can take longer to get there. A poll that passes returns
    // at once, so only a failing one waits this long.
    expect: { poll: { timeout: 10_000 } },
  },
});
