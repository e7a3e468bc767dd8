// The offline transform of one 300-second stereo track, against Debian's soundstretch on the
// same input when it is installed; and the WAV encoding of a 300-second mix beside a copy of its
// bytes.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stretchRegion } from "../src/interface/audio/transform-core";
import { encodeWav, notePeak, peakOf } from "../src/interface/audio/wav-writer";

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
  // itself must allocate one. A rendered mix comes with its peak, noted by the mixdown as it
  // writes each window (measured here the same way, outside the timing); a buffer from
  // elsewhere has its peak measured by the encoder.
  const file = encodeWav(buffer).bytes;
  const rendered = { ...buffer };
  notePeak(rendered, peakOf(right, n, peakOf(left, n, 0)));
  const ratios: number[] = [];
  const coldRatios: number[] = [];
  let wav = Number.POSITIVE_INFINITY;
  let cold = Number.POSITIVE_INFINITY;
  let copy = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 7; run++) {
    const w = best(1, () => encodeWav(rendered));
    const c = best(1, () => new Uint8Array(file.length).set(file));
    const k = best(1, () => encodeWav(buffer));
    wav = Math.min(wav, w);
    cold = Math.min(cold, k);
    copy = Math.min(copy, c);
    ratios.push(w / c);
    coldRatios.push(k / c);
  }
  const range = (r: number[]) => `${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}`;
  console.log(
    `WAV encoding of a ${SECONDS} s stereo mix with the peak its render noted: ${wav.toFixed(3)} s; a copy of its ${file.length} bytes ${copy.toFixed(3)} s; ` +
      `encode / copy ${(wav / copy).toFixed(2)} (best of each; run by run ${range(ratios)}; target at most 2)`,
  );
  console.log(
    `  the same buffer without a noted peak (the encoder measures it): ${cold.toFixed(3)} s; encode / copy ${(cold / copy).toFixed(2)} (run by run ${range(coldRatios)})`,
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
