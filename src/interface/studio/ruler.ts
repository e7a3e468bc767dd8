// Position displays: the ruler with its ticks, the playhead, the player's clock and seek bar,
// repainted on every "position" notification; the ruler's and the seek bar's input goes to the
// transport.
import { clock } from "../model/track";
import { $ } from "../shell/dom";
import { on } from "../shell/events";
import { hook } from "../shell/hook";
import { INSET, playheadX } from "./lane-utils";
import { setView, timelineView, zoomedIn } from "./timeline";
import { rulerTicks } from "./timeline-view";
import { projectLength, session } from "./session";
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
  ruler?.addEventListener("pointerdown", (event) => startScrub(event, ruler, "ruler"));
  playhead?.addEventListener("pointerdown", (event) => {
    // The lane under the playhead must not see this press.
    event.stopPropagation();
    startScrub(event, playhead, "playhead");
  });
  on("position", ({ force }) => paintCursor(force));
  window.addEventListener("pointermove", moveScrub);
  window.addEventListener("pointerup", (event) => endScrub(event, false));
  window.addEventListener("pointercancel", (event) => endScrub(event, true));
  ruler?.addEventListener("keydown", (event) => {
    const move = RULER_KEYS[event.key];
    if (!move) return;
    event.preventDefault();
    if (session.busy) return;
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
    }).observe(timeline);
  }
  if (ruler) {
    rulerWidth = ruler.clientWidth;
    new ResizeObserver((entries) => {
      rulerWidth = entries[0]?.contentRect.width ?? ruler.clientWidth;
      paintRuler();
    }).observe(ruler);
  }
}
