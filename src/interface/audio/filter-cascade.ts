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

/** A chain of filters over a stereo signal that arrives piece by piece. */
export class FilterCascade {
  private readonly c: Float64Array;
  /** Per filter: x1, x2, y1, y2 for the left side, then for the right. */
  private readonly state: Float64Array;
  readonly count: number;

  constructor(filters: readonly FilterSpec[], sampleRate: number) {
    // A filter at 0 dB is left out, as the part contexts leave it out.
    const used = filters.filter(([, , gain]) => gain !== 0);
    this.count = used.length;
    this.c = Float64Array.from(used.flatMap(([kind, f, , a]) => coefficients(kind, f, a, sampleRate)));
    this.state = new Float64Array(8 * used.length);
  }

  /** Filters the next frames in place. */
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
    // Both sides in one pass: two independent recursions keep the processor's units busy.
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

  /**
   * Filters s and s + 1 in one pass, the second a frame behind the first, so four recursions
   * (two filters, two sides) run side by side; each output is the one the filters would give
   * one after the other.
   */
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
    // Per filter and side: input history x1, x2 and output history y1, y2, as `single` keeps them.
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
    // Frame 0 through the first filter.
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
      // The second filter on frame i - 1 (its input lu1, the first's output there) ...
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
      // ... and the first on frame i.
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
    // The second filter on the last frame.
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
