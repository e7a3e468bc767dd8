// The studio view: lanes and ruler above, the track editor below. One update path per part:
// `refresh` for everything that follows the track list or the project length, `controls` for
// everything that follows the selected track.
import { $ } from "../shell/dom";
import { hook } from "../shell/hook";
import { NadrixI18n, onLanguageChange, say, sayCount, TRACK_FORMS, TRACK_FORMS_EN } from "../shell/i18n";
import { onViewEnter, showView } from "../shell/views";
import { drawEQ, buildEQ } from "./eq-graph";
import { buildLanes, markSelection, paintLanes } from "./lanes";
import { hoverRegion, pressRegion, setupRegionDrag } from "./region-drag";
import { onViewChange, scrollBy, setView, timelineView, zoomBy, zoomedIn, zoomToFit } from "./timeline";
import { bandReadout, READOUT_KEYS, readout, secondsField, soundingText } from "./readout-utils";
import { paintCursor, setupRuler } from "./ruler";
import {
  applyPreset,
  canRedo,
  canUndo,
  endGesture,
  endStep,
  onSessionChange,
  redo,
  undo,
  setMute,
  setSolo,
  PRESET_OPTIONS,
  projectLength,
  removeTrack,
  resetEq,
  resetTrack,
  selectedTrack,
  selectTrack,
  session,
  setEqBand,
  setParam,
  type SessionChange,
  splitTrack,
  duplicateTrack,
  task,
  TOO_MANY_TEXT,
} from "./session";
import { status } from "../shell/status";
import { STUDIO_MARKUP, STUDIO_PAIRS } from "./studio-markup";
import { audible, clock, DEFAULTS, ensure, KEYS, MAX_SECONDS, MAX_TRACKS, type ParamKey, regionSeconds, type Track } from "../model/track";
import { current, stopAndReset } from "./transport";
import { updatePlayer } from "./player-bar";

/** Keys typed into number fields: while typing, the field keeps what was typed. */
const FIELD_KEYS = new Set<ParamKey>(["trimStart", "trimEnd", "offset", "fadeIn", "fadeOut"]);
const FADE_KEYS = new Set<ParamKey>(["fadeIn", "fadeOut"]);
/** Keys that change a lane's extent or the project length. */
const LANE_KEYS = new Set<ParamKey>(["trimStart", "trimEnd", "offset", "rate", "reverse", "echo", "reverb", "fade", "fadeIn", "fadeOut"]);
const FLAG_KEYS = new Set<ParamKey>(["reverse", "fade"]);

// The release flow (export to the library, publishing) and the track information dialog sit
// above the editor.
export const editorHooks = {
  exportWav: hook<() => void>("editor: export the mix"),
  publish: hook<() => void>("editor: publish"),
  openMetadata: hook<(kind: "track" | "sound", id: string) => void>("editor: open the track information"),
};
const { exportWav: exportAction, publish: publishAction, openMetadata: openMetadataDialog } = editorHooks;

const short = (seconds: number) => clock(seconds).slice(0, 5);

function setText(id: string, text: string): void {
  const el = $(id);
  if (el && el.textContent !== text) el.textContent = text;
}

function disable(id: string, off: boolean): void {
  const el = $<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>(id);
  if (el && el.disabled !== off) el.disabled = off;
}

/** The project bar and the add/demo buttons are built by the session; they go to their places here. */
function placeForeignNodes(): void {
  const moves: Array<[string, string]> = [
    ["projectBar", "projectBarSlot"],
    ["demo", "demoSlot"],
    ["add", "addSlot"],
    ["studioVisibility", "visibilitySlot"],
  ];
  for (const [node, slot] of moves) {
    const el = $(node);
    const place = $(slot);
    if (el && place && el.parentElement !== place) place.append(el);
  }
  const leftover = $("studioActions");
  if (leftover) leftover.hidden = true;
}

