// Every view at the window sizes people have, from the minimum up: one header line of fixed
// height, nothing that scrolls sideways, and at 1366 × 768 the studio's lanes and the selected
// track's main controls in sight without scrolling. Screenshots go to test-results/screens.
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { addTracks, openStudio, rampWav } from "./studio-fixtures";

const SIZES = [
  [1050, 720],
  [1366, 768],
  [1920, 1080],
] as const;
const VIEWS = ["library", "projectHub", "studio", "searchResults", "soundDetail", "profile", "creator", "statistics", "roblox", "docs", "testerWelcome"];

/** What goes wrong with the layout as it stands: sideways overflow, a header that wraps or grows. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) faults.push(`page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    const views = document.getElementById("views")!;
    if (views.scrollWidth > views.clientWidth) faults.push(`view scrolls sideways: ${views.scrollWidth} > ${views.clientWidth}`);
    const header = document.getElementById("appHeader")!;
    const box = header.getBoundingClientRect();
    if (header.scrollWidth > header.clientWidth) faults.push(`header overflows: ${header.scrollWidth} > ${header.clientWidth}`);
    if (box.height !== 60) faults.push(`header is ${box.height} px high`);
    for (const child of header.querySelectorAll<HTMLElement>(":scope > *, :scope button")) {
      const r = child.getBoundingClientRect();
      if (r.width === 0 || getComputedStyle(child).visibility === "hidden") continue;
      if (r.right > box.right + 0.5 || r.left < box.left - 0.5) faults.push(`${child.id || child.className} leaves the header`);
      // A label that wraps makes its button taller than one line of the header's controls.
      if (r.height > 44) faults.push(`${child.id || child.className} is ${r.height} px high`);
    }
    return faults;
  });
}

for (const lang of ["ru", "en"] as const) {
  test(`every view fits every window size (${lang})`, async ({ app }) => {
    test.setTimeout(120_000);
    const { page } = app;
    if (lang === "en") await page.locator("#langEN").click();
    await openStudio(page);
    await addTracks(page, [rampWav("Kick drum with a long name", 2.4), rampWav("Snare", 1.4), rampWav("Hat", 0.6)]);
    const faults: Record<string, string[]> = {};
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      for (const view of VIEWS) {
        await page.evaluate((id) => window.showView(id), view);
        const found = await layoutFaults(page);
        if (found.length) faults[`${view} ${width}×${height}`] = found;
        if (view === "library" || view === "projectHub" || view === "studio") {
          await page.screenshot({ path: `test-results/screens/size-${view}-${width}x${height}-${lang}.png` });
        }
      }
    }
    expect(faults).toEqual({});
  });
}

test("at 1366 × 768 the studio shows the lanes and the selected track's main controls without scrolling", async ({ app }) => {
  const { page } = app;
  await page.setViewportSize({ width: 1366, height: 768 });
  await openStudio(page);
  await addTracks(page, [rampWav("Kick", 2.4), rampWav("Snare", 1.4), rampWav("Hat", 0.6)]);
  const views = page.locator("#views");
  expect(await views.evaluate((el) => el.scrollTop)).toBe(0);
  const bottom = await views.evaluate((el) => el.getBoundingClientRect().bottom);
  for (const part of ["#tracks", "#trimStart", "#trimEnd", "#offset", "#gain", "#rate", "#pitch"]) {
    const box = (await page.locator(part).boundingBox())!;
    expect(box.y + box.height, part).toBeLessThanOrEqual(bottom);
  }
});
