import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // Log lines of the client are shown only for tests that fail.
    silent: "passed-only",
    // The counts of the run, for .ci/run; apart from .data/, which is the data of `npm start`.
    reporters: ["default", ["json", { outputFile: "test-results/results.json" }]],
  },
});
