// The tone and EQ filters of one 300 s stereo 48 kHz track with every one of them on (the worst
// export's bass 4, mid -2, treble 3 and EQ [1, -1, 2, -2, 3, -3, 1, 1]), in the stretch
// workers' pieces: the cascade as it runs now beside the two-filters-a-pass cascade it replaced,
// kept here as it was, taking turns in the same run. Both must give the same samples. Then the
// way a stretch worker feeds it: the stretch's interleaved output, a chunk at a time, split into
// the sides of a piece that is filtered when full, beside the cascade reading the chunks' pairs
// itself.
import { loadavg } from "node:os";
import { FILTERS, filterGains } from "../src/interface/audio/effects-graph";
import { coefficients, FilterCascade, type FilterKind, type FilterSpec, factorCandidates } from "../src/interface/audio/filter-cascade";
import { DRAIN_FRAMES, STREAM_OUTPUT_FRAMES } from "../src/interface/audio/transform-core";

const SR = 48000;
const SECONDS = 300;
const ROUNDS = 7;

/** The earlier cascade: filters two at a time, the second a frame behind; one left over alone. */
class TwoAPass {
  private readonly c: Float64Array;
  private readonly state: Float64Array;
  readonly count: number;

  constructor(filters: readonly FilterSpec[], sampleRate: number) {
    const used = filters.filter(([, , gain]) => gain !== 0);
    this.count = used.length;
    this.c = Float64Array.from(used.flatMap(([kind, f, , a]) => coefficients(kind, f, a, sampleRate)));
    this.state = new Float64Array(8 * used.length);
  }

  process(left: Float32Array, right: Float32Array): void {
    let s = 0;
    for (; s + 1 < this.count; s += 2) this.pair(left, right, s);
    if (s < this.count) this.single(left, right, s);
  }

  private single(left: Float32Array, right: Float32Array, s: number): void {
    const { c, state } = this;
    const n = left.length;
    const b0 = c[5 * s];
    const b1 = c[5 * s + 1];
    const b2 = c[5 * s + 2];
    const a1 = c[5 * s + 3];
    const a2 = c[5 * s + 4];
    const o = 8 * s;
    let lx1 = state[o];
    let lx2 = state[o + 1];
    let ly1 = state[o + 2];
    let ly2 = state[o + 3];
    let rx1 = state[o + 4];
    let rx2 = state[o + 5];
    let ry1 = state[o + 6];
    let ry2 = state[o + 7];
    for (let i = 0; i < n; i++) {
      const lx = left[i];
      const ly = Math.fround(b0 * lx + b1 * lx1 + b2 * lx2 - a1 * ly1 - a2 * ly2);
      left[i] = ly;
      lx2 = lx1;
      lx1 = lx;
      ly2 = ly1;
      ly1 = ly;
      const rx = right[i];
      const ry = Math.fround(b0 * rx + b1 * rx1 + b2 * rx2 - a1 * ry1 - a2 * ry2);
      right[i] = ry;
      rx2 = rx1;
      rx1 = rx;
      ry2 = ry1;
      ry1 = ry;
    }
    state.set([lx1, lx2, ly1, ly2, rx1, rx2, ry1, ry2], o);
  }

