// The studio session: the one project the studio edits, owned by this module. Every change
// goes through one of its commands, each ending in one "session" notification; the editor
// surface, the player and the project bar repaint on it. The live preview, the transport and
// the project layer's saving are lent to it through `studioHooks`, wired at start-up.

import { say } from "../shell/i18n";
import { status } from "../shell/status";
import type { AssetRecord } from "../model/records";
import { emptyMeta, type ReleaseMeta } from "../model/release";
import { emit, on, type SessionChange } from "../shell/events";
import { hook } from "../shell/hook";
import { createHistory } from "./history";
import { NadrixStore } from "../store/storage";
import {
  audible,
  clampParam,
  DEFAULTS,
  type DefaultKey,
  duration,
  EQ_BANDS,
  EQ_DEFAULT,
  ensure,
  newTrack,
  MAX_SECONDS,
  MAX_TRACKS,
  type ParamKey,
  SAMPLE_RATE,
  splitPoint,
  type Track,
  type TrackBuffer,
} from "../model/track";

export type { AssetRecord } from "../model/records";
export { emptyMeta, type ReleaseMeta } from "../model/release";
import { type LoudnessTarget, loudnessTargetOf } from "../model/release";

export type PlaybackMode = "studio" | "library";
export type { SessionChange, SessionChangeKind } from "../shell/events";

export const TOO_LONG_TEXT = "Максимальная длительность аудио — 5 минут.";
export const TOO_MANY_TEXT = "В проекте доступно до 8 дорожек.";
export const OPERATION_FAILED_TEXT = "Не удалось выполнить операцию.";
export const DEMO_NAME = "Demo · Impact";

interface SessionState {
  tracks: Track[];
  selected: string | null;
  /** Transport position in seconds while nothing plays. */
  cursor: number;
  busy: boolean;
  playbackMode: PlaybackMode;
  /** The project's name as the creator typed it (the project bar shows it). */
  projectName: string;
  projectMeta: ReleaseMeta;
  /** The stretch playback repeats, marked on the ruler; none by default. */
  range: LoopRange | null;
}

/** A stretch of the mix in seconds, `start` before `end`. */
export interface LoopRange {
  start: number;
  end: number;
}

/** The shortest range kept: a shorter drag is a click. */
export const MIN_RANGE = 0.05;

/** The one session of the studio; only this module's commands change it. */
const state: SessionState = {
  tracks: [],
  selected: null,
  cursor: 0,
  busy: false,
  playbackMode: "studio",
  projectName: "",
  projectMeta: emptyMeta(),
  range: null,
};

/** The session as every other module sees it: read-only; changes go through the commands below. */
export const session: {
  readonly tracks: readonly Track[];
  readonly selected: string | null;
  readonly cursor: number;
  readonly busy: boolean;
  readonly playbackMode: PlaybackMode;
  readonly projectName: string;
  readonly projectMeta: Readonly<ReleaseMeta>;
  readonly range: Readonly<LoopRange> | null;
} = state;

/** What the rest of the studio lends the session: live preview, transport, player, saving. */
export const studioHooks = {
  /** Whether the live preview plays. */
  playing: hook<() => boolean>("studio: is the preview playing"),
  /** Transport position in seconds. */
  position: hook<() => number>("studio: transport position"),
  pause: hook<() => void>("studio: pause"),
  /** Re-seeks every playing track to a new transport position. */
  seek: hook<(position: number) => void>("studio: seek the preview"),
  liveAdd: hook<(track: Track, position: number) => void>("studio: add a track to the preview"),
  liveUpdate: hook<(track: Track) => void>("studio: update a track in the preview"),
  liveRemove: hook<(track: Track) => void>("studio: remove a track from the preview"),
  /** The preview repeats this range from now on (none: it plays through). */
  liveRange: hook<(range: LoopRange | null) => void>("studio: loop a range in the preview"),
  paintPlayer: hook<() => void>("studio: repaint the player"),
  /** Decodes file bytes at the studio rate. */
  decode: hook<(bytes: ArrayBuffer) => Promise<TrackBuffer>>("studio: decode audio"),
  scheduleSave: hook<() => void>("studio: schedule an autosave"),
  saveSession: hook<() => Promise<void>>("studio: save the session"),
  /** The project bar's save-state label goes to "saving". */
  markSaving: hook<() => void>("studio: mark the project as saving"),
};

type StudioHooks = typeof studioHooks;

