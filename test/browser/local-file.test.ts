/*
 * Opens the app's index.html straight from disk in a separately launched headless browser and
 * checks that startup reaches the library, with no failure panel, no uncaught page error and no
 * desktop bridge on window.
 */
import { pathToFileURL } from "node:url";
import { join } from "node:path";
import { chromium, expect, test } from "@playwright/test";
import { findBrowser } from "../../src/desktop/shell/browser-discovery";
import { APP_DIR } from "./harness";

test("the entry page also starts from file:// without the desktop host", async () => {
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  const page = await browser.newPage({ reducedMotion: "reduce" });
  const errors: string[] = [];
  // Registered before goto, because a listener added later would miss errors thrown while the page
  // first loads.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(pathToFileURL(join(APP_DIR, "index.html")).href);
  await expect(page.locator("#launchScreen")).toBeHidden();
  await expect(page.locator("#startupFailure")).toHaveCount(0);
  await expect(page.locator("#library")).toBeVisible();
  expect(await page.evaluate(() => "NadrixCloud" in window)).toBe(false);
  expect(errors).toEqual([]);
  await browser.close();
});
