// The track's eleven tone and EQ filters run on plain sample lists, for the mixdown's workers:
// the platform's second-order filters with its coefficients (the Audio EQ Cookbook forms the
// Web Audio API defines, shelves at slope 1, peaking at Q 1) and its arithmetic, as
// measured in Chromium: the gain factor A in single precision, coefficients and sums in double,
// each output rounded to single precision, which is also what the filter remembers. That gives
// the platform's samples bit for bit. In an offline context the filters are more than half of a
// track's render; here they run beside the stretch, continuously, with no settling lead.

export type FilterKind = "lowshelf" | "highshelf" | "peaking";

/** One filter: its kind, frequency in Hz, gain in dB and the gain factor A the platform uses. */
export type FilterSpec = readonly [FilterKind, number, number, number];

const BITS = new Int32Array(1);
const SINGLE = new Float32Array(BITS.buffer);

/** The nearest single to 10^(gain/40), then the singles either side of it. */
export function factorCandidates(gain: number): number[] {
  SINGLE[0] = 10 ** (Math.fround(gain) / 40);
  const near = BITS[0];
  return [0, 1, -1].map((step) => {
    BITS[0] = near + step;
    return SINGLE[0];
  });
}

/** Normalised coefficients b0, b1, b2, a1, a2 of one filter with gain factor `a`. */
export function coefficients(kind: FilterKind, frequency: number, a: number, sampleRate: number): number[] {
  const w0 = (Math.PI * Math.fround(frequency)) / (0.5 * sampleRate);
  const k = Math.cos(w0);
  let b0: number;
  let b1: number;
  let b2: number;
  let a0: number;
  let a1: number;
  let a2: number;
  if (kind === "peaking") {
    const alpha = Math.sin(w0) / 2; // Q = 1
    b0 = 1 + alpha * a;
    b1 = -2 * k;
    b2 = 1 - alpha * a;
    a0 = 1 + alpha / a;
    a1 = -2 * k;
    a2 = 1 - alpha / a;
  } else {
    const alpha = 0.5 * Math.sin(w0) * Math.sqrt(2); // slope 1
    const k2 = 2 * Math.sqrt(a) * alpha;
    const up = a + 1;
    const down = a - 1;
    if (kind === "lowshelf") {
      b0 = a * (up - down * k + k2);
      b1 = 2 * a * (down - up * k);
      b2 = a * (up - down * k - k2);
      a0 = up + down * k + k2;
      a1 = -2 * (down + up * k);
      a2 = up + down * k - k2;
    } else {
      b0 = a * (up + down * k + k2);
      b1 = -2 * a * (down + up * k);
      b2 = a * (up + down * k - k2);
      a0 = up - down * k + k2;
      a1 = 2 * (down - up * k);
      a2 = up - down * k - k2;
    }
  }
  return [b0 / a0, b1 / a0, b2 / a0, a1 / a0, a2 / a0];
}

/**
 * How a chain of `count` filters is cut into passes of one, two or three filters: threes while
 * they last, a remainder of one made two twos with the last three (a lone filter in a pass has
 * too little to overlap).
 */
function passes(count: number): number[] {
  if (count <= 3) return count === 0 ? [] : [count];
  const sizes = new Array<number>(Math.floor(count / 3)).fill(3);
  if (count % 3 === 2) sizes.push(2);
  if (count % 3 === 1) sizes.splice(-1, 1, 2, 2);
  return sizes;
}

/** Pieces shorter than this go through one filter at a time: too short to be worth the lead-in. */
const SHORT = 16;

/**
 * A chain of filters over a stereo signal that arrives piece by piece.
 *
 * Each filter's recursion waits on its own last output (a multiply, two subtractions and the
 * rounding, some fifteen cycles), so one recursion alone leaves the processor mostly idle. A
 * pass therefore runs up to three filters on both sides at once, each filter a frame behind the
 * one before it: the six recursions of a turn depend only on the turn before, and the data is
 * read and written once per pass instead of once per filter. More than three filters a pass
 * run short of registers and come out slower.
 */