  private pair(left: Float32Array, right: Float32Array, s: number): void {
    const { c, state } = this;
    const n = left.length;
    if (n === 0) return;
    const p0 = c[5 * s];
    const p1 = c[5 * s + 1];
    const p2 = c[5 * s + 2];
    const pa1 = c[5 * s + 3];
    const pa2 = c[5 * s + 4];
    const q0 = c[5 * s + 5];
    const q1 = c[5 * s + 6];
    const q2 = c[5 * s + 7];
    const qa1 = c[5 * s + 8];
    const qa2 = c[5 * s + 9];
    const o = 8 * s;
    let lx1 = state[o];
    let lx2 = state[o + 1];
    let lu1 = state[o + 2];
    let lu2 = state[o + 3];
    let rx1 = state[o + 4];
    let rx2 = state[o + 5];
    let ru1 = state[o + 6];
    let ru2 = state[o + 7];
    let lv1 = state[o + 10];
    let lv2 = state[o + 11];
    let rv1 = state[o + 14];
    let rv2 = state[o + 15];
    let lw1 = state[o + 8];
    let lw2 = state[o + 9];
    let rw1 = state[o + 12];
    let rw2 = state[o + 13];
    let lx = left[0];
    let lu = Math.fround(p0 * lx + p1 * lx1 + p2 * lx2 - pa1 * lu1 - pa2 * lu2);
    lx2 = lx1;
    lx1 = lx;
    lu2 = lu1;
    lu1 = lu;
    let rx = right[0];
    let ru = Math.fround(p0 * rx + p1 * rx1 + p2 * rx2 - pa1 * ru1 - pa2 * ru2);
    rx2 = rx1;
    rx1 = rx;
    ru2 = ru1;
    ru1 = ru;
    for (let i = 1; i < n; i++) {
      const lv = Math.fround(q0 * lu1 + q1 * lw1 + q2 * lw2 - qa1 * lv1 - qa2 * lv2);
      lw2 = lw1;
      lw1 = lu1;
      lv2 = lv1;
      lv1 = lv;
      left[i - 1] = lv;
      const rv = Math.fround(q0 * ru1 + q1 * rw1 + q2 * rw2 - qa1 * rv1 - qa2 * rv2);
      rw2 = rw1;
      rw1 = ru1;
      rv2 = rv1;
      rv1 = rv;
      right[i - 1] = rv;
      lx = left[i];
      lu = Math.fround(p0 * lx + p1 * lx1 + p2 * lx2 - pa1 * lu1 - pa2 * lu2);
      lx2 = lx1;
      lx1 = lx;
      lu2 = lu1;
      lu1 = lu;
      rx = right[i];
      ru = Math.fround(p0 * rx + p1 * rx1 + p2 * rx2 - pa1 * ru1 - pa2 * ru2);
      rx2 = rx1;
      rx1 = rx;
      ru2 = ru1;
      ru1 = ru;
    }
    const lv = Math.fround(q0 * lu1 + q1 * lw1 + q2 * lw2 - qa1 * lv1 - qa2 * lv2);
    lw2 = lw1;
    lw1 = lu1;
    lv2 = lv1;
    lv1 = lv;
    left[n - 1] = lv;
    const rv = Math.fround(q0 * ru1 + q1 * rw1 + q2 * rw2 - qa1 * rv1 - qa2 * rv2);
    rw2 = rw1;
    rw1 = ru1;
    rv2 = rv1;
    rv1 = rv;
    right[n - 1] = rv;
    state.set([lx1, lx2, lu1, lu2, rx1, rx2, ru1, ru2, lw1, lw2, lv1, lv2, rw1, rw2, rv1, rv2], o);
  }
}

function noise(n: number, seed: number): Float32Array {
  const out = new Float32Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 48271) % 2147483647;
    out[i] = ((s / 2147483647) * 2 - 1) * 0.3;
  }
  return out;
}

/** Seconds to filter copies of the track piece by piece; the copies are made outside the timing. */
function timed(cascade: { process(left: Float32Array, right: Float32Array): void }, left: Float32Array, right: Float32Array) {
  const l = left.slice();
  const r = right.slice();
  const t0 = performance.now();
  for (let at = 0; at < l.length; at += STREAM_OUTPUT_FRAMES) {
    const end = Math.min(l.length, at + STREAM_OUTPUT_FRAMES);
    cascade.process(l.subarray(at, end), r.subarray(at, end));
  }
  return { seconds: (performance.now() - t0) / 1000, left: l, right: r };
}

/**
 * Seconds to take the track as interleaved chunks of the stretch's size into pieces, split and
 * filtered when a piece is full, or filtered chunk by chunk from the pairs.
 */
