// The shared echo and reverb of the mixdown, worked out on plain sample lists. Both are linear
// and time-invariant, so every track's send is summed first and goes through them once. An
// offline context would render the same, but a convolver there runs its whole convolution on
// one thread in small partitions and costs a set-up each time; a block FFT does it several
// times faster, and the echo is a one-line recursion. The sums of a window's track parts are
// worked out here too: plain additions, which a worker does without the set-up of a context.

/** A stereo impulse response: left in → left out, right in → right out, nothing across. */
export interface StereoResponse {
  readonly left: Float32Array;
  readonly right: Float32Array;
}

interface Table {
  cos: Float64Array;
  sin: Float64Array;
  reverse: Uint32Array;
}

const tables = new Map<number, Table>();

function table(size: number): Table {
  let t = tables.get(size);
  if (!t) {
    const half = size >> 1;
    const cos = new Float64Array(half);
    const sin = new Float64Array(half);
    for (let k = 0; k < half; k++) {
      cos[k] = Math.cos((2 * Math.PI * k) / size);
      sin[k] = Math.sin((2 * Math.PI * k) / size);
    }
    const bits = Math.round(Math.log2(size));
    const reverse = new Uint32Array(size);
    for (let i = 1; i < size; i++) reverse[i] = (reverse[i >> 1] >> 1) | ((i & 1) << (bits - 1));
    t = { cos, sin, reverse };
    tables.set(size, t);
  }
  return t;
}

/**
 * In-place transform of a power-of-two size; the inverse is left unscaled. Two radix-2 stages
 * are done per pass over the lists (after one single stage where the stage count is odd),
 * which halves the trips through memory; the arithmetic is that of the radix-2 stages.
 */
function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  const { cos, sin, reverse } = table(n);
  for (let i = 0; i < n; i++) {
    const j = reverse[i];
    if (j > i) {
      const r = re[i];
      re[i] = re[j];
      re[j] = r;
      const m = im[i];
      im[i] = im[j];
      im[j] = m;
    }
  }
  const sign = inverse ? 1 : -1;
  let h = 1;
  if (Math.round(Math.log2(n)) % 2 === 1) {
    for (let a = 0; a < n; a += 2) {
      const xr = re[a + 1];
      const xi = im[a + 1];
      re[a + 1] = re[a] - xr;
      im[a + 1] = im[a] - xi;
      re[a] += xr;
      im[a] += xi;
    }
    h = 2;
  }
  // Each pass joins blocks of h into blocks of 2h, then those into blocks of 4h.
  for (; 4 * h <= n; h *= 4) {
    const stride2 = n / (2 * h);
    const stride4 = n / (4 * h);
    for (let start = 0; start < n; start += 4 * h) {
      for (let k = 0; k < h; k++) {
        const w2r = cos[k * stride2];
        const w2i = sign * sin[k * stride2];
        const w4r = cos[k * stride4];
        const w4i = sign * sin[k * stride4];
        const i0 = start + k;
        const i1 = i0 + h;
        const i2 = i1 + h;
        const i3 = i2 + h;
        const t1r = re[i1] * w2r - im[i1] * w2i;
        const t1i = re[i1] * w2i + im[i1] * w2r;
        const t3r = re[i3] * w2r - im[i3] * w2i;
        const t3i = re[i3] * w2i + im[i3] * w2r;
        const b0r = re[i0] + t1r;
        const b0i = im[i0] + t1i;
        const b1r = re[i0] - t1r;
        const b1i = im[i0] - t1i;
        const b2r = re[i2] + t3r;
        const b2i = im[i2] + t3i;
        const b3r = re[i2] - t3r;
        const b3i = im[i2] - t3i;
        const ur = b2r * w4r - b2i * w4i;
        const ui = b2r * w4i + b2i * w4r;
        // The second pair's factor is a quarter turn further on: times ∓i.
        const qr = b3r * w4r - b3i * w4i;
        const qi = b3r * w4i + b3i * w4r;
        const vr = -sign * qi;
        const vi = sign * qr;
        re[i0] = b0r + ur;
        im[i0] = b0i + ui;
        re[i2] = b0r - ur;
        im[i2] = b0i - ui;
        re[i1] = b1r + vr;
        im[i1] = b1i + vi;
        re[i3] = b1r - vr;
        im[i3] = b1i - vi;
      }
    }
  }
}