export class FilterCascade {
  private readonly c: Float64Array;
  /** Per filter: x1, x2, y1, y2 for the left side, then for the right, as one filter alone has them. */
  private readonly state: Float64Array;
  private readonly sizes: readonly number[];
  readonly count: number;

  constructor(filters: readonly FilterSpec[], sampleRate: number) {
    // A filter at 0 dB is left out, as the part contexts leave it out.
    const used = filters.filter(([, , gain]) => gain !== 0);
    this.count = used.length;
    this.c = Float64Array.from(used.flatMap(([kind, f, , a]) => coefficients(kind, f, a, sampleRate)));
    this.state = new Float64Array(8 * used.length);
    this.sizes = passes(used.length);
  }

  /**
   * Filters the next frames in place. The same list given for both sides is a mono signal,
   * filtered once (with the left side's memory).
   */
  process(left: Float32Array, right: Float32Array): void {
    if (left === right) {
      for (let s = 0; s < this.count; s++) this.run(left, 0, left.length, s, 0);
      return;
    }
    this.filter(left, right, 0, left.length);
  }

  /** Frames [from, to) through every pass. */
  private filter(left: Float32Array, right: Float32Array, from: number, to: number): void {
    let s = 0;
    for (const size of this.sizes) {
      this.pass(left, right, from, to, s, size);
      s += size;
    }
  }

  /**
   * Filters s to s + size - 1 over frames [from, to). The staggered loop needs each filter to
   * be its distance behind the first when it starts: the lead-in runs filter k alone on the
   * first size - 1 - k frames. When it stops, each filter's last output is in its state;
   * written back where the next filter reads its input, the lead-out finishes each filter
   * alone.
   */
  private pass(left: Float32Array, right: Float32Array, from: number, to: number, s: number, size: number): void {
    const lag = size - 1;
    const short = to - from < SHORT;
    // The loop takes three frames a turn.
    const end = short ? from : from + lag + 3 * Math.floor((to - from - lag) / 3);
    if (short) {
      for (let k = s; k < s + size; k++) {
        this.run(left, from, to, k, 0);
        this.run(right, from, to, k, 4);
      }
      return;
    }
    for (let k = 0; k < lag; k++) {
      this.run(left, from, from + lag - k, s + k, 0);
      this.run(right, from, from + lag - k, s + k, 4);
    }
    if (size === 3) this.three(left, right, from + lag, end, s);
    else if (size === 2) this.two(left, right, from + lag, end, s);
    else this.one(left, right, from, end, s);
    const state = this.state;
    for (let k = 0; k < lag; k++) {
      left[end - 1 - k] = state[8 * (s + k) + 2];
      right[end - 1 - k] = state[8 * (s + k) + 6];
    }
    for (let k = 0; k < size; k++) {
      this.run(left, end - k, to, s + k, 0);
      this.run(right, end - k, to, s + k, 4);
    }
  }

  /** Filter s alone on frames [from, to) of one side (`side` 0 left, 4 right). */
  private run(list: Float32Array, from: number, to: number, s: number, side: number): void {
    const { c, state } = this;
    const b0 = c[5 * s];
    const b1 = c[5 * s + 1];
    const b2 = c[5 * s + 2];
    const a1 = c[5 * s + 3];
    const a2 = c[5 * s + 4];
    const o = 8 * s + side;
    let x1 = state[o];
    let x2 = state[o + 1];
    let y1 = state[o + 2];
    let y2 = state[o + 3];
    for (let i = from; i < to; i++) {
      const x = list[i];
      const y = Math.fround(x * b0 + x1 * b1 + x2 * b2 - y1 * a1 - y2 * a2);
      list[i] = y;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
    }
    state[o] = x1;
    state[o + 1] = x2;
    state[o + 2] = y1;
    state[o + 3] = y2;
  }