const laneActions = {
  select: (id: string) => {
    if (session.selected !== id) selectTrack(id);
  },
  pressWave: (event: PointerEvent, canvas: HTMLCanvasElement, track: Track) => {
    if (session.busy) return;
    // Selecting here must not rebuild the lanes, or the drag starting on this canvas would lose it.
    if (session.selected !== track.id) selectTrack(track.id, "wave");
    pressRegion(event, canvas, track);
  },
  hoverWave: hoverRegion,
  openMetadata: (id: string) => openMetadataDialog("track", id),
  openFX: (id: string) => openFX(id),
  mute: (id: string, on: boolean) => setMute(id, on),
  solo: (id: string, on: boolean) => setSolo(id, on),
};

/** Undo and redo buttons follow the history. */
function paintHistoryButtons(): void {
  disable("undo", session.busy || !canUndo());
  disable("redo", session.busy || !canRedo());
}

/** The scroll bar under the lanes: shown while zoomed in, its range the part of the mix off view. */
function paintScroll(): void {
  const bar = $<HTMLInputElement>("timelineScroll");
  if (!bar) return;
  const view = timelineView();
  const zoomed = zoomedIn();
  if (bar.hidden === zoomed) bar.hidden = !zoomed;
  const max = String(Math.max(0, projectLength() - view.span));
  if (bar.max !== max) bar.max = max;
  if (document.activeElement !== bar) bar.value = String(view.start);
  disable("zoomFit", !zoomed);
  disable("zoomIn", session.tracks.length === 0 || view.span <= 0.0200001);
  disable("zoomOut", !zoomed);
}

let checkLineLive = false;

/** Rebuilds the lanes and everything that follows the track list or the project length. */
export function refresh(busy = session.busy): void {
  for (const track of session.tracks) ensure(track);
  placeForeignNodes();
  buildLanes(laneActions);
  paintSummary(busy);
}

/** Everything of `refresh` but the lanes themselves: counts, buttons, the check line, positions. */
function paintSummary(busy = session.busy): void {
  const length = projectLength();
  const count = session.tracks.length;
  setText("count", String(count));
  const blocked = busy || count === 0 || length > MAX_SECONDS;
  disable("export", blocked);
  disable("publishPlatform", blocked);
  for (const id of ["trackEditor", "projectBarSlot", "add", "demo"]) {
    const el = $(id);
    if (!el) continue;
    el.classList.toggle("busy-dim", busy);
    el.inert = busy;
  }
  // The check line reads "Ready" until the stored session has loaded.
  if (busy && !checkLineLive) {
    // left as it is
  } else if (length > MAX_SECONDS) {
    setText("checkTitle", say("Превышен лимит 05:00", "Over the 05:00 limit"));
    setText("checkText", say("Сократи микс или хвост эффектов.", "Shorten the mix or effect tails."));
  } else if (count > 0) {
    setText("checkTitle", "WAV · 48 kHz · Stereo");
    const sounding = audible(session.tracks).length;
    const tracksText =
      sounding === count
        ? sayCount(count, TRACK_FORMS, TRACK_FORMS_EN)
        : say(soundingText(sounding, count, "ru"), soundingText(sounding, count, "en"));
    setText("checkText", `${tracksText} · ${length.toFixed(2)} s`);
  } else {
    setText("checkTitle", say("Нет дорожек", "No tracks"));
    setText("checkText", "");
  }
  if (!busy) checkLineLive = true;
  $("studio")?.classList.toggle("over-limit", length > MAX_SECONDS);
  const badge = $("limitBadge");
  if (badge) {
    badge.hidden = length <= MAX_SECONDS;
    if (!badge.hidden) badge.textContent = `${say("Превышен лимит 05:00", "Over the 05:00 limit")} · ${short(length)}`;
  }
  updatePlayer();
  paintCursor(true);
  paintScroll();
  paintHistoryButtons();
  renderTrackSelector();
}

/** One option per track, or the single prompt; the value follows the selection. */
export function renderTrackSelector(): void {
  const select = $<HTMLSelectElement>("inlineTrackSelect");
  if (!select) return;
  select.replaceChildren();
  if (session.tracks.length === 0) {
    select.append(new Option(say("Выбери дорожку", "Select a track"), ""));
    select.value = "";
    return;
  }
  for (const track of session.tracks) select.append(new Option(track.name, track.id));
  select.value = session.selected ?? "";
}