export function studioLinks(): StudioHooks {
  return studioHooks;
}

/** Every change of the session that the surface must redraw for. Returns the unsubscribe. */
export function onSessionChange(listener: (change: SessionChange) => void): () => void {
  return on("session", listener);
}

/** Ends every command: the cursor stays inside the project, then the one notification goes out. */
function emitChange(change: SessionChange): void {
  state.cursor = Math.min(Math.max(state.cursor, 0), duration(state.tracks));
  // A mix that got shorter takes the range's end with it (an undo brings both back).
  const kept = rangeWithin(state.range, duration(state.tracks));
  if (!sameRange(kept, state.range)) {
    state.range = kept;
    studioHooks.liveRange(kept);
  }
  emit("session", change);
}

/** What an undo step puts back: the tracks' values (sources shared, never copied), selection, name, release text. */
interface HistoryState {
  tracks: Track[];
  selected: string | null;
  projectName: string;
  projectMeta: ReleaseMeta;
  range: LoopRange | null;
}

const copyTrack = (t: Track): Track => ({ ...t, eq: [...t.eq], tags: [...t.tags] });

function snapshot(): HistoryState {
  return {
    tracks: state.tracks.map(copyTrack),
    selected: state.selected,
    projectName: state.projectName,
    projectMeta: { ...state.projectMeta, tags: [...state.projectMeta.tags] },
    range: state.range && { ...state.range },
  };
}

/** What a step was, as undo and redo report it: Russian, English. */
export type StepName = readonly [string, string];

/** The names of the edits a control makes, in the words of its label. */
export const PARAM_STEP_NAMES: Record<ParamKey, StepName> = {
  trimStart: ["начало фрагмента", "clip start"],
  trimEnd: ["конец фрагмента", "clip end"],
  offset: ["смещение", "offset"],
  gain: ["громкость", "volume"],
  rate: ["скорость", "speed"],
  pitch: ["тон", "pitch"],
  bass: ["низкие", "bass"],
  mid: ["середина", "mid"],
  treble: ["высокие", "treble"],
  drive: ["дисторшн", "distortion"],
  echo: ["эхо", "echo"],
  reverb: ["реверберация", "reverb"],
  pan: ["панорама", "pan"],
  reverse: ["обратное воспроизведение", "reverse"],
  fade: ["плавные края", "fade edges"],
  fadeIn: ["нарастание", "fade in"],
  fadeOut: ["затухание", "fade out"],
};

export const STEP_NAMES = {
  name: ["название проекта", "project name"],
  info: ["информация о дорожке", "track information"],
  add: ["добавление дорожки", "add track"],
  remove: ["удаление дорожки", "remove track"],
  move: ["порядок дорожек", "track order"],
  mute: ["без звука", "mute"],
  solo: ["соло", "solo"],
  eq: ["EQ", "EQ"],
  preset: ["пресет", "preset"],
  reset: ["сброс обработки", "reset effects"],
  resetEq: ["сброс EQ", "reset EQ"],
  region: ["фрагмент на дорожке", "clip on the timeline"],
  split: ["разделение дорожки", "split track"],
  range: ["повтор фрагмента", "loop range"],
  loudness: ["громкость экспорта", "export loudness"],
  duplicate: ["копия дорожки", "duplicate track"],
  edit: ["изменение", "edit"],
} as const satisfies Record<string, StepName>;

const history = createHistory<HistoryState, StepName>();
/** A step several commands make together (the track information dialog's save, say). */
let ambientGroup: string | null = null;
let stepCount = 0;

/**
 * Before a change: the session as it was becomes an undo step named `name` (or joins the open
 * `group`). A step without a name of its own is reported as an edit.
 */
function remember(group?: string, name: StepName = STEP_NAMES.edit): void {
  history.record(snapshot, ambientGroup ?? group, name);
}

/** The changes until `endStep` are one undo step. */
export function beginStep(): void {
  history.close();
  ambientGroup = `step:${++stepCount}`;
}

/** Ends the open gesture (a slider released, a field committed, a drag finished, a batch done). */
export function endStep(): void {
  ambientGroup = null;
  history.close();
}

/**
 * Ends a control's gesture (a run of key presses that paused) without ending a step several
 * commands make together: that one ends only at its own `endStep`.
 */
export function endGesture(): void {
  if (ambientGroup === null) history.close();
}