  // The passes below keep each filter's recent values in three variables that take turns (a, b,
  // c: the newest, the one before, the one before that at the start of a turn; the new value
  // goes where the oldest was), so nothing moves down a line: hence three frames a turn. Each
  // product is written sample times coefficient (multiplying commutes exactly) so that the
  // coefficient, for which there is no register left, is read straight from memory by the
  // multiply.

  /**
   * Filters s, s + 1 and s + 2 on frames [from, to) (a multiple of three long): the first takes
   * frame i, the second frame i - 1, the third frame i - 2, which it writes back.
   */
  private three(left: Float32Array, right: Float32Array, from: number, to: number, s: number): void {
    const { c, state } = this;
    const f0 = c[5 * s];
    const f1 = c[5 * s + 1];
    const f2 = c[5 * s + 2];
    const f3 = c[5 * s + 3];
    const f4 = c[5 * s + 4];
    const g0 = c[5 * s + 5];
    const g1 = c[5 * s + 6];
    const g2 = c[5 * s + 7];
    const g3 = c[5 * s + 8];
    const g4 = c[5 * s + 9];
    const h0 = c[5 * s + 10];
    const h1 = c[5 * s + 11];
    const h2 = c[5 * s + 12];
    const h3 = c[5 * s + 13];
    const h4 = c[5 * s + 14];
    const o = 8 * s;
    // x: the first filter's input; u, v, w: the three filters' outputs. A filter's third-last
    // output is its follower's x2.
    let lxa = state[o];
    let lxb = state[o + 1];
    let lxc = 0;
    let lua = state[o + 2];
    let lub = state[o + 3];
    let luc = state[o + 9];
    let lva = state[o + 10];
    let lvb = state[o + 11];
    let lvc = state[o + 17];
    let lwa = state[o + 18];
    let lwb = state[o + 19];
    let lwc = 0;
    let rxa = state[o + 4];
    let rxb = state[o + 5];
    let rxc = 0;
    let rua = state[o + 6];
    let rub = state[o + 7];
    let ruc = state[o + 13];
    let rva = state[o + 14];
    let rvb = state[o + 15];
    let rvc = state[o + 21];
    let rwa = state[o + 22];
    let rwb = state[o + 23];
    let rwc = 0;
    for (let i = from; i < to; i += 3) {
      lwc = Math.fround(lva * h0 + lvb * h1 + lvc * h2 - lwa * h3 - lwb * h4);
      rwc = Math.fround(rva * h0 + rvb * h1 + rvc * h2 - rwa * h3 - rwb * h4);
      left[i - 2] = lwc;
      right[i - 2] = rwc;
      lvc = Math.fround(lua * g0 + lub * g1 + luc * g2 - lva * g3 - lvb * g4);
      rvc = Math.fround(rua * g0 + rub * g1 + ruc * g2 - rva * g3 - rvb * g4);
      lxc = left[i];
      rxc = right[i];
      luc = Math.fround(lxc * f0 + lxa * f1 + lxb * f2 - lua * f3 - lub * f4);
      ruc = Math.fround(rxc * f0 + rxa * f1 + rxb * f2 - rua * f3 - rub * f4);

      lwb = Math.fround(lvc * h0 + lva * h1 + lvb * h2 - lwc * h3 - lwa * h4);
      rwb = Math.fround(rvc * h0 + rva * h1 + rvb * h2 - rwc * h3 - rwa * h4);
      left[i - 1] = lwb;
      right[i - 1] = rwb;
      lvb = Math.fround(luc * g0 + lua * g1 + lub * g2 - lvc * g3 - lva * g4);
      rvb = Math.fround(ruc * g0 + rua * g1 + rub * g2 - rvc * g3 - rva * g4);
      lxb = left[i + 1];
      rxb = right[i + 1];
      lub = Math.fround(lxb * f0 + lxc * f1 + lxa * f2 - luc * f3 - lua * f4);
      rub = Math.fround(rxb * f0 + rxc * f1 + rxa * f2 - ruc * f3 - rua * f4);

      lwa = Math.fround(lvb * h0 + lvc * h1 + lva * h2 - lwb * h3 - lwc * h4);
      rwa = Math.fround(rvb * h0 + rvc * h1 + rva * h2 - rwb * h3 - rwc * h4);
      left[i] = lwa;
      right[i] = rwa;
      lva = Math.fround(lub * g0 + luc * g1 + lua * g2 - lvb * g3 - lvc * g4);
      rva = Math.fround(rub * g0 + ruc * g1 + rua * g2 - rvb * g3 - rvc * g4);
      lxa = left[i + 2];
      rxa = right[i + 2];
      lua = Math.fround(lxa * f0 + lxb * f1 + lxc * f2 - lub * f3 - luc * f4);
      rua = Math.fround(rxa * f0 + rxb * f1 + rxc * f2 - rub * f3 - ruc * f4);
    }
    state[o] = lxa;
    state[o + 1] = lxb;
    state[o + 2] = lua;
    state[o + 3] = lub;
    state[o + 4] = rxa;
    state[o + 5] = rxb;
    state[o + 6] = rua;
    state[o + 7] = rub;
    state[o + 8] = lub;
    state[o + 9] = luc;
    state[o + 10] = lva;
    state[o + 11] = lvb;
    state[o + 12] = rub;
    state[o + 13] = ruc;
    state[o + 14] = rva;
    state[o + 15] = rvb;
    state[o + 16] = lvb;
    state[o + 17] = lvc;
    state[o + 18] = lwa;
    state[o + 19] = lwb;
    state[o + 20] = rvb;
    state[o + 21] = rvc;
    state[o + 22] = rwa;
    state[o + 23] = rwb;
  }