function controlOf(key: ParamKey): HTMLInputElement | null {
  return $<HTMLInputElement>(key);
}

/** Sets every control from the selected track. */
export function controls(): void {
  const track = selectedTrack();
  const selected = $("selected");
  if (selected) {
    selected.textContent = track ? track.name : say("Выбери дорожку", "Select a track");
    selected.classList.toggle("placeholder", !track);
  }
  const centre = say("Центр", "Center");
  for (const key of KEYS) {
    const control = controlOf(key);
    if (!control) continue;
    control.disabled = !track;
    if (FLAG_KEYS.has(key)) {
      control.checked = Boolean(track ? track[key] : DEFAULTS[key as "reverse" | "fade"]);
    } else if (FIELD_KEYS.has(key)) {
      control.value = track ? secondsField(track[key] as number) : "";
      // A fade runs at most over half the region as it sounds.
      if (FADE_KEYS.has(key)) control.max = track ? secondsField(regionSeconds(track) / 2) : "";
      else if (key !== "offset") control.max = track ? secondsField(track.buffer.duration) : "";
    } else {
      control.value = String(track ? track[key] : DEFAULTS[key as keyof typeof DEFAULTS]);
    }
  }
  for (const key of READOUT_KEYS) {
    const value = track ? (track[key] as number) : (DEFAULTS[key] as number);
    setText(`${key}Value`, readout(key, value, centre));
  }
  for (const id of ["preset", "remove", "quickMetadata", "splitTrack", "duplicateTrack"]) disable(id, !track);
  // Nothing to reset is nothing to press.
  const flatEq = !track || (track.eq ?? []).every((band) => band === 0);
  disable("resetEQ", flatEq && (!track || (track.bass === 0 && track.mid === 0 && track.treble === 0)));
  disable("reset", !track || (flatEq && RESET_KEYS.every((key) => track[key] === DEFAULTS[key])));
  for (let i = 0; i < 8; i++) {
    const value = track?.eq?.[i] ?? 0;
    const slider = $<HTMLInputElement>(`eq${i}`);
    if (slider) {
      slider.disabled = !track;
      slider.value = String(value);
    }
    setText(`eqValue${i}`, bandReadout(value));
  }
  const select = $<HTMLSelectElement>("inlineTrackSelect");
  if (select && session.tracks.length > 0) select.value = session.selected ?? "";
  drawEQ();
}

/** The parameters "Сбросить обработку" returns to their defaults (the offset stays). */
const RESET_KEYS = (Object.keys(DEFAULTS) as Array<keyof typeof DEFAULTS>).filter((key) => key !== "offset");
const SUMMON_MS = 700;

/** Shows the editor for a track (the selected one by default). */
export function openFX(id: string | null = session.selected): void {
  if (!id || !session.tracks.some((t) => t.id === id)) return;
  if (session.selected !== id) selectTrack(id);
  showView("studio");
  refresh();
  controls();
  requestAnimationFrame(() => {
    drawEQ();
    const editor = $("trackEditor");
    editor?.scrollIntoView({ block: "nearest", behavior: "smooth" });
    // Already in sight, the editor still shows that it is the one asked for.
    editor?.classList.remove("summoned");
    void editor?.offsetWidth;
    editor?.classList.add("summoned");
    setTimeout(() => editor?.classList.remove("summoned"), SUMMON_MS);
  });
}

function onChange(change: SessionChange): void {
  paintHistoryButtons();
  // The range paints itself on the ruler; nothing of the editor shows it.
  if (change.kind === "name" || change.kind === "range") return;
  if (change.origin === "drag") {
    // A region being dragged: everything but the lanes' elements follows.
    paintLanes();
    controls();
    paintCursor(true);
    paintSummary();
    return;
  }
  if (change.origin === "wave") {
    markSelection();
    controls();
    renderTrackSelector();
    updatePlayer();
    return;
  }
  if (change.origin === "control") {
    // The control being moved repaints only what its key changes: a number field keeps what
    // is being typed into it.
    const key = change.key as ParamKey | undefined;
    if (!key) return;
    if (LANE_KEYS.has(key)) refresh();
    if (FIELD_KEYS.has(key)) drawEQ();
    else controls();
    return;
  }
  refresh();
  controls();
}

