import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { addTracks, openStudio, playing, rampWav, transport } from "./studio-fixtures";

const range = (page: Page) => page.evaluate(() => window.NadrixSession.session.range);

/** The ruler's strip of time: its left edge and pixels per second for a mix of `seconds`. */
async function rulerScale(page: Page, seconds: number) {
  const box = (await page.locator("#ruler").boundingBox())!;
  return { x0: box.x + 20, px: (box.width - 40) / seconds, y: box.y + box.height / 2 };
}

test("a drag along the ruler marks the range, one undo step; a click, Escape or undo clears it; Shift with the arrows marks it from the keys", async ({ app }) => {
  const { page } = app;
  await openStudio(page);
  await addTracks(page, [rampWav("six", 6)]);
  const { x0, px, y } = await rulerScale(page, 6);
  await page.mouse.move(x0 + px * 1, y);
  await page.mouse.down();
  await page.mouse.move(x0 + px * 2, y, { steps: 5 });
  await page.mouse.move(x0 + px * 3, y, { steps: 5 });
  await page.mouse.up();
  const marked = (await range(page))!;
  expect(Math.abs(marked.start - 1)).toBeLessThan(1 / px);
  expect(Math.abs(marked.end - 3)).toBeLessThan(1 / px);
  // Shaded where it lies on the ruler, and across the lanes.
  const shade = (await page.locator("#loopRange").boundingBox())!;
  expect(Math.abs(shade.x - (x0 + px * marked.start))).toBeLessThan(1.5);
  expect(Math.abs(shade.width - px * (marked.end - marked.start))).toBeLessThan(1.5);
  await expect(page.locator("#loopBand")).toBeVisible();
  await expect(page.locator("#ruler")).toHaveAttribute("data-range", /^00:0[01]\.\d\d–00:0[23]\.\d\d$/);
  // The whole drag is one step.
  await page.locator("#undo").click();
  expect(await range(page)).toBeNull();
  await expect(page.locator("#loopRange")).toBeHidden();
  await page.locator("#redo").click();
  expect(await range(page)).toEqual(marked);

  // A click on the ruler lets it go and seeks there.
  await page.mouse.click(x0 + px * 4, y);
  expect(await range(page)).toBeNull();
  expect((await transport(page)).cursor).toBeCloseTo(4, 1);
  await page.locator("#undo").click();
  expect(await range(page)).toEqual(marked);
  await page.locator("#tracks .lane").first().focus();
  await page.keyboard.press("Escape");
  expect(await range(page)).toBeNull();

  // From the keys: a second from the cursor, then its end one more second on.
  await page.locator("#ruler").focus();
  await page.keyboard.press("Home");
  await page.keyboard.press("Shift+ArrowRight");
  expect(await range(page)).toEqual({ start: 0, end: 1 });
  await page.keyboard.press("Shift+ArrowRight");
  expect(await range(page)).toEqual({ start: 0, end: 2 });
  // An Escape that closes the account menu is the menu's: the range stays.
  await page.locator("#accountToggle").click();
  await expect(page.locator("#accountMenu")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator("#accountMenu")).toBeHidden();
  expect(await range(page)).toEqual({ start: 0, end: 2 });
  expect(app.errors).toEqual([]);
});