/** A new project starts with no history. */
export function clearHistory(): void {
  ambientGroup = null;
  history.clear();
}

export function canUndo(): boolean {
  return history.canUndo();
}

export function canRedo(): boolean {
  return history.canRedo();
}

/** Ids of every track an undo or redo step could bring back: their sources must stay stored. */
export function historyTrackIds(): Set<string> {
  const ids = new Set<string>();
  for (const past of history.states()) for (const t of past.tracks) ids.add(t.id);
  return ids;
}

/** What plays before a change, so that the live preview can follow it afterwards. */
function liveBefore(): { tracks: Map<string, Track>; sounding: Set<string>; rates: Map<string, number> } {
  return {
    tracks: new Map(state.tracks.map((t) => [t.id, t])),
    sounding: new Set(audible(state.tracks).map((t) => t.id)),
    rates: new Map(state.tracks.map((t) => [t.id, t.rate])),
  };
}

/** Brings the live preview in line with the session through its add, update and remove. */
function followLive(before: ReturnType<typeof liveBefore>): void {
  if (!studioHooks.playing()) return;
  const position = studioHooks.position();
  const sounding = new Set(audible(state.tracks).map((t) => t.id));
  const present = new Set(state.tracks.map((t) => t.id));
  for (const [id, track] of before.tracks) {
    if (!present.has(id) || (before.sounding.has(id) && !sounding.has(id))) studioHooks.liveRemove(track);
  }
  let retimed = false;
  for (const track of state.tracks) {
    if (!sounding.has(track.id)) continue;
    if (!before.sounding.has(track.id) || before.tracks.get(track.id) !== track) studioHooks.liveAdd(track, position);
    else studioHooks.liveUpdate(track);
    if (before.rates.has(track.id) && before.rates.get(track.id) !== track.rate) retimed = true;
  }
  // A speed that changed back re-seeks every stream, so all stay on one clock.
  if (retimed) studioHooks.seek(position);
}

function restore(past: HistoryState): void {
  const before = liveBefore();
  state.tracks = past.tracks.map((saved) => {
    const live = before.tracks.get(saved.id);
    // The same object where the track is still there: the preview and the editor hold it.
    return live ? Object.assign(live, copyTrack(saved)) : copyTrack(saved);
  });
  state.selected = state.tracks.some((t) => t.id === past.selected) ? past.selected : (state.tracks[0]?.id ?? null);
  state.projectName = past.projectName;
  // The sound the project was released as and its visibility are not edits: they stay.
  state.projectMeta = {
    ...past.projectMeta,
    tags: [...past.projectMeta.tags],
    soundId: state.projectMeta.soundId,
    visibility: state.projectMeta.visibility,
  };
  const rangeChanged = !sameRange(state.range, past.range);
  state.range = past.range && { ...past.range };
  followLive(before);
  if (rangeChanged) studioHooks.liveRange(state.range);
  dirty();
  if (state.tracks.length === 0 && studioHooks.playing()) studioHooks.pause();
  emitChange({ kind: "history" });
}

/** Goes one step back; false when there is nothing to undo (or an operation runs). */
export function undo(): boolean {
  if (state.busy) return false;
  ambientGroup = null;
  const name = history.undoName() ?? STEP_NAMES.edit;
  const past = history.undo(snapshot());
  if (!past) return false;
  restore(past);
  status(say(`Отменено: ${name[0]}.`, `Undone: ${name[1]}.`));
  return true;
}

export function redo(): boolean {
  if (state.busy) return false;
  ambientGroup = null;
  const name = history.redoName() ?? STEP_NAMES.edit;
  const next = history.redo(snapshot());
  if (!next) return false;
  restore(next);
  status(say(`Повторено: ${name[0]}.`, `Redone: ${name[1]}.`));
  return true;
}

/** Moves the cursor (kept inside the project) and announces the new position. */
export function setCursor(position: number, force = true): void {
  state.cursor = Math.min(Math.max(Number.isFinite(position) ? position : 0, 0), duration(state.tracks));
  emit("position", { force });
}

/** Studio or library playback; a change is announced to the session's listeners. */
export function setPlaybackMode(mode: PlaybackMode): void {
  if (state.playbackMode === mode) return;
  state.playbackMode = mode;
  emitChange({ kind: "mode" });
}

/** The project name as typed; the release name follows it. */
export function setProjectName(name: string): void {
  if (name === state.projectName) return;
  remember("name", STEP_NAMES.name);
  state.projectName = name;
  state.projectMeta = { ...state.projectMeta, name };
  emitChange({ kind: "name" });
}

