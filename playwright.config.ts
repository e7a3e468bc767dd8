import { defineConfig } from "@playwright/test";

// Browser suites drive the built interface through the same route-based host as the
// program; desktop suites start the real desktop process.
export default defineConfig({
  testMatch: "**/*.test.ts",
  outputDir: "test-results",
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [["list"]],
  projects: [
    { name: "browser", testDir: "test/browser" },
    { name: "desktop", testDir: "test/desktop" },
  ],
});
