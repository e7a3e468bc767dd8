// The one transport of the window: playing, pausing, seeking and scrubbing. It announces every
// move of the position ("position"); the ruler and the clocks repaint on it. Studio mode plays
// the session live through the preview mixer; library mode plays one stored sound through a
// media element routed into the same master stage, so volume, limiter and level meter serve both.
// It is also the player's one writer: what plays and its repeat change only here, each change
// announced as "player".
import { hook } from "../shell/hook";
import { NadrixLive } from "../audio/live-mixer";
import { setBodyState } from "../shell/body-state";
import { $ } from "../shell/dom";
import { say } from "../shell/i18n";
import { savePreferences } from "../shell/preferences";
import { messageOf, status } from "../shell/status";
import { emit, on } from "../shell/events";
import type { SoundSummary } from "../model/records";
import { findSound, readSound, sounds } from "../sounds/sounds";
import { INSET, scrubPosition } from "./lane-utils";
import { timelineView } from "./timeline";
import { projectLength, session, setCursor, setPlaybackMode } from "./session";
import { audible, MAX_SECONDS, SAMPLE_RATE } from "../model/track";

/** What the library, the profile and the creator pages lend the player. */
export const playerHooks = {
  /** Whether the current profile may hear a sound (its own, or another's public one). */
  canView: hook<(sound: SoundSummary) => boolean>("player: may the current profile hear this sound"),
  /** Whether the current profile made a sound. */
  owns: hook<(sound: SoundSummary) => boolean>("player: does the current profile own this sound"),
  /** Display name of a sound's author; with no sound, of the local profile. */
  authorName: hook<(sound: SoundSummary | null) => string | null>("player: the author's name"),
  /** Applies the author's nickname style to the artist button. */
  styleAuthor: hook<(button: HTMLElement, sound: SoundSummary | null) => void>("player: style the author's nickname"),
  openAuthor: hook<(sound: SoundSummary | null) => void>("player: open the author's page"),
  /** Marks or unmarks the sound as a favourite, when the profile may. */
  toggleFavorite: hook<(sound: SoundSummary) => Promise<unknown>>("player: toggle a favourite"),
  /** Opens a library sound in the studio as a new project and plays it from 0. */
  openInStudio: hook<(sound: SoundSummary) => void>("player: open a library sound in the studio"),
  /** Shows a library sound's cover in a picture (the library lists large covers apart). */
  showCover: hook<(picture: HTMLImageElement, sound: SoundSummary) => void>("player: show a sound's cover"),
};

const state = {
  playingSound: null as SoundSummary | null,
  loop: false,
  /** Set once the preview has started for the first time (the engine labels then name the host). */
  engineKnown: false,
};

/**
 * The player's state, read-only outside this module: what plays, its repeat. Every change ends
 * in one "player" notification; the player bar and the cards repaint on it.
 */
export const transport: {
  readonly playingSound: SoundSummary | null;
  readonly loop: boolean;
  readonly engineKnown: boolean;
} = state;

function persist(): void {
  savePreferences().catch((error) => console.error("saving the preferences failed", error));
}

export const VOLUME_GLIDE = 0.02;
export const DEFAULT_VOLUME = 0.8;
const METER_BARS = 5;

let context: AudioContext | null = null;
let mixer: NadrixLive | null = null;
let media: HTMLAudioElement | null = null;
let mediaURL = "";
let routed = false;
let frame = 0;
let bins = new Uint8Array(128);
let meterBars: HTMLElement[] = [];

/** The studio's audio context and its preview mixer, made once. */
export function studioAudio(): { context: AudioContext; live: NadrixLive } {
  if (!context || !mixer) {
    context = new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: "interactive" });
    mixer = new NadrixLive(context);
  }
  return { context, live: mixer };
}

export function mediaElement(): HTMLAudioElement {
  if (!media) {
    media = new Audio();
    media.preload = "metadata";
    wireMedia(media);
  }
  return media;
}

/** Sends library playback into the mixer's master; done once at start-up. */
export function routeLibraryPlayback(): void {
  if (routed) return;
  const { context: ctx, live } = studioAudio();
  ctx.createMediaElementSource(mediaElement()).connect(live.master);
  routed = true;
}

function resumeAudio(): Promise<void> {
  const ctx = studioAudio().context;
  return ctx.state === "running" ? Promise.resolve() : ctx.resume();
}

export function isLibraryMode(): boolean {
  return session.playbackMode === "library";
}

export function isPlaying(): boolean {
  if (isLibraryMode()) return media !== null && !media.paused;
  return mixer?.active === true;
}

