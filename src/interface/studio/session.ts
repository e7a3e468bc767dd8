// The studio session: the one project the studio edits, and the operations on its tracks.
// The editor surface, the live preview and the player plug into it through `connectStudio`
// and repaint on `onSessionChange`; the project layer plugs in its saving the same way.

import { say } from "../shell/i18n";
import { status } from "../shell/status";
import { NadrixStore } from "../store/storage";
import {
  clampParam,
  DEFAULTS,
  type DefaultKey,
  duration,
  EQ_BANDS,
  EQ_DEFAULT,
  ensure,
  envelope,
  MAX_SECONDS,
  MAX_TRACKS,
  type ParamKey,
  SAMPLE_RATE,
  type Track,
  type TrackBuffer,
} from "./track";

export interface ReleaseMeta {
  name: string;
  cover: string;
  description: string;
  tags: string[];
  soundId: string | null;
  visibility: string;
}

export type PlaybackMode = "studio" | "library";

export interface AssetRecord {
  id: string;
  sampleRate: number;
  channels: Float32Array[];
  [field: string]: unknown;
}

export const TOO_LONG_TEXT = "Максимальная длительность аудио — 5 минут.";
export const TOO_MANY_TEXT = "В проекте доступно до 8 дорожек.";
export const OPERATION_FAILED_TEXT = "Не удалось выполнить операцию.";
export const DEMO_NAME = "Demo · Impact";

export function emptyMeta(): ReleaseMeta {
  return { name: "", cover: "", description: "", tags: [], soundId: null, visibility: "public" };
}

/** The one session of the studio. */
export const session = {
  tracks: [] as Track[],
  selected: null as string | null,
  /** Transport position in seconds while nothing plays. */
  cursor: 0,
  busy: false,
  rendered: null as unknown,
  renderKey: "",
  playbackMode: "studio" as PlaybackMode,
  projectMeta: emptyMeta(),
};

/** What the rest of the studio lends the session: live preview, transport, player, saving. */
export interface StudioLinks {
  /** Whether the live preview plays. */
  playing(): boolean;
  /** Transport position in seconds. */
  position(): number;
  pause(): void;
  /** Re-seeks every playing track to a new transport position. */
  seek(position: number): void;
  liveAdd(track: Track, position: number): void;
  liveUpdate(track: Track): void;
  liveRemove(track: Track): void;
  paintPlayer(): void;
  /** Decodes file bytes at the studio rate. */
  decode(bytes: ArrayBuffer): Promise<TrackBuffer>;
  scheduleSave(): void;
  saveSession(): Promise<void>;
  /** The project bar's save-state label goes to "saving". */
  markSaving(): void;
}

const links: StudioLinks = {
  playing: () => false,
  position: () => session.cursor,
  pause: () => {},
  seek: () => {},
  liveAdd: () => {},
  liveUpdate: () => {},
  liveRemove: () => {},
  paintPlayer: () => {},
  decode: decodeAtStudioRate,
  scheduleSave: () => {},
  saveSession: async () => {},
  markSaving: () => {},
};

export function connectStudio(parts: Partial<StudioLinks>): void {
  Object.assign(links, parts);
}

export function studioLinks(): Readonly<StudioLinks> {
  return links;
}

export type SessionChangeKind = "busy" | "tracks" | "track" | "selection" | "project" | "preset";
export interface SessionChange {
  kind: SessionChangeKind;
  track?: Track;
}
type Listener = (change: SessionChange) => void;
const listeners = new Set<Listener>();

/** Every change of the session that the surface must redraw for. Returns the unsubscribe. */
export function onSessionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitChange(change: SessionChange): void {
  session.cursor = Math.min(Math.max(session.cursor, 0), duration(session.tracks));
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (error) {
      console.error("studio repaint failed", error);
    }
  }
}

export function selectedTrack(): Track | null {
  return session.tracks.find((t) => t.id === session.selected) ?? null;
}

