import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "app",
    environment: "node",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts", "test/**/*.test.tsx"],
    passWithNoTests: true,
  },
});