/** Transport position in seconds. */
export function current(): number {
  if (isLibraryMode()) return media?.currentTime || 0;
  if (mixer?.active) return Math.max(0, mixer.now());
  return session.cursor;
}

/** Whether the studio may start the preview now. */
export function canStartStudio(): boolean {
  return session.tracks.length > 0 && projectLength() <= MAX_SECONDS;
}

/** Starts the preview from `position` (the cursor by default); from 0 at or past the end. */
export async function playStudio(position = session.cursor): Promise<void> {
  if (!canStartStudio()) return;
  media?.pause();
  setPlaybackMode("studio");
  // Resumed before any wait, while the click still counts as the user's gesture.
  const resumed = resumeAudio();
  const length = projectLength();
  let from = position >= length ? 0 : Math.max(0, position);
  // With a range marked, playing from outside it plays the range.
  const range = session.range;
  if (range && (from < range.start || from >= range.end)) from = range.start;
  setCursor(from, false);
  const { live } = studioAudio();
  // Muted tracks, and with a solo the unsoloed ones, are not started at all.
  await Promise.all([resumed, live.start(audible(session.tracks), from)]);
  if (live.active) followSounding(from);
  state.engineKnown = true;
  paintEngineLabels();
  if (live.active) restartLoop();
  updatePlayerSoon();
}

/**
 * A mute, a solo or an import made while the start was being built: the tracks that sound now
 * are the ones that play, through the mixer's own add and remove.
 */
function followSounding(from: number): void {
  const { live } = studioAudio();
  const sounding = audible(session.tracks);
  const ids = new Set(sounding.map((t) => t.id));
  for (const id of [...live.items.keys()]) if (!ids.has(id)) live.remove(id);
  for (const track of sounding) if (!live.items.has(track.id)) live.add(track, from);
}

/** Stops whatever plays and keeps the position. */
export function pause(): void {
  if (isLibraryMode()) {
    media?.pause();
  } else if (mixer) {
    if (mixer.active) setCursor(mixer.now(), false);
    mixer.stop();
  }
  stopLoop();
  updatePlayerSoon();
  announcePosition(true);
}

/** Tells the position displays to repaint; `force` includes the throttled player bar. */
export function announcePosition(force: boolean): void {
  emit("position", { force });
}

/** Moves the transport; with `resume` the preview plays on from there. */
export function seekTo(value: number, resume: boolean): void {
  if (isLibraryMode()) {
    const media = mediaElement();
    const limit = transport.playingSound ? (Number.isFinite(media.duration) ? media.duration : (transport.playingSound.duration ?? 0)) : 0;
    media.currentTime = Math.min(Math.max(value, 0), limit || 0);
    announcePosition(true);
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
      setCursor(from);
      live.retime(session.tracks, from);
      return;
    }
    playStudio(position).catch((error) => {
      console.error(error);
      status(messageOf(error));
    });
    announcePosition(false);
    return;
  }
  pause();
  setCursor(position);
}

interface Scrub {
  left: number;
  width: number;
  wasPlaying: boolean;
  pointerId: number;
}
let scrub: Scrub | null = null;
let draggingSeek = false;

/** Whether the seek bar's thumb is held (its value must not jump back under the pointer). */
export function seekDragging(): boolean {
  return draggingSeek;
}

export function setSeekDragging(on: boolean): void {
  draggingSeek = on;
}

export type ScrubSurface = "ruler" | "playhead" | "wave";

/** A press on the ruler, the playhead or a waveform starts dragging the cursor. */
export function startScrub(event: PointerEvent, target: HTMLElement, surface: ScrubSurface): void {
  if (session.busy || session.tracks.length === 0 || event.button !== 0) return;
  if (isLibraryMode()) {
    pause();
    setPlaybackMode("studio");
  }
  const area = surface === "playhead" ? ($("timeline") ?? target) : target;
  const box = area.getBoundingClientRect();
  const inset = surface === "wave" ? 0 : INSET;
  const wasPlaying = isPlaying();
  pause();
  scrub = { left: box.left + inset, width: box.width - 2 * inset, wasPlaying, pointerId: event.pointerId };
  setCursor(scrubPosition(event.clientX, scrub.left, scrub.width, projectLength(), timelineView()), false);
  try {
    target.setPointerCapture(event.pointerId);
  } catch {
    // a synthetic pointer cannot be captured; window listeners still follow it
  }
  event.preventDefault();
  announcePosition(true);
}

