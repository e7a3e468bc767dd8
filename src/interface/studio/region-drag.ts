// Pointer work on a lane's waveform: dragging the region sets its offset, dragging one of its
// edges sets a trim (clamped as the fields clamp), each drag one undo step. A press that does
// not move, or one beside the region, seeks as it always has. The grips along the region's top
// set its fades. The moving edges snap to the timeline's marks nearby; Alt held lets them move
// freely.
import type { Track } from "../model/track";
import { draggedFade, type FadeHandle, fadeHandleAt } from "./fade-handles";
import { LANE_HEIGHT, LANE_WIDTH, regionSpan } from "./lane-utils";
import { rulerMarks } from "./ruler";
import { endStep, session, setFade, setRegion } from "./session";
import { movingEdges, SNAP_PX, snapMarks, snapShift } from "./snap-utils";
import { holdView, timelineView } from "./timeline";
import { dragRegion, type RegionPart, regionPart, timeAt, type View } from "./timeline-view";
import { current, isPlaying, seekTo, startScrub } from "./transport";

/** Pixels the pointer must travel before a press on a region becomes a drag. */
const DRAG_SLOP = 3;
/** Width of an edge's grip, in screen pixels. */
const EDGE_PX = 7;

interface Drag {
  pointerId: number;
  track: Track;
  part: RegionPart | FadeHandle;
  view: View;
  /** Screen pixels of the canvas per second of timeline at the drag's start. */
  pxPerSecond: number;
  x0: number;
  canvasLeft: number;
  canvasWidth: number;
  from: Pick<Track, "offset" | "trimStart" | "trimEnd" | "rate" | "reverse" | "fadeIn" | "fadeOut">;
  moved: boolean;
  group: string;
  /** The edges this drag moves, in seconds of timeline, as they were at its start. */
  edges: number[];
  /** Where those edges may snap to, fixed at the drag's start. */
  marks: number[];
}

/** A region's edges on the timeline, in seconds. */
function timelineEdges(t: Pick<Track, "offset" | "trimStart" | "trimEnd" | "rate">): { left: number; right: number } {
  return { left: t.offset, right: t.offset + (t.trimEnd - t.trimStart) / t.rate };
}

let drag: Drag | null = null;
let drags = 0;

/** What a press at `clientX` on this canvas would take hold of. */
function partAt(canvas: HTMLCanvasElement, track: Track, clientX: number, clientY: number): RegionPart | FadeHandle | null {
  const box = canvas.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  const scale = LANE_WIDTH / box.width;
  const x = (clientX - box.left) * scale;
  const fade = fadeHandleAt(track, timelineView(), x, ((clientY - box.top) * LANE_HEIGHT) / box.height, EDGE_PX * scale);
  if (fade) return fade;
  const { left, right } = regionSpan(track, timelineView());
  return regionPart(x, left, right, EDGE_PX * scale);
}

const CURSORS: Record<RegionPart | FadeHandle, string> = {
  move: "grab",
  start: "col-resize",
  end: "col-resize",
  fadeIn: "ew-resize",
  fadeOut: "ew-resize",
};

export function hoverRegion(event: PointerEvent, canvas: HTMLCanvasElement, track: Track): void {
  if (drag) return;
  const part = session.busy ? null : partAt(canvas, track, event.clientX, event.clientY);
  const cursor = part ? CURSORS[part] : "";
  if (canvas.style.cursor !== cursor) canvas.style.cursor = cursor;
}

/** A press on a waveform (the track is already selected): a region drag, or a scrub beside it. */
export function pressRegion(event: PointerEvent, canvas: HTMLCanvasElement, track: Track): void {
  if (session.busy || event.button !== 0) return;
  const part = partAt(canvas, track, event.clientX, event.clientY);
  if (!part) {
    startScrub(event, canvas, "wave");
    return;
  }
  const box = canvas.getBoundingClientRect();
  const view = timelineView();
  const own = timelineEdges(track);
  drag = {
    pointerId: event.pointerId,
    track,
    part,
    view,
    pxPerSecond: box.width / view.span,
    x0: event.clientX,
    canvasLeft: box.left,
    canvasWidth: box.width,
    from: {
      offset: track.offset,
      trimStart: track.trimStart,
      trimEnd: track.trimEnd,
      rate: track.rate,
      reverse: track.reverse,
      fadeIn: track.fadeIn,
      fadeOut: track.fadeOut,
    },
    moved: false,
    group: `drag:${++drags}`,
    // A fade grip moves no edge of the region, so nothing of it snaps.
    edges: part === "fadeIn" || part === "fadeOut" ? [] : movingEdges(part, own.left, own.right),
    marks: snapMarks({
      playhead: current(),
      range: session.range,
      regions: session.tracks.filter((t) => t.id !== track.id).map(timelineEdges),
      ticks: rulerMarks(),
    }),
  };
  // The lanes keep their scale while the region moves under the pointer.
  holdView(true);
  try {
    canvas.setPointerCapture(event.pointerId);
  } catch {
    // a synthetic pointer cannot be captured; window listeners still follow it
  }
  event.preventDefault();
}

function moveRegion(event: PointerEvent): void {
  if (!drag || event.pointerId !== drag.pointerId) return;
  const dx = event.clientX - drag.x0;
  if (!drag.moved && Math.abs(dx) < DRAG_SLOP) return;
  if (!drag.moved) document.body.classList.add("region-dragging");
  drag.moved = true;
  const raw = dx / drag.pxPerSecond;
  if (drag.part === "fadeIn" || drag.part === "fadeOut") {
    setFade(drag.track.id, drag.part, draggedFade(drag.from, drag.part, raw), drag.group);
    return;
  }
  const dt = event.altKey ? raw : snapShift(drag.edges, raw, drag.marks, SNAP_PX / drag.pxPerSecond);
  const fields = dragRegion(drag.from, drag.part, dt, drag.track.buffer.duration);
  setRegion(drag.track.id, fields, drag.group);
}

function finish(event: PointerEvent, cancelled: boolean): void {
  if (!drag || event.pointerId !== drag.pointerId) return;
  const done = drag;
  drag = null;
  document.body.classList.remove("region-dragging");
  endStep();
  holdView(false);
  if (!done.moved && !cancelled) {
    // A click on the region seeks there, like a click beside it.
    const time = timeAt(event.clientX - done.canvasLeft, done.canvasWidth, done.view);
    seekTo(time, isPlaying());
  }
}

export function regionDragging(): boolean {
  return drag?.moved === true;
}

export function setupRegionDrag(): void {
  window.addEventListener("pointermove", moveRegion);
  window.addEventListener("pointerup", (event) => finish(event, false));
  window.addEventListener("pointercancel", (event) => finish(event, true));
}
