// Position displays and seeking: the ruler, the playhead, the player's clock and seek bar;
// scrubbing on the ruler, the playhead or a waveform; the ruler's keys.
import { $ } from "../shell/dom";
import { messageOf, status } from "../shell/status";
import { INSET, playheadX, scrubPosition } from "./lane-utils";
import { projectLength, session } from "./session";
import { clock } from "./track";
import { canStartStudio, current, isLibraryMode, isPlaying, mediaElement, pause, playStudio, studioAudio, transport } from "./transport";

export const PLAYER_REPAINT_MS = 250;

const short = (seconds: number) => clock(seconds).slice(0, 5);

function setText(id: string, text: string): void {
  const el = $(id);
  // Unchanged texts are not written: every write wakes the page's translator.
  if (el && el.textContent !== text) el.textContent = text;
}

let timelineWidth = 0;
let lastPlayerPaint = Number.NEGATIVE_INFINITY;
let repaintPlayer: () => void = () => {};

export function setCursorPlayerRepaint(repaint: () => void): void {
  repaintPlayer = repaint;
}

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
    if (document.activeElement !== seek || !seekDragging) seek.value = String(value);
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

/** Moves the transport; with `resume` the preview plays on from there. */
export function seekTo(value: number, resume: boolean): void {
  if (isLibraryMode()) {
    const media = mediaElement();
    const limit = transport.playingSound ? (Number.isFinite(media.duration) ? media.duration : (transport.playingSound.duration ?? 0)) : 0;
    media.currentTime = Math.min(Math.max(value, 0), limit || 0);
    paintCursor(true);
    return;
  }
  const length = projectLength();
  const position = Math.min(Math.max(value, 0), length);
  if (resume && canStartStudio()) {
    const { live } = studioAudio();
    if (live.active) {
      // Already playing: every stream re-seeks in place, so dragging the seek bar or holding an
      // arrow key never rebuilds the tracks' graphs. At the end, as a start, it goes from 0.
      const from = position >= length ? 0 : position;
      session.cursor = from;
      live.retime(session.tracks, from);
      paintCursor(true);
      return;
    }
    playStudio(position).catch((error) => {
      console.error(error);
      status(messageOf(error));
    });
    paintCursor();
    return;
  }
  pause();
  session.cursor = position;
  paintCursor(true);
}

interface Scrub {
  left: number;
  width: number;
  wasPlaying: boolean;
  pointerId: number;
}
let scrub: Scrub | null = null;
let seekDragging = false;

export type ScrubSurface = "ruler" | "playhead" | "wave";

/** A press on the ruler, the playhead or a waveform starts dragging the cursor. */
export function startScrub(event: PointerEvent, target: HTMLElement, surface: ScrubSurface): void {
  if (session.busy || session.tracks.length === 0 || event.button !== 0) return;
  if (isLibraryMode()) {
    pause();
    session.playbackMode = "studio";
  }
  const area = surface === "playhead" ? ($("timeline") ?? target) : target;
  const box = area.getBoundingClientRect();
  const inset = surface === "wave" ? 0 : INSET;
  const wasPlaying = isPlaying();
  pause();
  scrub = { left: box.left + inset, width: box.width - 2 * inset, wasPlaying, pointerId: event.pointerId };
  session.cursor = scrubPosition(event.clientX, scrub.left, scrub.width, projectLength());
  try {
    target.setPointerCapture(event.pointerId);
  } catch {
    // a synthetic pointer cannot be captured; window listeners still follow it
  }
  event.preventDefault();
  paintCursor(true);
}

function moveScrub(event: PointerEvent): void {
  if (!scrub || event.pointerId !== scrub.pointerId) return;
  session.cursor = scrubPosition(event.clientX, scrub.left, scrub.width, projectLength());
  paintCursor();
}

function endScrub(event: PointerEvent, cancelled: boolean): void {
  if (!scrub || event.pointerId !== scrub.pointerId) return;
  const { wasPlaying } = scrub;
  scrub = null;
  if (!cancelled && wasPlaying) seekTo(session.cursor, true);
  else paintCursor(true);
}

export function scrubbing(): boolean {
  return scrub !== null;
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
  seek?.addEventListener("pointerdown", () => (seekDragging = true));
  window.addEventListener("pointerup", () => (seekDragging = false));
  seek?.addEventListener("input", () => seekTo(Number(seek.value), isPlaying()));
  if (timeline) {
    timelineWidth = timeline.clientWidth;
    new ResizeObserver((entries) => {
      timelineWidth = entries[0]?.contentRect.width ?? timeline.clientWidth;
      paintCursor();
    }).observe(timeline);
  }
}
