// The lanes of the timeline: one per track, with its header and its waveform on the shared
// time axis (the stretch the timeline shows).
import { laneMeter } from "./meters";
import { audible, type Track } from "../model/track";
import { $, element, icon } from "../shell/dom";
import { say } from "../shell/i18n";
import { setIcon } from "../shell/icons";
import { art } from "./artwork";
import { drawFades } from "./fade-handles";
import {
  displayScale,
  fillFineChunk,
  fineChunks,
  LANE_HEIGHT,
  LANE_WIDTH,
  laneBars,
  type PeakReader,
  peakReader,
} from "./lane-utils";
import { session } from "./session";
import { timelineView } from "./timeline";

interface LaneColours {
  accent: string;
  accent2: string;
  muted: string;
  muted2: string;
  grid: string;
}

let colours: LaneColours | null = null;

/** Read once per rebuild: the accent follows the appearance settings. */
export function readLaneColours(): void {
  const style = getComputedStyle(document.body);
  const value = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  colours = {
    accent: value("--ui-accent", "#8b5cf6"),
    accent2: value("--ui-accent-2", "#22d3ee"),
    muted: "#4a5372",
    muted2: "#69749a",
    grid: "rgba(255,255,255,0.05)",
  };
}

// Per source: its level reader and the scale that draws its own peak full height.
const readers = new WeakMap<Float32Array, { reader: PeakReader; scale: number }>();

function levelsOf(track: Track): { reader: PeakReader; scale: number } {
  let levels = readers.get(track.peaks);
  if (!levels) {
    levels = { reader: peakReader(track.buffer, track.peaks), scale: displayScale(track.peaks) };
    readers.set(track.peaks, levels);
    prepareCloseUp(track.buffer);
  }
  return levels;
}

/**
 * Makes the close-up levels of a source ahead, a slice per idle moment, so that the first zoom
 * into a long source does not have to read all of its samples while the user waits.
 */
function prepareCloseUp(buffer: Track["buffer"]): void {
  const idle: (work: (deadline?: IdleDeadline) => void) => void =
    typeof requestIdleCallback === "function" ? (work) => requestIdleCallback(work, { timeout: 2000 }) : (work) => setTimeout(work, 20);
  let chunk = 0;
  const total = fineChunks(buffer);
  const step = (deadline?: IdleDeadline) => {
    do fillFineChunk(buffer, chunk++);
    while (chunk < total && deadline !== undefined && deadline.timeRemaining() > 2);
    if (chunk < total) idle(step);
  };
  idle(step);
}

/** Draws one lane's waveform on its 1200 × 110 surface, for the stretch the timeline shows. */
export function draw(canvas: HTMLCanvasElement, track: Track): void {
  if (canvas.width !== LANE_WIDTH) canvas.width = LANE_WIDTH;
  if (canvas.height !== LANE_HEIGHT) canvas.height = LANE_HEIGHT;
  const context = canvas.getContext("2d");
  if (!context) return;
  if (!colours) readLaneColours();
  const c = colours!;
  context.clearRect(0, 0, LANE_WIDTH, LANE_HEIGHT);
  context.fillStyle = c.grid;
  for (let x = 100; x < LANE_WIDTH; x += 100) context.fillRect(x, 0, 1, LANE_HEIGHT);
  const selected = track.id === session.selected;
  const gradient = context.createLinearGradient(0, 0, LANE_WIDTH, 0);
  gradient.addColorStop(0, selected ? c.accent : c.muted);
  gradient.addColorStop(1, selected ? c.accent2 : c.muted2);
  context.fillStyle = gradient;
  const { reader, scale } = levelsOf(track);
  for (const bar of laneBars(track, reader, timelineView(), scale)) {
    context.fillRect(bar.x, bar.y, 2, bar.height);
  }
  drawFades(context, track, timelineView(), selected ? "#ffffff" : c.muted2);
}

export interface LaneActions {
  select(id: string): void;
  /** A press on the waveform: select without rebuilding, then drag the region or scrub. */
  pressWave(event: PointerEvent, canvas: HTMLCanvasElement, track: Track): void;
  /** The pointer over a waveform without a press: the cursor says what a press would do. */
  hoverWave(event: PointerEvent, canvas: HTMLCanvasElement, track: Track): void;
  openMetadata(id: string): void;
  openFX(id: string): void;
  mute(id: string, on: boolean): void;
  solo(id: string, on: boolean): void;
}

function regionText(track: Track): string {
  return `${((track.trimEnd - track.trimStart) / track.rate).toFixed(2)} s`;
}

/** M and S: real buttons whose names start with the letter they show, pressed while on. */
function toggle(letter: "M" | "S", on: boolean, name: string, action: () => void, focusKey: string): HTMLButtonElement {
  const label = letter === "M" ? say("M — без звука: ", "M — mute: ") : say("S — соло: ", "S — solo: ");
  const button = element("button", `ghost lane-toggle lane-${letter === "M" ? "mute" : "solo"}`, letter);
  button.type = "button";
  button.setAttribute("aria-pressed", String(on));
  button.setAttribute("aria-label", label + name);
  button.title = letter === "M" ? say("Без звука (M)", "Mute (M)") : say("Соло (S)", "Solo (S)");
  button.dataset.focus = focusKey;
  button.addEventListener("click", (event) => {
    event.stopPropagation();
    action();
  });
  return button;
}