interface Spectrum {
  lr: Float64Array;
  li: Float64Array;
  rr: Float64Array;
  ri: Float64Array;
}

const spectra = new WeakMap<StereoResponse, Map<number, Spectrum>>();

/**
 * Splits the transform of `left + i·right` (two real lists in one complex one) into the two
 * lists' own transforms, each multiplied by `scale`.
 */
function split(re: Float64Array, im: Float64Array, scale: number): Spectrum {
  const n = re.length;
  const s: Spectrum = { lr: new Float64Array(n), li: new Float64Array(n), rr: new Float64Array(n), ri: new Float64Array(n) };
  const h = 0.5 * scale;
  for (let k = 0; k < n; k++) {
    const j = (n - k) & (n - 1);
    s.lr[k] = (re[k] + re[j]) * h;
    s.li[k] = (im[k] - im[j]) * h;
    s.rr[k] = (im[k] + im[j]) * h;
    s.ri[k] = (re[j] - re[k]) * h;
  }
  return s;
}

/** The response's transforms at one block size, with the inverse transform's 1/size in them. */
function spectrum(response: StereoResponse, size: number): Spectrum {
  let bySize = spectra.get(response);
  if (!bySize) {
    bySize = new Map();
    spectra.set(response, bySize);
  }
  let s = bySize.get(size);
  if (!s) {
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    re.set(response.left);
    im.set(response.right);
    fft(re, im, false);
    s = split(re, im, 1 / size);
    bySize.set(size, s);
  }
  return s;
}

/** Twice the response's length rounded up to a power of two: each block adds over half its size. */
export function blockSize(responseLength: number): number {
  let size = 2;
  while (size < responseLength) size <<= 1;
  return size * 2;
}

/** Working lists of the transform, kept for the next block of that size. */
const scratch = new Map<number, { re: Float64Array; im: Float64Array; yr: Float64Array; yi: Float64Array }>();

function scratchOf(size: number) {
  let s = scratch.get(size);
  if (!s) {
    s = { re: new Float64Array(size), im: new Float64Array(size), yr: new Float64Array(size), yi: new Float64Array(size) };
    scratch.set(size, s);
  }
  return s;
}

/**
 * The stereo input convolved with the response, over frames [from, input length) of the input's
 * timeline; the input counts as silent before its first frame.
 */
export function convolveStereo(
  left: Float32Array,
  right: Float32Array,
  response: StereoResponse,
  from = 0,
): [Float32Array, Float32Array] {
  const outL = new Float32Array(Math.max(0, left.length - from));
  const outR = new Float32Array(Math.max(0, left.length - from));
  convolveInto(left, right, response, from, outL, outR, false);
  return [outL, outR];
}

/**
 * Convolves as convolveStereo does, writing frame `from + i` to `outL[i]`/`outR[i]`, or adding
 * it there (each output frame first rounded to a float, as a list of them would hold it).
 */
