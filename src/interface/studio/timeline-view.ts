// Geometry of the zoomable timeline: which stretch of the mix the lanes show, the ruler's
// round ticks for it, and what a drag on a region does to the track. Pure: no page, no session.
import { MAX_SECONDS, MIN_REGION } from "../model/track";

/** Narrowest stretch the lanes can show, in seconds. */
export const MIN_SPAN = 0.02;

/** The stretch of the timeline on show: from `start`, `span` seconds wide. */
export interface View {
  start: number;
  span: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The widest view: the whole mix (an empty or tiny one still spans 10 ms, as the lanes always did). */
export function widest(length: number): number {
  return Math.max(length, 0.01);
}

export function fitView(length: number): View {
  return { start: 0, span: widest(length) };
}

/** Keeps a view inside the mix and between the narrowest and the widest span. */
export function clampView(view: View, length: number): View {
  const most = widest(length);
  const span = clamp(view.span, Math.min(MIN_SPAN, most), most);
  return { start: clamp(view.start, 0, Math.max(0, most - span)), span };
}

export function isWhole(view: View, length: number): boolean {
  return view.start <= 1e-9 && view.span >= widest(length) - 1e-9;
}

/** Zooms by `factor` (above 1 is closer) keeping the time `anchor` where it is on screen. */
export function zoomView(view: View, factor: number, anchor: number, length: number): View {
  const span = clampView({ start: 0, span: view.span / factor }, length).span;
  const at = clamp(anchor, view.start, view.start + view.span);
  return clampView({ start: at - ((at - view.start) * span) / view.span, span }, length);
}

export function scrollView(view: View, seconds: number, length: number): View {
  return clampView({ start: view.start + seconds, span: view.span }, length);
}

/** Timeline time at `x` of a `width`-wide strip showing `view`. */
export function timeAt(x: number, width: number, view: View): number {
  return view.start + (x / Math.max(1, width)) * view.span;
}

export function xAt(time: number, width: number, view: View): number {
  return ((time - view.start) / view.span) * width;
}

export interface Tick {
  time: number;
  x: number;
  /** Empty for the small ticks between the labelled ones. */
  label: string;
}

/** The smallest 1, 2 or 5 × 10ⁿ seconds at least `seconds` long. */
export function roundStep(seconds: number): number {
  const power = 10 ** Math.floor(Math.log10(Math.max(seconds, 1e-6)));
  for (const m of [1, 2, 5, 10]) if (m * power >= seconds - 1e-12) return m * power;
  return 10 * power;
}

/** mm:ss for whole-second steps, mm:ss.t for tenths, and as many decimals as finer steps need. */
export function tickLabel(time: number, step: number): string {
  const decimals = step >= 1 ? 0 : Math.min(3, Math.ceil(-Math.log10(step) - 1e-9));
  const unit = 10 ** decimals;
  const n = Math.round(time * unit);
  const whole = Math.floor(n / unit);
  const text = `${String(Math.floor(whole / 60)).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
  return decimals === 0 ? text : `${text}.${String(n % unit).padStart(decimals, "0")}`;
}

/** Labelled ticks at least `labelGap` px apart on round times, with small ticks between. */
export function rulerTicks(view: View, width: number, labelGap = 128): Tick[] {
  if (!(width > 0) || !(view.span > 0)) return [];
  const step = roundStep((labelGap / width) * view.span);
  const mantissa = Math.round(step / 10 ** Math.floor(Math.log10(step) + 1e-9));
  const minor = step / (mantissa === 2 ? 4 : 5);
  const ticks: Tick[] = [];
  const first = Math.ceil(view.start / minor - 1e-9);
  const last = Math.floor((view.start + view.span) / minor + 1e-9);
  const per = Math.round(step / minor);
  for (let k = first; k <= last; k++) {
    // Rounded to a nanosecond, so ticks sit on exact round times (and never at -0).
    const time = Number((k * minor).toFixed(9)) + 0;
    const labelled = k % per === 0;
    ticks.push({ time, x: xAt(time, width, view), label: labelled ? tickLabel(time, step) : "" });
  }
  return ticks;
}

/** What part of a region a press lands on, at `x` px between its `left` and `right` edges. */
export type RegionPart = "move" | "start" | "end";

export function regionPart(x: number, left: number, right: number, edge = 6): RegionPart | null {
  if (x < left - edge || x > right + edge) return null;
  // A narrow region keeps a middle to hold: its edges shrink to a third of it each.
  const grip = Math.min(edge, Math.max(2, (right - left) / 3));
  if (Math.abs(x - left) <= grip) return "start";
  if (Math.abs(x - right) <= grip) return "end";
  return x > left && x < right ? "move" : null;
}

type Region = { offset: number; trimStart: number; trimEnd: number; rate: number; reverse: boolean };

/**
 * The region after a drag of `part` by `dt` seconds of timeline, clamped as the fields clamp.
 * Moving shifts the offset. An edge trims the source under it and the rest stays where it is
 * on the timeline: the left edge moves the offset with it. A reversed region plays its source
 * backwards, so its left edge is the source's end.
 */
export function dragRegion(
  from: Region,
  part: RegionPart,
  dt: number,
  sourceSeconds: number,
): Pick<Region, "offset" | "trimStart" | "trimEnd"> {
  const { offset, trimStart, trimEnd, rate, reverse } = from;
  if (part === "move") return { offset: clamp(offset + dt, 0, MAX_SECONDS), trimStart, trimEnd };
  if (part === "start") {
    // The left edge cannot pass the timeline's start.
    const shift = Math.max(dt, -offset) * rate;
    if (!reverse) {
      const start = clamp(trimStart + shift, 0, trimEnd - MIN_REGION);
      return { offset: clamp(offset + (start - trimStart) / rate, 0, MAX_SECONDS), trimStart: start, trimEnd };
    }
    const end = clamp(trimEnd - shift, trimStart + MIN_REGION, sourceSeconds);
    return { offset: clamp(offset + (trimEnd - end) / rate, 0, MAX_SECONDS), trimStart, trimEnd: end };
  }
  if (!reverse) return { offset, trimStart, trimEnd: clamp(trimEnd + dt * rate, trimStart + MIN_REGION, sourceSeconds) };
  return { offset, trimStart: clamp(trimStart - dt * rate, 0, trimEnd - MIN_REGION), trimEnd };
}
