// Every view at the window sizes people have, from the minimum up: one header line of fixed
// height, nothing that scrolls sideways, and at 1366 × 768 the studio's lanes and the selected
// track's main controls in sight without scrolling. A sweep over every width in steps of 10 px
// finds what the breakpoints miss: controls of the header, the studio's project bar and the
// lanes that overlap, leave their box or cut their own label. Screenshots go to
// test-results/screens.
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { addTracks, openStudio, rampWav } from "./studio-fixtures";

const SIZES = [
  [1050, 720],
  [1366, 768],
  [1440, 1000],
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
    if (box.width > root.clientWidth) faults.push(`header is ${box.width} px wide`);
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

/**
 * Controls that overlap one another, leave their box, or cut their own label, in the header,
 * the studio's project bar and the lanes (the studio is the view on show).
 */
function crowdingFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) => el.id || `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`;
    const seen = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      // Texts kept for assistive technology only are 1 px boxes.
      return r.width > 1 && r.height > 1 && getComputedStyle(el).visibility !== "hidden";
    };
    const check = (area: string, box: HTMLElement, controls: HTMLElement[]) => {
      const outer = box.getBoundingClientRect();
      if (box.scrollWidth > box.clientWidth + 0.5) faults.push(`${area} overflows: ${box.scrollWidth} > ${box.clientWidth}`);
      const shown = controls.filter(seen);
      const rects = shown.map((el) => el.getBoundingClientRect());
      shown.forEach((el, i) => {
        const r = rects[i]!;
        if (r.left < outer.left - 0.5 || r.right > outer.right + 0.5) faults.push(`${area}: ${name(el)} leaves it`);
        // A label wider than its control is cut (a name field's own ellipsis is meant).
        if (el.tagName === "BUTTON" && el.scrollWidth > el.clientWidth + 1) faults.push(`${area}: ${name(el)} cuts its label`);
        for (let j = i + 1; j < shown.length; j++) {
          const o = rects[j]!;
          if (el.contains(shown[j]!) || shown[j]!.contains(el)) continue;
          const across = Math.min(r.right, o.right) - Math.max(r.left, o.left);
          const down = Math.min(r.bottom, o.bottom) - Math.max(r.top, o.top);
          if (across > 0.5 && down > 0.5) faults.push(`${area}: ${name(el)} overlaps ${name(shown[j]!)}`);
        }
      });
    };
    const all = (root: ParentNode, selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
    const header = document.getElementById("appHeader")!;
    check("header", header, all(header, ":scope > :not(.account), #appNav > button, #accountToggle"));
    const top = document.querySelector<HTMLElement>(".studio-top")!;
    check("project bar", top, all(top, "button, input, select, .save-state"));
    const lanes = document.getElementById("tracks")!;
    check("lanes", lanes, all(lanes, ".lane"));
    for (const head of all(lanes, ".lane-head")) check("lane", head, all(head, ":scope > *, .lane-toggle, .track-title, .lane-description"));
    return faults;
  });
}

test.describe.configure({ mode: "parallel" });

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

