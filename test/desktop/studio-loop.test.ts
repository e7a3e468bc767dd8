// The looped range and region snapping in the real program's window at its smallest size, in
// both languages.
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { type Desktop, startDesktop } from "./desktop-process";

/**
 * Held outside the test so that the hook below can stop the program even when an expectation fails
 * halfway.
 */
let desktop: Desktop | undefined;
test.afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
});

/**
 * Resolves once the page's own start-up value has settled and the launch screen is gone, so later
 * clicks are not caught by that screen.
 */
async function booted(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).releaseCandidateReady);
  await expect(page.locator("#launchScreen")).toBeHidden();
}

// The stages build on each other in order: the range marked first is the one playback loops over
// and the dragged region snaps to, and the last stage clears it.
test("a range marked on the ruler loops playback, shows in both languages at 1050 × 720, and region drags snap to its edge", async () => {
  desktop = await startDesktop();
  const { page, browser } = desktop;
  await booted(page);
  // The page's session answers which window holds it; the bounds are then set by that id through
  // the browser's session.
  const target = await page.context().newCDPSession(page);
  const { windowId } = (await target.send("Browser.getWindowForTarget")) as { windowId: number };
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 1050, height: 720 } });
  // The pointer positions below come from measured boxes, so the new width must have reached the
  // page first.
  await expect.poll(() => page.evaluate(() => window.outerWidth)).toBe(1050);
  await page.evaluate(() => (window as any).showView("studio"));
  // Two tracks made in the page: 6 s and 1 s of a quiet tone.
  await page.evaluate(async () => {
    const S = (window as any).NadrixSession;
    const tone = (seconds: number) => Float32Array.from({ length: seconds * 48000 }, (_, i) => 0.2 * Math.sin(i / 20));
    await S.addBuffer(S.createBuffer([tone(6)], 48000), "six");
    await S.addBuffer(S.createBuffer([tone(1)], 48000), "one");
  });
  await expect(page.locator("#tracks .lane")).toHaveCount(2);
  const ruler = (await page.locator("#ruler").boundingBox())!;
  // The ruler's time scale is inset by 20 px on each side and covers the longest track, 6 s. A
  // ruler 640 px wide gives 100 px per second, so 2.2 s lies at x0 + 220.
  const x0 = ruler.x + 20;
  const px = (ruler.width - 40) / 6;
  const y = ruler.y + ruler.height / 2;
  await page.mouse.move(x0 + px * 2.2, y);
  await page.mouse.down();
  await page.mouse.move(x0 + px * 3, y, { steps: 4 });
  await page.mouse.move(x0 + px * 3.6, y, { steps: 4 });
  await page.mouse.up();
  const range = () => page.evaluate(() => (window as any).NadrixSession.session.range);
  const marked = await range();
  // One pixel's worth of seconds is the tolerance, since a pointer cannot mark more finely.
  expect(Math.abs(marked.start - 2.2)).toBeLessThan(1 / px);
  expect(Math.abs(marked.end - 3.6)).toBeLessThan(1 / px);

  // Playing loops it.
  await page.locator("#play").click();
  await page.waitForFunction(() => (window as any).NadrixStudio.isPlaying());
  // Twenty readings at least 100 ms apart span 1.9 s or more, longer than the 1.4 s range, so
  // playback has to wrap within them. The wrap shows as a reading lower than the one before it.
  const seen: number[] = [];
  for (let i = 0; i < 20; i++) {
    seen.push(await page.evaluate(() => (window as any).NadrixStudio.current()));
    await page.waitForTimeout(100);
  }
  expect(Math.max(...seen)).toBeLessThan(marked.end);
  expect(seen.some((p, i) => i > 0 && p < seen[i - 1])).toBe(true);
  await page.locator("#play").click();

  // The second region dragged to 6 px past the range's start lands on it.
  const wave = (await page.locator("#tracks .lane-wave").nth(1).boundingBox())!;
  // Lanes have no inset, so the full width stands for the 6 s. The one-second region is gripped at
  // its middle, 0.5 s in, which is why 0.5 is added to the target: for a start of 2.2 s the
  // pointer ends at 2.7 s plus 6 px.
  const wpx = wave.width / 6;
  const wy = wave.y + wave.height / 2;
  await page.mouse.move(wave.x + wpx * 0.5, wy);
  await page.mouse.down();
  await page.mouse.move(wave.x + wpx * (marked.start + 0.5) + 3, wy, { steps: 4 });
  await page.mouse.move(wave.x + wpx * (marked.start + 0.5) + 6, wy, { steps: 4 });
  await page.mouse.up();
  const offset = await page.evaluate(() => (window as any).NadrixSession.session.tracks[1].offset);
  // Six decimals is far finer than a pixel, so only a snap to the exact edge passes.
  expect(offset).toBeCloseTo(marked.start, 6);

  mkdirSync("test-results/screens", { recursive: true });
  // the first capture after a resize can still have the old size
  await page.screenshot();
  for (const lang of ["ru", "en"] as const) {
    await page.locator(lang === "ru" ? "#langRU" : "#langEN").click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1050, 720]);
    await page.screenshot({ path: `test-results/screens/studio-loop-${lang}.png` });
  }
  // The keys to mark and clear it are in the keyboard list, in the language on show.
  await page.locator("#accountToggle").click();
  await page.locator("#menuSettings").click();
  await page.locator("#preferencesNav [data-tab=shortcuts]").click();
  await expect(page.locator("#shortcutsGroup")).toContainText("Clear the loop range");
  await page.keyboard.press("Escape");
  await page.locator("#langRU").click();
  // Escape in the studio clears it.
  await page.locator("#tracks .lane").first().focus();
  // The lane has focus, so this key press goes to the studio; a cleared range is null, not one of
  // zero length.
  await page.keyboard.press("Escape");
  expect(await range()).toBeNull();
  await expect(page.locator("#loopRange")).toBeHidden();
});
