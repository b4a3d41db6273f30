import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    environment: "node",
    include: ["test/**/*.test.ts", "src/**/*.test.ts"],
    globalSetup: ["test/global-setup.ts"],
    passWithNoTests: true,
    // Child servers and a real PostgreSQL make some tests slower than the default 5 s.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
