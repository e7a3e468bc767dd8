// Loudness of a mix as broadcast meters read it: integrated loudness (LUFS) over gated 400 ms
// blocks, the loudness range (LU) over 3 s short-term blocks, and the true peak (dBTP) found by
// 4× oversampling. Pure: samples in, figures out; nothing here touches the page.
import type { SampleBuffer } from "./wav-writer";

export { LOUDNESS_TARGETS, type LoudnessTarget } from "../model/release";

export interface Loudness {
  /** Integrated loudness in LUFS; −Infinity when no block rises above the absolute gate. */
  readonly integrated: number;
  /** Loudness range in LU (0 when too few short-term blocks pass the gates). */
  readonly range: number;
  /** True peak in dBTP (−Infinity for digital silence); never below `samplePeak`. */
  readonly truePeak: number;
  /** Largest absolute sample in dBFS. */
  readonly samplePeak: number;
}

/** Coefficients of one biquad, normalised so a0 = 1. */
export interface Biquad {
  readonly b0: number;
  readonly b1: number;
  readonly b2: number;
  readonly a1: number;
  readonly a2: number;
}

/**
 * The two stages of the K-weighting filter for any sample rate, from their analogue
 * prototypes through the bilinear transform: a high shelf of about +4 dB above 1.5 kHz (the
 * head's effect) and a second-order high-pass near 38 Hz. At 48 kHz they give the tabled
 * coefficients to every printed digit.
 */