function readControl(key: ParamKey, control: HTMLInputElement): unknown {
  if (FLAG_KEYS.has(key)) return control.checked;
  // An emptied or unreadable number field reads as 0 and is then clamped.
  if (FIELD_KEYS.has(key)) return Number.isFinite(control.valueAsNumber) ? control.valueAsNumber : 0;
  return Number(control.value);
}

/** Whether another track fits; a full project says so in the status line (a refusal, not a fault to log). */
function roomForTrack(): boolean {
  if (session.tracks.length < MAX_TRACKS) return true;
  status(say(TOO_MANY_TEXT, "A project holds up to 8 tracks."));
  return false;
}

/** The split the button and its key make; a playhead outside the region says so. */
export function splitAtPlayhead(): void {
  if (!selectedTrack() || !roomForTrack()) return;
  void task(async () => {
    if (!(await splitTrack())) status(say("Поставь курсор внутрь дорожки, чтобы разделить её.", "Put the playhead inside the track to split it."));
  });
}

/** The copy the button and its key make. */
export function duplicateSelected(): void {
  if (!selectedTrack() || !roomForTrack()) return;
  void task(() => duplicateTrack());
}

function wireControls(): void {
  for (const key of KEYS) {
    const control = controlOf(key);
    if (!control) continue;
    control.addEventListener("input", () => setParam(key, readControl(key, control), "control"));
    if (FIELD_KEYS.has(key)) control.addEventListener("change", () => controls());
  }
  const preset = $<HTMLSelectElement>("preset");
  if (preset) {
    preset.append(new Option(say("Выбрать обработку…", "Select preset…"), ""));
    for (const [value, label] of PRESET_OPTIONS) preset.append(new Option(label, value));
    preset.addEventListener("change", () => {
      const value = preset.value;
      preset.value = "";
      if (value) applyPreset(value);
    });
  }
  wireGestures();
  $("undo")?.addEventListener("click", () => undo());
  $("redo")?.addEventListener("click", () => redo());
  wireZoom();
  $("reset")?.addEventListener("click", () => resetTrack());
  $("remove")?.addEventListener("click", () => removeTrack());
  $("splitTrack")?.addEventListener("click", () => splitAtPlayhead());
  $("duplicateTrack")?.addEventListener("click", () => duplicateSelected());
  $("resetEQ")?.addEventListener("click", () => resetEq());
  $("quickMetadata")?.addEventListener("click", () => {
    if (session.selected) openMetadataDialog("track", session.selected);
  });
  $("stop")?.addEventListener("click", () => stopAndReset());
  $("export")?.addEventListener("click", () => exportAction());
  $("publishPlatform")?.addEventListener("click", () => publishAction());
  const select = $<HTMLSelectElement>("inlineTrackSelect");
  select?.addEventListener("change", () => {
    if (select.value && select.value !== session.selected) selectTrack(select.value);
  });
}

/** How long a pause in key presses on one slider ends the run as one undo step. */
export const KEY_RUN_MS = 1000;

/**
 * A control's gesture (a drag, a typed value) ends when it commits: the next is a new step. A
 * slider commits on every arrow or page key, so a run of presses on one slider stays one step
 * until the keys pause for `KEY_RUN_MS`; a press with the pointer ends the run at once.
 */
function wireGestures(): void {
  const editor = $("trackEditor");
  if (!editor) return;
  let keyed: EventTarget | null = null;
  let keyedAt = 0;
  let pause = 0;
  const endRun = () => {
    clearTimeout(pause);
    pause = 0;
  };
  editor.addEventListener("keydown", (event) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || target.type !== "range") return;
    // Another slider's run is a step of its own.
    if (pause && keyed !== target) {
      endRun();
      endStep();
    }
    keyed = target;
    keyedAt = performance.now();
  });
  editor.addEventListener("pointerdown", () => {
    if (!pause) return;
    endRun();
    endStep();
  });
  editor.addEventListener("change", (event) => {
    // The slider's own change comes within the key press that moved it.
    if (event.target === keyed && performance.now() - keyedAt < 100) {
      clearTimeout(pause);
      pause = window.setTimeout(() => {
        pause = 0;
        endGesture();
      }, KEY_RUN_MS);
      return;
    }
    endRun();
    endStep();
  });
}

