// Whole export in headless Chromium: transforms, render and WAV encoding, for the worst case,
// the same without echo, reverb and drive, and a typical small project. The worst case is set
// beside sox running the same per-track chain (tempo, pitch, the eleven filters, drive, volume,
// pan, echo, reverb) as eight processes at once plus their mix through a limiter, in the same
// run. Each case runs in a window of its own, so a long export is a first one; the page
// process's memory is sampled while it exports, and its CPU time read around each export: that
// time spread over every core is the least wall time the export could take on this machine.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { encodeWav } from "../src/interface/audio/wav-writer";
import type { AudioGlobals } from "../test/browser/audio-globals";
import { openAudioPage } from "../test/browser/audio-page";
import type { Page } from "playwright-core";
import { browserProcesses, cpuSeconds, GB, sampleMemory, sampleThreads, type ThreadKind } from "./process-memory";
import { WORST_TRACK } from "./worst-track";

declare const window: Window & { __audio: AudioGlobals; __tracks: unknown[] };

interface Case {
  name: string;
  tracks: number;
  seconds: number;
  effects: "all" | "light";
}

const CASES: Case[] = [
  { name: "typical: 4 tracks × 8 s with effects", tracks: 4, seconds: 8, effects: "all" },
  { name: "worst: 8 stereo tracks × 300 s, rate 1.25, pitch +2, every effect on", tracks: 8, seconds: 300, effects: "all" },
  { name: "8 × 300 s, rate 1.25, pitch +2, echo, reverb and drive at 0", tracks: 8, seconds: 300, effects: "light" },
];

const BANDS = [60, 170, 350, 1000, 3000, 6000, 12000, 16000];

/** The page's noise, made here too, so sox hears what the export does. */
function noise(n: number, amp: number, seed: number): Float32Array {
  const out = new Float32Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 48271) % 2147483647;
    out[i] = ((s / 2147483647) * 2 - 1) * amp;
  }
  return out;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "ignore" });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))));
  });
}

/** sox: the per-track chain on eight processes at once, then the mix with a limiter; seconds. */
async function soxExport(c: Case, dir: string): Promise<number> {
  const n = Math.round(c.seconds * 48000);
  const inputs: string[] = [];
  for (let i = 0; i < c.tracks; i++) {
    const left = noise(n, 0.3, 2 * i + 1);
    const right = noise(n, 0.3, 2 * i + 2);
    const file = join(dir, `in${i}.wav`);
    writeFileSync(file, encodeWav({ sampleRate: 48000, numberOfChannels: 2, length: n, getChannelData: (ch) => (ch ? right : left) }).bytes);
    inputs.push(file);
  }
  const t0 = performance.now();
  await Promise.all(
    inputs.map((file, i) => {
      const pan = -0.3 + 0.1 * i;
      const l = Math.cos(((pan + 1) * Math.PI) / 4);
      const r = Math.sin(((pan + 1) * Math.PI) / 4);
      return run("sox", [
        file,
        "-e",
        "floating-point",
        join(dir, `out${i}.wav`),
        "trim",
        "0",
        String(c.seconds * 0.999),
        "tempo",
        String(WORST_TRACK.rate),
        "pitch",
        String(100 * WORST_TRACK.pitch),
        "bass",
        String(WORST_TRACK.bass),
        "180",
        "equalizer",
        "1200",
        "1q",
        String(WORST_TRACK.mid),
        "treble",
        String(WORST_TRACK.treble),
        "5000",
        ...BANDS.flatMap((f, k) => ["equalizer", String(f), "1q", String(WORST_TRACK.eq[k])]),
        "overdrive",
        "10",
        "gain",
        "-1.94",
        "remix",
        `1v${l.toFixed(3)}`,
        `2v${r.toFixed(3)}`,
        "echo",
        "1",
        "1",
        "180",
        "0.3",
        "360",
        "0.09",
        "540",
        "0.027",
        "reverb",
        "30",
      ]);
    }),
  );
  await run("sox", [
    "-m",
    ...inputs.map((_, i) => join(dir, `out${i}.wav`)),
    "-b",
    "16",
    join(dir, "mix.wav"),
    "compand",
    "0.003,0.1",
    "6:-70,-70,-3,-3,0,-2.5",
  ]);
  return (performance.now() - t0) / 1000;
}

