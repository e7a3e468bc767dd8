// Position displays: the ruler with its ticks, the playhead, the player's clock and seek bar,
// repainted on every "position" notification; the ruler's and the seek bar's input goes to the
// transport. A drag along the ruler marks the range playback repeats; a click or Escape clears it.
import { clock } from "../model/track";
import { topDialog } from "../shell/dialogs";
import { $ } from "../shell/dom";
import { on } from "../shell/events";
import { hook } from "../shell/hook";
import { currentView } from "../shell/views";
import { INSET, playheadX, scrubPosition } from "./lane-utils";
import { onViewChange, setView, timelineView, zoomedIn } from "./timeline";
import { rulerTicks } from "./timeline-view";
import { endStep, projectLength, session, setRange } from "./session";
import {
  current,
  endScrub,
  isLibraryMode,
  isPlaying,
  mediaElement,
  moveScrub,
  seekDragging,
  scrubbing,
  seekTo,
  setSeekDragging,
  startScrub,
  transport,
} from "./transport";

export const PLAYER_REPAINT_MS = 250;

const short = (seconds: number) => clock(seconds).slice(0, 5);

function setText(id: string, text: string): void {
  const el = $(id);
  // Unchanged texts are not written: every write wakes the page's translator.
  if (el && el.textContent !== text) el.textContent = text;
}

let timelineWidth = 0;
let rulerWidth = 0;
let paintedTicks = "";
const tickNodes: HTMLElement[] = [];

/** Round ticks for the stretch on show; rebuilt only when the stretch or the width changed. */
export function paintRuler(): void {
  const host = $("rulerTicks");
  if (!host) return;
  const view = timelineView();
  const width = Math.max(0, rulerWidth - 2 * INSET);
  const key = `${view.start}:${view.span}:${width}:${session.tracks.length > 0}`;
  if (key === paintedTicks) return;
  paintedTicks = key;
  const ticks = session.tracks.length > 0 ? rulerTicks(view, width) : rulerTicks({ start: 0, span: 1 }, width).slice(0, 1);
  // The tick elements are reused: a zoom changes their places and labels, not the page's nodes.
  while (tickNodes.length < ticks.length) {
    const node = document.createElement("span");
    node.append(document.createElement("span"));
    tickNodes.push(node);
  }
  ticks.forEach((tick, i) => {
    const node = tickNodes[i];
    const major = tick.label !== "";
    const className = major ? "tick major" : "tick";
    if (node.className !== className) node.className = className;
    node.style.transform = `translateX(${(INSET + tick.x).toFixed(1)}px)`;
    const label = node.firstChild as HTMLElement;
    if (label.textContent !== tick.label) label.textContent = tick.label;
    if (node.parentElement !== host) host.append(node);
  });
  for (let i = ticks.length; i < tickNodes.length; i++) tickNodes[i].remove();
}
/** Pixels the pointer must travel along the ruler before a press marks a range. */
const RANGE_SLOP = 4;
/** Half the width of a range edge's grip on the ruler, in pixels. */
const RANGE_EDGE_PX = 5;

let rangeBox: HTMLElement | null = null;
let rangeBand: HTMLElement | null = null;

function rangeElement(parent: HTMLElement, id: string, styles: Partial<CSSStyleDeclaration>): HTMLElement {
  const el = document.createElement("div");
  el.id = id;
  el.hidden = true;
  el.setAttribute("aria-hidden", "true");
  Object.assign(el.style, { position: "absolute", top: "0", bottom: "0", left: "0", pointerEvents: "none", ...styles });
  parent.prepend(el);
  return el;
}

function placeRange(el: HTMLElement | null, width: number): void {
  if (!el) return;
  const range = session.tracks.length > 0 ? session.range : null;
  if (el.hidden !== !range) el.hidden = !range;
  if (!range) return;
  const view = timelineView();
  const left = Math.max(0, playheadX(range.start, view, width));
  const right = Math.min(width, playheadX(range.end, view, width));
  el.style.transform = `translateX(${left.toFixed(1)}px)`;
  el.style.width = `${Math.max(0, right - left).toFixed(1)}px`;
}

/** The looped range, shaded on the ruler and across the lanes. */
export function paintRange(): void {
  placeRange(rangeBox, rulerWidth);
  placeRange(rangeBand, timelineWidth);
  const ruler = $("ruler");
  const range = session.tracks.length > 0 ? session.range : null;
  if (ruler) {
    const text = range ? `${clock(range.start)}–${clock(range.end)}` : "";
    if ((ruler.dataset.range ?? "") !== text) {
      if (text) ruler.dataset.range = text;
      else delete ruler.dataset.range;
    }
  }
}

