// Position displays: the ruler, the playhead, the player's clock and seek bar, repainted on
// every "position" notification; the ruler's and the seek bar's input goes to the transport.
import { clock } from "../model/track";
import { $ } from "../shell/dom";
import { on } from "../shell/events";
import { hook } from "../shell/hook";
import { playheadX } from "./lane-utils";
import { projectLength, session } from "./session";
import {
  current,
  endScrub,
  isLibraryMode,
  isPlaying,
  mediaElement,
  moveScrub,
  seekDragging,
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
let lastPlayerPaint = Number.NEGATIVE_INFINITY;
// The player bar sits above the ruler (it shows the clock too); it lends its repaint.
const repaintPlayer = hook<() => void>("ruler: repaint the player");
export const setCursorPlayerRepaint = repaintPlayer.wire;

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
  const playhead = $("playhead");
  if (playhead) {
    const hidden = session.tracks.length === 0;
    if (playhead.hidden !== hidden) playhead.hidden = hidden;
    playhead.style.transform = `translateX(${playheadX(studioPosition, length, timelineWidth).toFixed(1)}px)`;
  }
  setText("mixDuration", short(length));
  setText("rulerThird", short(length / 3));
  setText("rulerTwoThirds", short((2 * length) / 3));
  setText("duration", short(length));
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
}
