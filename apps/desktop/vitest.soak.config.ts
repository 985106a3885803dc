/*
 * Runs only the soak tests the main config excludes, allowing each ten minutes.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.soak.test.ts", "test/**/*.soak.test.ts"],
    pool: "forks",
    testTimeout: 600_000,
  },
});