interface RangeDrag {
  pointerId: number;
  x0: number;
  left: number;
  width: number;
  wasPlaying: boolean;
  marking: boolean;
  group: string;
  /** The range's other edge while one edge is held: playback goes on and follows the range. */
  anchor?: number;
}
let rangeDrag: RangeDrag | null = null;
let rangeDrags = 0;

function rulerTime(x: number, drag: RangeDrag): number {
  return scrubPosition(x, drag.left, drag.width, projectLength(), timelineView());
}

function pressRuler(event: PointerEvent, ruler: HTMLElement): void {
  if (session.busy || session.tracks.length === 0 || event.button !== 0) return;
  const box = ruler.getBoundingClientRect();
  const wasPlaying = isPlaying();
  const drag: RangeDrag = { pointerId: event.pointerId, x0: event.clientX, left: box.left + INSET, width: box.width - 2 * INSET, wasPlaying, marking: false, group: `range:${++rangeDrags}` };
  const range = session.range;
  if (range) {
    // A press on an edge of the range takes hold of that edge, and playback plays on.
    const view = timelineView();
    const x = (time: number) => drag.left + ((time - view.start) / view.span) * Math.max(1, drag.width);
    const nearStart = Math.abs(event.clientX - x(range.start));
    const nearEnd = Math.abs(event.clientX - x(range.end));
    if (Math.min(nearStart, nearEnd) <= RANGE_EDGE_PX) {
      drag.anchor = nearEnd <= nearStart ? range.start : range.end;
      drag.marking = true;
      rangeDrag = drag;
      try {
        ruler.setPointerCapture(event.pointerId);
      } catch {
        // a synthetic pointer cannot be captured; window listeners still follow it
      }
      event.preventDefault();
      return;
    }
  }
  // The press seeks as it always has; only a drag along the ruler turns into a range.
  startScrub(event, ruler, "ruler");
  rangeDrag = drag;
}

function movePointer(event: PointerEvent): void {
  const drag = rangeDrag;
  if (!drag || event.pointerId !== drag.pointerId) {
    moveScrub(event);
    return;
  }
  if (!drag.marking) {
    if (Math.abs(event.clientX - drag.x0) < RANGE_SLOP) {
      moveScrub(event);
      return;
    }
    drag.marking = true;
    // The cursor stays where the press put it; the scrub ends without playing on.
    endScrub(event, true);
  }
  const a = drag.anchor ?? rulerTime(drag.x0, drag);
  const b = rulerTime(event.clientX, drag);
  setRange({ start: Math.min(a, b), end: Math.max(a, b) }, drag.group);
}

function releasePointer(event: PointerEvent, cancelled: boolean): void {
  const drag = rangeDrag;
  if (drag && event.pointerId === drag.pointerId) {
    rangeDrag = null;
    if (drag.anchor !== undefined) {
      endStep();
      return;
    }
    if (drag.marking) {
      endStep();
      // Playing before the drag, playback goes on in the range just marked.
      if (drag.wasPlaying && !cancelled) seekTo(session.range?.start ?? session.cursor, true);
      return;
    }
    // A click on the ruler lets the range go (one undo step of its own) and seeks.
    if (!cancelled) setRange(null);
  }
  endScrub(event, cancelled);
}

/** Escape in the studio lets the range go, unless a dialog or a drag has the key. */
function escapeRange(event: KeyboardEvent): void {
  if (event.key !== "Escape" || event.defaultPrevented || topDialog() || currentView() !== "studio" || !session.range) return;
  event.preventDefault();
  setRange(null);
}

/** Shift with an arrow on the ruler marks a range from the cursor, or moves its end, by a second. */
function stepRange(key: string): void {
  const delta = key === "ArrowRight" ? 1 : -1;
  const range = session.range;
  if (!range) {
    const at = current();
    setRange({ start: Math.min(at, at + delta), end: Math.max(at, at + delta) });
    return;
  }
  const end = Math.max(range.start, range.end + delta);
  setRange({ start: range.start, end });
}

/** Times of the ruler's labelled ticks on show: region drags snap to them. */
export function rulerMarks(): number[] {
  if (session.tracks.length === 0) return [];
  return rulerTicks(timelineView(), Math.max(0, rulerWidth - 2 * INSET))
    .filter((tick) => tick.label !== "")
    .map((tick) => tick.time);
}

let lastPlayerPaint = Number.NEGATIVE_INFINITY;
export const rulerHooks = {
  // The player bar sits above the ruler (it shows the clock too); it lends its repaint.
  repaintPlayer: hook<() => void>("ruler: repaint the player"),
};
const { repaintPlayer } = rulerHooks;