/** The export's loudness target (null: the mix as it is); one undo step, saved with the project. */
export function setLoudnessTarget(target: LoudnessTarget | null): void {
  const next = loudnessTargetOf(target);
  if (next === loudnessTargetOf(state.projectMeta.loudness)) return;
  remember(undefined, STEP_NAMES.loudness);
  state.projectMeta = { ...state.projectMeta, loudness: next };
  history.close();
  studioHooks.scheduleSave();
  emitChange({ kind: "loudness" });
}

/** The project name the record and the player use: trimmed, at most `limit` characters. */
export function projectNameText(limit: number): string {
  return state.projectName.trim().slice(0, limit).trim();
}

/** Replaces the project's release data (a release names the sound it wrote this way). */
export function setProjectMeta(meta: ReleaseMeta): void {
  state.projectMeta = { ...meta, tags: [...meta.tags] };
  emitChange({ kind: "project" });
}

/** Replaces the whole session by a project: its tracks (first selected), name and release data. */
export function loadSession(project: { tracks: Track[]; name: string; meta: ReleaseMeta; range?: unknown }): void {
  state.tracks = [...project.tracks];
  state.range = rangeWithin(project.range, duration(state.tracks));
  state.selected = state.tracks[0]?.id ?? null;
  state.cursor = 0;
  state.playbackMode = "studio";
  state.projectName = project.name;
  state.projectMeta = { ...project.meta, tags: [...project.meta.tags] };
  studioHooks.liveRange(state.range);
  // The history belongs to the project that was open.
  clearHistory();
  emitChange({ kind: "project" });
}

/** Empties the session as a new project with this name and release data. */
export function clearSession(name = "", meta: ReleaseMeta = emptyMeta()): void {
  loadSession({ tracks: [], name, meta });
}

function sameRange(a: LoopRange | null, b: LoopRange | null): boolean {
  return a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);
}

/** A stored or dragged range as the session keeps it: inside the mix and long enough, or none. */
export function rangeWithin(raw: unknown, length: number): LoopRange | null {
  if (!raw || typeof raw !== "object") return null;
  const { start, end } = raw as Record<string, unknown>;
  if (typeof start !== "number" || typeof end !== "number" || !Number.isFinite(start) || !Number.isFinite(end)) return null;
  const a = Math.max(0, Math.min(start, end, length));
  const b = Math.min(length, Math.max(start, end));
  return b - a >= MIN_RANGE ? { start: a, end: b } : null;
}

/**
 * Marks (or, with null, clears) the range playback repeats. A drag on the ruler is one undo
 * step: `group` names it until `endStep`.
 */
export function setRange(raw: LoopRange | null, group?: string): void {
  const next = rangeWithin(raw, duration(state.tracks));
  if (sameRange(state.range, next)) return;
  // Without a drag's group every change is a step of its own.
  remember(group, STEP_NAMES.range);
  state.range = next;
  studioHooks.liveRange(next);
  invalidate();
  studioHooks.markSaving();
  emitChange({ kind: "range" });
}

type TrackFields = Partial<Omit<Track, "id" | "buffer" | "peaks">>;

/** Changes fields of one track (its information, say); the mix and the save follow. */
export function updateTrack(id: string, fields: TrackFields): Track | null {
  const track = state.tracks.find((t) => t.id === id);
  if (!track) return null;
  remember(undefined, STEP_NAMES.info);
  Object.assign(track, fields);
  if (fields.tags) track.tags = [...fields.tags];
  ensure(track);
  dirty(track);
  emitChange({ kind: "track", track });
  return track;
}

export function selectedTrack(): Track | null {
  return session.tracks.find((t) => t.id === session.selected) ?? null;
}

/** Selects a track; `origin` "wave" is a press on its waveform, which must not rebuild the lanes. */
export function selectTrack(id: string | null, origin?: "wave"): void {
  state.selected = state.tracks.some((t) => t.id === id) ? id : null;
  emitChange({ kind: "selection", origin });
}

export function projectLength(): number {
  return duration(session.tracks);
}

function failureText(error: unknown): string {
  if (error && typeof error === "object" && "message" in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === "string" && message) return message;
  }
  if (typeof error === "string" && error) return error;
  return OPERATION_FAILED_TEXT;
}

