import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts", "dev/**/*.test.ts"],
    exclude: ["**/node_modules/**", "**/*.soak.test.ts"],
    pool: "forks",
    // Many suites start real child processes (fake helpers under tsx, Chromium, workers)
    // with deadlines of a few seconds: half the cores keeps them from starving each other.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    // The browser tests load the pages as built, so the run builds them first.
    globalSetup: ["./test/build-pages.ts"],
    reporters: ["default", "./test/summary-reporter.ts"],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // A poll waits for the real application (child processes, Chromium) to get there; on
    // a loaded machine one second is too short a bound, and a poll that succeeds returns at once.
    expect: { poll: { timeout: 10_000 } },
    benchmark: {
      include: ["src/**/*.bench.ts", "dev/**/*.bench.ts"],
    },
  },
});
