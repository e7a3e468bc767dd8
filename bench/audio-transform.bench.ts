// The offline transform of one 300-second stereo track, against Debian's soundstretch on the
// same input when it is installed; and the WAV encoding of a 300-second mix beside a copy of its
// bytes.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stretchRegion } from "../src/interface/audio/transform-core";
import { encodeWav, notePeak, noteWritten, peakOf, WindowedWav } from "../src/interface/audio/wav-writer";

const SR = 48000;
const SECONDS = 300;

/** Something like music: a few partials with a slow vibrato, plus a little noise. */
function source(n: number, phase: number): Float32Array {
  const out = new Float32Array(n);
  let s = 12345 + phase;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    s = (s * 48271) % 2147483647;
    const vib = 1 + 0.01 * Math.sin(2 * Math.PI * 5 * t);
    out[i] =
      0.3 * Math.sin(2 * Math.PI * 220 * vib * t + phase) +
      0.15 * Math.sin(2 * Math.PI * 660 * vib * t) +
      0.05 * ((s / 2147483647) * 2 - 1);
  }
  return out;
}

function best(runs: number, f: () => void): number {
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    min = Math.min(min, performance.now() - t0);
  }
  return min / 1000;
}

export default async function bench(): Promise<void> {
  const n = SECONDS * SR;
  const left = source(n, 0);
  const right = source(n, 1);
  const buffer = { sampleRate: SR, numberOfChannels: 2, length: n, getChannelData: (c: number) => (c ? right : left) };

  // The anchor: a copy of the file's bytes into a new block of the same size, as the encoder
  // itself must allocate one. A rendered mix comes with its peak and its file, both written by
  // the mixdown as it limits each window (done here the same way, 12-second windows, outside
  // the encoder's timing: that work runs while the other windows still render); what is left
  // after the render is handing the file over, and for a loud mix rewriting the windows limited
  // before its loudest one at the final scale (here: the loudest in the middle). A buffer from
  // elsewhere has its peak measured and every frame written by the encoder.
  const file = encodeWav(buffer).bytes;
  const window = 12 * SR;
  const render = (loud: boolean) => {
    const rendered = { ...buffer };
    const wav = new WindowedWav(n, SR);
    let peak = 0;
    for (let at = 0; at < n; at += window) {
      const l = left.subarray(at, at + window);
      const r = right.subarray(at, at + window);
      peak = peakOf(r, r.length, peakOf(l, l.length, peak));
      if (loud && at >= n / 2) peak = Math.max(peak, 1.25);
      wav.write(l, r, at, peak);
    }
    notePeak(rendered, peak);
    noteWritten(rendered, wav);
    return rendered;
  };
  const written = Math.min(...[0, 1, 2].map(() => best(1, () => render(false))));
  const figures = { quiet: [] as number[], loud: [] as number[], cold: [] as number[] };
  let copy = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 7; run++) {
    const quiet = render(false);
    const loud = render(true);
    const q = best(1, () => encodeWav(quiet));
    const c = best(1, () => new Uint8Array(file.length).set(file));
    const l = best(1, () => encodeWav(loud));
    const k = best(1, () => encodeWav(buffer));
    copy = Math.min(copy, c);
    figures.quiet.push(q / c);
    figures.loud.push(l / c);
    figures.cold.push(k / c);
  }
  const range = (r: number[]) => `${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}`;
  const median = (r: number[]) => [...r].sort((x, y) => x - y)[r.length >> 1].toFixed(2);
  console.log(
    `WAV encoding of a ${SECONDS} s stereo mix after its render (a copy of its ${file.length} bytes: ${copy.toFixed(3)} s), encode / copy, median and run by run: ` +
      `needing no turning down ${median(figures.quiet)} (${range(figures.quiet)}), turned down from its middle on ${median(figures.loud)} (${range(figures.loud)}); target at most 1.5`,
  );
  console.log(
    `  writing the windows during the render (peaks and frames): ${written.toFixed(3)} s; ` +
      `a buffer without them (the encoder measures the peak and writes every frame): encode / copy ${median(figures.cold)} (${range(figures.cold)})`,
  );

  const hasStretch = spawnSync("soundstretch", [], { encoding: "utf8" }).error === undefined;
  const dir = mkdtempSync(join(tmpdir(), "nadrix-bench-"));
  try {
    const input = join(dir, "in.wav");
    if (hasStretch) writeFileSync(input, encodeWav(buffer).bytes);
    for (const [tempo, pitch] of [
      [1.25, 0],
      [1.25, 2],
      [0.8, -3],
    ]) {
      // Ours and soundstretch take turns, so a change in the machine's load falls on both.
      const output = join(dir, "out.wav");
      const args = [input, output, `-tempo=${((tempo - 1) * 100).toFixed(1)}`, `-pitch=${pitch}`];
      let ours = Number.POSITIVE_INFINITY;
      let theirs = Number.POSITIVE_INFINITY;
      const turns: number[] = [];
      for (let run = 0; run < 3; run++) {
        const t0 = performance.now();
        await stretchRegion({ left, right, first: 0, frames: n, tempo, pitch, sampleRate: SR });
        const mine = (performance.now() - t0) / 1000;
        ours = Math.min(ours, mine);
        if (!hasStretch) continue;
        const other = best(1, () => execFileSync("soundstretch", args, { stdio: "ignore" }));
        theirs = Math.min(theirs, other);
        turns.push(mine / other);
      }
      let line = `transform of ${SECONDS} s stereo at tempo ${tempo}, pitch ${pitch}: ${ours.toFixed(2)} s`;
      if (hasStretch) {
        // The target is set on the export's own setting; the other two show the stretch either side of it.
        const target = tempo === 1.25 && pitch === 2 ? "; target at most 0.8" : "";
        line += `; soundstretch ${theirs.toFixed(2)} s; ratio ${(ours / theirs).toFixed(2)} (best of each; run by run ${range(turns)}${target})`;
      } else {
        line += " (soundstretch not installed: no comparison)";
      }
      console.log(line);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