export function setBusy(on: boolean): void {
  state.busy = on;
  emitChange({ kind: "busy" });
}

/**
 * Runs one long operation under the busy flag; dropped (not queued) while another runs.
 * Its failure goes to the log and the status line, never to the caller.
 */
export async function task(operation: () => unknown): Promise<void> {
  if (session.busy) return;
  setBusy(true);
  try {
    await operation();
  } catch (error) {
    console.error(error);
    status(failureText(error));
  } finally {
    setBusy(false);
  }
}

/** Asks for an autosave. The mix cache is the audio engine's, keyed by every value it reads. */
export function invalidate(): void {
  studioHooks.scheduleSave();
}

export function dirty(track?: Track): void {
  invalidate();
  if (track && studioHooks.playing()) studioHooks.liveUpdate(track);
  studioHooks.markSaving();
  studioHooks.paintPlayer();
}

/** Builds a decoded buffer from stored channels (a real AudioBuffer in the page). */
export function createBuffer(channels: Float32Array[], sampleRate: number): TrackBuffer {
  const length = channels[0]?.length ?? 0;
  if (typeof AudioBuffer !== "undefined" && length > 0) {
    const buffer = new AudioBuffer({ length, numberOfChannels: channels.length, sampleRate });
    channels.forEach((data, i) => {
      buffer.copyToChannel(data as Float32Array<ArrayBuffer>, i);
    });
    return buffer;
  }
  return {
    sampleRate,
    numberOfChannels: channels.length,
    length,
    duration: length / sampleRate,
    getChannelData: (channel: number) => channels[channel],
  };
}

let decoder: BaseAudioContext | null = null;

/** The platform's decoder, resampling to the studio rate. */
export function decodeAtStudioRate(bytes: ArrayBuffer): Promise<TrackBuffer> {
  decoder ??= new OfflineAudioContext(1, 1, SAMPLE_RATE);
  return decoder.decodeAudioData(bytes);
}

const AUDIO_EXTENSION = /\.(wav|mp3|ogg|flac|m4a|aac)$/i;

/** A lane title from a file name: a trailing audio extension goes, anything else stays. */
export function trackName(fileName: string): string {
  return fileName.replace(AUDIO_EXTENSION, "");
}

/** Brings one decoded buffer into the session as a new, selected track. */
export async function addBuffer(buffer: TrackBuffer, name: string): Promise<Track> {
  if (state.playbackMode === "library") {
    studioHooks.pause();
    state.playbackMode = "studio";
  }
  if (buffer.duration > MAX_SECONDS) throw new Error(say(TOO_LONG_TEXT, "Audio can be at most 5 minutes long."));
  if (session.tracks.length >= MAX_TRACKS) throw new Error(say(TOO_MANY_TEXT, "A project holds up to 8 tracks."));
  const id = crypto.randomUUID();
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(new Float32Array(buffer.getChannelData(c)));
  const asset: AssetRecord = { id, sampleRate: buffer.sampleRate, channels };
  await NadrixStore.put("assets", asset);
  const track = newTrack(id, trackName(name), buffer);
  remember(undefined, STEP_NAMES.add);
  state.tracks.push(track);
  state.selected = id;
  invalidate();
  if (studioHooks.playing() && audible(state.tracks).includes(track)) studioHooks.liveAdd(track, studioHooks.position());
  emitChange({ kind: "tracks", track });
  return track;
}

/** Where the transport goes when a track's speed changes under it, so its source point stays. */
export function retimedPosition(position: number, offset: number, oldRate: number, newRate: number): number {
  if (position < offset) return position;
  return offset + ((position - offset) * oldRate) / newRate;
}

/**
 * Input on the control of one of the KEYS. `raw` is the checkbox state or the field's value;
 * `origin` "control" says the editor's own control made it, and repaints itself.
 */
export function setParam(key: ParamKey, raw: unknown, origin?: "control"): void {
  if (session.busy) return;
  const track = selectedTrack();
  if (!track) return;
  ensure(track);
  // One step per gesture on a control: a drag or a typed value, until the control commits.
  const group = origin === "control" ? `param:${track.id}:${key}` : undefined;
  if (key === "reverse" || key === "fade") {
    remember(group, PARAM_STEP_NAMES[key]);
    track[key] = Boolean(raw);
  } else {
    const n = typeof raw === "number" ? raw : Number(raw);
    if (!Number.isFinite(n)) return;
    remember(group, PARAM_STEP_NAMES[key]);
    const oldRate = track.rate;
    track[key] = clampParam(track, key, n);
    if (key === "rate" && track.rate !== oldRate && studioHooks.playing()) {
      studioHooks.seek(retimedPosition(studioHooks.position(), track.offset, oldRate, track.rate));
    }
  }
  dirty(track);
  emitChange({ kind: "track", track, key, origin });
}

