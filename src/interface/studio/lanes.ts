// The lanes of the timeline: one per track, with its header and its waveform on the shared
// time axis.
import { $, element, icon } from "../shell/dom";
import { say } from "../shell/i18n";
import { setIcon } from "../shell/icons";
import { art } from "./artwork";
import { LANE_HEIGHT, LANE_WIDTH, laneBars } from "./lane-utils";
import { projectLength, session } from "./session";
import type { Track } from "../model/track";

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

/** Draws one lane's waveform on its 1200 × 110 surface. */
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
  for (const bar of laneBars(track, track.peaks, track.buffer.duration, projectLength())) {
    context.fillRect(bar.x, bar.y, 2, bar.height);
  }
}

export interface LaneActions {
  select(id: string): void;
  /** A press on the waveform: select without rebuilding, then scrub. */
  pressWave(event: PointerEvent, canvas: HTMLCanvasElement, track: Track): void;
  openMetadata(id: string): void;
  openFX(id: string): void;
}

function regionText(track: Track): string {
  return `${((track.trimEnd - track.trimStart) / track.rate).toFixed(2)} s`;
}

/** Adds the header to every lane: artwork, name, description, length and the two buttons. */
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
    head.append(picture, text, length, edit, effects);
    lane.prepend(head);
  }
}

/** Rebuilds the lanes container from the session. */
export function buildLanes(actions: LaneActions): void {
  const container = $("tracks");
  if (!container) return;
  readLaneColours();
  container.replaceChildren();
  if (session.tracks.length === 0) {
    const empty = element("div", "lanes-empty");
    empty.append(
      element("span", "lanes-empty-sign", "∿"),
      element("strong", "", say("Добавь свой первый звук", "Add your first track")),
      element("span", "", say("Перетащи аудио или нажми «Импорт аудио»", "Drop audio here or add a track.")),
    );
    container.append(empty);
    return;
  }
  for (const track of session.tracks) {
    const lane = element("div", "lane");
    lane.dataset.id = track.id;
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
    // Names and descriptions are the user's; the lane's own texts are built in the language in force.
    lane.setAttribute("data-user-content", "");
    const canvas = element("canvas", "lane-wave");
    canvas.width = LANE_WIDTH;
    canvas.height = LANE_HEIGHT;
    canvas.setAttribute("role", "img");
    canvas.setAttribute("aria-label", say("Волна звука. Нажми или перетащи для перемотки.", "Sound wave. Click or drag to seek."));
    canvas.addEventListener("pointerdown", (event) => actions.pressWave(event, canvas, track));
    lane.append(canvas);
    lane.addEventListener("click", () => actions.select(track.id));
    container.append(lane);
    draw(canvas, track);
  }
  decorateTracks(actions);
}

/** Re-marks the selected lane and recolours the waveforms, keeping every element in place. */
export function markSelection(): void {
  for (const lane of document.querySelectorAll<HTMLElement>("#tracks .lane")) {
    const on = lane.dataset.id === session.selected;
    if (lane.classList.contains("selected") === on) continue;
    lane.classList.toggle("selected", on);
    lane.querySelector(".lane-text")?.setAttribute("aria-pressed", String(on));
    const track = session.tracks.find((t) => t.id === lane.dataset.id);
    const canvas = lane.querySelector("canvas");
    if (track && canvas) draw(canvas, track);
  }
}
