// The tone and EQ filters of one 300 s stereo 48 kHz track with every one of them on (the worst
// export's bass 4, mid -2, treble 3 and EQ [1, -1, 2, -2, 3, -3, 1, 1]), in the stretch
// workers' pieces: the cascade as it runs now beside the two-filters-a-pass cascade it replaced,
// kept here as it was, taking turns in the same run. Both must give the same samples. Then what
// the same arithmetic would take as WebAssembly with both sides in one register, which the
// page's content policy does not allow it to compile today.
import { loadavg } from "node:os";
import { FILTERS, filterGains } from "../src/interface/audio/effects-graph";
import { coefficients, FilterCascade, type FilterKind, type FilterSpec, factorCandidates } from "../src/interface/audio/filter-cascade";
import { STREAM_OUTPUT_FRAMES } from "../src/interface/audio/transform-core";
import { noise } from "../test/unit/support/signals";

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
  const left = noise(n, 1, 0.3);
  const right = noise(n, 2, 0.3);
  const load = loadavg()[0];

  const before: number[] = [];
  const after: number[] = [];
  let same = true;
  let want = { left, right };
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
    if (round === 0) want = got.after;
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

  // The whole track in the module's memory, a lead of zeros before it for the stores of the
  // filters still behind the first; frames from the stretch's pairs are one copy in, and the
  // sides are split out of it as the workers split the pairs now.
  const lead = 8 * 64;
  const coefficientsAt = 0;
  const at = 8 * 5 * specs.length;
  const memory = new WebAssembly.Memory({ initial: Math.ceil((at + lead + 8 * n) / 65536) });
  new Float64Array(memory.buffer, coefficientsAt, 5 * specs.length).set(specs.flatMap(([kind, f, , a]) => coefficients(kind, f, a, SR)));
  const run = new WebAssembly.Instance(new WebAssembly.Module(simdKernel(specs.length)), { e: { memory } }).exports.run as (at: number, frames: number, c: number) => void;
  const whole = 3 * Math.floor(n / 3);
  const inside = new Float32Array(memory.buffer, at + lead, 2 * n);
  const outL = new Float32Array(n).fill(1);
  const outR = new Float32Array(n).fill(1);
  let kernel = Number.POSITIVE_INFINITY;
  let withCopies = Number.POSITIVE_INFINITY;
  let sameInside = true;
  for (let round = 0; round < 3; round++) {
    new Uint8Array(memory.buffer, at, lead).fill(0);
    const t0 = performance.now();
    inside.set(input);
    const t1 = performance.now();
    run(at + lead, whole, coefficientsAt);
    const t2 = performance.now();
    for (let i = 0, j = 0; i < n; i++, j += 2) {
      outL[i] = inside[j];
      outR[i] = inside[j + 1];
    }
    kernel = Math.min(kernel, (t2 - t1) / 1000);
    withCopies = Math.min(withCopies, (performance.now() - t0) / 1000);
    // The last filters' last frames are not done by the loop alone: compared short of them.
    const done = whole - specs.length;
    if (round === 0) sameInside = sameBits(outL.subarray(0, done), want.left.subarray(0, done)) && sameBits(outR.subarray(0, done), want.right.subarray(0, done));
  }
  console.log(
    `  as WebAssembly, both sides in one register (not allowed on the page): the filters ${kernel.toFixed(3)} s, ` +
      `with the copy in and the split out ${withCopies.toFixed(3)} s (best of 3); same samples: ${sameInside ? "yes" : "NO"}; load average ${loadavg()[0].toFixed(1)}`,
  );
}

/**
 * A WebAssembly module exporting run(at, frames, c): `count` filters over `frames` interleaved
 * pairs at byte `at` (a multiple of three frames), coefficients as doubles at byte `c`, state
 * starting at zero. As the cascade does, each filter runs a frame behind the one before it and
 * keeps its last outputs in three variables taking turns, three frames a turn; a variable holds
 * both sides, and the last filter's output lands `count - 1` frames before its input.
 */