/** One band of the graphic EQ of the selected track. */
export function setEqBand(band: number, raw: unknown, origin?: "control"): void {
  if (session.busy) return;
  const track = selectedTrack();
  if (!track || !Number.isInteger(band) || band < 0 || band >= EQ_BANDS.length) return;
  const n = typeof raw === "number" ? raw : Number(raw);
  if (!Number.isFinite(n)) return;
  const hz = `${EQ_BANDS[band]} Hz`;
  remember(origin === "control" ? `eq:${track.id}:${band}` : undefined, [`${STEP_NAMES.eq[0]} ${hz}`, `${STEP_NAMES.eq[1]} ${hz}`]);
  ensure(track).eq[band] = n;
  dirty(track);
  emitChange({ kind: "track", track, origin });
}

type PresetValues = Partial<Pick<Track, "bass" | "mid" | "treble" | "drive" | "pitch" | "echo" | "reverb">>;

export const PRESETS: Record<"impact" | "ghost" | "radio", PresetValues> = {
  impact: { bass: 8, mid: -2, treble: 2, drive: 0.18, pitch: -3, echo: 0, reverb: 0.1 },
  ghost: { bass: -4, mid: 1, treble: 3, drive: 0, pitch: 5, echo: 0.2, reverb: 0.28 },
  radio: { bass: -12, mid: 8, treble: -10, drive: 0.35, pitch: 0, echo: 0, reverb: 0 },
};
export type PresetId = keyof typeof PRESETS | "clean";

/** The preset list's entries: value and label, after its empty first entry. */
export const PRESET_OPTIONS: ReadonlyArray<readonly [PresetId, string]> = [
  ["impact", "Heavy impact"],
  ["ghost", "Ghost voice"],
  ["radio", "Radio / lo-fi"],
  ["clean", "Clean reset"],
];

/** Every default but the offset, and a flat EQ; the trims stay. */
function resetKeepingOffset(track: Track): void {
  for (const key of Object.keys(DEFAULTS) as DefaultKey[]) {
    if (key !== "offset") (track as unknown as Record<string, unknown>)[key] = DEFAULTS[key];
  }
  track.eq = EQ_DEFAULT();
}

/** Applies a preset to the selected track; only the keys it lists change. */
export function applyPreset(value: string): void {
  if (session.busy) return;
  const track = selectedTrack();
  if (!track) return;
  const known = value === "clean" || Object.hasOwn(PRESETS, value);
  if (!known) return;
  remember(undefined, STEP_NAMES.preset);
  if (value === "clean") resetKeepingOffset(track);
  else Object.assign(track, PRESETS[value as keyof typeof PRESETS]);
  ensure(track);
  dirty(track);
  emitChange({ kind: "preset", track });
}

export function resetTrack(): void {
  if (session.busy) return;
  const track = selectedTrack();
  if (!track) return;
  remember(undefined, STEP_NAMES.reset);
  resetKeepingOffset(track);
  dirty(track);
  emitChange({ kind: "track", track });
}

export function resetEq(): void {
  const track = selectedTrack();
  if (!track) return;
  remember(undefined, STEP_NAMES.resetEq);
  track.eq = EQ_DEFAULT();
  track.bass = 0;
  track.mid = 0;
  track.treble = 0;
  dirty(track);
  emitChange({ kind: "track", track });
}

/**
 * Removes the selected track. Its stored source stays: an undo step may bring it back, and the
 * clean-up asks the history which sources it still needs.
 */
export function removeTrack(): void {
  if (session.busy) return;
  const track = selectedTrack();
  if (!track) return;
  remember(undefined, STEP_NAMES.remove);
  if (studioHooks.playing()) studioHooks.liveRemove(track);
  state.tracks = state.tracks.filter((t) => t !== track);
  state.selected = state.tracks[0]?.id ?? null;
  dirty();
  if (session.tracks.length === 0) studioHooks.pause();
  emitChange({ kind: "tracks" });
  const name = track.name.trim();
  status(name ? say(`Дорожка «${name}» удалена.`, `Track “${name}” removed.`) : say("Дорожка удалена.", "Track removed."));
}