/** The page with the studio's audio started as at boot, its workers warmed up. */
async function freshPage(): Promise<Awaited<ReturnType<typeof openAudioPage>>> {
  const audio = await openAudioPage();
  // tsx names the functions it compiles with a helper the page does not have
  await audio.page.evaluate("globalThis.__name = (f) => f");
  // The studio starts its audio at boot, well before the first export: so does the page here.
  await audio.page.evaluate(() => window.__audio.engine.setup());
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return audio;
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "nadrix-export-bench-"));
  const cores = availableParallelism();
  // EXPORT_TYPICAL=1 runs the typical case alone, EXPORT_WORST=1 the worst case alone.
  const cases = process.env.EXPORT_TYPICAL ? CASES.slice(0, 1) : process.env.EXPORT_WORST ? CASES.slice(1, 2) : CASES;
  try {
    for (const c of cases) {
      // Each case in a window of its own, so the long ones are each a first export.
      const audio = await freshPage();
      try {
        await exportCase(audio.page, c, dir, cores);
      } finally {
        await audio.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function exportCase(page: Page, c: Case, dir: string, cores: number): Promise<void> {
  await page.evaluate(({ c, worst }) => {
    const A = window.__audio;
    window.__tracks = [];
    for (let i = 0; i < c.tracks; i++) {
      const n = Math.round(c.seconds * 48000);
      const b = A.buffer([A.noise(n, 0.3, 2 * i + 1), A.noise(n, 0.3, 2 * i + 2)]);
      const all = c.effects === "all";
      window.__tracks.push(
        A.makeTrack(b, {
          ...worst,
          trimEnd: c.seconds * 0.999, // a shade under, so the tails keep the project within 300 s
          pan: -0.3 + 0.1 * i,
          drive: all ? worst.drive : 0,
          echo: all ? worst.echo : 0,
          reverb: all ? worst.reverb : 0,
        }),
      );
    }
  }, { c, worst: WORST_TRACK });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const memory = sampleMemory();
  const loaded = memory.now().page;
  const { renderer } = browserProcesses();
  // One export per call, so the renderer's CPU time is read around each one alone.
  const runs: Array<{ render: number; encode: number; copy: number; cpu: number; timings: Record<string, number> }> = [];
  let peak = { page: 0, browser: 0 };
  // EXPORT_THREADS=1 samples the renderer's threads through the first export (see below).
  let threads: { at: number; busy: ReturnType<ReturnType<typeof sampleThreads>["stop"]> } | null = null;
  for (let run = 0; run < (c.seconds > 60 ? 1 : 5); run++) {
    const cpu0 = cpuSeconds(renderer);
    const sampler = process.env.EXPORT_THREADS && run === 0 ? sampleThreads(renderer) : null;
    const profiler = process.env.EXPORT_PROFILE && run === 0 ? await startProfile(page) : null;
    const tracer = process.env.EXPORT_TRACE && run === 0 ? await startTrace(page, process.env.EXPORT_TRACE) : null;
    const at = performance.now();
    const r = await page.evaluate(async () => {
      const A = window.__audio;
      const tracks = window.__tracks as ReturnType<typeof A.makeTrack>[];
      A.engine.forgetMix();
      const timings: Record<string, number> = {};
      const t0 = performance.now();
      const mix = await A.engine.mixSideBySide(tracks, { timings });
      const t1 = performance.now();
      const { bytes } = A.engine.NadrixAudio.wav(mix);
      const t2 = performance.now();
      // The anchor of the encoding: a copy of the file's bytes into a new block.
      new Uint8Array(bytes.length).set(bytes);
      const t3 = performance.now();
      (window as unknown as { __mix: AudioBuffer }).__mix = mix;
      return { render: (t1 - t0) / 1000, encode: (t2 - t1) / 1000, copy: (t3 - t2) / 1000, timings };
    });
    runs.push({ ...r, cpu: cpuSeconds(renderer) - cpu0 });
    if (sampler) threads = { at, busy: sampler.stop() };
    if (profiler) console.log(await profiler.stop());
    if (tracer) await tracer.stop();
    if (run === 0) peak = memory.stop();
  }
  const first = runs[0];
  const best = runs.reduce((a, b) => (a.render + a.encode <= b.render + b.encode ? a : b));
  const bestSeconds = best.render + best.encode;
  // The encoder again on the last mix: the render's own file went to the first encode, so each
  // of these writes the whole file anew from the mix (its peak noted by the render), beside its
  // anchor in the same page.
  const wav = await page.evaluate(() => {
    const A = window.__audio;
    const mix = (window as unknown as { __mix: AudioBuffer }).__mix;
    const scale = A.engine.NadrixAudio.wav(mix).scale;
    const encodes: number[] = [];
    const ratios: number[] = [];
    let copy = Number.POSITIVE_INFINITY;
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      const { bytes } = A.engine.NadrixAudio.wav(mix);
      const t1 = performance.now();
      new Uint8Array(bytes.length).set(bytes);
      const t2 = performance.now();
      encodes.push(t1 - t0);
      copy = Math.min(copy, t2 - t1);
      ratios.push((t1 - t0) / (t2 - t1));
    }
    (window as unknown as { __mix: AudioBuffer | null }).__mix = null;
    window.__tracks = [];
    return { scale, best: Math.min(...encodes) / 1000, copy: copy / 1000, low: Math.min(...ratios), high: Math.max(...ratios) };
  });
  const timings = best.timings;
  const ends = (prefix: string) => Math.max(0, ...Object.entries(timings).filter(([k]) => k.startsWith(prefix)).map(([, v]) => v));
  const firstPart = Math.min(...Object.entries(timings).filter(([k]) => / w\d+ \d+ start$/.test(k) && k.startsWith("t")).map(([, v]) => v));
  const firstSends = Math.min(...Object.entries(timings).filter(([k]) => k.startsWith("sends") && k.endsWith("start")).map(([, v]) => v));
  const stages =
    `first part starts ${(firstPart / 1000).toFixed(2)} s, first shared stage ${Number.isFinite(firstSends) ? `${(firstSends / 1000).toFixed(2)} s` : "none"}, ` +
    `transforms end ${(ends("transform") / 1000).toFixed(2)} s, windows ${(timings.windows / 1000).toFixed(2)} s, limiter ${(timings.limiter / 1000).toFixed(2)} s`;
  const audioSeconds = c.tracks * c.seconds;
  console.log(
    `${c.name}: ${bestSeconds.toFixed(2)} s whole export (first run: render ${first.render.toFixed(2)} s, WAV ${first.encode.toFixed(3)} s), ` +
      `${(audioSeconds / bestSeconds).toFixed(1)}× real time over ${audioSeconds} s of tracks; ${stages}`,
  );
  // The wall time the renderer's CPU time would take with every core busy throughout.
  const limit = best.cpu / cores;
  console.log(
    `  renderer CPU ${best.cpu.toFixed(2)} s over ${cores} cores: CPU limit ${limit.toFixed(2)} s, wall / limit ${(bestSeconds / limit).toFixed(2)}` +
      `${c.seconds > 60 && c.effects === "all" ? " (target at most 1.15)" : ""}; load average ${loadavg()[0].toFixed(1)}`,
  );
  // Where the cores go while the stretches run and after the last of them, to the end of the
  // render: the page's own thread, the workers (stretches, sums, sends) and the contexts'
  // render threads. Cores the stages leave idle, or a page thread near 1, hold back the tail.
  if (threads) {
    const { at, busy } = threads;
    // The sampled export is the first one, whose own timings say when its stretches ended.
    const stretched = Math.max(0, ...Object.entries(first.timings).filter(([k]) => k.startsWith("transform")).map(([, v]) => v));
    const spans = [busy(at, at + stretched), busy(at + stretched, at + first.render * 1000)];
    const kinds: ThreadKind[] = ["page", "workers", "contexts", "other"];
    const total = (b: Record<ThreadKind, number>) => kinds.reduce((sum, k) => sum + b[k], 0);
    console.log(
      `  busy cores while stretching (to ${(stretched / 1000).toFixed(2)} s) / after, to the end of the render: ` +
        kinds.map((k) => `${k} ${spans[0][k].toFixed(1)} / ${spans[1][k].toFixed(1)}`).join(", ") +
        `; all ${total(spans[0]).toFixed(1)} / ${total(spans[1]).toFixed(1)} of ${cores}`,
    );
  }
  // EXPORT_TIMINGS=1 lists every stage's end, to see where an export spends its time.
  if (process.env.EXPORT_TIMINGS) {
    const sorted = Object.entries(timings).sort(([, a], [, b]) => a - b);
    console.log(sorted.map(([k, v]) => `    ${v.toFixed(1)} ms ${k}`).join("\n"));
  }
  if (c.seconds > 60) {
    console.log(
      `  WAV after the render (the file its windows were written into as they were limited) ${(first.encode * 1000).toFixed(1)} ms beside a copy of its bytes ` +
        `${(first.copy * 1000).toFixed(1)} ms: encode / copy ${(first.encode / first.copy).toFixed(2)} (target at most 1.5; ` +
        `the mix ${wav.scale === 1 ? "needed no turning down" : `turned down by ${wav.scale.toFixed(3)}`}); ` +
        `written anew from the mix ${(wav.best * 1000).toFixed(0)} ms beside ${(wav.copy * 1000).toFixed(0)} ms: ${(wav.best / wav.copy).toFixed(2)} ` +
        `(best of 5 each; run by run ${wav.low.toFixed(2)}–${wav.high.toFixed(2)})`,
    );
    console.log(
      `  page process: loaded ${(loaded / GB).toFixed(2)} GB, peak ${(peak.page / GB).toFixed(2)} GB = loaded + ${((peak.page - loaded) / GB).toFixed(2)} GB ` +
        `(first export in a fresh window; target at most + 1 GB); whole browser peak ${(peak.browser / GB).toFixed(2)} GB`,
    );
  }
  // EXPORT_SOX=0 leaves the sox anchor out (runs comparing two builds of this program).
  if (c.effects === "all" && process.env.EXPORT_SOX !== "0") {
    const sox = await soxExport(c, dir);
    const target = c.seconds > 60 ? 0.18 : 0.35;
    console.log(
      `  sox, the same chain on ${c.tracks} processes plus the mix: ${sox.toFixed(3)} s; export / sox = ${(bestSeconds / sox).toFixed(2)} (target at most ${target})`,
    );
  }
}

/**
 * EXPORT_PROFILE=1: a CPU profile of the page's own thread through the first export, its
 * functions by time spent in themselves, the most first.
 */
async function startProfile(page: Page): Promise<{ stop(): Promise<string> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  return {
    async stop() {
      const { profile } = await cdp.send("Profiler.stop");
      await cdp.detach();
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const deltas = profile.timeDeltas ?? [];
      // EXPORT_PROFILE=<ms> counts only what the thread did from that many ms after the start.
      const from = Number(process.env.EXPORT_PROFILE) > 1 ? Number(process.env.EXPORT_PROFILE) * 1000 : 0;
      let clock = 0;
      (profile.samples ?? []).forEach((id, i) => {
        clock += deltas[i] ?? 0;
        if (clock < from) return;
        const f = byId.get(id)!.callFrame;
        const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
        self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
      });
      const total = [...self.values()].reduce((a, b) => a + b, 0);
      return [...self.entries()]
        .sort(([, a], [, b]) => b - a)
        .slice(0, 30)
        .map(([k, ms]) => `    ${ms.toFixed(1)} ms ${k}`)
        .join("\n") + `\n    ${total.toFixed(0)} ms in all`;
    },
  };
}

/** EXPORT_TRACE=<file>: a Chromium trace of the first export, written to the file (for chrome://tracing). */
async function startTrace(page: Page, file: string): Promise<{ stop(): Promise<void> }> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const events: unknown[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
  await cdp.send("Tracing.start", {
    categories: "toplevel,v8,blink,webaudio,devtools.timeline,disabled-by-default-devtools.timeline,ipc,mojom,scheduler",
    transferMode: "ReportEvents",
  });
  return {
    async stop() {
      const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
      await cdp.send("Tracing.end");
      await done;
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
      await cdp.detach();
    },
  };
}
