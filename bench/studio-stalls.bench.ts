// Main-thread stalls while eight 30 s tracks start and play in the real interface and the
// editor is used: a volume glide, a region reload (trim), a speed drag (each step re-times
// every track and rebuilds the lanes) and a seek-bar drag. Reports the long tasks.
import { openFreshWindow } from "./fresh-window";
import "../test/browser/page-globals";

export default async function bench(): Promise<void> {
  const fresh = await openFreshWindow();
  const { page } = fresh.app;
  try {
    await page.waitForFunction(() => window.NadrixSession !== undefined && document.getElementById("play") !== null);
    // tsx names the helper functions below with a global the page does not have.
    await page.evaluate("window.__name = (f) => f");
    await page.evaluate(async () => {
      window.showView("studio");
      for (let i = 0; i < 8; i++) {
        const n = 30 * 48000;
        const b = new AudioBuffer({ length: n, numberOfChannels: 2, sampleRate: 48000 });
        const freq = 110 + i * 55;
        for (let c = 0; c < 2; c++) {
          const data = b.getChannelData(c);
          for (let s = 0; s < n; s++) data[s] = 0.2 * Math.sin((2 * Math.PI * freq * s) / 48000);
        }
        await window.NadrixSession.addBuffer(b, `layer${i}.wav`);
      }
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
      }).observe({ type: "longtask" });
    });
    await page.locator("#play").click();
    await page.waitForFunction(() => window.NadrixStudio.isPlaying());
    const started = await page.evaluate(() => performance.now());
    for (const [id, from, to] of [["gain", 0.5, 0.95], ["rate", 0.3, 0.6], ["seek", 0.1, 0.4]] as const) {
      const box = (await page.locator(`#${id}`).boundingBox())!;
      await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 25 });
      await page.mouse.up();
    }
    await page.locator("#trimStart").fill("2");
    await page.waitForTimeout(3000);
    const tasks = await page.evaluate(() => window.__longTasks);
    const mode = await page.evaluate(() => window.NadrixStudio.studioAudio().live.mode);
    const stillPlaying = await page.evaluate(() => window.NadrixStudio.isPlaying());
    const worstOf = (list: Array<[number, number]>) => Math.max(0, ...list.map(([, d]) => d)).toFixed(0);
    const atStart = tasks.filter(([t]) => t < started);
    const during = tasks.filter(([t]) => t >= started);
    console.log(
      `long tasks (${mode} host): starting eight tracks ${atStart.length}, worst ${worstOf(atStart)} ms; ` +
        `during playback and edits ${during.length}, worst ${worstOf(during)} ms; still playing: ${stillPlaying}`,
    );
  } finally {
    await fresh.close();
  }
}
