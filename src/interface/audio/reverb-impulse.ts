// The reverb's impulse: 1.2 s of decaying noise, different on the two sides, identical in every
// graph because the generator is seeded. Pure, so it can be checked without an audio context.

export const IMPULSE_SECONDS = 1.2;
const MODULUS = 2147483647;
const MULTIPLIER = 16807;
const SEED = 17;

const cache = new Map<number, readonly [Float32Array, Float32Array]>();

/** Park–Miller minimal standard noise over both channels, shaped by (1 − j/N)³ × 0.3. */
export function impulseChannels(sampleRate: number): readonly [Float32Array, Float32Array] {
  const hit = cache.get(sampleRate);
  if (hit) return hit;
  const n = Math.ceil(sampleRate * IMPULSE_SECONDS);
  const channels: [Float32Array, Float32Array] = [new Float32Array(n), new Float32Array(n)];
  // seed × 16807 stays below 2^46, so double arithmetic is exact here.
  let seed = SEED;
  for (const data of channels) {
    for (let j = 0; j < n; j++) {
      seed = (seed * MULTIPLIER) % MODULUS;
      const decay = 1 - j / n;
      data[j] = ((seed / MODULUS) * 2 - 1) * decay * decay * decay * 0.3;
    }
  }
  cache.set(sampleRate, channels);
  return channels;
}

/** The impulse as an audio buffer of the given context. */
export function impulseBuffer(context: BaseAudioContext): AudioBuffer {
  const [left, right] = impulseChannels(context.sampleRate);
  const buffer = context.createBuffer(2, left.length, context.sampleRate);
  buffer.copyToChannel(left as Float32Array<ArrayBuffer>, 0);
  buffer.copyToChannel(right as Float32Array<ArrayBuffer>, 1);
  return buffer;
}