/** Zoom buttons, Ctrl+wheel over the timeline and the ruler, sideways scrolling, the scroll bar. */
function wireZoom(): void {
  const anchor = () => {
    const view = timelineView();
    const at = current();
    return at >= view.start && at <= view.start + view.span ? at : undefined;
  };
  $("zoomIn")?.addEventListener("click", () => zoomBy(2, anchor()));
  $("zoomOut")?.addEventListener("click", () => zoomBy(0.5, anchor()));
  $("zoomFit")?.addEventListener("click", () => zoomToFit());
  const bar = $<HTMLInputElement>("timelineScroll");
  bar?.addEventListener("input", () => setView({ start: Number(bar.value), span: timelineView().span }));
  const wheel = (event: WheelEvent, area: HTMLElement) => {
    if (session.tracks.length === 0) return;
    const view = timelineView();
    const box = area.getBoundingClientRect();
    const inner = Math.max(1, box.width - 40);
    const pixels = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? inner : 1;
    if (event.ctrlKey || event.metaKey) {
      event.preventDefault();
      const at = view.start + ((event.clientX - box.left - 20) / inner) * view.span;
      zoomBy(Math.exp(-event.deltaY * pixels * 0.002), at);
      return;
    }
    const sideways = event.shiftKey ? event.deltaY || event.deltaX : Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : 0;
    // Plain vertical scrolling stays the page's.
    if (!sideways || !zoomedIn()) return;
    event.preventDefault();
    scrollBy(((sideways * pixels) / inner) * view.span);
  };
  for (const id of ["timeline", "ruler"]) {
    const area = $(id);
    area?.addEventListener("wheel", (event) => wheel(event, area), { passive: false });
  }
  onViewChange(() => {
    paintLanes();
    paintCursor();
    paintScroll();
  });
  setupRegionDrag();
}

/** Builds the studio view, wires its controls and follows the session. */
export function setupEditor(): void {
  NadrixI18n.add(STUDIO_PAIRS);
  const studio = $("studio");
  if (!studio) throw new Error("the studio view is missing from the page");
  const heading = studio.querySelector(".view-heading");
  studio.classList.add("studio-view");
  if (heading) heading.insertAdjacentHTML("afterend", STUDIO_MARKUP);
  else studio.insertAdjacentHTML("afterbegin", STUDIO_MARKUP);
  // The EQ graph redraws itself while its band is dragged.
  buildEQ((band, value) => setEqBand(band, value, "control"));
  wireControls();
  setupRuler();
  onSessionChange(onChange);
  onLanguageChange(() => {
    refresh();
    controls();
    const preset = $<HTMLSelectElement>("preset");
    if (preset?.options[0]) preset.options[0].text = say("Выбрать обработку…", "Select preset…");
  });
  onViewEnter("studio", () => {
    requestAnimationFrame(() => {
      paintCursor(true);
      drawEQ();
    });
  });
  window.addEventListener("resize", () => paintCursor());
  // An appearance change (theme, accent) repaints the drawn parts, which read those colours.
  let pending = 0;
  const repaint = new MutationObserver(() => {
    if (pending) return;
    pending = requestAnimationFrame(() => {
      pending = 0;
      refresh();
      drawEQ();
    });
  });
  for (const node of [document.documentElement, document.body]) {
    repaint.observe(node, { attributes: true, attributeFilter: ["style", "data-theme", "data-accent", "data-backdrop"] });
  }
  setText("checkTitle", say("Готово", "Ready"));
  // Drawn disabled until the stored session has loaded.
  refresh(true);
  controls();
  // Nodes the session builds after this point still land in their places.
  queueMicrotask(placeForeignNodes);
}