function convolveInto(
  left: Float32Array,
  right: Float32Array,
  response: StereoResponse,
  from: number,
  outL: Float32Array,
  outR: Float32Array,
  adding: boolean,
): void {
  const n = left.length;
  const m = response.left.length;
  if (m === 0 || n <= from) return;
  const size = blockSize(m);
  const step = size - (m - 1);
  const h = spectrum(response, size);
  const { re, im, yr, yi } = scratchOf(size);
  // Overlap-save: each block takes the m − 1 frames before the frames it delivers.
  for (let p = from; p < n; p += step) {
    const origin = p - (m - 1);
    for (let i = 0; i < size; i++) {
      const s = origin + i;
      const inside = s >= 0 && s < n;
      re[i] = inside ? left[s] : 0;
      im[i] = inside ? right[s] : 0;
    }
    fft(re, im, false);
    for (let k = 0; k < size; k++) {
      const j = (size - k) & (size - 1);
      const ar = re[k];
      const ai = im[k];
      const br = re[j];
      const bi = im[j];
      // The two sides' own transforms, out of the one complex transform.
      const lr = (ar + br) * 0.5;
      const li = (ai - bi) * 0.5;
      const rr = (ai + bi) * 0.5;
      const ri = (br - ar) * 0.5;
      const ylr = lr * h.lr[k] - li * h.li[k];
      const yli = lr * h.li[k] + li * h.lr[k];
      const yrr = rr * h.rr[k] - ri * h.ri[k];
      const yri = rr * h.ri[k] + ri * h.rr[k];
      // Back into one complex list: left real, right imaginary.
      yr[k] = ylr - yri;
      yi[k] = yli + yrr;
    }
    fft(yr, yi, true);
    const count = Math.min(step, n - p);
    const at = p - from;
    if (adding) {
      for (let i = 0; i < count; i++) {
        outL[at + i] += Math.fround(yr[m - 1 + i]);
        outR[at + i] += Math.fround(yi[m - 1 + i]);
      }
    } else {
      for (let i = 0; i < count; i++) {
        outL[at + i] = yr[m - 1 + i];
        outR[at + i] = yi[m - 1 + i];
      }
    }
  }
}

/**
 * The echo's repeats over frames [from, input length): the first `delay` frames after the input
 * at its level, each later one `feedback` times the one before. Starts from silence at the
 * input's first frame.
 */
export function echoRepeats(input: Float32Array, delay: number, feedback: number, from = 0): Float32Array {
  const out = new Float32Array(input.length);
  echoInto(input, delay, feedback, out);
  return out.subarray(Math.min(from, input.length));
}

/** The repeats of all of `input` into `out`, of the same length. */
function echoInto(input: Float32Array, delay: number, feedback: number, out: Float32Array): void {
  const n = input.length;
  out.fill(0, 0, Math.min(delay, n));
  for (let i = delay; i < n; i++) out[i] = input[i - delay] + feedback * out[i - delay];
}

type Stereo = [Float32Array, Float32Array];

/** A window's mix and its two sends (null for a send no part uses). */
export interface WindowSums {
  mix: Stereo;
  echo: Stereo | null;
  reverb: Stereo | null;
}

/**
 * The sums of a window's stereo parts from frame `skip` on: the mix, and each send with its
 * levels, one a part. The parts are added two at a time, as a tree ((a + b) + (c + d)) + …,
 * each step one float addition as an audio graph's summing stage does it, so the sums are the
 * same however the parts arrived; a send's parts are first times their levels, each product
 * rounded to a float. The sums are made in the parts' own memory, which they use up, and in
 * lists from `fresh` where that is not enough (written through, never read first); what of the
 * parts' memory no sum needed is given back in `spare`.
 */