/** Adds the header to every lane: artwork, name, description, length, mute, solo and the two buttons. */
export function decorateTracks(actions: LaneActions): void {
  for (const lane of document.querySelectorAll<HTMLElement>("#tracks .lane")) {
    const track = session.tracks.find((t) => t.id === lane.dataset.id);
    if (!track || lane.querySelector(".lane-head")) continue;
    const head = element("div", "lane-head");
    const picture = element("img", "lane-art");
    picture.alt = "";
    picture.src = art(track);
    picture.width = 36;
    picture.height = 36;
    // The name and description are the lane's select button: a lane holds other buttons, so it
    // cannot be a button itself, and the button's name then starts with the text it shows.
    const text = element("button", "lane-text");
    text.type = "button";
    text.setAttribute("aria-pressed", String(track.id === session.selected));
    text.append(element("span", "icon-text", say("Выбрать дорожку ", "Select track ")));
    text.append(element("span", "track-title", track.name));
    text.append(element("span", "lane-description", track.description || say("Без описания", "No description")));
    const length = element("span", "lane-length", regionText(track));
    const toggles = element("div", "lane-toggles");
    toggles.append(
      toggle("M", track.mute, track.name, () => actions.mute(track.id, !track.mute), `${track.id}:mute`),
      toggle("S", track.solo, track.name, () => actions.solo(track.id, !track.solo), `${track.id}:solo`),
    );
    const edit = icon("✎", say("Обложка и описание", "Artwork and description"), (event) => {
      event.stopPropagation();
      actions.openMetadata(track.id);
    });
    const effects = icon("☷", say("Эффекты дорожки", "Track effects"), (event) => {
      event.stopPropagation();
      actions.openFX(track.id);
    });
    setIcon(edit, "pencil", "✎");
    setIcon(effects, "sliders", "☷");
    edit.classList.add("ghost", "lane-button");
    effects.classList.add("ghost", "lane-button");
    head.append(picture, text, laneMeter(track.id), length, toggles, edit, effects);
    lane.prepend(head);
  }
}

/**
 * Gives the lanes the height the window has left: the box grows until the selected track's main
 * controls reach the bottom of the view, and never shows fewer than two lanes. Measured rather
 * than set in CSS because what sits above and below (a project bar on one line or two, texts in
 * either language) changes with the window and the language.
 */
function fitLanes(): void {
  const views = $("views");
  const lanes = $("tracks");
  const anchor = $("basicControls");
  if (!views || !lanes || !anchor || lanes.offsetParent === null) return;
  // The bar is drawn, inside the lanes' right inset, so the lanes stay on the ruler's time axis.
  const bar = lanes.offsetWidth - lanes.clientWidth;
  lanes.style.setProperty("--lanes-bar", `${bar}px`);
  const inner = views.getBoundingClientRect().top + views.clientTop + views.clientHeight - Number.parseFloat(getComputedStyle(views).paddingBottom);
  const slack = inner - (anchor.getBoundingClientRect().bottom + views.scrollTop);
  const lane = lanes.querySelector<HTMLElement>(".lane");
  // Two whole lanes: their gap and the box's padding, which holds the selection ring, besides.
  const style = getComputedStyle(lanes);
  const frame = Number.parseFloat(style.rowGap) + Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
  const least = lane ? Math.ceil(2 * lane.offsetHeight + frame) : 150;
  const room = Math.max(least, Math.floor(lanes.offsetHeight + slack));
  if (lanes.style.getPropertyValue("--lanes-room") !== `${room}px`) {
    lanes.style.setProperty("--lanes-room", `${room}px`);
    // A box that grew or shrank keeps the selected lane in sight.
    revealSelected(lanes);
  }
  markEdges(lanes);
}

let fitting: ResizeObserver | null = null;

/** Marks the edges of the lanes box that have more lanes beyond them (drawn as a fade). */
function markEdges(lanes: HTMLElement): void {
  const above = lanes.scrollTop > 1;
  const below = lanes.scrollTop + lanes.clientHeight < lanes.scrollHeight - 1;
  if (lanes.classList.contains("more-above") !== above) lanes.classList.toggle("more-above", above);
  if (lanes.classList.contains("more-below") !== below) lanes.classList.toggle("more-below", below);
}

/** Refits on every change of the view's box and of what stands around the lanes. */
function watchLaneRoom(): void {
  if (fitting || typeof ResizeObserver !== "function") return;
  fitting = new ResizeObserver(() => fitLanes());
  for (const id of ["views", "basicControls", "projectBarSlot", "pageActions"]) {
    const node = $(id);
    if (node) fitting.observe(node);
  }
  const top = document.querySelector(".studio-top");
  if (top) fitting.observe(top);
  // Where the platform's scroll bars only show while scrolling, the fade still says there is more.
  const lanes = $("tracks");
  lanes?.addEventListener("scroll", () => markEdges(lanes), { passive: true });
}

