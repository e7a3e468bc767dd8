// Fades, split and duplicate in the real program's window at its smallest size, in both
// languages: by keyboard, by the lane's grips, and through to a saved WAV.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type Desktop, startDesktop, tempDir } from "./desktop-process";

let desktop: Desktop | undefined;
test.afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
});

async function smallest(page: Page, d: Desktop): Promise<void> {
  const session = await d.browser.newBrowserCDPSession();
  const target = await page.context().newCDPSession(page);
  const { windowId } = (await target.send("Browser.getWindowForTarget")) as { windowId: number };
  await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 1050, height: 720 } });
  await expect.poll(() => page.evaluate(() => window.outerWidth)).toBe(1050);
}

/** Every control given, on screen once scrolled to, inside the window's width and not clipped by its panel. */
async function fits(page: Page, ids: string[]): Promise<string[]> {
  const wrong: string[] = [];
  for (const id of ids) {
    const control = page.locator(`#${id}`);
    await control.evaluate((el) => el.scrollIntoView({ block: "center" }));
    const box = await control.boundingBox();
    const inside = await control.evaluate((el) => {
      const panel = el.closest(".editor-panel") ?? el.parentElement!;
      const a = el.getBoundingClientRect();
      const b = panel.getBoundingClientRect();
      // Not under the player bar or another panel: a press at its middle reaches it.
      const hit = document.elementFromPoint((a.left + a.right) / 2, (a.top + a.bottom) / 2);
      const reachable = hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
      return a.left >= b.left - 1 && a.right <= b.right + 1 && a.right <= window.innerWidth && reachable;
    });
    if (!box || box.width < 8 || !inside) wrong.push(id);
  }
  return wrong;
}

for (const lang of ["ru", "en"] as const) {
  test(`fades, split and duplicate at 1050 × 720, saved through to a WAV (${lang})`, async () => {
    const downloads = tempDir("nadrix-downloads-");
    desktop = await startDesktop({ env: { XDG_DOWNLOAD_DIR: downloads } });
    const { page } = desktop;
    await page.evaluate(() => (window as any).releaseCandidateReady);
    await expect(page.locator("#launchScreen")).toBeHidden();
    await smallest(page, desktop);
    if (lang === "en") await page.locator("#langEN").click();
    await page.evaluate(() => (window as any).showView("studio"));
    await page.locator("#demo").click();
    await expect(page.locator("#tracks .lane")).toHaveCount(1);
    const en = lang === "en";
    await expect(page.locator("#splitTrack")).toHaveText(en ? "Split" : "Разделить");
    await expect(page.locator("#duplicateTrack")).toHaveText(en ? "Duplicate" : "Дублировать");

    // A fade set by keyboard in the editor's field.
    await page.locator("#fadeOut").fill("0.3");
    await page.locator("#fadeOut").press("Tab");
    // Split at 0.4 s with B, then duplicate the second part with D.
    await page.evaluate(() => (window as any).NadrixStudio.seekTo(0.4, false));
    await page.locator("#tracks .lane").first().focus();
    await page.keyboard.press("b");
    await expect(page.locator("#tracks .lane")).toHaveCount(2);
    await page.keyboard.press("d");
    await expect(page.locator("#tracks .lane")).toHaveCount(3);
    const parts = await page.evaluate(() =>
      (window as any).NadrixSession.session.tracks.map((t: any) => [t.trimStart, t.trimEnd, t.offset, t.fadeIn, t.fadeOut]),
    );
    expect(parts).toEqual([
      [0, 0.4, 0, 0, 0],
      [0.4, 0.9, 0.4, 0, 0.3],
      [0.4, 0.9, 0.4, 0, 0.3],
    ]);

    // The first lane's fade-in grip, dragged in from its top-left corner.
    const wave = page.locator("#tracks .lane-wave").first();
    await wave.scrollIntoViewIfNeeded();
    const box = (await wave.boundingBox())!;
    const first = await page.evaluate(() => {
      const s = (window as any).NadrixStudio.timelineView();
      return { start: s.start, span: s.span };
    });
    const xAt = (t: number) => box.x + ((t - first.start) / first.span) * box.width;
    await page.mouse.move(xAt(0) + 1, box.y + 3);
    await page.mouse.down();
    await page.mouse.move(xAt(0.1), box.y + 3, { steps: 5 });
    await page.mouse.up();
    const fadeIn = await page.evaluate(() => (window as any).NadrixSession.session.tracks[0].fadeIn);
    expect(fadeIn).toBeGreaterThan(0.08);
    expect(fadeIn).toBeLessThan(0.12);

    expect(await fits(page, ["fadeIn", "fadeOut", "fade", "splitTrack", "duplicateTrack", "reset", "remove"])).toEqual([]);

    await page.locator("#projectName").fill("Faded");
    await page.locator("#export").click();
    await expect(page.locator("#status")).toHaveText(en ? /Faded\.wav/ : /^WAV сохранён в «Загрузки»: Faded\.wav · \d+\.\d\d s/);
    expect(readFileSync(join(downloads, "Faded.wav")).subarray(0, 4).toString("latin1")).toBe("RIFF");
  });
}
