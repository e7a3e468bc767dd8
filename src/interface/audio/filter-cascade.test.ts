import { expect, it } from "vitest";
import { FilterCascade, type FilterSpec, factorCandidates } from "./filter-cascade";

const GAINS = [4, -2, 3, 1, -1, 2, -2, 3, -3, 1, 12];
const BANDS: Array<[FilterSpec[0], number]> = [
  ["lowshelf", 180],
  ["peaking", 1200],
  ["highshelf", 5000],
  ...[60, 170, 350, 1000, 3000, 6000, 12000, 16000].map((f): [FilterSpec[0], number] => ["peaking", f]),
];
const SPECS: FilterSpec[] = BANDS.map(([kind, f], i) => [kind, f, GAINS[i], factorCandidates(GAINS[i])[0]]);

function noise(n: number, seed: number): Float32Array {
  let s = seed;
  return Float32Array.from({ length: n }, () => {
    s = (s * 48271) % 2147483647;
    return (s / 2147483647) * 1.6 - 0.8;
  });
}

it.each([11, 10, 3, 2, 1])("%i filters in pieces of any size give what they give one after the other over the whole", (count) => {
  const n = 60013;
  const left = noise(n, 1);
  const right = noise(n, 2);
  const wantL = left.slice();
  const wantR = right.slice();
  for (const stage of SPECS.slice(0, count)) new FilterCascade([stage], 48000).process(wantL, wantR);
  const cascade = new FilterCascade(SPECS.slice(0, count), 48000);
  for (let at = 0, k = 0; at < n; k++) {
    const size = Math.min(n - at, [1, 7, 4096, 48000][k % 4]);
    cascade.process(left.subarray(at, at + size), right.subarray(at, at + size));
    at += size;
  }
  let differing = 0;
  for (let i = 0; i < n; i++) differing += +(left[i] !== wantL[i]) + +(right[i] !== wantR[i]);
  expect(differing).toBe(0);
});

it("offers the nearest single to the gain factor and its two neighbours", () => {
  const [near, up, down] = factorCandidates(-12);
  expect(near).toBe(Math.fround(10 ** (-12 / 40)));
  expect(up).toBeGreaterThan(near);
  expect(down).toBeLessThan(near);
});
