import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    environment: "node",
    include: ["test/**/*.test.ts", "src/**/*.test.ts"],
    globalSetup: ["test/global-setup.ts"],
    passWithNoTests: true,
    // expect.poll waits for an event; its 1 s default is too short for a loaded machine, where a
    // real database or child process can take longer to get there. A poll that passes returns
    // at once, so only a failing one waits this long.
    expect: { poll: { timeout: 10_000 } },
    // Child servers and a real PostgreSQL make some tests slower than the default 5 s.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