export function selectTrack(id: string | null): void {
  session.selected = session.tracks.some((t) => t.id === id) ? id : null;
  emitChange({ kind: "selection" });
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
  session.busy = on;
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

/** Forgets the cached mix and asks for an autosave. */
export function invalidate(): void {
  session.rendered = null;
  session.renderKey = "";
  links.scheduleSave();
}

export function dirty(track?: Track): void {
  invalidate();
  if (track && links.playing()) links.liveUpdate(track);
  links.markSaving();
  links.paintPlayer();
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
  if (session.playbackMode === "library") {
    links.pause();
    session.playbackMode = "studio";
  }
  if (buffer.duration > MAX_SECONDS) throw new Error(say(TOO_LONG_TEXT, "Audio can be at most 5 minutes long."));
  if (session.tracks.length >= MAX_TRACKS) throw new Error(say(TOO_MANY_TEXT, "A project holds up to 8 tracks."));
  const id = crypto.randomUUID();
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(new Float32Array(buffer.getChannelData(c)));
  const asset: AssetRecord = { id, sampleRate: buffer.sampleRate, channels };
  await NadrixStore.put("assets", asset);
  const track: Track = ensure({
    id,
    name: trackName(name),
    buffer,
    peaks: envelope(buffer),
    trimStart: 0,
    trimEnd: buffer.duration,
    ...DEFAULTS,
    eq: EQ_DEFAULT(),
    cover: "",
    description: "",
    tags: [],
  });
  session.tracks.push(track);
  session.selected = id;
  invalidate();
  if (links.playing()) links.liveAdd(track, links.position());
  emitChange({ kind: "tracks", track });
  return track;
}

/** Where the transport goes when a track's speed changes under it, so its source point stays. */
export function retimedPosition(position: number, offset: number, oldRate: number, newRate: number): number {
  if (position < offset) return position;
  return offset + ((position - offset) * oldRate) / newRate;
}

/** Input on the control of one of the KEYS. `raw` is the checkbox state or the field's value. */
export function setParam(key: ParamKey, raw: unknown): void {
  if (session.busy) return;
  const track = selectedTrack();
  if (!track) return;
  ensure(track);
  if (key === "reverse" || key === "fade") {
    track[key] = Boolean(raw);
  } else {
    const n = typeof raw === "number" ? raw : Number(raw);
    if (!Number.isFinite(n)) return;
    const oldRate = track.rate;
    track[key] = clampParam(track, key, n);
    if (key === "rate" && track.rate !== oldRate && links.playing()) {
      links.seek(retimedPosition(links.position(), track.offset, oldRate, track.rate));
    }
  }
  dirty(track);
  emitChange({ kind: "track", track });
}

/** One band of the graphic EQ of the selected track. */
export function setEqBand(band: number, raw: unknown): void {
  if (session.busy) return;
  const track = selectedTrack();
  if (!track || !Number.isInteger(band) || band < 0 || band >= EQ_BANDS.length) return;
  const n = typeof raw === "number" ? raw : Number(raw);
  if (!Number.isFinite(n)) return;
  ensure(track).eq[band] = n;
  dirty(track);
  emitChange({ kind: "track", track });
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
  if (value === "clean") resetKeepingOffset(track);
  else if (Object.hasOwn(PRESETS, value)) Object.assign(track, PRESETS[value as keyof typeof PRESETS]);
  else return;
  ensure(track);
  dirty(track);
  emitChange({ kind: "preset", track });
}

export function resetTrack(): void {
  if (session.busy) return;
  const track = selectedTrack();
  if (!track) return;
  resetKeepingOffset(track);
  dirty(track);
  emitChange({ kind: "track", track });
}

export function resetEq(): void {
  const track = selectedTrack();
  if (!track) return;
  track.eq = EQ_DEFAULT();
  track.bass = 0;
  track.mid = 0;
  track.treble = 0;
  dirty(track);
  emitChange({ kind: "track", track });
}

/** Removes the selected track; its stored source stays until the clean-up. */
export function removeTrack(): void {
  if (session.busy) return;
  const track = selectedTrack();
  if (!track) return;
  if (links.playing()) links.liveRemove(track);
  session.tracks = session.tracks.filter((t) => t !== track);
  session.selected = session.tracks[0]?.id ?? null;
  dirty();
  if (session.tracks.length === 0) links.pause();
  emitChange({ kind: "tracks" });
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
    await links.saveSession();
    status(
      say(
        "Демо добавлено. Попробуй пресеты или отдельные тон и скорость.",
        "Demo added. Try the presets, or tone and speed on their own.",
      ),
    );
  });
}

/** Decodes and adds files in order; a failure stops at that file and keeps the earlier ones. */
export async function importFiles(files: ArrayLike<File>): Promise<void> {
  const list = Array.from(files);
  if (list.length === 0) return;
  for (const file of list) {
    status(`${say("Читаю ", "Reading ")}${file.name}`);
    const bytes = await file.arrayBuffer();
    const buffer = await links.decode(bytes);
    await addBuffer(buffer, file.name);
  }
  status(say("Аудио добавлено. Проект сохраняется локально.", "Audio added. The project is saved locally."));
  await links.saveSession();
}

function projectNameField(): string {
  const field = typeof document !== "undefined" ? document.getElementById("projectName") : null;
  return field instanceof HTMLInputElement ? field.value.trim() : "";
}

/** Release data for saving the mix to the library or publishing it. */
export function editorMeta(): ReleaseMeta {
  const meta = session.projectMeta;
  const first = session.tracks[0];
  return {
    name: projectNameField() || meta.name || say("Без названия", "Untitled"),
    cover: meta.cover || first?.cover || "",
    description: meta.description || first?.description || "",
    tags: [...(meta.tags?.length ? meta.tags : (first?.tags ?? []))],
    soundId: meta.soundId || null,
    visibility: meta.visibility || "public",
  };
}