/**
 * A new track over the same source as `track`, its stored source copied under the new id (the
 * stored project finds every track's source by its id; in the session both read one buffer).
 */
async function twinOf(track: Track): Promise<Track> {
  if (session.tracks.length >= MAX_TRACKS) throw new Error(say(TOO_MANY_TEXT, "A project holds up to 8 tracks."));
  const id = crypto.randomUUID();
  const b = track.buffer;
  const channels: Float32Array[] = [];
  for (let c = 0; c < b.numberOfChannels; c++) channels.push(b.getChannelData(c));
  await NadrixStore.put("assets", { id, sampleRate: b.sampleRate, channels } satisfies AssetRecord);
  return { ...copyTrack(track), id };
}

/** Puts `twin` into the session right after `after`, selected, as one undo step with `change`. */
function insertTwin(after: Track, twin: Track, name: StepName, change: () => void): void {
  remember(undefined, name);
  const before = liveBefore();
  change();
  state.tracks.splice(state.tracks.indexOf(after) + 1, 0, twin);
  state.selected = twin.id;
  followLive(before);
  dirty();
  emitChange({ kind: "tracks", track: twin });
}

/** A copy of the selected track with every setting, just below it. Refused with the track limit reached. */
export async function duplicateTrack(): Promise<Track | null> {
  const track = selectedTrack();
  if (!track) return null;
  const twin = await twinOf(track);
  // The source was being stored: the track may have gone meanwhile.
  if (!state.tracks.includes(track)) return null;
  insertTwin(track, twin, STEP_NAMES.duplicate, () => {});
  return twin;
}

/**
 * Splits the selected track at the playhead into two tracks over the same source, each with
 * every setting and each playing exactly its part (see splitPoint). Nothing happens with the
 * playhead outside the region; refused with the track limit reached.
 */
export async function splitTrack(position = studioHooks.playing() ? studioHooks.position() : state.cursor): Promise<Track | null> {
  const track = selectedTrack();
  if (!track) return null;
  const cut = splitPoint(track, position);
  if (!cut) return null;
  const twin = await twinOf(track);
  // While the source was being stored the track may have gone or been edited: then no split.
  if (!state.tracks.includes(track) || JSON.stringify(splitPoint(track, position)) !== JSON.stringify(cut)) return null;
  insertTwin(track, twin, STEP_NAMES.split, () => {
    Object.assign(track, cut.first);
    Object.assign(twin, cut.second);
  });
  return twin;
}

/** Moves a track `delta` places along the lane order (render order too). */
export function moveTrack(id: string, delta: number): void {
  if (session.busy) return;
  const from = state.tracks.findIndex((t) => t.id === id);
  const to = Math.min(Math.max(from + delta, 0), state.tracks.length - 1);
  if (from < 0 || to === from) return;
  remember(undefined, STEP_NAMES.move);
  const [track] = state.tracks.splice(from, 1);
  state.tracks.splice(to, 0, track);
  dirty();
  emitChange({ kind: "tracks", track });
}

/** Mutes or unmutes a track; a muted track leaves the live preview at once. */
export function setMute(id: string, on: boolean): void {
  setFlag(id, "mute", on);
}

/** Solos or unsolos a track; with any soloed, only soloed tracks sound. */
export function setSolo(id: string, on: boolean): void {
  setFlag(id, "solo", on);
}

function setFlag(id: string, flag: "mute" | "solo", on: boolean): void {
  if (session.busy) return;
  const track = state.tracks.find((t) => t.id === id);
  if (!track || track[flag] === on) return;
  remember(undefined, STEP_NAMES[flag]);
  const before = liveBefore();
  track[flag] = on;
  followLive(before);
  dirty();
  emitChange({ kind: "track", track });
}

/**
 * Sets a track's region from a drag on the timeline, clamped as the fields clamp. A drag is one
 * undo step: `group` names it until `endStep`.
 */