test("playing with a range marked repeats it: from outside it the range plays, and the transport stays inside it across wraps", async ({ app }) => {
  const { page } = app;
  await openStudio(page);
  await addTracks(page, [rampWav("six", 6)]);
  await page.evaluate(() => window.NadrixSession.setRange({ start: 1, end: 1.4 }));
  await page.locator("#play").click();
  await playing(page);
  const seen: number[] = [];
  for (let i = 0; i < 12; i++) {
    seen.push((await transport(page)).position);
    await page.waitForTimeout(100);
  }
  expect((await transport(page)).playing).toBe(true);
  expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.95); // the start lead aside
  expect(Math.max(...seen)).toBeLessThan(1.4 + 1e-9);
  // it went round at least twice in 1.2 s
  const wraps = seen.filter((p, i) => i > 0 && p < seen[i - 1]).length;
  expect(wraps).toBeGreaterThanOrEqual(2);
  // Its end held on the ruler and drawn in behind the position: playback goes on, inside the
  // new range, and the drag is one step.
  const { x0, px, y } = await rulerScale(page, 6);
  await page.mouse.move(x0 + px * 1.4, y);
  await page.mouse.down();
  await page.mouse.move(x0 + px * 1.3, y, { steps: 3 });
  await page.mouse.move(x0 + px * 1.2, y, { steps: 3 });
  await page.mouse.up();
  const shaped = (await range(page))!;
  expect(shaped.start).toBe(1);
  expect(Math.abs(shaped.end - 1.2)).toBeLessThan(1 / px);
  expect((await transport(page)).playing).toBe(true);
  const later: number[] = [];
  for (let i = 0; i < 6; i++) {
    later.push((await transport(page)).position);
    await page.waitForTimeout(100);
  }
  expect(Math.max(...later)).toBeLessThan(shaped.end + 1e-9);
  expect(Math.min(...later)).toBeGreaterThanOrEqual(0.99);
  await page.locator("#undo").click();
  expect(await range(page)).toEqual({ start: 1, end: 1.4 });
  await page.locator("#play").click();
  expect(app.errors).toEqual([]);
});

test("region moves and trims snap to the playhead, the range's edges and other regions' edges within 8 px; Alt lets them go", async ({ app }) => {
  const { page } = app;
  await openStudio(page);
  await addTracks(page, [rampWav("long", 8), rampWav("short", 1)]);
  const wave = page.locator("#tracks .lane-wave").nth(1);
  const box = (await wave.boundingBox())!;
  const px = box.width / 8;
  const y = box.y + box.height / 2;
  const offset = () => page.evaluate(() => window.NadrixSession.session.tracks[1].offset);
  const trimEnd = () => page.evaluate(() => window.NadrixSession.session.tracks[1].trimEnd);
  // Marks away from the ruler's round ticks, so only the one under test is near.
  await page.evaluate(() => window.NadrixStudio.seekTo(2.37, false));
  const drag = async (from: number, to: number, alt = false) => {
    await page.mouse.move(box.x + from, y);
    await page.mouse.down();
    if (alt) await page.keyboard.down("Alt");
    await page.mouse.move(box.x + (from + to) / 2, y, { steps: 4 });
    await page.mouse.move(box.x + to, y, { steps: 4 });
    await page.mouse.up();
    if (alt) await page.keyboard.up("Alt");
  };
  // Grabbed 0.5 s in, dropped with its left edge 6 px past the playhead: it lands on it.
  await drag(px * 0.5, px * (2.37 + 0.5) + 6);
  expect(await offset()).toBeCloseTo(2.37, 6);
  // With Alt it stays where the pointer put it.
  await drag(px * (2.37 + 0.5), px * (2.37 + 0.5) + 6, true);
  expect(Math.abs((await offset()) - (2.37 + 6 / px))).toBeLessThan(1 / px);
  // 12 px from every mark: no pull.
  await page.evaluate(() => window.NadrixSession.setRegion(window.NadrixSession.session.tracks[1].id, { offset: 4.3 }, "place"));
  await page.evaluate(() => window.NadrixSession.endStep());
  await drag(px * 4.8, px * 4.8 + 12);
  expect(Math.abs((await offset()) - (4.3 + 12 / px))).toBeLessThan(1 / px);
  // The right edge trimmed in to within 7 px of the range's end lands on it.
  await page.evaluate(() => window.NadrixSession.setRange({ start: 4.1, end: 5.13 }));
  const off = await offset();
  await drag(px * (off + 1) - 2, px * 5.13 + 7 - 2);
  expect(off + (await trimEnd())).toBeCloseTo(5.13, 6);
  // A move brings its right edge onto the other region's end (8 s) from 7 px short of it.
  await drag(px * (off + 0.2), px * (off + 0.2) + (px * (8 - off - (await trimEnd())) - 7));
  expect((await offset()) + (await trimEnd())).toBeCloseTo(8, 6);
  expect(app.errors).toEqual([]);
});