  /** `three` with two filters: the second writes frame i - 1 back. */
  private two(left: Float32Array, right: Float32Array, from: number, to: number, s: number): void {
    const { c, state } = this;
    const f0 = c[5 * s];
    const f1 = c[5 * s + 1];
    const f2 = c[5 * s + 2];
    const f3 = c[5 * s + 3];
    const f4 = c[5 * s + 4];
    const g0 = c[5 * s + 5];
    const g1 = c[5 * s + 6];
    const g2 = c[5 * s + 7];
    const g3 = c[5 * s + 8];
    const g4 = c[5 * s + 9];
    const o = 8 * s;
    let lxa = state[o];
    let lxb = state[o + 1];
    let lxc = 0;
    let lua = state[o + 2];
    let lub = state[o + 3];
    let luc = state[o + 9];
    let lva = state[o + 10];
    let lvb = state[o + 11];
    let lvc = 0;
    let rxa = state[o + 4];
    let rxb = state[o + 5];
    let rxc = 0;
    let rua = state[o + 6];
    let rub = state[o + 7];
    let ruc = state[o + 13];
    let rva = state[o + 14];
    let rvb = state[o + 15];
    let rvc = 0;
    for (let i = from; i < to; i += 3) {
      lvc = Math.fround(lua * g0 + lub * g1 + luc * g2 - lva * g3 - lvb * g4);
      rvc = Math.fround(rua * g0 + rub * g1 + ruc * g2 - rva * g3 - rvb * g4);
      left[i - 1] = lvc;
      right[i - 1] = rvc;
      lxc = left[i];
      rxc = right[i];
      luc = Math.fround(lxc * f0 + lxa * f1 + lxb * f2 - lua * f3 - lub * f4);
      ruc = Math.fround(rxc * f0 + rxa * f1 + rxb * f2 - rua * f3 - rub * f4);

      lvb = Math.fround(luc * g0 + lua * g1 + lub * g2 - lvc * g3 - lva * g4);
      rvb = Math.fround(ruc * g0 + rua * g1 + rub * g2 - rvc * g3 - rva * g4);
      left[i] = lvb;
      right[i] = rvb;
      lxb = left[i + 1];
      rxb = right[i + 1];
      lub = Math.fround(lxb * f0 + lxc * f1 + lxa * f2 - luc * f3 - lua * f4);
      rub = Math.fround(rxb * f0 + rxc * f1 + rxa * f2 - ruc * f3 - rua * f4);

      lva = Math.fround(lub * g0 + luc * g1 + lua * g2 - lvb * g3 - lvc * g4);
      rva = Math.fround(rub * g0 + ruc * g1 + rua * g2 - rvb * g3 - rvc * g4);
      left[i + 1] = lva;
      right[i + 1] = rva;
      lxa = left[i + 2];
      rxa = right[i + 2];
      lua = Math.fround(lxa * f0 + lxb * f1 + lxc * f2 - lub * f3 - luc * f4);
      rua = Math.fround(rxa * f0 + rxb * f1 + rxc * f2 - rub * f3 - ruc * f4);
    }
    state[o] = lxa;
    state[o + 1] = lxb;
    state[o + 2] = lua;
    state[o + 3] = lub;
    state[o + 4] = rxa;
    state[o + 5] = rxb;
    state[o + 6] = rua;
    state[o + 7] = rub;
    state[o + 8] = lub;
    state[o + 9] = luc;
    state[o + 10] = lva;
    state[o + 11] = lvb;
    state[o + 12] = rub;
    state[o + 13] = ruc;
    state[o + 14] = rva;
    state[o + 15] = rvb;
  }

