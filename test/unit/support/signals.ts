/**
 * Repeatable white noise in [-level, level) from a Park–Miller generator, for tests and
 * benchmarks that need a dense signal.
 */
export function noise(n: number, seed: number, level = 1): Float32Array {
  const out = new Float32Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 48271) % 2147483647;
    out[i] = ((s / 2147483647) * 2 - 1) * level;
  }
  return out;
}