export function sumWindow(
  parts: readonly Stereo[],
  skip: number,
  echoLevels: readonly number[] | null,
  reverbLevels: readonly number[] | null,
  fresh: (n: number) => Float32Array = (n) => new Float32Array(n),
): WindowSums & { spare: Float32Array[] } {
  const n = parts[0][0].length - skip;
  // An audio parameter holds its value as a float, so each level is rounded as it would be there.
  const round = (levels: readonly number[] | null) => levels?.map((level) => Math.fround(level)) ?? null;
  const echo = round(echoLevels);
  const reverb = round(reverbLevels);
  const trees: Array<Array<Float32Array[]>> = [[[], []], [[], []], [[], []]];
  const spare: Float32Array[] = [];
  for (let c = 0; c < 2; c++) {
    const lists = parts.map((part) => part[c].subarray(skip, skip + n));
    const [mixSide, echoSide, reverbSide] = trees.map((tree) => tree[c]);
    // The first additions of all three sums in one pass over each pair of parts: the mix goes
    // where the first part was, a send where the second was, the other send into new memory.
    for (let k = 0; k < lists.length; k += 2) {
      const a = lists[k];
      const b = k + 1 < lists.length ? lists[k + 1] : null;
      const e = echo ? (b ? b : fresh(n)) : null;
      const r = reverb ? (b && !echo ? b : fresh(n)) : null;
      if (b) {
        if (e && r) pairWithSends(a, b, r, echo![k], echo![k + 1], reverb![k], reverb![k + 1], n);
        else if (e || r) pairWithSend(a, b, (echo ?? reverb)![k], (echo ?? reverb)![k + 1], n);
        else {
          addInto(a, b, n);
          spare.push(b);
        }
      } else {
        if (e) scaled(e, a, echo![k], n);
        if (r) scaled(r, a, reverb![k], n);
      }
      mixSide.push(a);
      if (e) echoSide.push(e);
      if (r) reverbSide.push(r);
    }
    for (const side of [mixSide, echoSide, reverbSide]) {
      for (let width = 1; width < side.length; width *= 2) {
        for (let k = 0; k + width < side.length; k += 2 * width) {
          addInto(side[k], side[k + width], n);
        }
      }
      spare.push(...side.slice(1));
    }
  }
  const sum = (tree: Float32Array[][]): Stereo => [tree[0][0], tree[1][0]];
  return { mix: sum(trees[0]), echo: echo ? sum(trees[1]) : null, reverb: reverb ? sum(trees[2]) : null, spare };
}

// The loops of the sums, each on its own, so that a worker compiles them after a few calls
// rather than running its first windows' sums interpreted.

function addInto(into: Float32Array, other: Float32Array, n: number): void {
  for (let i = 0; i < n; i++) into[i] += other[i];
}

// A pair's sum goes into `a`, its send (a·ga + b·gb, each product rounded to a float first, as
// a gain stage gives it) into `b`, a second send into `r`.

function pairWithSend(a: Float32Array, b: Float32Array, ga: number, gb: number, n: number): void {
  for (let i = 0; i < n; i++) {
    const x = a[i];
    const y = b[i];
    a[i] = x + y;
    b[i] = Math.fround(x * ga) + Math.fround(y * gb);
  }
}

function pairWithSends(a: Float32Array, b: Float32Array, r: Float32Array, ga: number, gb: number, ra: number, rb: number, n: number): void {
  for (let i = 0; i < n; i++) {
    const x = a[i];
    const y = b[i];
    a[i] = x + y;
    b[i] = Math.fround(x * ga) + Math.fround(y * gb);
    r[i] = Math.fround(x * ra) + Math.fround(y * rb);
  }
}

function scaled(out: Float32Array, a: Float32Array, g: number, n: number): void {
  for (let i = 0; i < n; i++) out[i] = a[i] * g;
}

/** One kind of send into a range of the mix: its input from `skip` frames before the range on. */
export interface SendInput {
  input: Stereo;
  skip: number;
}

let repeats = new Float32Array(0);

/**
 * A range of the mix with its shared echo and reverb added, in that order, into `mix` itself:
 * each input runs from `skip` frames before the range to its end.
 */
export function addSends(
  mix: Stereo,
  echo: SendInput | null,
  reverb: SendInput | null,
  response: StereoResponse,
  delay: number,
  feedback: number,
): Stereo {
  const n = mix[0].length;
  if (echo) {
    const length = echo.input[0].length;
    if (repeats.length < length) repeats = new Float32Array(length);
    for (let c = 0; c < 2; c++) {
      const out = repeats.subarray(0, length);
      echoInto(echo.input[c], delay, feedback, out);
      const into = mix[c];
      for (let i = 0; i < n; i++) into[i] += out[echo.skip + i];
    }
  }
  if (reverb) convolveInto(reverb.input[0], reverb.input[1], response, reverb.skip, mix[0], mix[1], true);
  return mix;
}
