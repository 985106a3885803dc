import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts"],
    exclude: ["**/node_modules/**", "**/*.soak.test.ts"],
    pool: "forks",
    // The browser tests load the pages as built, so the run builds them first.
    globalSetup: ["./test/build-pages.ts"],
    reporters: ["default", "./test/summary-reporter.ts"],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    benchmark: {
      include: ["src/**/*.bench.ts"],
    },
  },
});
