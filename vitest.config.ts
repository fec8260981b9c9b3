import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // Log lines of the client are shown only for tests that fail.
    silent: "passed-only",
    reporters: ["default", ["json", { outputFile: ".data/test-results.json" }]],
  },
});
