// Pressing play with long tracks, in headless Chromium on a real audio context: eight stereo
// tracks of 300 s, stretched, every effect on. Reports the page's long tasks at each start beside
// what copying the regions whole (the old way to start) costs in the same run, how far apart the
// tracks begin against their offsets beside one 128-frame block, and the page process's memory
// after 100 play/pause cycles beside after one.
import { readFileSync } from "node:fs";
import type { AudioGlobals } from "../test/browser/audio-globals";
import { openAudioPage } from "../test/browser/audio-page";
import { WORST_TRACK } from "./worst-track";

declare const window: Window & { __audio: AudioGlobals; __bench: BenchState };

interface BenchState {
  context: AudioContext;
  live: InstanceType<AudioGlobals["live"]["NadrixLive"]>;
  tracks: ReturnType<AudioGlobals["makeTrack"]>[];
  longTasks: Array<[number, number]>;
}

const TRACKS = 8;
const SECONDS = 300;
const STARTS = 5;
const CYCLES = 100;

/** Reports, per input, the audio frame of its first sample that is not silent. */
const PROBE = `
registerProcessor("first-sound", class extends AudioWorkletProcessor {
  constructor() { super(); this.found = []; }
  process(inputs) {
    inputs.forEach((input, i) => {
      if (this.found[i] || !input[0]) return;
      const k = input[0].findIndex((v) => v !== 0);
      if (k >= 0) { this.found[i] = true; this.port.postMessage({ input: i, frame: currentFrame + k }); }
    });
    return true;
  }
});`;

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb * 1024;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export default async function bench(): Promise<void> {
  const audio = await openAudioPage();
  const { page, browser } = audio;
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const browserCdp = await browser.newBrowserCDPSession();
    const renderers = async (): Promise<number[]> => {
      const info = (await browserCdp.send("SystemInfo.getProcessInfo")) as { processInfo: Array<{ type: string; id: number }> };
      return info.processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
    };
    /** The page process's resident memory and the page's JS heap, after a collection. */
    const memory = async () => {
      await page.waitForTimeout(2000);
      await cdp.send("HeapProfiler.collectGarbage");
      await page.waitForTimeout(500);
      const rss = (await renderers()).reduce((sum, pid) => sum + rssOf(pid), 0);
      const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
      const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
      return { rss, heap };
    };

    await page.evaluate(
      async ({ TRACKS, SECONDS, PROBE, WORST }) => {
        const A = window.__audio;
        const context = new AudioContext({ sampleRate: 48000, latencyHint: "interactive" });
        await context.resume();
        const url = URL.createObjectURL(new Blob([PROBE], { type: "text/javascript" }));
        await context.audioWorklet.addModule(url);
        URL.revokeObjectURL(url);
        const live = new A.live.NadrixLive(context);
        const frames = SECONDS * 48000;
        const tracks = [];
        for (let i = 0; i < TRACKS; i++) {
          const b = context.createBuffer(2, frames, 48000);
          // a second of noise over and over: built quickly, never silent
          for (let c = 0; c < 2; c++) {
            const noise = A.noise(48000, 0.3, 2 * i + c + 1);
            const data = b.getChannelData(c);
            for (let at = 0; at < frames; at += noise.length) data.set(noise.subarray(0, Math.min(noise.length, frames - at)), at);
          }
          tracks.push(
            A.makeTrack(b, {
              ...WORST,
              trimEnd: SECONDS * 0.999,
              offset: 0.05 * i, // some start with the transport, some a moment later
              pan: -0.3 + 0.1 * i,
            }),
          );
        }
        const longTasks: Array<[number, number]> = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]);
        }).observe({ type: "longtask" });
        window.__bench = { context, live, tracks, longTasks };
      },
      { TRACKS, SECONDS, PROBE, WORST: WORST_TRACK },
    );

    // The anchor: the two whole-channel copies per track a start used to make.
    const copy = await page.evaluate(() => {
      const { tracks } = window.__bench;
      const t0 = performance.now();
      let keep = 0;
      for (const t of tracks) {
        const from = Math.round(t.trimStart * 48000);
        const to = Math.round(t.trimEnd * 48000);
        keep += t.buffer.getChannelData(0).slice(from, to).length + t.buffer.getChannelData(1).slice(from, to).length;
      }
      return { ms: performance.now() - t0, keep };
    });
    const loaded = await memory();

    // Starts: on the prepared mixer (as the studio's, prepared in idle time after start-up), and
    // one on a fresh context and mixer pressed at once, which prepares during the start.
    const measureStart = (fresh: boolean) =>
      page.evaluate(
        async ({ fresh, PROBE }) => {
          const bench = window.__bench;
          const { tracks, longTasks } = bench;
          let { context, live } = bench;
          if (fresh) {
            context = new AudioContext({ sampleRate: 48000, latencyHint: "interactive" });
            await context.resume();
            const url = URL.createObjectURL(new Blob([PROBE], { type: "text/javascript" }));
            await context.audioWorklet.addModule(url);
            URL.revokeObjectURL(url);
            live = new window.__audio.live.NadrixLive(context);
          }
          // The longest the page went without running a ping of the highest priority, due every
          // millisecond (so it starves nothing): about its longest task, those shorter than
          // 50 ms included.
          // (built from assignments: the bench's own compiler would name functions bound to
          // constants with a helper the page does not have)
          const scheduler = (globalThis as unknown as { scheduler: { postTask(task: () => void, options: object): void } }).scheduler;
          let gap = 0;
          let last = performance.now();
          let pinging = true;
          const ping: { run?: () => void } = {};
          ping.run = () => {
            const now = performance.now();
            gap = Math.max(gap, now - last);
            last = now;
            if (pinging) scheduler.postTask(ping.run!, { priority: "user-blocking", delay: 1 });
          };
          scheduler.postTask(ping.run, { priority: "user-blocking", delay: 1 });
          const before = longTasks.length;
          const t0 = performance.now();
          await live.start(tracks, 0);
          const call = performance.now() - t0;
          const probe = new AudioWorkletNode(context, "first-sound", { numberOfInputs: tracks.length, numberOfOutputs: 1 });
          const silent = context.createGain();
          silent.gain.value = 0;
          probe.connect(silent).connect(context.destination);
          const found = new Map<number, number>();
          probe.port.onmessage = (e) => found.set(e.data.input, e.data.frame);
          for (const [i, t] of tracks.entries()) live.items.get(t.id)?.node.connect(probe, 0, i);
          const until = performance.now() + 3000;
          while (found.size < tracks.length && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
          await new Promise((r) => setTimeout(r, 300)); // the stream's first requests answered, long tasks reported
          pinging = false;
          const late = tracks.map((t, i) => (found.get(i) ?? Number.NaN) - Math.round((live.started + t.offset) * 48000));
          live.stop();
          probe.disconnect();
          if (fresh) await context.close();
          const tasks = longTasks.slice(before).filter(([at]) => at >= t0 - 1);
          return {
            call,
            gap,
            over: tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
            spread: Math.max(...late) - Math.min(...late),
            worst: Math.max(...late.map(Math.abs)),
          };
        },
        { fresh, PROBE },
      );
    const starts: Array<Awaited<ReturnType<typeof measureStart>>> = [];
    for (let s = 0; s < STARTS; s++) {
      starts.push(await measureStart(false));
      await page.waitForTimeout(300);
    }
    const unprepared = await measureStart(true);

    const cycle = () =>
      page.evaluate(async () => {
        const { live, tracks } = window.__bench;
        await live.start(tracks, 0);
        await new Promise((r) => setTimeout(r, 150));
        live.stop();
        await new Promise((r) => setTimeout(r, 50));
      });
    await cycle();
    const afterOne = await memory();
    for (let i = 1; i < CYCLES; i++) await cycle();
    const afterAll = await memory();
    await page.evaluate(() => window.__bench.context.close());

    const range = (values: number[], digits = 0) => {
      const lo = Math.min(...values);
      const hi = Math.max(...values);
      return lo === hi ? lo.toFixed(digits) : `${lo.toFixed(digits)}–${hi.toFixed(digits)}`;
    };
    console.log(
      `play-start, ${TRACKS} × ${SECONDS} s stretched with every effect: long-task time over 50 ms ${range(starts.map((s) => s.over))} ms over ${STARTS} starts ` +
        `(longest the page was held ${range(starts.map((s) => s.gap))} ms; start() to all scheduled ${range(starts.map((s) => s.call))} ms); ` +
        `pressed at once on a fresh context: ${unprepared.over.toFixed(0)} ms over 50 ms, held ${unprepared.gap.toFixed(0)} ms; ` +
        `anchor: copying the regions whole, as starts used to, ${copy.ms.toFixed(0)} ms in one task (target 0 ms over 50 ms)`,
    );
    console.log(
      `track start spread: ${range([...starts, unprepared].map((s) => s.spread))} frames over ${STARTS + 1} starts (worst track ${range([...starts, unprepared].map((s) => s.worst))} frames from its offset's frame); ` +
        `anchor: one block, 128 frames (target ≤ 128)`,
    );
    console.log(
      `page process memory: ${mb(loaded.rss)} with the tracks loaded, ${mb(afterOne.rss)} after 1 play/pause, ${mb(afterAll.rss)} after ${CYCLES}: ` +
        `${mb(afterAll.rss - afterOne.rss)} more than after one (target within 100 MB); page JS heap ${mb(afterOne.heap)} → ${mb(afterAll.heap)}`,
    );
  } finally {
    await audio.close();
  }
}