for (const lang of ["ru", "en"] as const) {
  for (const theme of ["dark", "light"] as const) {
    test(`from 1050 to 1920 px wide nothing in the header, the project bar or the lanes overlaps (${lang}, ${theme})`, async ({ app }) => {
      test.setTimeout(120_000);
      const { page } = app;
      await page.setViewportSize({ width: 1440, height: 900 });
      if (lang === "en") await page.locator("#langEN").click();
      // The widest name the profile takes (ten wide letters), shown while signed out of Roblox.
      await page.locator("#accountToggle").click();
      await page.locator("#menuEdit").click();
      await page.locator("#profileNameInput").fill("ЖЖЖЖЖЖЖЖЖЖ");
      await page.locator("#profileSave").click();
      await expect(page.locator("#profileDialog")).toBeHidden();
      await expect(page.locator("#accountName")).toHaveText("ЖЖЖЖЖЖЖЖЖЖ");
      if (theme === "light") {
        await page.locator("#accountToggle").click();
        await page.locator("#menuSettings").click();
        await page.locator('#backgroundChoices [data-backdrop="white"]').click();
        await expect(page.locator("body")).toHaveAttribute("data-theme", "pearl");
        await page.keyboard.press("Escape");
        await expect(page.locator("#preferences")).toBeHidden();
      }
      await openStudio(page);
      await page.locator("#projectName").fill("Очень длинное название проекта для проверки ширины");
      await addTracks(page, [rampWav("Kick drum with a very long name that runs on and on", 2.4), rampWav("Snare", 1.4)]);
      const faults: Record<number, string[]> = {};
      // One page resized through every width: a reflow per width, no reload.
      for (let width = 1050; width <= 1920; width += 10) {
        await page.setViewportSize({ width, height: 800 });
        const found = [...(await layoutFaults(page)), ...(await crowdingFaults(page))];
        if (found.length) faults[width] = found;
      }
      expect(faults).toEqual({});
    });
  }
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

test("at 768 px high the lanes take the height left above the main controls, and keep the selected lane in sight", async ({ app }) => {
  const { page } = app;
  await page.setViewportSize({ width: 1366, height: 768 });
  await openStudio(page);
  await addTracks(page, Array.from({ length: 7 }, (_, i) => rampWav(`Track ${i + 1}`, 1 + i * 0.2)));
  const geometry = () =>
    page.evaluate(() => {
      const views = document.getElementById("views")!;
      const lanes = document.getElementById("tracks")!;
      const box = lanes.getBoundingClientRect();
      const selected = lanes.querySelector(".lane.selected")!.getBoundingClientRect();
      return {
        lanes: box.height,
        gap: views.getBoundingClientRect().bottom - document.getElementById("basicControls")!.getBoundingClientRect().bottom,
        selectedInside: selected.top >= box.top && selected.bottom <= box.bottom,
        scrolled: lanes.scrollTop,
      };
    });
  // The main controls end where the view's padding begins: the lanes have all the room between.
  let seen = await geometry();
  expect(seen.gap).toBeGreaterThanOrEqual(0);
  expect(seen.gap).toBeLessThan(24);
  expect(seen.lanes).toBeGreaterThan(180);
  expect(seen.selectedInside).toBe(true);
  // Back at the top with the first lane chosen, a newly added track is brought into view.
  await page.locator("#tracks .lane .lane-text").first().click();
  expect((await geometry()).scrolled).toBe(0);
  await addTracks(page, [rampWav("Eighth", 1)]);
  seen = await geometry();
  expect(seen.selectedInside).toBe(true);
  expect(seen.scrolled).toBeGreaterThan(0);
  // A taller window gives the lanes the difference.
  await page.setViewportSize({ width: 1366, height: 968 });
  await expect.poll(async () => (await geometry()).lanes).toBeGreaterThan(seen.lanes + 150);
});

test("at 768 px high the preferences keep their heading and × in view while the body scrolls", async ({ app }) => {
  const { page } = app;
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.locator("#accountToggle").click();
  await page.locator("#menuSettings").click();
  const dialog = page.locator("#preferences");
  await expect(dialog).toBeVisible();
  const close = dialog.locator(".modal-head [data-close]");
  for (const tab of await dialog.locator(".preferences-tab").all()) {
    await tab.click();
    // As a person scrolls: the wheel over the body, which moves whatever scroller holds it.
    const body = (await dialog.locator("#preferencesBody").boundingBox())!;
    await page.mouse.move(body.x + body.width / 2, Math.min(body.y + body.height / 2, 700));
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(100);
    const box = (await close.boundingBox())!;
    const title = (await dialog.locator("#preferencesTitle").boundingBox())!;
    expect(box.y, await tab.textContent()).toBeGreaterThanOrEqual(0);
    expect(title.y).toBeGreaterThanOrEqual(0);
    expect(await dialog.evaluate((d) => d.scrollTop)).toBe(0);
    const dialogBox = (await dialog.boundingBox())!;
    expect(dialogBox.y + dialogBox.height).toBeLessThanOrEqual(768);
  }
  await close.click();
  await expect(dialog).toBeHidden();
});

test("another view opens at its top; the studio shown again keeps its place", async ({ app }) => {
  const { page } = app;
  await page.setViewportSize({ width: 1366, height: 768 });
  await openStudio(page);
  await addTracks(page, [rampWav("Kick", 1)]);
  const views = page.locator("#views");
  const scrollTo = (y: number) => views.evaluate((el, to) => el.scrollTo(0, to), y);
  await scrollTo(400);
  const place = await views.evaluate((el) => el.scrollTop);
  expect(place).toBeGreaterThan(0);
  await page.evaluate(() => window.showView("studio"));
  expect(await views.evaluate((el) => el.scrollTop)).toBe(place);
  for (const view of ["docs", "library", "studio"]) {
    await page.evaluate((id) => window.showView(id), view);
    expect(await views.evaluate((el) => el.scrollTop), view).toBe(0);
    await scrollTo(300);
  }
});
