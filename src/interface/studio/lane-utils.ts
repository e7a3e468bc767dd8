// Geometry of the timeline: lane waveforms on the shared time axis, the playhead and scrubbing.
import { ENVELOPE_BINS, type Track } from "../model/track";

export const LANE_WIDTH = 1200;
export const LANE_HEIGHT = 110;
const MIDDLE = 55;
const BAR_EVERY = 4;
export const BAR_WIDTH = 2;
/** Space left at both sides of the timeline and ruler: 0 and the project's end sit this far in. */
export const INSET = 20;

type LaneTrack = Pick<Track, "offset" | "trimStart" | "trimEnd" | "rate" | "reverse">;

/** Where the used region lies on a lane, in drawing pixels, for a project `length` seconds long. */
export function regionSpan(track: LaneTrack, length: number): { left: number; right: number } {
  const total = Math.max(length, 0.01);
  const left = (track.offset / total) * LANE_WIDTH;
  const right = ((track.offset + (track.trimEnd - track.trimStart) / track.rate) / total) * LANE_WIDTH;
  return { left, right };
}

export interface Bar {
  x: number;
  y: number;
  height: number;
}

/** The waveform's bars: 2 px wide every 4 px across the region, reversed tracks mirrored in time. */
export function laneBars(track: LaneTrack, peaks: ArrayLike<number>, sourceSeconds: number, length: number): Bar[] {
  const { left, right } = regionSpan(track, length);
  const span = Math.max(1, right - left);
  const used = track.trimEnd - track.trimStart;
  const end = Math.min(LANE_WIDTH, right);
  const bars: Bar[] = [];
  for (let x = Math.floor(left); x < end; x += BAR_EVERY) {
    const f = (x - left) / span;
    const time = track.reverse ? track.trimEnd - f * used : track.trimStart + f * used;
    const bin = Math.min(ENVELOPE_BINS - 1, Math.max(0, Math.floor((time / sourceSeconds) * ENVELOPE_BINS)));
    const peak = peaks[bin] ?? 0;
    bars.push({ x, y: MIDDLE - 49 * peak, height: Math.max(2, 98 * peak) });
  }
  return bars;
}

/** The playhead's left position in CSS pixels on a timeline `width` px wide. */
export function playheadX(position: number, length: number, width: number): number {
  if (length <= 0) return 0;
  return INSET + (position / length) * Math.max(0, width - 2 * INSET);
}

/** Transport position under a pointer at `x` over an active span. */
export function scrubPosition(x: number, spanLeft: number, spanWidth: number, length: number): number {
  return Math.min(Math.max(((x - spanLeft) / Math.max(1, spanWidth)) * length, 0), length);
}
