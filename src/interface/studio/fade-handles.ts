// The fade handles of a lane's region: a grip at each top corner, moved inwards from the edge by
// the fade's length. Dragging one sets that fade (one undo step per drag); the ramps are drawn
// over the waveform so the lane shows what the mix does.
import { fadeEdges, regionSeconds, type Track } from "../model/track";
import { LANE_HEIGHT, LANE_WIDTH, regionSpan } from "./lane-utils";
import type { View } from "./timeline-view";

export type FadeHandle = "fadeIn" | "fadeOut";

/** Height of the band along a region's top that holds the fade grips, in drawing pixels. */
export const FADE_BAND = 22;
const GRIP = 5;

/** Where the two grips sit on the lane, in drawing pixels. */
export function fadeHandleX(track: Track, view: View): { fadeIn: number; fadeOut: number } {
  const { left, right } = regionSpan(track, view);
  const perSecond = LANE_WIDTH / view.span;
  const half = regionSeconds(track) / 2;
  return {
    fadeIn: left + Math.min(track.fadeIn, half) * perSecond,
    fadeOut: right - Math.min(track.fadeOut, half) * perSecond,
  };
}

/**
 * The grip a press at (x, y) drawing pixels takes, if any: only in the band along the top, and
 * the nearer one where both are in reach (a short region, or both fades at 0).
 */
export function fadeHandleAt(track: Track, view: View, x: number, y: number, reach: number): FadeHandle | null {
  if (y > FADE_BAND) return null;
  const at = fadeHandleX(track, view);
  const toIn = Math.abs(x - at.fadeIn);
  const toOut = Math.abs(x - at.fadeOut);
  if (Math.min(toIn, toOut) > reach) return null;
  if (toIn === toOut) {
    // Both at one point: the side of the region's middle the press is on.
    const { left, right } = regionSpan(track, view);
    return x < (left + right) / 2 ? "fadeIn" : "fadeOut";
  }
  return toIn < toOut ? "fadeIn" : "fadeOut";
}

/** The fade a drag of `handle` by `dt` seconds of timeline asks for (clamped by the session). */
export function draggedFade(from: Pick<Track, "fadeIn" | "fadeOut">, handle: FadeHandle, dt: number): number {
  return handle === "fadeIn" ? from.fadeIn + dt : from.fadeOut - dt;
}

/** The ramps of the fades the mix applies and the two grips, over a drawn waveform. */
export function drawFades(context: CanvasRenderingContext2D, track: Track, view: View, colour: string): void {
  const { left, right } = regionSpan(track, view);
  if (right < 0 || left > LANE_WIDTH) return;
  const perSecond = LANE_WIDTH / view.span;
  const half = regionSeconds(track) / 2;
  const edges = fadeEdges(track);
  const fin = Math.min(edges.fadeIn, half) * perSecond;
  const fout = Math.min(edges.fadeOut, half) * perSecond;
  context.save();
  context.fillStyle = "rgba(0,0,0,0.35)";
  if (fin > 1) {
    context.beginPath();
    context.moveTo(left, 0);
    context.lineTo(left + fin, 0);
    context.lineTo(left, LANE_HEIGHT);
    context.closePath();
    context.fill();
  }
  if (fout > 1) {
    context.beginPath();
    context.moveTo(right, 0);
    context.lineTo(right - fout, 0);
    context.lineTo(right, LANE_HEIGHT);
    context.closePath();
    context.fill();
  }
  context.strokeStyle = colour;
  context.lineWidth = 2;
  context.beginPath();
  if (fin > 1) {
    context.moveTo(left, LANE_HEIGHT);
    context.lineTo(left + fin, 0);
  }
  if (fout > 1) {
    context.moveTo(right - fout, 0);
    context.lineTo(right, LANE_HEIGHT);
  }
  context.stroke();
  context.fillStyle = colour;
  const at = fadeHandleX(track, view);
  for (const x of [at.fadeIn, at.fadeOut]) context.fillRect(x - GRIP, 0, 2 * GRIP, 2 * GRIP);
  context.restore();
}
