// Main-thread stalls while eight long tracks start and play and the editor is used; the
// worst long task is reported (a figure to watch, not a timing assertion).
import { expect, test } from "./harness";
import { wavFile } from "./session-fixtures";
import { addTracks, openStudio, playing } from "./studio-fixtures";

test("long tasks while eight 30 s tracks play and a slider is dragged", async ({ app }, info) => {
  test.setTimeout(120_000);
  const { page } = app;
  await openStudio(page);
  const files = Array.from({ length: 8 }, (_, i) => wavFile(`layer${i}.wav`, 30, { rate: 48000, freq: 110 + i * 55 }));
  for (let i = 0; i < 8; i += 2) await addTracks(page, files.slice(i, i + 2));
  await page.evaluate(() => {
    const w = window;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask" });
  });
  await page.locator("#play").click();
  await playing(page);
  const started = await page.evaluate(() => performance.now());
  // Edits while playing: a volume glide, a region reload (trim), a speed drag (each step
  // re-times every track and rebuilds the lanes) and a seek-bar drag.
  for (const [id, from, to] of [["gain", 0.5, 0.95], ["rate", 0.3, 0.6], ["seek", 0.1, 0.4]] as const) {
    const box = (await page.locator(`#${id}`).boundingBox())!;
    await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 25 });
    await page.mouse.up();
  }
  await page.locator("#trimStart").fill("2");
  await page.waitForTimeout(3000);
  expect((await page.evaluate(() => window.NadrixStudio.isPlaying()))).toBe(true);
  const tasks: Array<[number, number]> = await page.evaluate(() => window.__longTasks);
  const worstOf = (list: Array<[number, number]>) => Math.max(0, ...list.map(([, d]) => d)).toFixed(0);
  const atStart = tasks.filter(([t]) => t < started);
  const during = tasks.filter(([t]) => t >= started);
  const worst = Math.max(0, ...during.map(([, d]) => d));
  const mode = await page.evaluate(() => window.NadrixStudio.studioAudio().live.mode);
  const line =
    `long tasks (${mode} host): starting eight tracks ${atStart.length}, worst ${worstOf(atStart)} ms; ` +
    `during playback and edits ${during.length}, worst ${worstOf(during)} ms`;
  console.log(line);
  info.annotations.push({ type: "measurement", description: line });
  // Generous: a stall of a whole second would be a plain fault, not a matter of tuning.
  expect(worst).toBeLessThan(1000);
});