export function setRegion(
  id: string,
  fields: Partial<Pick<Track, "offset" | "trimStart" | "trimEnd">>,
  group: string,
): void {
  if (session.busy) return;
  const track = state.tracks.find((t) => t.id === id);
  if (!track) return;
  const next = { offset: track.offset, trimStart: track.trimStart, trimEnd: track.trimEnd, ...fields };
  if (!Object.values(next).every(Number.isFinite)) return;
  if (next.offset === track.offset && next.trimStart === track.trimStart && next.trimEnd === track.trimEnd) return;
  remember(group, STEP_NAMES.region);
  // The trims clamp against each other in the order that keeps the region at least 1 ms long.
  const probe = { ...track, trimStart: 0, trimEnd: track.buffer.duration };
  probe.trimEnd = clampParam(probe, "trimEnd", next.trimEnd);
  probe.trimStart = clampParam(probe, "trimStart", next.trimStart);
  probe.trimEnd = clampParam(probe, "trimEnd", probe.trimEnd);
  track.trimStart = probe.trimStart;
  track.trimEnd = probe.trimEnd;
  track.offset = clampParam(track, "offset", next.offset);
  dirty(track);
  // The lanes redraw in place: rebuilding them would lose the pointer the drag holds.
  emitChange({ kind: "track", track, origin: "drag" });
}

/**
 * Sets a track's fade from a drag of its handle on the lane, clamped to half the region as the
 * field clamps. A drag is one undo step: `group` names it until `endStep`.
 */
export function setFade(id: string, key: "fadeIn" | "fadeOut", seconds: number, group: string): void {
  if (session.busy || !Number.isFinite(seconds)) return;
  const track = state.tracks.find((t) => t.id === id);
  if (!track) return;
  const next = clampParam(ensure(track), key, seconds);
  if (next === track[key]) return;
  remember(group, PARAM_STEP_NAMES[key]);
  track[key] = next;
  dirty(track);
  emitChange({ kind: "track", track, key, origin: "drag" });
}

export const DEMO_SAMPLES = 43200;

/** A 0.9 s thump falling from 300 Hz towards 60 Hz with a short bright click. */
export function demoThump(): Float32Array {
  const out = new Float32Array(DEMO_SAMPLES);
  let phase = 0;
  for (let i = 0; i < DEMO_SAMPLES; i++) {
    const t = i / SAMPLE_RATE;
    phase += (2 * Math.PI * (60 + 240 * Math.exp(-35 * t))) / SAMPLE_RATE;
    out[i] = Math.sin(phase) * Math.exp(-7 * t) * 0.65 + Math.sin(1.723 * i) * Math.exp(-75 * t) * 0.15;
  }
  return out;
}

export function addDemo(): Promise<void> {
  return task(async () => {
    await addBuffer(createBuffer([demoThump()], SAMPLE_RATE), DEMO_NAME);
    await studioHooks.saveSession();
    status(
      say(
        "Демо добавлено. Попробуй пресеты или отдельные тон и скорость.",
        "Demo added. Try the presets, or tone and speed on their own.",
      ),
    );
  });
}

/** Decodes and adds files in order; a failure stops at that file and keeps the earlier ones. */
/**
 * Reads and decodes one chosen file. The platform's decoder explains a failure in its own
 * words and language ("Unable to decode audio data"); the user is told, in theirs, which file
 * could not be read as audio.
 */
export async function decodeFile(file: File): Promise<TrackBuffer> {
  const bytes = await file.arrayBuffer();
  try {
    return await studioHooks.decode(bytes);
  } catch (error) {
    console.warn(`decoding ${file.name} failed:`, error);
    throw new Error(
      say(`Файл «${file.name}» не удалось прочитать как аудио.`, `“${file.name}” could not be read as audio.`),
    );
  }
}

export async function importFiles(files: ArrayLike<File>): Promise<void> {
  const list = Array.from(files);
  if (list.length === 0) return;
  for (const file of list) {
    status(`${say("Читаю ", "Reading ")}${file.name}`);
    await addBuffer(await decodeFile(file), file.name);
  }
  status(say("Аудио добавлено. Проект сохраняется локально.", "Audio added. The project is saved locally."));
  await studioHooks.saveSession();
}

/** Release data for saving the mix to the library or publishing it. */
export function editorMeta(): ReleaseMeta {
  const meta = session.projectMeta;
  const first = session.tracks[0];
  return {
    name: state.projectName.trim() || meta.name || say("Без названия", "Untitled"),
    cover: meta.cover || first?.cover || "",
    description: meta.description || first?.description || "",
    tags: [...(meta.tags?.length ? meta.tags : (first?.tags ?? []))],
    soundId: meta.soundId || null,
    visibility: meta.visibility || "public",
    loudness: loudnessTargetOf(meta.loudness),
  };
}
