import { defineConfig } from "@playwright/test";

// Checks of the shipped archives that `npm run package` wrote to dist/ (run by `npm run test:package`).
export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  outputDir: "../../test-results/package",
  timeout: 120_000,
  fullyParallel: false,
  workers: 2,
  reporter: [["list"]],
});