export function kWeighting(sampleRate: number): { shelf: Biquad; highPass: Biquad } {
  const shelfF = 1681.974450955533;
  const shelfGain = 3.999843853973347;
  const shelfQ = 0.7071752369554196;
  let k = Math.tan((Math.PI * shelfF) / sampleRate);
  const vh = 10 ** (shelfGain / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / shelfQ + k * k;
  const shelf: Biquad = {
    b0: (vh + (vb * k) / shelfQ + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / shelfQ + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / shelfQ + k * k) / a0,
  };
  const passF = 38.13547087602444;
  const passQ = 0.5003270373238773;
  k = Math.tan((Math.PI * passF) / sampleRate);
  a0 = 1 + k / passQ + k * k;
  // The high-pass keeps its unnormalised numerator (1, −2, 1): the gain it leaves in the pass
  // band is part of how the reference level of −0.691 was fixed.
  const highPass: Biquad = { b0: 1, b1: -2, b2: 1, a1: (2 * (k * k - 1)) / a0, a2: (1 - k / passQ + k * k) / a0 };
  return { shelf, highPass };
}

/** Channel weights by channel count: surround pair raised by 1.5 dB, the LFE left out. */
function channelWeights(count: number): number[] {
  if (count === 5) return [1, 1, 1, 1.41, 1.41];
  if (count === 6) return [1, 1, 1, 0, 1.41, 1.41];
  return new Array(count).fill(1);
}

/** Segment boundaries every 100 ms; a block is 4 segments, a short-term block 30. */
function segmentEdges(length: number, sampleRate: number): Float64Array {
  const count = Math.floor((length * 10) / sampleRate);
  const edges = new Float64Array(count + 1);
  for (let i = 0; i <= count; i++) edges[i] = Math.round((i * sampleRate) / 10);
  return edges;
}

const TINY = 1e-200;

/**
 * Runs one channel through both K-weighting stages and adds its weighted energy per 100 ms
 * segment into `energy`. Both stages run in one loop with their state in locals, which keeps
 * the pass over a long mix at a few nanoseconds a sample.
 */
function addWeightedEnergy(data: Float32Array, edges: Float64Array, f: { shelf: Biquad; highPass: Biquad }, weight: number, energy: Float64Array): void {
  const { b0, b1, b2, a1, a2 } = f.shelf;
  const c1 = f.highPass.a1;
  const c2 = f.highPass.a2;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  let z1 = 0;
  let z2 = 0;
  let i = edges[0];
  const segments = edges.length - 1;
  for (let s = 0; s < segments; s++) {
    const end = edges[s + 1];
    let sum = 0;
    for (; i < end; i++) {
      const x = data[i];
      const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      const z = y - 2 * y1 + y2 - c1 * z1 - c2 * z2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      z2 = z1;
      z1 = z;
      sum += z * z;
    }
    energy[s] += weight * sum;
    // A decaying filter can settle into a cycle of subnormal numbers, which the processor
    // handles a hundred times slower; below 1e-200 the state is silence to any meter.
    if (Math.abs(y1) + Math.abs(y2) < TINY) y1 = y2 = 0;
    if (Math.abs(z1) + Math.abs(z2) < TINY) z1 = z2 = 0;
  }
}

/**
 * `addWeightedEnergy` for two channels in one loop. Each filter's output waits on its previous
 * output, so one channel alone leaves the processor idle most of each sample; two independent
 * chains side by side fill those gaps and take little longer than one.
 */
function addWeightedEnergyPair(
  left: Float32Array,
  right: Float32Array,
  edges: Float64Array,
  f: { shelf: Biquad; highPass: Biquad },
  wl: number,
  wr: number,
  energy: Float64Array,
): void {
  const { b0, b1, b2, a1, a2 } = f.shelf;
  const c1 = f.highPass.a1;
  const c2 = f.highPass.a2;
  let lx1 = 0;
  let lx2 = 0;
  let ly1 = 0;
  let ly2 = 0;
  let lz1 = 0;
  let lz2 = 0;
  let rx1 = 0;
  let rx2 = 0;
  let ry1 = 0;
  let ry2 = 0;
  let rz1 = 0;
  let rz2 = 0;
  let i = edges[0];
  const segments = edges.length - 1;
  for (let s = 0; s < segments; s++) {
    const end = edges[s + 1];
    let ls = 0;
    let rs = 0;
    for (; i < end; i++) {
      const lx = left[i];
      const rx = right[i];
      const ly = b0 * lx + b1 * lx1 + b2 * lx2 - a1 * ly1 - a2 * ly2;
      const ry = b0 * rx + b1 * rx1 + b2 * rx2 - a1 * ry1 - a2 * ry2;
      const lz = ly - 2 * ly1 + ly2 - c1 * lz1 - c2 * lz2;
      const rz = ry - 2 * ry1 + ry2 - c1 * rz1 - c2 * rz2;
      lx2 = lx1;
      lx1 = lx;
      ly2 = ly1;
      ly1 = ly;
      lz2 = lz1;
      lz1 = lz;
      rx2 = rx1;
      rx1 = rx;
      ry2 = ry1;
      ry1 = ry;
      rz2 = rz1;
      rz1 = rz;
      ls += lz * lz;
      rs += rz * rz;
    }
    energy[s] += wl * ls + wr * rs;
    if (Math.abs(ly1) + Math.abs(ly2) < TINY) ly1 = ly2 = 0;
    if (Math.abs(lz1) + Math.abs(lz2) < TINY) lz1 = lz2 = 0;
    if (Math.abs(ry1) + Math.abs(ry2) < TINY) ry1 = ry2 = 0;
    if (Math.abs(rz1) + Math.abs(rz2) < TINY) rz1 = rz2 = 0;
  }
}

const LOG_OFFSET = -0.691;
const ABSOLUTE_GATE = -70;

function loudnessOfPower(power: number): number {
  return LOG_OFFSET + 10 * Math.log10(power);
}

/**
 * Mean power of the blocks `windows` segments long, one starting at every segment, each the
 * sum of its segments' energies over its samples.
 */
function blockPowers(energy: Float64Array, edges: Float64Array, windows: number): Float64Array {
  const count = energy.length - windows + 1;
  if (count <= 0) return new Float64Array(0);
  const out = new Float64Array(count);
  let sum = 0;
  for (let s = 0; s < windows; s++) sum += energy[s];
  for (let j = 0; j < count; j++) {
    if (j > 0) sum += energy[j + windows - 1] - energy[j - 1];
    // A running sum can drift a hair below zero after a loud stretch ends in silence.
    out[j] = Math.max(0, sum) / (edges[j + windows] - edges[j]);
  }
  return out;
}

/** Integrated loudness: blocks above −70 LUFS, then those within 10 LU of their mean. */
function integratedOf(blocks: Float64Array): number {
  const absoluteFloor = 10 ** ((ABSOLUTE_GATE - LOG_OFFSET) / 10);
  let sum = 0;
  let n = 0;
  for (const p of blocks) {
    if (p > absoluteFloor) {
      sum += p;
      n++;
    }
  }
  if (n === 0) return Number.NEGATIVE_INFINITY;
  const relativeFloor = (sum / n) * 10 ** (-10 / 10);
  const floor = Math.max(absoluteFloor, relativeFloor);
  sum = 0;
  n = 0;
  for (const p of blocks) {
    if (p > floor) {
      sum += p;
      n++;
    }
  }
  return n === 0 ? Number.NEGATIVE_INFINITY : loudnessOfPower(sum / n);
}

/**
 * Loudness range: the short-term blocks above −70 LUFS and within 20 LU of their mean power,
 * from the 10th to the 95th percentile of their loudness.
 */
function rangeOf(shortTerm: Float64Array): number {
  const absoluteFloor = 10 ** ((ABSOLUTE_GATE - LOG_OFFSET) / 10);
  let sum = 0;
  let n = 0;
  for (const p of shortTerm) {
    if (p > absoluteFloor) {
      sum += p;
      n++;
    }
  }
  if (n === 0) return 0;
  const floor = Math.max(absoluteFloor, (sum / n) * 10 ** (-20 / 10));
  const kept: number[] = [];
  for (const p of shortTerm) if (p > floor) kept.push(loudnessOfPower(p));
  if (kept.length < 2) return 0;
  kept.sort((a, b) => a - b);
  const at = (q: number) => kept[Math.round((kept.length - 1) * q)];
  return Math.max(0, at(0.95) - at(0.1));
}

/** Samples each side of the point the interpolator reads; 32 per phase in all. */
const HALF_SPAN = 16;
const OVERSAMPLING = 4;

/**
 * The three in-between phases of a 4× interpolator: a Kaiser-windowed sinc, each phase scaled
 * to unit gain at DC so a steady level reads the same between samples as on them. Phase 0 is
 * the sample itself, which is why the true peak can never read below the sample peak.
 */
function interpolatorPhases(): Float64Array[] {
  const beta = 9;
  const i0 = (x: number) => {
    let term = 1;
    let sum = 1;
    for (let k = 1; k < 30; k++) {
      term *= (x / (2 * k)) ** 2;
      sum += term;
    }
    return sum;
  };
  const phases: Float64Array[] = [];
  for (let p = 1; p < OVERSAMPLING; p++) {
    const d = p / OVERSAMPLING;
    const taps = new Float64Array(2 * HALF_SPAN);
    let dc = 0;
    for (let t = 0; t < taps.length; t++) {
      const k = t - HALF_SPAN + 1;
      const u = d - k;
      const sinc = Math.sin(Math.PI * u) / (Math.PI * u);
      const r = u / HALF_SPAN;
      const w = i0(beta * Math.sqrt(Math.max(0, 1 - r * r))) / i0(beta);
      taps[t] = sinc * w;
      dc += taps[t];
    }
    for (let t = 0; t < taps.length; t++) taps[t] /= dc;
    phases.push(taps);
  }
  return phases;
}

const PHASES = interpolatorPhases();
/** No in-between value can exceed the largest nearby sample by more than this factor. */
const OVERSHOOT = Math.max(...PHASES.map((taps) => taps.reduce((a, t) => a + Math.abs(t), 0)));
const PEAK_BLOCK = 1024;
/** Per phase, the taps on the two samples either side of the point it reads. */
const NEAR = PHASES.map((taps) => Array.from(taps.subarray(HALF_SPAN - 2, HALF_SPAN + 2)));
/**
 * Per phase, the summed magnitude of all its other taps, plus how far the near taps stray
 * from the symmetry the dense test assumes of them (a rounding's worth).
 */
const FAR = (() => {
  const [n1, n2, n3] = NEAR;
  let asymmetry = 0;
  for (let i = 0; i < 4; i++) asymmetry += Math.abs(n1[i] - n3[3 - i]) + Math.abs(n2[i] - n2[3 - i]);
  return PHASES.map((taps) => asymmetry + taps.reduce((a, t, i) => (i >= HALF_SPAN - 2 && i < HALF_SPAN + 2 ? a : a + Math.abs(t)), 0));
})();
/** Samples either side for the second look at a dense candidate, and each phase's taps on them. */
const WIDE_HALF = 4;
const WIDE = PHASES.map((taps) => taps.slice(HALF_SPAN - WIDE_HALF, HALF_SPAN + WIDE_HALF));
const FAR_WIDE = PHASES.map((taps) => taps.reduce((a, t, i) => (i >= HALF_SPAN - WIDE_HALF && i < HALF_SPAN + WIDE_HALF ? a : a + Math.abs(t)), 0));
/** The near taps folded over sample pairs: (m, m+1) inner, (m−1, m+2) outer. */
const MIRRORED = {
  outer: [NEAR[0][0] + NEAR[0][3], NEAR[0][1] + NEAR[0][2]],
  outerOdd: [NEAR[0][0] - NEAR[0][3], NEAR[0][1] - NEAR[0][2]],
  middle: [NEAR[1][0], NEAR[1][1]],
};

/**
 * Largest interpolated magnitude between samples `start` and `end` (end exclusive), at least
 * `above`. No value between two samples exceeds the larger of them by more than `slack`, so
 * sample pairs that could not pass the peak found so far are not interpolated at all. Where
 * `slack` is too wide for that, each sample is tested from its nearest neighbours and `reach`,
 * the largest sample the span can touch.
 */
function interpolatedPeak(data: Float32Array, start: number, end: number, above: number, slack: number, reach: number): number {
  let top = above;
  const last = data.length - 1;
  // What the far taps can add, given the largest sample they can reach; widened by a hair so
  // rounding in the short sums can never make a sample look lower than its full sum.
  const far1 = FAR[0] * reach * (1 + 1e-9) + 1e-12;
  const far2 = FAR[1] * reach * (1 + 1e-9) + 1e-12;
  const far3 = FAR[2] * reach * (1 + 1e-9) + 1e-12;
  if (slack < Math.min(far1, far2, far3)) {
    // Smooth material: the larger neighbouring sample plus the block's slack is the tighter test.
    for (let m = start; m < end; m++) {
      const here = Math.max(Math.abs(data[m]), m < last ? Math.abs(data[m + 1]) : 0);
      if (here + slack <= top * SETTLED) continue;
      top = Math.max(top, interpolatedAt(data, m));
    }
    return top;
  }
  // Dense material: each in-between value is mostly its four nearest samples, so their
  // weighted sum plus the most the far taps could add rules out nearly every sample for a
  // few multiplications instead of the full span.
  const from = Math.max(start, 1);
  const to = Math.min(end, last - 1);
  let m = start;
  for (; m < from; m++) top = Math.max(top, interpolatedAt(data, m));
  if (m < to) {
    const found = denseCandidates(data, m, to, top, far1, far2, far3);
    // A second, closer look with eight taps a phase passes over most of those before the full sums.
    const wide1 = FAR_WIDE[0] * reach * (1 + 1e-9) + 1e-12;
    const wide2 = FAR_WIDE[1] * reach * (1 + 1e-9) + 1e-12;
    const wide3 = FAR_WIDE[2] * reach * (1 + 1e-9) + 1e-12;
    const [q1, q2, q3] = WIDE;
    for (let k = 0; k < found; k++) {
      const at = CANDIDATES[k];
      const base = at - WIDE_HALF + 1;
      if (base >= 0 && base + 2 * WIDE_HALF - 1 <= last) {
        let y1 = 0;
        let y2 = 0;
        let y3 = 0;
        for (let t = 0; t < 2 * WIDE_HALF; t++) {
          const v = data[base + t];
          y1 += q1[t] * v;
          y2 += q2[t] * v;
          y3 += q3[t] * v;
        }
        if (Math.abs(y1) + wide1 <= top && Math.abs(y2) + wide2 <= top && Math.abs(y3) + wide3 <= top) continue;
      }
      top = Math.max(top, interpolatedAt(data, at));
    }
    m = to;
  }
  for (; m < end; m++) top = Math.max(top, interpolatedAt(data, m));
  return top;
}

/** Samples the dense test could not rule out, reused from block to block. */
const CANDIDATES = new Int32Array(PEAK_BLOCK);

/**
 * Writes into CANDIDATES the samples in [from, to) whose in-between values might pass `top`,
 * and returns how many there are. The full sums wait until the scan is over: a call inside
 * this loop, taken too rarely for the compiler to learn it, keeps throwing the loop out of
 * its optimised form.
 */
function denseCandidates(data: Float32Array, from: number, to: number, top: number, far1: number, far2: number, far3: number): number {
  // The middle phase is symmetric and the outer two mirror each other, so sums and differences
  // of sample pairs give all three with six multiplications: the outer phases are half the sum
  // and half the difference of P and Q below, and the larger of them in magnitude is (|P| + |Q|) / 2.
  const [e0, e1] = MIRRORED.outer;
  const [f0, f1] = MIRRORED.outerOdd;
  const [g0, g1] = MIRRORED.middle;
  const outerRoom = 2 * (top - Math.max(far1, far3));
  const middleRoom = top - far2;
  let found = 0;
  let w = data[from - 1];
  let x = data[from];
  let y = data[from + 1];
  for (let m = from; m < to; m++) {
    const z = data[m + 2];
    const inner = x + y;
    const outer = w + z;
    const p = e1 * inner + e0 * outer;
    const q = f1 * (x - y) + f0 * (w - z);
    const mid = g1 * inner + g0 * outer;
    w = x;
    x = y;
    y = z;
    if (Math.abs(p) + Math.abs(q) > outerRoom || Math.abs(mid) > middleRoom) CANDIDATES[found++] = m;
  }
  return found;
}

/** The largest magnitude of the three in-between values after sample `m`. */
function interpolatedAt(data: Float32Array, m: number): number {
  const last = data.length - 1;
  const [p1, p2, p3] = PHASES;
  const span = p1.length;
  const base = m - HALF_SPAN + 1;
  let y1 = 0;
  let y2 = 0;
  let y3 = 0;
  if (base >= 0 && base + span - 1 <= last) {
    for (let t = 0; t < span; t++) {
      const x = data[base + t];
      y1 += p1[t] * x;
      y2 += p2[t] * x;
      y3 += p3[t] * x;
    }
  } else {
    // At the file's edges the missing samples are silence.
    for (let t = 0; t < span; t++) {
      const j = base + t;
      if (j < 0 || j > last) continue;
      const x = data[j];
      y1 += p1[t] * x;
      y2 += p2[t] * x;
      y3 += p3[t] * x;
    }
  }
  return Math.max(Math.abs(y1), Math.abs(y2), Math.abs(y3));
}

/**
 * How far the interpolator can stray from the straight line between the two samples it sits
 * between, in terms of the signal's first and second differences. Subtracting linear
 * interpolation from each phase leaves a filter that sums to zero; summing it by parts twice
 * turns its output into a weighted sum of second differences, plus remainders that are zero
 * up to rounding. So near a sample pair no interpolated value exceeds the larger sample by
 * more than C2·max|Δ²x| + C1·max|Δx| + C0·max|x| (|Δx| is at most 2·max|x|, and C1 and C0 are
 * tiny), which for anything but dense high frequencies is a small fraction of a decibel.
 */
function smoothnessConstants(): { c0: number; c1: number; c2: number } {
  let c0 = 0;
  let c1 = 0;
  let c2 = 0;
  PHASES.forEach((taps, index) => {
    const d = (index + 1) / OVERSAMPLING;
    const zero = HALF_SPAN - 1;
    const r = Float64Array.from(taps, (h, t) => h - (t === zero ? 1 - d : t === zero + 1 ? d : 0));
    const last = r.length - 1;
    let run = 0;
    const cumulative = r.map((v) => {
      run += v;
      return run;
    });
    c0 = Math.max(c0, Math.abs(cumulative[last]));
    let second = 0;
    let sum = 0;
    for (let t = 0; t < last; t++) {
      second += cumulative[t];
      if (t < last - 1) sum += Math.abs(second);
      else c1 = Math.max(c1, Math.abs(second));
    }
    c2 = Math.max(c2, sum);
  });
  return { c0, c1, c2 };
}

const SMOOTH = smoothnessConstants();

interface BlockStats {
  readonly peak: Float64Array;
  readonly bound: Float64Array;
  /** How far above its larger neighbouring sample an interpolated value in the block can go. */
  readonly slack: Float64Array;
  /** The largest sample the interpolator's span can reach from anywhere in the block. */
  readonly reach: Float64Array;
}

/**
 * Per block of one channel: its sample peak, and a bound no interpolated value near it can
 * exceed (taken over the block and its neighbours, which the interpolator's span reaches).
 */
function blockStats(data: Float32Array): BlockStats {
  const n = data.length;
  const count = Math.ceil(n / PEAK_BLOCK);
  const peak = new Float64Array(count);
  const d2 = new Float64Array(count);
  let prev = 0;
  let prevStep = 0;
  for (let b = 0; b < count; b++) {
    const end = Math.min(n, (b + 1) * PEAK_BLOCK);
    let top = 0;
    let bend = 0;
    // Math.max and Math.abs compile to branch-free instructions; comparisons here would be
    // mispredicted on every noisy sample.
    for (let i = b * PEAK_BLOCK; i < end; i++) {
      const v = data[i];
      const diff = v - prev;
      top = Math.max(top, Math.abs(v));
      bend = Math.max(bend, Math.abs(diff - prevStep));
      prev = v;
      prevStep = diff;
    }
    peak[b] = top;
    d2[b] = bend;
  }
  const bound = new Float64Array(count);
  const slack = new Float64Array(count);
  const reach = new Float64Array(count);
  const near = (arr: Float64Array, b: number) => Math.max(arr[b], b > 0 ? arr[b - 1] : 0, b + 1 < count ? arr[b + 1] : 0);
  for (let b = 0; b < count; b++) {
    const x = near(peak, b);
    // The last block's span runs past the end into silence, whose steps these maxima miss.
    const smooth = b + 2 >= count ? Number.POSITIVE_INFINITY : x + SMOOTH.c2 * near(d2, b) + SMOOTH.c1 * 2 * x + SMOOTH.c0 * x;
    bound[b] = Math.min(x * OVERSHOOT, smooth);
    slack[b] = bound[b] - x;
    reach[b] = x;
  }
  return { peak, bound, slack, reach };
}

/**
 * A block whose bound is within 0.01 dB of the peak found is not worth interpolating: on a
 * steady tone every block's bound sits a hair above the crest, and visiting them all would
 * cost the full pass for a difference far below the tenth of a decibel the figure is read to.
 */
const SETTLED = 10 ** (0.01 / 20);

/**
 * True peak and sample peak (linear) over all channels. Interpolating every sample four times
 * over is the meter's dearest step, so blocks are visited from the highest bound down and the
 * walk stops once no remaining block could interpolate above the peak found so far (to within
 * 0.01 dB): the figure is the one the full pass would give, at a small part of its cost on
 * real mixes. Dense full-band noise leaves no block to pass over; there each sample is ruled
 * out by itself (see `interpolatedPeak`).
 */
function peaks(channels: readonly Float32Array[]): { truePeak: number; samplePeak: number } {
  let samplePeak = 0;
  const candidates: { data: Float32Array; block: number; bound: number; slack: number; reach: number }[] = [];
  for (const data of channels) {
    const stats = blockStats(data);
    for (let b = 0; b < stats.peak.length; b++) {
      if (stats.peak[b] > samplePeak) samplePeak = stats.peak[b];
      if (stats.bound[b] > 0) candidates.push({ data, block: b, bound: stats.bound[b], slack: stats.slack[b], reach: stats.reach[b] });
    }
  }
  candidates.sort((a, b) => b.bound - a.bound);
  let truePeak = samplePeak;
  for (const c of candidates) {
    if (c.bound <= truePeak * SETTLED) break;
    const start = c.block * PEAK_BLOCK;
    truePeak = interpolatedPeak(c.data, start, Math.min(c.data.length, start + PEAK_BLOCK), truePeak, c.slack, c.reach);
  }
  return { truePeak, samplePeak };
}

/**
 * The true peak in dBTP by interpolating after every sample, with nothing ruled out: what
 * `measureLoudness` must agree with to within 0.01 dB, however it shortens the walk.
 */
export function unprunedTruePeak(channels: readonly Float32Array[]): number {
  let top = 0;
  for (const data of channels) for (let m = 0; m < data.length; m++) top = Math.max(top, Math.abs(data[m]), interpolatedAt(data, m));
  return toDb(top);
}

const toDb = (linear: number) => (linear > 0 ? 20 * Math.log10(linear) : Number.NEGATIVE_INFINITY);

/** Measures channels of equal length at one sample rate (1 channel: mono, 2: stereo, 5/6: surround). */
export function measureLoudness(channels: readonly Float32Array[], sampleRate: number): Loudness {
  if (!(sampleRate > 0)) throw new Error(`loudness: sample rate ${sampleRate} is not a rate`);
  const length = channels.length ? Math.min(...channels.map((c) => c.length)) : 0;
  const edges = segmentEdges(length, sampleRate);
  const energy = new Float64Array(Math.max(0, edges.length - 1));
  const filters = kWeighting(sampleRate);
  const weights = channelWeights(channels.length);
  const weighed = channels.filter((_, c) => weights[c] > 0);
  const weightOf = channels.map((_, c) => weights[c]).filter((w) => w > 0);
  let c = 0;
  for (; c + 1 < weighed.length; c += 2) addWeightedEnergyPair(weighed[c], weighed[c + 1], edges, filters, weightOf[c], weightOf[c + 1], energy);
  if (c < weighed.length) addWeightedEnergy(weighed[c], edges, filters, weightOf[c], energy);
  const { truePeak, samplePeak } = peaks(channels);
  return {
    integrated: integratedOf(blockPowers(energy, edges, 4)),
    range: rangeOf(blockPowers(energy, edges, 30)),
    truePeak: toDb(truePeak),
    samplePeak: toDb(samplePeak),
  };
}

/** Measures a rendered mix. */
export function loudnessOf(buffer: SampleBuffer): Loudness {
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c).subarray(0, buffer.length));
  return measureLoudness(channels, buffer.sampleRate);
}

