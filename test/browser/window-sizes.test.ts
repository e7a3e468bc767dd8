// Every view at the window sizes people have, from the minimum up: one header line of fixed
// height, nothing that scrolls sideways, and at 1366 × 768 the studio's lanes and the selected
// track's main controls in sight without scrolling. A sweep over every width in steps of 10 px
// finds what the breakpoints miss: controls of the header, the studio's project bar and the
// lanes that overlap, leave their box or cut their own label. Screenshots go to
// test-results/screens.
import { crowdingFaults, layoutFaults } from "../support/layout-faults";
import { expect, test } from "./harness";
import { addTracks, openStudio, rampWav } from "./studio-fixtures";

const SIZES = [
  [1050, 720],
  [1366, 768],
  [1440, 1000],
  [1920, 1080],
] as const;
const VIEWS = ["library", "projectHub", "studio", "searchResults", "soundDetail", "profile", "creator", "statistics", "roblox", "docs", "testerWelcome"];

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
  // The smallest window, with the project bar on two lines, still shows two whole lanes.
  await page.setViewportSize({ width: 1050, height: 720 });
  await expect
    .poll(() =>
      page.evaluate(() => {
        const box = document.getElementById("tracks")!.getBoundingClientRect();
        return [...document.querySelectorAll("#tracks .lane")].filter((lane) => {
          const r = lane.getBoundingClientRect();
          return r.top >= box.top && r.bottom <= box.bottom;
        }).length;
      }),
    )
    .toBeGreaterThanOrEqual(2);
  expect((await geometry()).selectedInside).toBe(true);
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
    expect(box.y, (await tab.textContent()) ?? "").toBeGreaterThanOrEqual(0);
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
