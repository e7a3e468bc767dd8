/*
 * Logs the studio's layout figures and saves screenshots of the studio and project hub at three
 * window sizes per language; with no assertions, the output is read by eye.
 */
import { test } from "./harness";
import { addTracks, openStudio, rampWav } from "./studio-fixtures";
test("scratch", async ({ app }) => {
  const { page } = app;
  await openStudio(page);
  await addTracks(page, [rampWav("Kick drum", 2.4), rampWav("Snare", 1.4)]);
  for (const lang of ["ru", "en"]) {
    // Nothing switches back to Russian, so "ru" must run first.
    if (lang === "en") await page.locator("#langEN").click();
    for (const [w, h] of [[1050, 720], [1366, 768], [1920, 1080]]) {
      await page.setViewportSize({ width: w, height: h });
      // The previous pass ended on the project hub, and hidden studio elements would measure as
      // zero.
      await openStudio(page);
      const m = await page.evaluate(() => {
        const r = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        // `vs` above `vc` means the view's content overflows sideways.
        return { views: r("views").bottom, basic: r("basicControls").bottom, header: r("appHeader").height, sw: document.documentElement.scrollWidth, vs: document.getElementById("views")!.scrollWidth, vc: document.getElementById("views")!.clientWidth };
      });
      console.log(lang, w, h, JSON.stringify(m));
      await page.screenshot({ path: `/tmp/df/studio-${w}-${lang}.png` });
      await page.evaluate(() => (window as any).showView("projectHub"));
      await page.screenshot({ path: `/tmp/df/hub-${w}-${lang}.png` });
    }
  }
});