  /** `three` with one filter, which writes frame i back: a chain of one. */
  private one(left: Float32Array, right: Float32Array, from: number, to: number, s: number): void {
    const { c, state } = this;
    const f0 = c[5 * s];
    const f1 = c[5 * s + 1];
    const f2 = c[5 * s + 2];
    const f3 = c[5 * s + 3];
    const f4 = c[5 * s + 4];
    const o = 8 * s;
    let lxa = state[o];
    let lxb = state[o + 1];
    let lxc = 0;
    let lua = state[o + 2];
    let lub = state[o + 3];
    let luc = 0;
    let rxa = state[o + 4];
    let rxb = state[o + 5];
    let rxc = 0;
    let rua = state[o + 6];
    let rub = state[o + 7];
    let ruc = 0;
    for (let i = from; i < to; i += 3) {
      lxc = left[i];
      rxc = right[i];
      luc = Math.fround(lxc * f0 + lxa * f1 + lxb * f2 - lua * f3 - lub * f4);
      ruc = Math.fround(rxc * f0 + rxa * f1 + rxb * f2 - rua * f3 - rub * f4);
      left[i] = luc;
      right[i] = ruc;
      lxb = left[i + 1];
      rxb = right[i + 1];
      lub = Math.fround(lxb * f0 + lxc * f1 + lxa * f2 - luc * f3 - lua * f4);
      rub = Math.fround(rxb * f0 + rxc * f1 + rxa * f2 - ruc * f3 - rua * f4);
      left[i + 1] = lub;
      right[i + 1] = rub;
      lxa = left[i + 2];
      rxa = right[i + 2];
      lua = Math.fround(lxa * f0 + lxb * f1 + lxc * f2 - lub * f3 - luc * f4);
      rua = Math.fround(rxa * f0 + rxb * f1 + rxc * f2 - rub * f3 - ruc * f4);
      left[i + 2] = lua;
      right[i + 2] = rua;
    }
    state[o] = lxa;
    state[o + 1] = lxb;
    state[o + 2] = lua;
    state[o + 3] = lub;
    state[o + 4] = rxa;
    state[o + 5] = rxb;
    state[o + 6] = rua;
    state[o + 7] = rub;
  }
}
