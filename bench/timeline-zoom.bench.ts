// Zooming and scrolling the timeline of eight 300 s tracks in the real interface: the long
// tasks the page reports (Long Tasks observer), the gaps between display frames, and the work
// of each zoom or scroll step from the wheel event to a laid-out page.
import { openFreshWindow } from "./fresh-window";
import "../test/browser/page-globals";

export default async function bench(): Promise<void> {
  const fresh = await openFreshWindow();
  const { page } = fresh.app;
  try {
    await page.waitForFunction(() => window.NadrixSession !== undefined && document.getElementById("play") !== null);
    await page.evaluate("window.__name = (f) => f");
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.evaluate(async () => {
      window.showView("studio");
      for (let i = 0; i < 8; i++) {
        const n = 300 * 48000;
        const b = new AudioBuffer({ length: n, numberOfChannels: 2, sampleRate: 48000 });
        const freq = 110 + i * 55;
        for (let c = 0; c < 2; c++) {
          const data = b.getChannelData(c);
          for (let s = 0; s < n; s++) data[s] = (0.05 + 0.1 * i) * Math.sin((2 * Math.PI * freq * s) / 48000) * (1 + Math.sin(s / 96000)) * 0.5;
        }
        await window.NadrixSession.addBuffer(b, `layer${i}.wav`);
      }
    });
    // Let the saves and region copies of the import settle before measuring.
    await page.waitForTimeout(3000);
    await page.evaluate(() => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
      }).observe({ type: "longtask" });
    });

    // 1. The work of one step: event, new view, lanes and ruler painted, page laid out.
    const steps = await page.evaluate(() => {
      const timeline = document.getElementById("timeline")!;
      const box = timeline.getBoundingClientRect();
      const times: number[] = [];
      const wheel = (deltaY: number, ctrl: boolean, x: number) => {
        const t0 = performance.now();
        timeline.dispatchEvent(
          new WheelEvent("wheel", { deltaY, ctrlKey: ctrl, shiftKey: !ctrl, clientX: x, clientY: box.top + 60, bubbles: true, cancelable: true }),
        );
        window.NadrixStudio.paintViewNow();
        timeline.getBoundingClientRect();
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
      };
      for (let i = 0; i < 60; i++) wheel(-120, true, box.left + box.width * 0.4); // whole mix → 20 ms
      for (let i = 0; i < 40; i++) wheel(200, false, box.left + box.width * 0.4); // scrolling at 20 ms
      for (let i = 0; i < 25; i++) wheel(120, true, box.left + box.width * 0.6); // back out
      for (let i = 0; i < 40; i++) wheel(-300, false, box.left + box.width * 0.5); // scrolling mid-zoom
      for (let i = 0; i < 60; i++) wheel(120, true, box.left + box.width * 0.5); // out to the whole mix
      return { times, span: window.NadrixStudio.timelineView().span };
    });

    // 2. Real wheel input through the browser, with the display frames and long tasks watched
    // (the measuring loop above was one long task of its own).
    await page.evaluate(() => {
      window.__longTasks = [];
      window.__paints = 0;
      const gaps: number[] = [];
      (window as unknown as { __gaps: number[] }).__gaps = gaps;
      let last = performance.now();
      const frame = (now: number) => {
        gaps.push(now - last);
        last = now;
        window.__paints++;
        if (window.__paints < 100000) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const box = (await page.locator("#timeline").boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.3, box.y + 80);
    await page.keyboard.down("Control");
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -120);
    await page.keyboard.up("Control");
    await page.keyboard.down("Shift");
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 150);
    await page.keyboard.up("Shift");
    await page.keyboard.down("Control");
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 120);
    await page.keyboard.up("Control");
    await page.waitForTimeout(300);
    const gaps = await page.evaluate(() => (window as unknown as { __gaps: number[] }).__gaps.slice(1));
    const tasks = await page.evaluate(() => window.__longTasks);
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify(tasks), JSON.stringify(gaps.map(Math.round)));

    const sorted = [...steps.times].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
    const over = steps.times.filter((t) => t >= 16).length;
    const worstGap = Math.max(...gaps);
    console.log(
      `zoom/scroll steps (8 × 300 s, ${steps.times.length} steps): median ${at(0.5)} ms, p95 ${at(0.95)} ms, ` +
        `worst ${sorted.at(-1)!.toFixed(2)} ms, ${over} at or over 16 ms`,
    );
    console.log(
      `real wheel input: ${gaps.length} frames, worst gap ${worstGap.toFixed(1)} ms, ` +
        `${gaps.filter((g) => g > 20).length} gaps over 20 ms; long tasks: ${tasks.length}` +
        (tasks.length ? `, worst ${Math.max(...tasks.map(([, d]) => d)).toFixed(0)} ms` : ""),
    );
  } finally {
    await fresh.close();
  }
}
