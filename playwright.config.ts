import { defineConfig } from "@playwright/test";

// Browser suites drive the built interface through the same route-based host as the
// program; desktop suites start the real desktop process.
export default defineConfig({
  testMatch: "**/*.test.ts",
  outputDir: "test-results",
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // Two suites lean on timers in a page that shares the machine (the loop's edge drag while
  // playing, the desktop quit timings): in CI a failure gets one more run, and a test that
  // passes only then is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"]],
  projects: [
    { name: "browser", testDir: "test/browser" },
    { name: "desktop", testDir: "test/desktop" },
  ],
});
