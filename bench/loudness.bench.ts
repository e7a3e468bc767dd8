// Measuring the loudness of a 300 s stereo mix (integrated, range and true peak) beside
// ffmpeg's ebur128 filter with its true-peak meter on the same file, best of several runs.
// The mix is already in memory when the studio measures it; ffmpeg's time includes reading
// the file, which is a small part of its work.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { measureLoudness } from "../src/interface/audio/loudness";
import { encodePcm16 } from "../src/interface/audio/wav-writer";

const SR = 48000;
const SECONDS = 300;

/** Chords changing every half second over sections at different levels, a little noise on top. */
function musicLike(seed: number): Float32Array {
  const out = new Float32Array(SECONDS * SR);
  let s = seed;
  const rand = () => {
    s = (s * 48271) % 2147483647;
    return s / 2147483647;
  };
  const beat = SR / 2;
  const roots = [220, 246.94, 261.63, 293.66, 329.63, 349.23, 392];
  const sections = [-12, -4, -9, -2, -14, -6];
  for (let start = 0; start < out.length; start += beat) {
    const root = roots[Math.floor(rand() * roots.length)];
    const level = 10 ** (sections[Math.floor((start / out.length) * sections.length)] / 20);
    for (let k = 0; k < beat; k++) {
      const t = k / SR;
      let v = 0;
      for (const ratio of [1, 1.25, 1.5]) for (let h = 1; h <= 4; h++) v += Math.sin(2 * Math.PI * root * ratio * h * t) / h;
      out[start + k] = (level * (Math.exp(-3 * t) * 0.8 + 0.2) * v) / 6 + (rand() - 0.5) * 0.02;
    }
  }
  return out;
}

function noise(seed: number): Float32Array {
  const out = new Float32Array(SECONDS * SR);
  let s = seed;
  for (let i = 0; i < out.length; i++) {
    s = (s * 48271) % 2147483647;
    out[i] = (s / 2147483647 - 0.5) * 1.4;
  }
  return out;
}

function best(runs: number, f: () => void): number {
  let top = Number.POSITIVE_INFINITY;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    f();
    top = Math.min(top, performance.now() - t0);
  }
  return top / 1000;
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "nadrix-loudness-bench-"));
  try {
    for (const [name, channels] of [
      ["music-like", [musicLike(1), musicLike(2)]],
      ["white noise", [noise(3), noise(4)]],
    ] as const) {
      // The meter reads the same 16-bit samples ffmpeg reads.
      const file = join(dir, "mix.wav");
      writeFileSync(file, encodePcm16([...channels], SR));
      const pcm = channels.map((c) => c.map((x) => Math.round(Math.max(-1, Math.min(1, x)) * 32767) / 32768));
      const ours = best(5, () => measureLoudness(pcm, SR));
      const theirs = best(3, () => {
        const run = spawnSync("ffmpeg", ["-nostats", "-i", file, "-af", "ebur128=peak=true", "-f", "null", "-"], { encoding: "utf8" });
        if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.slice(-300)}`);
      });
      console.log(
        `loudness of a ${SECONDS} s stereo mix (${name}): ${(ours * 1000).toFixed(0)} ms; ffmpeg ebur128=peak=true ${(theirs * 1000).toFixed(0)} ms; ` +
          `ours / ffmpeg ${(ours / theirs).toFixed(3)} (best of each; target at most 0.25)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
