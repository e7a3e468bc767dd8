/*
 * Collects tests from src and test/unit, giving each 30 seconds to finish.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/unit/**/*.test.ts"],
    exclude: ["test/browser/**", "test/desktop/**", "node_modules/**", "app/**"],
    testTimeout: 30_000,
  },
});
