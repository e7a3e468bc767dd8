// Geometry of the EQ response graph: a logarithmic 20 Hz – 20 kHz axis, ±18 dB over the height.

export const EQ_WIDTH = 900;
export const EQ_HEIGHT = 270;
export const CURVE_POINTS = 450;
export const GRID_DB = [12, 6, 0, -6, -12] as const;
const LEFT = 30;

export function dbToY(db: number, height = EQ_HEIGHT): number {
  return height / 2 - (db * (height - 40)) / 36;
}

export function frequencyToX(frequency: number, width = EQ_WIDTH): number {
  return LEFT + (Math.log(frequency / 20) / Math.log(1000)) * (width - 40);
}

/** The 450 frequencies the curve is sampled at, 20 Hz to 20 kHz, evenly spaced in log. */
export function curveFrequencies(): Float32Array<ArrayBuffer> {
  const out = new Float32Array(CURVE_POINTS);
  for (let i = 0; i < CURVE_POINTS; i++) out[i] = 20 * 1000 ** (i / (CURVE_POINTS - 1));
  return out;
}

export function curveX(i: number, width = EQ_WIDTH): number {
  return LEFT + (i / (CURVE_POINTS - 1)) * (width - 40);
}

/** Adds one filter's magnitude response into the running dB sum. */
export function addResponse(sum: Float32Array, magnitudes: ArrayLike<number>): void {
  for (let i = 0; i < sum.length; i++) sum[i] += 20 * Math.log10(Math.max(0.00001, magnitudes[i]));
}

/** The grid label of a dB line: +12, +6, 0, -6, -12. */
export function gridLabel(db: number): string {
  return db > 0 ? `+${db}` : String(db);
}