export function moveScrub(event: PointerEvent): void {
  if (!scrub || event.pointerId !== scrub.pointerId) return;
  setCursor(scrubPosition(event.clientX, scrub.left, scrub.width, projectLength(), timelineView()), false);
}

export function endScrub(event: PointerEvent, cancelled: boolean): void {
  if (!scrub || event.pointerId !== scrub.pointerId) return;
  const { wasPlaying } = scrub;
  scrub = null;
  if (!cancelled && wasPlaying) seekTo(session.cursor, true);
  else announcePosition(true);
}

export function scrubbing(): boolean {
  return scrub !== null;
}

function restartLoop(): void {
  if (frame) cancelAnimationFrame(frame);
  frame = requestAnimationFrame(tick);
}

function stopLoop(): void {
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
  paintMeter(false);
}

/** One display frame while something plays: position, end of project, level meter. */
export function tick(): void {
  frame = 0;
  announcePosition(false);
  const live = mixer;
  if (!isLibraryMode() && live?.active) {
    const length = projectLength();
    if (live.now() >= length && !live.wraps()) {
      if (transport.loop) {
        // Moved back to 0 without stopping: no gap and no rebuilt graphs.
        setCursor(0, false);
        live.retime(session.tracks, 0);
      } else {
        pause();
        setCursor(length);
        return;
      }
    }
  }
  if (!isPlaying()) {
    paintMeter(false);
    updatePlayerSoon();
    return;
  }
  paintMeter(true);
  frame = requestAnimationFrame(tick);
}

function paintMeter(on: boolean): void {
  if (meterBars.length === 0) meterBars = [...document.querySelectorAll<HTMLElement>("#levelMeter .meter-bar")];
  if (!on || !mixer) {
    for (const bar of meterBars) bar.style.height = "3px";
    return;
  }
  const analyser = mixer.analyser;
  if (bins.length !== analyser.frequencyBinCount) bins = new Uint8Array(analyser.frequencyBinCount);
  analyser.getByteFrequencyData(bins);
  for (let i = 0; i < METER_BARS && i < meterBars.length; i++) {
    meterBars[i].style.height = `${3 + ((bins[4 * i + 1] ?? 0) / 255) * 15}px`;
  }
}

/** The play button: pause, resume the loaded sound, or start the preview from the cursor. */
export function togglePlayback(): void {
  if (session.busy) return;
  if (isPlaying()) {
    pause();
    return;
  }
  if (isLibraryMode() && transport.playingSound) {
    void resumeLibrary();
    return;
  }
  playStudio().catch((error) => {
    console.error(error);
    status(say("Не удалось начать воспроизведение: ", "Could not start playback: ") + messageOf(error));
  });
}

async function resumeLibrary(): Promise<void> {
  try {
    const resumed = resumeAudio();
    await Promise.all([resumed, mediaElement().play()]);
    restartLoop();
  } catch (error) {
    console.error(error);
    status(messageOf(error));
  }
}

/** Stop and back to the start. */
export function stopAndReset(): void {
  pause();
  if (isLibraryMode()) {
    if (media) media.currentTime = 0;
    announcePosition(true);
  } else {
    setCursor(0);
  }
}

/** Library playback: plays, pauses or resumes a stored sound. */
export async function playLibrary(sound: SoundSummary): Promise<void> {
  if (!playerHooks.canView(sound)) {
    status(say("Этот трек приватный.", "This track is private."));
    return;
  }
  const element = mediaElement();
  if (isLibraryMode() && transport.playingSound?.id === sound.id) {
    if (element.paused) await resumeLibrary();
    else pause();
    return;
  }
  // The library lists sounds without their audio: it comes from the sound's record.
  const audio = (await readSound(sound.id))?.blob;
  pause();
  mixer?.stop();
  setPlaybackMode("library");
  state.playingSound = findSound(sound.id) ?? sound;
  if (mediaURL) URL.revokeObjectURL(mediaURL);
  mediaURL = audio instanceof Blob ? URL.createObjectURL(audio) : "";
  element.src = mediaURL;
  element.loop = transport.loop;
  try {
    const resumed = resumeAudio();
    await Promise.all([resumed, element.play()]);
    restartLoop();
  } catch (error) {
    console.error(error);
    status(say("Не удалось открыть звук: ", "Could not open the sound: ") + messageOf(error));
  }
  emit("player", { kind: "sound" });
}

/** Forgets the loaded sound (it was deleted): back to studio mode with an empty media element. */
export function unloadSound(): void {
  pause();
  state.playingSound = null;
  setPlaybackMode("studio");
  if (media) {
    media.removeAttribute("src");
    media.load();
  }
  if (mediaURL) URL.revokeObjectURL(mediaURL);
  mediaURL = "";
  emit("player", { kind: "sound" });
}

