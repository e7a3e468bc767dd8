import { expect, test } from "@playwright/test";
import { bootFinished, openApp } from "./harness";

test("a boot that completes hides the launch screen and fires the signal once", async () => {
  const app = await openApp();
  await bootFinished(app.page);
  await expect(app.page.locator("#launchScreen")).toBeHidden();
  await app.page.waitForTimeout(300);
  expect(await app.page.evaluate(() => (window as any).__bootFinished.length)).toBe(1);
  await expect(app.page.locator("#status")).toHaveText("Готово.");
  expect(app.errors).toEqual([]);
  await app.page.screenshot({ path: "test-results/screens/home-ru.png" });
  await app.window.close();
});
