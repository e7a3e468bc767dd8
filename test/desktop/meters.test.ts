// Level meters in the real window while the studio plays: each lane's and the master's move
// with the sound, the master marks a clip, and all of it fits the smallest window.
import { expect, type Page, test } from "@playwright/test";
import { type Desktop, startDesktop } from "./desktop-process";

let desktop: Desktop | undefined;

test.afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
});

async function booted(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).releaseCandidateReady);
  await expect(page.locator("#launchScreen")).toBeHidden();
}

/** How much of each meter is lit, by its key: 0 (dark) to 1. */
function lit(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const meter of document.querySelectorAll<HTMLElement>("[data-meter]")) {
      const mask = meter.firstElementChild as HTMLElement;
      out[meter.dataset.meter === "master" ? "master" : "lane"] = Math.max(
        out[meter.dataset.meter === "master" ? "master" : "lane"] ?? 0,
        1 - Number(/scaleX\(([\d.]+)\)/.exec(mask.style.transform)?.[1] ?? 1),
      );
    }
    return out;
  });
}

test("lane and master meters follow the live mix, the master marks a clip, and they fit at 1050 × 720 in both languages", async () => {
  desktop = await startDesktop();
  const { page } = desktop;
  await booted(page);
  await page.setViewportSize({ width: 1050, height: 720 });
  await page.evaluate(() => (window as any).showView("studio"));
  await page.locator("#demo").click();
  await expect(page.locator("#tracks .lane")).toHaveCount(1);
  await expect(page.locator("#tracks .lane [data-meter]")).toHaveCount(1);
  await expect(page.locator("#masterMeter")).toBeVisible();
  expect(await lit(page)).toEqual({ lane: 0, master: 0 });

  await page.locator("#play").click();
  await expect.poll(async () => (await lit(page)).lane ?? 0).toBeGreaterThan(0.3);
  await expect.poll(async () => (await lit(page)).master ?? 0).toBeGreaterThan(0.3);
  await page.screenshot({ path: "test-results/meters-ru.png" });

  await page.locator("#play").click();
  // A full-scale square pushed up by the lane's volume: the master reaches full scale and keeps
  // its clip mark, after the sound stops too, until it is pressed.
  await page.evaluate(async () => {
    const w = window as any;
    const buffer = new AudioBuffer({ numberOfChannels: 2, length: 48000 * 8, sampleRate: 48000 });
    for (let c = 0; c < 2; c++) {
      const data = buffer.getChannelData(c);
      for (let i = 0; i < data.length; i++) data[i] = Math.floor(i / 60) % 2 ? 1 : -1;
    }
    const track = await w.NadrixSession.addBuffer(buffer, "square.wav");
    w.NadrixSession.updateTrack(track.id, { gain: 2 });
  });
  await expect(page.locator("#masterMeter")).toHaveAttribute("data-clip", "false");
  await page.locator("#play").click();
  await expect(page.locator("#masterMeter")).toHaveAttribute("data-clip", "true");
  await page.evaluate(() => (window as any).setLanguage("en"));
  await page.screenshot({ path: "test-results/meters-en.png" });
  await page.evaluate(() => {
    for (const toast of document.querySelectorAll("[class*=toast]")) (toast as HTMLElement).style.display = "none";
  });
  await page.locator(".editor-toolbar").screenshot({ path: "test-results/meters-toolbar-en.png" });
  await page.locator("#play").click();
  await expect.poll(async () => (await lit(page)).master ?? 1).toBe(0);
  await expect(page.locator("#masterMeter")).toHaveAttribute("data-clip", "true");
  await page.locator("#masterMeter").click();
  await expect(page.locator("#masterMeter")).toHaveAttribute("data-clip", "false");

  // Every lane's meter sits inside its lane's head, and the master inside the toolbar.
  const fits = await page.evaluate(() => {
    const inside = (a: Element, b: Element) => {
      const r = a.getBoundingClientRect();
      const o = b.getBoundingClientRect();
      return r.width > 0 && r.left >= o.left && r.right <= o.right && r.top >= o.top && r.bottom <= o.bottom;
    };
    const lane = document.querySelector("#tracks .lane [data-meter]")!;
    const master = document.getElementById("masterMeter")!;
    return [inside(lane, lane.closest(".lane-head")!), inside(master, master.closest(".editor-toolbar")!)];
  });
  expect(fits).toEqual([true, true]);
});
