// Preparing the upload file of a 300 s sound: the stereo path (a copy of the samples behind a
// new header, measured at 104 s, the longest that fits as stereo) and the converted path (mono
// fold-down, band-limited 48 → 32 kHz resampling, 16-bit encoding). The converted path is
// timed in headless Chromium, where it runs on workers, beside
// `sox in.wav -r 32000 -c 1 -b 16 out.wav` on the same file, the two taking turns; the page's
// long tasks are recorded while it prepares. Its bytes are checked against the conversion run
// here, without workers, as the page would make it on its own.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { prepareUploadBytes } from "../src/interface/publishing/upload-wav";
import type { AudioGlobals } from "../test/browser/audio-globals";
import { openAudioPage } from "../test/browser/audio-page";

declare const window: Window & { __audio: AudioGlobals; __source: Uint8Array };

const ROUNDS = 5;

/** A stereo 48 kHz 16-bit WAV of two tones, the right channel inverted; runs in the page too. */
function tone(seconds: number): Uint8Array {
  const frames = Math.round(seconds * 48000);
  const bytes = new Uint8Array(44 + frames * 4);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < 4; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, bytes.length - 8, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, 48000, true);
  view.setUint32(28, 48000 * 4, true);
  view.setUint16(32, 4, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, frames * 4, true);
  const samples = new Int16Array(bytes.buffer, 44, frames * 2);
  for (let i = 0; i < frames; i++) {
    const s = Math.round(16000 * Math.sin(i * 0.05) + 3000 * Math.sin(i * 1.7));
    samples[2 * i] = s;
    samples[2 * i + 1] = -s;
  }
  return bytes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "ignore" });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))));
  });
}

async function stereoCopy(): Promise<void> {
  const source = tone(104);
  const times: number[] = [];
  for (let r = 0; r < 3; r++) {
    const start = performance.now();
    await prepareUploadBytes(source, () => new Promise((resolve) => setTimeout(resolve, 0)));
    times.push(performance.now() - start);
  }
  console.log(`stereo, 104 s (largest stereo upload, a copy): ${(median(times) / 1000).toFixed(3)} s median of 3`);
}

export default async function bench(): Promise<void> {
  await stereoCopy();
  const dir = mkdtempSync(join(tmpdir(), "nadrix-upload-bench-"));
  const audio = await openAudioPage();
  try {
    // tsx names the functions it compiles with a helper the page does not have
    await audio.page.evaluate("globalThis.__name = (f) => f");
    const file = join(dir, "in.wav");
    const source = tone(300);
    writeFileSync(file, source);
    await audio.page.evaluate(`window.__source = (${tone.toString()})(300)`);
    const page: number[] = [];
    const sox: number[] = [];
    let longest = 0;
    let hash = "";
    for (let r = 0; r < ROUNDS; r++) {
      const t0 = performance.now();
      await run("sox", [file, "-r", "32000", "-c", "1", "-b", "16", join(dir, "out.wav")]);
      sox.push((performance.now() - t0) / 1000);
      const result = await audio.page.evaluate(async () => {
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: "longtask" });
        const start = performance.now();
        const out = await window.__audio.upload.prepareUploadBytes(window.__source);
        const seconds = (performance.now() - start) / 1000;
        // Long tasks are reported after they end: give the last one its turn.
        await new Promise((resolve) => setTimeout(resolve, 50));
        observer.disconnect();
        if (!PerformanceObserver.supportedEntryTypes.includes("longtask")) throw new Error("this browser reports no long tasks");
        const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", out.bytes as Uint8Array<ArrayBuffer>));
        return { seconds, longest: Math.max(0, ...tasks), digest: Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("") };
      });
      page.push(result.seconds);
      longest = Math.max(longest, result.longest);
      hash = result.digest;
    }
    const here = await prepareUploadBytes(source, async () => {});
    const same = createHash("sha256").update(here.bytes).digest("hex") === hash;
    console.log(
      `converted, 300 s stereo 48 kHz → mono 32 kHz: ${median(page).toFixed(3)} s median of ${ROUNDS} (min ${Math.min(...page).toFixed(3)} s); ` +
        `sox ${median(sox).toFixed(3)} s (min ${Math.min(...sox).toFixed(3)} s) in the same run: ${(median(page) / median(sox)).toFixed(2)}× sox; ` +
        `longest page task while preparing ${longest.toFixed(0)} ms; bytes ${same ? "identical to" : "DIFFERENT from"} the conversion without workers`,
    );
  } finally {
    await audio.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