/** Previous (-1) or next (+1): neighbours in the library, wrapping; otherwise back to 0. */
export async function stepTrack(delta: -1 | 1): Promise<void> {
  const sound = transport.playingSound;
  if (!isLibraryMode() || !sound) {
    const wasPlaying = isPlaying();
    seekTo(0, wasPlaying);
    return;
  }
  const list = playableSounds();
  if (list.length === 0) return;
  const at = list.findIndex((s) => s.id === sound.id);
  const next = (((at + delta) % list.length) + list.length) % list.length;
  await playLibrary(list[next]);
}

export function setLoop(flag: boolean, save = true): void {
  const changed = state.loop !== flag;
  state.loop = flag;
  const box = $<HTMLInputElement>("loopPlayback");
  if (box) box.checked = flag;
  const button = $("playerLoop");
  button?.setAttribute("aria-pressed", String(flag));
  button?.classList.toggle("active", flag);
  if (media) media.loop = flag;
  if (save) persist();
  if (changed) emit("player", { kind: "loop" });
}

/** Listening volume: glides there (no zipper noise while dragging). */
export function setVolume(value: number, save = true, glide = true): void {
  const { context: ctx, live } = studioAudio();
  const gain = live.master.gain;
  gain.cancelScheduledValues(ctx.currentTime);
  if (glide) gain.setTargetAtTime(value, ctx.currentTime, VOLUME_GLIDE);
  else gain.value = value;
  const slider = $<HTMLInputElement>("masterVolume");
  if (slider && Number(slider.value) !== value) slider.value = String(value);
  if (save) persist();
}

export function volume(): number {
  const slider = $<HTMLInputElement>("masterVolume");
  const value = slider ? Number(slider.value) : DEFAULT_VOLUME;
  return Number.isFinite(value) ? value : DEFAULT_VOLUME;
}

/** Start-up: stored volume (0.8 when none) at once, repeat and reduced motion. */
export function applyPlayerPreferences(record: Record<string, unknown> | null | undefined): void {
  if (!record) return;
  const stored = typeof record.volume === "number" && Number.isFinite(record.volume) ? record.volume : DEFAULT_VOLUME;
  setVolume(Math.min(1, Math.max(0, stored)), false, false);
  setLoop(record.loop === true, false);
  setBodyState("motion-reduced", record.motion === true);
}

export function paintEngineLabels(): void {
  const worklet = mixer?.mode === "worklet";
  const known = transport.engineKnown;
  const set = (id: string, text: string) => {
    const el = $(id);
    if (el && el.textContent !== text) el.textContent = text;
  };
  set("engineMode", known && worklet ? "AUDIOWORKLET" : "LIVE AUDIO");
  set(
    "audioEngineInfo",
    !known
      ? say("Инициализация при воспроизведении", "Initialized on playback")
      : worklet
        ? say("AudioWorklet · обработка в аудиопотоке", "AudioWorklet · audio-thread processing")
        : say("Совместимый потоковый режим", "Compatible streaming mode"),
  );
  set("fxEngineLabel", !known ? "" : worklet ? "AudioWorklet" : "Streaming");
}

/** The sounds the player steps through: the library's, those the current profile may hear. */
function playableSounds(): SoundSummary[] {
  return [...sounds.list].filter((sound) => playerHooks.canView(sound));
}

/** Playback started, paused or ended. */
function updatePlayerSoon(): void {
  emit("player", { kind: "playback" });
}

/**
 * The player follows the sounds: a rewritten sound replaces its copy (its favourite mark, its
 * name), a deleted one is let go.
 */
export function followSounds(): void {
  on("sounds", (change) => {
    const playing = state.playingSound;
    if (!playing || !change.ids.includes(playing.id)) return;
    const fresh = findSound(playing.id);
    if (change.kind === "deleted" || !fresh) {
      if (change.kind !== "reloaded") unloadSound();
      return;
    }
    if (fresh === playing) return;
    state.playingSound = fresh;
    emit("player", { kind: "sound" });
  });
}

function wireMedia(element: HTMLAudioElement): void {
  element.addEventListener("timeupdate", () => {
    if (isLibraryMode()) announcePosition(false);
  });
  element.addEventListener("ended", () => updatePlayerSoon());
  element.addEventListener("pause", () => updatePlayerSoon());
  element.addEventListener("playing", () => updatePlayerSoon());
}