/** The highest true peak a loudness-matched export may reach, in dBTP. */
export const TRUE_PEAK_CEILING = -1;

/**
 * The one gain in dB that brings a measured mix to the target without its true peak passing
 * the ceiling: a quiet mix with sharp peaks stops short of the target rather than clip. A silent
 * mix is left as it is.
 */
export function loudnessGain(measured: Loudness, target: number, ceiling = TRUE_PEAK_CEILING): number {
  if (!Number.isFinite(measured.integrated) || !Number.isFinite(measured.truePeak)) return 0;
  return Math.min(target - measured.integrated, ceiling - measured.truePeak);
}

/**
 * The mix brought to `target` by one gain (see `loudnessGain`), as new channels: the rendered
 * mix stays as it is, since the renderer keeps it for the next export. Also returns the
 * figures of the mix as measured and as it now is (the gain moves every figure by itself).
 */
export function leveled(mix: SampleBuffer, target: number): { buffer: SampleBuffer; before: Loudness; after: Loudness; gain: number } {
  const before = loudnessOf(mix);
  const gain = loudnessGain(before, target);
  const factor = 10 ** (gain / 20);
  const channels: Float32Array[] = [];
  for (let c = 0; c < mix.numberOfChannels; c++) {
    const data = mix.getChannelData(c);
    const out = new Float32Array(mix.length);
    for (let i = 0; i < out.length; i++) out[i] = data[i] * factor;
    channels.push(out);
  }
  const buffer: SampleBuffer = { sampleRate: mix.sampleRate, numberOfChannels: mix.numberOfChannels, length: mix.length, getChannelData: (c) => channels[c] };
  const after = { ...before, integrated: before.integrated + gain, truePeak: before.truePeak + gain, samplePeak: before.samplePeak + gain };
  return { buffer, before, after, gain };
}

const oneDecimal = (v: number) => v.toFixed(1).replace("-", "\u2212");

/** The short readout of a measured mix, Russian and English: "Громкость: −14.2 LUFS · пик −1.3 dBTP". */
export function loudnessText(l: Loudness): [string, string] {
  if (!Number.isFinite(l.integrated)) return ["Громкость: тишина", "Loudness: silence"];
  const lufs = `${oneDecimal(l.integrated)} LUFS`;
  const peak = `${oneDecimal(l.truePeak)} dBTP`;
  return [`Громкость: ${lufs} · пик ${peak}`, `Loudness: ${lufs} · peak ${peak}`];
}

/** The loudness range, for where there is room for it beside the short readout. */
export function loudnessRangeText(l: Loudness): [string, string] {
  const range = `${oneDecimal(Number.isFinite(l.integrated) ? l.range : 0)} LU`;
  return [`Диапазон громкости: ${range}`, `Loudness range: ${range}`];
}
