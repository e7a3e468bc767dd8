// The settings of every track in the worst case the speed targets are set for: stretched 1.25
// at +2 semitones, through every tone and EQ filter, the drive, the echo and the reverb. The
// benchmarks that play or export that case hand these to the page, so they measure the same.
export const WORST_TRACK = {
  rate: 1.25,
  pitch: 2,
  gain: 0.8,
  bass: 4,
  mid: -2,
  treble: 3,
  eq: [1, -1, 2, -2, 3, -3, 1, 1],
  drive: 0.3,
  echo: 0.3,
  reverb: 0.3,
};
