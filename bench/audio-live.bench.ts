// Live preview cost: eight stretched streams driven by the real stream code for 60 s of audio,
// in 128-frame blocks as the audio thread asks for them. Reports the mean block cost and the
// worst 512-frame window (about one device callback, 10.7 ms at 48000 Hz) as a share of it.
import { chunksOf, NadrixStream } from "../src/interface/audio/stream-core";

const SR = 48000;
const BLOCK = 128;
const WINDOW_BLOCKS = 4;
const SECONDS = 60;
const LEAD = Math.round(0.045 * SR);

function region(n: number, seed: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = 0.3 * Math.sin((2 * Math.PI * (200 + 30 * seed) * i) / SR) + 0.05 * Math.sin(i * 0.37 * seed);
  return out;
}

const RUNS = 5;

/** Cost of every block of one pass, eight streams each. */
function pass(params: Array<{ rate: number; pitch: number }>, retimeAt?: number): Float64Array {
  const streams = params.map((p, i) => {
    const s = new NadrixStream(SR);
    const n = Math.ceil(SECONDS * p.rate * SR) + SR;
    const left = region(n, i + 1);
    // started as the mixer starts them: 45 ms ahead of the first block that sounds
    const chunks = chunksOf(left, left.slice());
    s.onNeed = (wanted) => {
      for (const c of wanted) s.put(chunks[c]);
    };
    s.load({ length: left.length, params: { ...p, fade: true }, startFrame: LEAD });
    return s;
  });
  const outL = new Float32Array(BLOCK);
  const outR = new Float32Array(BLOCK);
  const blocks = Math.floor((SECONDS * SR + LEAD) / BLOCK);
  const costs = new Float64Array(blocks);
  for (let b = 0; b < blocks; b++) {
    const t0 = performance.now();
    // a rate edit re-times the transport: every stream restarts where it is, at once
    if (b === retimeAt) for (const s of streams) s.reposition(s.outIndex / SR, b * BLOCK, s.params);
    for (const s of streams) s.process(outL, outR, b * BLOCK);
    costs[b] = performance.now() - t0;
  }
  return costs;
}

function worstWindow(costs: Float64Array): number {
  let worst = 0;
  let window = 0;
  for (let b = 0; b < costs.length; b++) {
    window += costs[b];
    if (b >= WINDOW_BLOCKS) window -= costs[b - WINDOW_BLOCKS];
    if (b >= WINDOW_BLOCKS - 1) worst = Math.max(worst, window);
  }
  return worst;
}

function run(name: string, params: Array<{ rate: number; pitch: number }>, retimeAt?: number): void {
  // The work is the same in every pass; the smallest cost seen for each block strips what the
  // shared machine adds (other processes, the first pass's compiling).
  const passes = Array.from({ length: RUNS }, () => pass(params, retimeAt));
  const floor = passes[0].map((_, b) => Math.min(...passes.map((p) => p[b])));
  let total = 0;
  for (const c of floor) total += c;
  const budget = ((BLOCK * WINDOW_BLOCKS) / SR) * 1000;
  const mean = (total / floor.length) * 1000;
  const worst = worstWindow(floor);
  const rawWorst = Math.max(...passes.slice(1).map(worstWindow));
  console.log(
    `${name}: mean ${mean.toFixed(1)} µs per 128-frame block for eight streams (${((mean / 1000 / ((BLOCK / SR) * 1000)) * 100).toFixed(1)} % of a block); ` +
      `worst 512-frame window ${worst.toFixed(2)} ms = ${((worst / budget) * 100).toFixed(0)} % of ${budget.toFixed(1)} ms (target at most 50 %); ` +
      `single warm pass, machine noise included: ${((rawWorst / budget) * 100).toFixed(0)} %; first, cold pass: ${((worstWindow(passes[0]) / budget) * 100).toFixed(0)} %`,
  );
}

export default async function bench(): Promise<void> {
  run("same tempo 1.25, started together", Array.from({ length: 8 }, () => ({ rate: 1.25, pitch: 0 })));
  run(
    "mixed tempos and pitches",
    [0.5, 0.75, 0.9, 1.1, 1.25, 1.5, 1.8, 2].map((rate, i) => ({ rate, pitch: (i % 5) - 2 })),
  );
  run(
    "same tempo 1.25, all eight re-timed together at 30 s",
    Array.from({ length: 8 }, () => ({ rate: 1.25, pitch: 0 })),
    Math.round((30 * SR) / BLOCK),
  );
}