/** Paints every position display; the player bar at most four times a second unless `force`d. */
export function paintCursor(force = false): void {
  const length = projectLength();
  const library = isLibraryMode();
  let total = length;
  if (library) {
    const media = mediaElement();
    total = Number.isFinite(media.duration) && media.duration > 0 ? media.duration : (transport.playingSound?.duration ?? 0);
  }
  const value = Math.min(total, current());
  setText("clock", clock(value));
  setText("playerTotal", short(total));
  const seek = $<HTMLInputElement>("seek");
  if (seek) {
    const max = String(total);
    if (seek.max !== max) seek.max = max;
    // Not while the user drags it: the thumb would jump back under the pointer.
    if (document.activeElement !== seek || !seekDragging()) seek.value = String(value);
  }
  const studioPosition = library ? session.cursor : value;
  const ruler = $("ruler");
  if (ruler) {
    ruler.setAttribute("aria-valuemax", length.toFixed(2));
    ruler.setAttribute("aria-valuenow", studioPosition.toFixed(2));
    ruler.setAttribute("aria-valuetext", clock(studioPosition));
  }
  let view = timelineView();
  // Zoomed in and playing, the view turns the page when the playhead runs off it.
  if (!library && zoomedIn() && isPlaying() && !scrubbing() && (value < view.start || value > view.start + view.span)) {
    setView({ start: value, span: view.span });
    view = timelineView();
  }
  const playhead = $("playhead");
  if (playhead) {
    const hidden = session.tracks.length === 0;
    if (playhead.hidden !== hidden) playhead.hidden = hidden;
    const outside = studioPosition < view.start - 1e-9 || studioPosition > view.start + view.span + 1e-9;
    const visibility = outside ? "hidden" : "";
    if (playhead.style.visibility !== visibility) playhead.style.visibility = visibility;
    playhead.style.transform = `translateX(${playheadX(studioPosition, view, timelineWidth).toFixed(1)}px)`;
  }
  setText("mixDuration", short(length));
  paintRuler();
  const now = performance.now();
  if (force || now - lastPlayerPaint >= PLAYER_REPAINT_MS) {
    lastPlayerPaint = now;
    repaintPlayer();
  }
}

const RULER_KEYS: Record<string, (position: number, length: number) => number> = {
  ArrowRight: (p) => p + 1,
  ArrowLeft: (p) => p - 1,
  Home: () => 0,
  End: (_, length) => length,
};

export function setupRuler(): void {
  const ruler = $("ruler");
  const playhead = $("playhead");
  const timeline = $("timeline");
  if (ruler) rangeBox = rangeElement(ruler, "loopRange", { background: "color-mix(in srgb, var(--ui-accent) 28%, transparent)", borderLeft: "1px solid var(--ui-accent)", borderRight: "1px solid var(--ui-accent)", boxSizing: "border-box" });
  if (timeline) rangeBand = rangeElement(timeline, "loopBand", { background: "color-mix(in srgb, var(--ui-accent) 8%, transparent)", zIndex: "1" });
  ruler?.addEventListener("pointerdown", (event) => pressRuler(event, ruler));
  playhead?.addEventListener("pointerdown", (event) => {
    // The lane under the playhead must not see this press.
    event.stopPropagation();
    startScrub(event, playhead, "playhead");
  });
  on("position", ({ force }) => paintCursor(force));
  on("session", () => paintRange());
  onViewChange(paintRange);
  window.addEventListener("pointermove", movePointer);
  window.addEventListener("pointerup", (event) => releasePointer(event, false));
  window.addEventListener("pointercancel", (event) => releasePointer(event, true));
  window.addEventListener("keydown", escapeRange);
  ruler?.addEventListener("keydown", (event) => {
    const move = RULER_KEYS[event.key];
    if (!move) return;
    event.preventDefault();
    if (session.busy) return;
    if (event.shiftKey && (event.key === "ArrowRight" || event.key === "ArrowLeft")) {
      if (session.tracks.length > 0) stepRange(event.key);
      return;
    }
    seekTo(move(current(), projectLength()), isPlaying());
    // Zoomed in, a key that moves the cursor off the view brings the view to it.
    const view = timelineView();
    const at = current();
    if (zoomedIn() && (at < view.start || at > view.start + view.span)) setView({ start: at - view.span / 2, span: view.span });
  });
  const seek = $<HTMLInputElement>("seek");
  seek?.addEventListener("pointerdown", () => setSeekDragging(true));
  window.addEventListener("pointerup", () => setSeekDragging(false));
  seek?.addEventListener("input", () => seekTo(Number(seek.value), isPlaying()));
  if (timeline) {
    timelineWidth = timeline.clientWidth;
    new ResizeObserver((entries) => {
      timelineWidth = entries[0]?.contentRect.width ?? timeline.clientWidth;
      paintCursor();
      paintRange();
    }).observe(timeline);
  }
  if (ruler) {
    rulerWidth = ruler.clientWidth;
    new ResizeObserver((entries) => {
      rulerWidth = entries[0]?.contentRect.width ?? ruler.clientWidth;
      paintRuler();
      paintRange();
    }).observe(ruler);
  }
}
