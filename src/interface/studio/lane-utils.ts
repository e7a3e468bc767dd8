// Geometry of the timeline: lane waveforms on the shared time axis, the playhead and scrubbing.
import { ENVELOPE_BINS, type Track, type TrackBuffer } from "../model/track";
import type { View } from "./timeline-view";

export const LANE_WIDTH = 1200;
export const LANE_HEIGHT = 110;
const MIDDLE = 55;
const BAR_EVERY = 4;
export const BAR_WIDTH = 2;
/** Space left at both sides of the timeline and ruler: 0 and the project's end sit this far in. */
export const INSET = 20;

type LaneTrack = Pick<Track, "offset" | "trimStart" | "trimEnd" | "rate" | "reverse">;

/** Where the used region lies on a lane, in drawing pixels, for the stretch `view` on show. */
export function regionSpan(track: LaneTrack, view: View): { left: number; right: number } {
  const left = ((track.offset - view.start) / view.span) * LANE_WIDTH;
  const right = ((track.offset + (track.trimEnd - track.trimStart) / track.rate - view.start) / view.span) * LANE_WIDTH;
  return { left, right };
}

export interface Bar {
  x: number;
  y: number;
  height: number;
}

/** The loudest level of a source: `seconds` of it from `time` on. */
export type PeakReader = (time: number, seconds: number) => number;

/** A waveform is drawn to its own peak, so a quiet source shows as clearly as a loud one. */
export function displayScale(peaks: ArrayLike<number>): number {
  let top = 0;
  for (let i = 0; i < peaks.length; i++) if (peaks[i] > top) top = peaks[i];
  // Silence stays flat; a very faint source is lifted at most 60 dB.
  return top > 0 ? Math.min(1000, 1 / top) : 1;
}

/**
 * The waveform's bars: 2 px wide every 4 px across the part of the region on show, reversed
 * tracks mirrored in time, each bar as tall as the loudest sample under it, scaled by `scale`.
 */
export function laneBars(track: LaneTrack, peak: PeakReader, view: View, scale = 1): Bar[] {
  const { left, right } = regionSpan(track, view);
  const span = Math.max(1, right - left);
  const used = track.trimEnd - track.trimStart;
  const end = Math.min(LANE_WIDTH, right);
  // Bars stay on the region's own 4 px grid when its start is scrolled out of view.
  const first = left >= 0 ? Math.floor(left) : Math.floor(left) + Math.ceil(-Math.floor(left) / BAR_EVERY) * BAR_EVERY;
  const perBar = (BAR_EVERY / span) * used;
  const bars: Bar[] = [];
  for (let x = first; x < end; x += BAR_EVERY) {
    const f = (x - left) / span;
    const time = track.reverse ? track.trimEnd - f * used - perBar : track.trimStart + f * used;
    const level = Math.min(1, peak(Math.max(track.trimStart, time), perBar) * scale);
    bars.push({ x, y: MIDDLE - 49 * level, height: Math.max(2, 98 * level) });
  }
  return bars;
}

/** Source samples per fine bin, for waveforms zoomed in closer than the envelope's bins. */
export const FINE_BIN = 64;
const FINE_CHUNK = 4096;

interface Fine {
  bins: Float32Array;
  done: Uint8Array;
}
const fineLevels = new WeakMap<TrackBuffer, Fine>();

function fineOf(buffer: TrackBuffer): Fine {
  let fine = fineLevels.get(buffer);
  if (!fine) {
    const count = Math.ceil(buffer.length / FINE_BIN);
    fine = { bins: new Float32Array(count), done: new Uint8Array(Math.ceil(count / FINE_CHUNK)) };
    fineLevels.set(buffer, fine);
  }
  return fine;
}

/** Fills one chunk of fine bins (made when first needed, or ahead in idle time). */
export function fillFineChunk(buffer: TrackBuffer, chunk: number): void {
  const fine = fineOf(buffer);
  if (chunk < 0 || chunk >= fine.done.length || fine.done[chunk]) return;
  const data = buffer.getChannelData(0);
  const last = Math.min(fine.bins.length, (chunk + 1) * FINE_CHUNK);
  for (let b = chunk * FINE_CHUNK; b < last; b++) {
    const to = Math.min(data.length, (b + 1) * FINE_BIN);
    let top = 0;
    for (let i = b * FINE_BIN; i < to; i++) {
      const a = data[i] < 0 ? -data[i] : data[i];
      if (a > top) top = a;
    }
    fine.bins[b] = top;
  }
  fine.done[chunk] = 1;
}

export function fineChunks(buffer: TrackBuffer): number {
  return fineOf(buffer).done.length;
}

/**
 * Reads levels of a source's first channel. A bar that covers at least one envelope bin reads
 * that bin, as the whole-mix view always has; closer in it reads the fine bins, and closer
 * still the samples themselves, so every zoom shows what is there at the cost of a few hundred
 * reads per bar at most.
 */
export function peakReader(buffer: TrackBuffer, peaks: ArrayLike<number>): PeakReader {
  const rate = buffer.sampleRate;
  const seconds = buffer.duration;
  const binSamples = buffer.length / ENVELOPE_BINS;
  return (time, span) => {
    const samples = span * rate;
    if (samples >= binSamples || buffer.length === 0) {
      const bin = Math.min(ENVELOPE_BINS - 1, Math.max(0, Math.floor((time / seconds) * ENVELOPE_BINS)));
      return peaks[bin] ?? 0;
    }
    const from = Math.max(0, Math.floor(time * rate));
    const to = Math.min(buffer.length, Math.max(from + 1, Math.ceil((time + span) * rate)));
    if (from >= buffer.length) return 0;
    let top = 0;
    if (samples >= FINE_BIN) {
      const fine = fineOf(buffer);
      const a = Math.floor(from / FINE_BIN);
      const b = Math.min(fine.bins.length, Math.ceil(to / FINE_BIN));
      for (let bin = a; bin < b; bin++) {
        const chunk = Math.floor(bin / FINE_CHUNK);
        if (!fine.done[chunk]) fillFineChunk(buffer, chunk);
        if (fine.bins[bin] > top) top = fine.bins[bin];
      }
      return top;
    }
    const data = buffer.getChannelData(0);
    for (let i = from; i < to; i++) {
      const v = data[i] < 0 ? -data[i] : data[i];
      if (v > top) top = v;
    }
    return top;
  };
}

/** The playhead's left position in CSS pixels on a timeline `width` px wide showing `view`. */
export function playheadX(position: number, view: View, width: number): number {
  return INSET + ((position - view.start) / view.span) * Math.max(0, width - 2 * INSET);
}

/** Transport position under a pointer at `x` over an active span showing `view`. */
export function scrubPosition(x: number, spanLeft: number, spanWidth: number, length: number, view: View): number {
  const time = view.start + ((x - spanLeft) / Math.max(1, spanWidth)) * view.span;
  return Math.min(Math.max(time, 0), length);
}
