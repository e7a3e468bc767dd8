/** The distortion curve: 4096 points of (1 + k)·x / (1 + k·|x|), k = 80 × amount, x over −1…1. */
export function distortionCurve(amount: number): Float32Array<ArrayBuffer> {
  const k = 80 * amount;
  const points = new Float32Array(4096);
  for (let i = 0; i < 4096; i++) {
    const x = (2 * i) / 4095 - 1;
    points[i] = ((1 + k) * x) / (1 + k * Math.abs(x));
  }
  return points;
}