/** Scrolls the lanes box, and only it, so that the selected lane is whole in sight. */
function revealSelected(container: HTMLElement): void {
  const lane = container.querySelector<HTMLElement>(".lane.selected");
  if (!lane || container.offsetParent === null) return;
  const box = container.getBoundingClientRect();
  const spot = lane.getBoundingClientRect();
  // The selection ring lies 3 px outside the lane.
  const ring = 4;
  if (spot.top - ring < box.top) container.scrollTop -= box.top - spot.top + ring;
  else if (spot.bottom + ring > box.bottom) container.scrollTop += Math.min(spot.bottom + ring - box.bottom, spot.top - ring - box.top);
  markEdges(container);
}

/** Rebuilds the lanes container from the session, keeping the focus on the same control. */
export function buildLanes(actions: LaneActions): void {
  const container = $("tracks");
  if (!container) return;
  watchLaneRoom();
  const focused = document.activeElement instanceof HTMLElement && container.contains(document.activeElement)
    ? document.activeElement.dataset.focus
    : undefined;
  readLaneColours();
  // Emptying the box would drop its scroll position; the rebuilt lanes take it back.
  const scrolled = container.scrollTop;
  container.replaceChildren();
  if (session.tracks.length === 0) {
    const empty = element("div", "lanes-empty");
    empty.append(
      element("span", "lanes-empty-sign", "∿"),
      element("strong", "", say("Добавь свой первый звук", "Add your first track")),
      element("span", "", say("Перетащи аудио или нажми «Добавить дорожку»", "Drop audio here or add a track.")),
    );
    container.append(empty);
    return;
  }
  const sounding = new Set(audible(session.tracks));
  for (const track of session.tracks) {
    const lane = element("div", "lane");
    lane.dataset.id = track.id;
    lane.dataset.focus = `${track.id}:lane`;
    // A click takes the focus to the lane itself (out of a text field, and not onto its select
    // button), so that Space then plays, as it does everywhere outside typing controls.
    lane.tabIndex = -1;
    lane.addEventListener("mousedown", (event) => {
      if (event.target instanceof Element && event.target.closest(".lane-text")) {
        event.preventDefault();
        lane.focus({ preventScroll: true });
      }
    });
    lane.classList.toggle("selected", track.id === session.selected);
    lane.classList.toggle("silent", !sounding.has(track));
    // Names and descriptions are the user's; the lane's own texts are built in the language in force.
    lane.setAttribute("data-user-content", "");
    const canvas = element("canvas", "lane-wave");
    canvas.width = LANE_WIDTH;
    canvas.height = LANE_HEIGHT;
    canvas.setAttribute("role", "img");
    canvas.setAttribute(
      "aria-label",
      say(
        "Волна звука. Перетащи, чтобы сдвинуть, края — чтобы обрезать, верхние углы — чтобы задать нарастание и затухание; нажми для перемотки.",
        "Sound wave. Drag to move, drag its edges to trim, its top corners to set the fades; click to seek.",
      ),
    );
    canvas.addEventListener("pointerdown", (event) => actions.pressWave(event, canvas, track));
    canvas.addEventListener("pointermove", (event) => actions.hoverWave(event, canvas, track));
    lane.append(canvas);
    lane.addEventListener("click", () => actions.select(track.id));
    container.append(lane);
    draw(canvas, track);
  }
  decorateTracks(actions);
  container.scrollTop = scrolled;
  fitLanes();
  if (focused) container.querySelector<HTMLElement>(`[data-focus="${CSS.escape(focused)}"]`)?.focus();
  revealSelected(container);
}

/** Redraws every waveform and length in place (a zoom, a scroll, a drag on a region). */
export function paintLanes(): void {
  for (const lane of document.querySelectorAll<HTMLElement>("#tracks .lane")) {
    const track = session.tracks.find((t) => t.id === lane.dataset.id);
    const canvas = lane.querySelector("canvas");
    if (!track || !canvas) continue;
    draw(canvas, track);
    const length = lane.querySelector(".lane-length");
    const text = regionText(track);
    if (length && length.textContent !== text) length.textContent = text;
  }
}

/** Re-marks the selected lane and recolours the waveforms, keeping every element in place. */
export function markSelection(): void {
  let moved = false;
  for (const lane of document.querySelectorAll<HTMLElement>("#tracks .lane")) {
    const on = lane.dataset.id === session.selected;
    if (lane.classList.contains("selected") === on) continue;
    moved = true;
    lane.classList.toggle("selected", on);
    lane.querySelector(".lane-text")?.setAttribute("aria-pressed", String(on));
    const track = session.tracks.find((t) => t.id === lane.dataset.id);
    const canvas = lane.querySelector("canvas");
    if (track && canvas) draw(canvas, track);
  }
  const container = $("tracks");
  if (moved && container) revealSelected(container);
}