function simdKernel(count: number): Uint8Array<ArrayBuffer> {
  // Numbers as the format writes them: unsigned, seven bits a byte; a constant signed.
  const leb = (v: number): number[] => (v < 0x80 ? [v] : [(v & 0x7f) | 0x80, ...leb(v >>> 7)]);
  const sleb = (v: number): number[] => (v >= -64 && v < 64 ? [v & 0x7f] : [(v & 0x7f) | 0x80, ...sleb(v >> 7)]);
  const simd = (op: number) => [0xfd, ...leb(op)];
  const get = (i: number) => [0x20, ...leb(i)];
  const set = (i: number) => [0x21, ...leb(i)];
  const [MUL, ADD, SUB, DEMOTE, PROMOTE, SPLAT, LOAD, STORE] = [242, 240, 241, 94, 95, 10, 93, 91];
  // Locals: the parameters at, frames, c; then frame, read and write addresses; then as
  // vectors each filter's five coefficients, each filter's three outputs, the three inputs.
  const coef = (k: number, j: number) => 6 + 5 * k + j;
  const out = (k: number, r: number) => 6 + 5 * count + 3 * k + r;
  const inp = (r: number) => 6 + 8 * count + r;
  const body: number[] = [];
  const emit = (...b: number[]) => body.push(...b);
  for (let k = 0; k < count; k++) for (let j = 0; j < 5; j++) emit(...get(2), ...simd(SPLAT), 3, ...leb(8 * (5 * k + j)), ...set(coef(k, j)));
  emit(...get(0), ...set(4), ...get(0), 0x41, ...sleb(8 * (count - 1)), 0x6b, ...set(5));
  emit(0x02, 0x40, 0x03, 0x40, ...get(3), ...get(1), 0x4f, 0x0d, 1);
  const filter = (x: number, x1: number, x2: number, y1: number, y2: number, k: number) => {
    emit(...get(x), ...get(coef(k, 0)), ...simd(MUL), ...get(x1), ...get(coef(k, 1)), ...simd(MUL), ...simd(ADD));
    emit(...get(x2), ...get(coef(k, 2)), ...simd(MUL), ...simd(ADD));
    emit(...get(y1), ...get(coef(k, 3)), ...simd(MUL), ...simd(SUB));
    emit(...get(y2), ...get(coef(k, 4)), ...simd(MUL), ...simd(SUB), ...simd(DEMOTE), ...simd(PROMOTE));
  };
  for (let t = 0; t < 3; t++) {
    const [a, b, c] = [(3 - t) % 3, (4 - t) % 3, (5 - t) % 3];
    for (let k = count - 1; k >= 0; k--) {
      if (k === 0) {
        emit(...get(4), ...simd(LOAD), 3, ...leb(8 * t), ...simd(PROMOTE), ...set(inp(c)));
        filter(inp(c), inp(a), inp(b), out(0, a), out(0, b), 0);
      } else filter(out(k - 1, a), out(k - 1, b), out(k - 1, c), out(k, a), out(k, b), k);
      emit(...set(out(k, c)));
      if (k === count - 1) emit(...get(5), ...get(out(k, c)), ...simd(DEMOTE), ...simd(STORE), 3, ...leb(8 * t), 0);
    }
  }
  emit(...get(4), 0x41, ...sleb(24), 0x6a, ...set(4), ...get(5), 0x41, ...sleb(24), 0x6a, ...set(5));
  emit(...get(3), 0x41, 3, 0x6a, ...set(3), 0x0c, 0, 0x0b, 0x0b, 0x0b);
  const code = [2, 3, 0x7f, ...leb(8 * count + 3), 0x7b, ...body];
  const section = (id: number, content: number[]) => [id, ...leb(content.length), ...content];
  const name = (s: string) => [s.length, ...Array.from(s, (ch) => ch.charCodeAt(0))];
  return new Uint8Array([
    ...[0, 0x61, 0x73, 0x6d, 1, 0, 0, 0],
    ...section(1, [1, 0x60, 3, 0x7f, 0x7f, 0x7f, 0]),
    ...section(2, [1, ...name("e"), ...name("memory"), 2, 0, 1]),
    ...section(3, [1, 0]),
    ...section(7, [1, ...name("run"), 0, 0]),
    ...section(10, [1, ...leb(code.length), ...code]),
  ]);
}
