// The shared echo and reverb of the mixdown, worked out on plain sample lists. Both are linear
// and time-invariant, so every track's send is summed first and goes through them once. An
// offline context would render the same, but a convolver there runs its whole convolution on
// one thread in small partitions and costs a set-up each time; a block FFT does it several
// times faster, and the echo is a one-line recursion.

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

/** In-place radix-2 transform of a power-of-two size; the inverse is left unscaled. */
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
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    const stride = n / size;
    // Block by block, so each pass walks the lists in order.
    for (let start = 0; start < n; start += size) {
      for (let k = 0, t = 0; k < half; k++, t += stride) {
        const wr = cos[t];
        const wi = sign * sin[t];
        const a = start + k;
        const b = a + half;
        const xr = re[b] * wr - im[b] * wi;
        const xi = re[b] * wi + im[b] * wr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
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
  const n = left.length;
  const m = response.left.length;
  const outL = new Float32Array(Math.max(0, n - from));
  const outR = new Float32Array(Math.max(0, n - from));
  if (m === 0 || n <= from) return [outL, outR];
  const size = blockSize(m);
  const step = size - (m - 1);
  const h = spectrum(response, size);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const yr = new Float64Array(size);
  const yi = new Float64Array(size);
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
    for (let i = 0; i < count; i++) {
      outL[p - from + i] = yr[m - 1 + i];
      outR[p - from + i] = yi[m - 1 + i];
    }
  }
  return [outL, outR];
}

/**
 * The echo's repeats over frames [from, input length): the first `delay` frames after the input
 * at its level, each later one `feedback` times the one before. Starts from silence at the
 * input's first frame.
 */
export function echoRepeats(input: Float32Array, delay: number, feedback: number, from = 0): Float32Array {
  const n = input.length;
  const out = new Float32Array(n);
  for (let i = delay; i < n; i++) out[i] = input[i - delay] + feedback * out[i - delay];
  return out.subarray(Math.min(from, n));
}