function fed(cascade: FilterCascade, input: Float32Array, pairs: boolean) {
  const n = input.length / 2;
  // Touched first, so that neither way pays for fresh memory.
  const left = new Float32Array(n).fill(1);
  const right = new Float32Array(n).fill(1);
  const t0 = performance.now();
  for (let at = 0; at < n; at += STREAM_OUTPUT_FRAMES) {
    const end = Math.min(n, at + STREAM_OUTPUT_FRAMES);
    const l = left.subarray(at, end);
    const r = right.subarray(at, end);
    for (let done = 0; done < end - at; done += DRAIN_FRAMES) {
      const room = Math.min(DRAIN_FRAMES, end - at - done);
      if (pairs) cascade.processInterleaved(input, at + done, l, r, done, room);
      else
        for (let k = 0, j = 2 * (at + done); k < room; k++, j += 2) {
          l[done + k] = input[j];
          r[done + k] = input[j + 1];
        }
    }
    if (!pairs) cascade.process(l, r);
  }
  return { seconds: (performance.now() - t0) / 1000, left, right };
}

function sameBits(a: Float32Array, b: Float32Array): boolean {
  const x = new Uint32Array(a.buffer, a.byteOffset, a.length);
  const y = new Uint32Array(b.buffer, b.byteOffset, b.length);
  return x.every((v, i) => v === y[i]);
}

export default async function bench(): Promise<void> {
  const gains = filterGains({ bass: 4, mid: -2, treble: 3, eq: [1, -1, 2, -2, 3, -3, 1, 1] });
  // The gain factor the platform is found to use for each of these is the nearest single.
  const specs: FilterSpec[] = FILTERS.map(([kind, f], i) => [kind as FilterKind, f, gains[i], factorCandidates(gains[i])[0]]);
  const n = SECONDS * SR;
  const left = noise(n, 1);
  const right = noise(n, 2);
  const load = loadavg()[0];

  const before: number[] = [];
  const after: number[] = [];
  let same = true;
  for (let round = 0; round < ROUNDS; round++) {
    // Taking turns, the order swapped each round, so a change in the machine's load falls on both.
    const runs = round % 2 === 0 ? (["before", "after"] as const) : (["after", "before"] as const);
    const got: Record<string, ReturnType<typeof timed>> = {};
    for (const which of runs) {
      got[which] = timed(which === "before" ? new TwoAPass(specs, SR) : new FilterCascade(specs, SR), left, right);
    }
    before.push(got.before.seconds);
    after.push(got.after.seconds);
    if (round === 0) same = sameBits(got.before.left, got.after.left) && sameBits(got.before.right, got.after.right);
  }
  const ratios = after.map((a, i) => a / before[i]);
  const range = (r: number[]) => `${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}`;
  const line = (
    `eleven filters over ${SECONDS} s stereo in pieces of ${STREAM_OUTPUT_FRAMES} frames: ${Math.min(...after).toFixed(3)} s, ` +
      `two a pass ${Math.min(...before).toFixed(3)} s (best of ${ROUNDS} each); now / then ${(Math.min(...after) / Math.min(...before)).toFixed(2)}, ` +
      `round by round ${range(ratios)}; same samples: ${same ? "yes" : "NO"}; load average ${load.toFixed(1)} → ${loadavg()[0].toFixed(1)}`
  );
  console.log(line);

  const input = new Float32Array(2 * n);
  for (let i = 0; i < n; i++) {
    input[2 * i] = left[i];
    input[2 * i + 1] = right[i];
  }
  const split: number[] = [];
  const paired: number[] = [];
  let samePairs = true;
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [false, true] : [true, false];
    const got = order.map((pairs) => fed(new FilterCascade(specs, SR), input, pairs));
    const [s, p] = order[0] ? [got[1], got[0]] : got;
    split.push(s.seconds);
    paired.push(p.seconds);
    if (round === 0) samePairs = sameBits(s.left, p.left) && sameBits(s.right, p.right);
  }
  console.log(
    `  from the stretch's interleaved chunks of ${DRAIN_FRAMES} frames: reading the pairs ${Math.min(...paired).toFixed(3)} s, ` +
      `split into the piece first ${Math.min(...split).toFixed(3)} s; pairs / split ${(Math.min(...paired) / Math.min(...split)).toFixed(2)}, ` +
      `round by round ${range(paired.map((p, i) => p / split[i]))}; same samples: ${samePairs ? "yes" : "NO"}; load average ${loadavg()[0].toFixed(1)}`,
  );
}
