// Offline mixdown of the studio session: per-track tempo and pitch change, reversal, edge fades
// and effect graph at the track's offset, all summed through one limiter.
import { say } from "../shell/i18n";
import { status } from "../shell/status";
import { duration, ensure, KEYS, MAX_SECONDS, SAMPLE_RATE, type Track, type TrackBuffer } from "../studio/track";
import { distortionCurve } from "./curve";
import { createLeanChain, measureLoopLateness, NadrixFX } from "./effects-graph";
import { copyRegion, outputSize, type StretchJob, stretchRegion } from "./transform-core";
import { transformOnWorker, workersAvailable } from "./transform-pool";
import { download, encodeWav, type SampleBuffer, type WavResult, wavFileName } from "./wav-writer";

export interface TransformResult {
  left: Float32Array;
  right: Float32Array;
  sampleRate: number;
}

/** The part of the studio session the mixdown reads and caches into. */
export interface MixSession {
  tracks: Track[];
  rendered: AudioBuffer | null;
  renderKey: string;
}

type MixTrack = Track;

export const LIMITER = { threshold: -3, knee: 4, ratio: 12, attack: 0.003, release: 0.1 } as const;
const FADE_SECONDS = 0.01;

export function refusal(tracks: readonly MixTrack[]): string | null {
  const total = duration(tracks);
  if (tracks.length === 0 || !(total > 0)) return say("Добавь звук.", "Add a sound.");
  if (total > MAX_SECONDS) return say("Микс длиннее 5 минут.", "The mix is longer than 5 minutes.");
  return null;
}

function job(buffer: TrackBuffer, start: number, end: number, tempo: number, pitch: number): StretchJob {
  const sr = buffer.sampleRate;
  const left = buffer.getChannelData(0);
  return {
    left,
    right: buffer.numberOfChannels > 1 ? buffer.getChannelData(1) : left,
    first: Math.round(start * sr),
    frames: Math.max(1, Math.round((end - start) * sr)),
    tempo,
    pitch,
    sampleRate: sr,
  };
}

/** A zero-delay timer: lets the page paint and take input during a long transform. */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function transform(
  buffer: TrackBuffer,
  start: number,
  end: number,
  tempo: number,
  pitch: number,
  onProgress?: (fraction: number) => void,
): Promise<TransformResult> {
  const region = job(buffer, start, end, tempo, pitch);
  if (tempo === 1 && pitch === 0) return { ...copyRegion(region), sampleRate: region.sampleRate };
  const out = await stretchRegion(region, async (fraction) => {
    onProgress?.(fraction);
    await yieldToPage();
  });
  return { ...out, sampleRate: region.sampleRate };
}

/** The same transform, on a worker when one is available; identical output either way. */
async function transformFast(buffer: TrackBuffer, t: MixTrack): Promise<TransformResult> {
  const region = job(buffer, t.trimStart, t.trimEnd, t.rate, t.pitch);
  if (t.rate === 1 && t.pitch === 0) return { ...copyRegion(region), sampleRate: region.sampleRate };
  if (workersAvailable()) {
    try {
      return { ...(await transformOnWorker(region)), sampleRate: region.sampleRate };
    } catch (error) {
      console.error("nadrix: worker transform failed, transforming on the page:", error);
    }
  }
  return transform(buffer, t.trimStart, t.trimEnd, t.rate, t.pitch);
}

/** Cache key of the mix: per track its id, the fifteen parameters in order and its EQ. */
export function signature(tracks: readonly MixTrack[]): string {
  return JSON.stringify(tracks.map((t) => [t.id, ...KEYS.map((k) => t[k]), t.eq]));
}

function createLimiter(context: BaseAudioContext): DynamicsCompressorNode {
  const limiter = context.createDynamicsCompressor();
  limiter.threshold.value = LIMITER.threshold;
  limiter.knee.value = LIMITER.knee;
  limiter.ratio.value = LIMITER.ratio;
  limiter.attack.value = LIMITER.attack;
  limiter.release.value = LIMITER.release;
  return limiter;
}

/** Plays one transformed region at the track's offset through its edge-fade stage. */
function placeRegion(context: BaseAudioContext, t: MixTrack, dsp: TransformResult, into: AudioNode): void {
  if (t.reverse) {
    dsp.left.reverse();
    dsp.right.reverse();
  }
  const buffer = context.createBuffer(2, dsp.left.length, dsp.sampleRate);
  buffer.copyToChannel(dsp.left as Float32Array<ArrayBuffer>, 0);
  buffer.copyToChannel(dsp.right as Float32Array<ArrayBuffer>, 1);
  const player = context.createBufferSource();
  player.buffer = buffer;
  const fade = context.createGain();
  const d = buffer.duration;
  const at = t.offset;
  if (t.fade) {
    const f = Math.min(FADE_SECONDS, d / 2);
    fade.gain.value = 0;
    fade.gain.setValueAtTime(0, at);
    fade.gain.linearRampToValueAtTime(1, at + f);
    // Chromium drops a ramp whose end shares its time with a following set-value event.
    if (d - f > f) fade.gain.setValueAtTime(1, at + d - f);
    fade.gain.linearRampToValueAtTime(0, at + d);
  }
  player.connect(fade).connect(into);
  player.start(at);
}

function trackStatus(i: number, n: number): void {
  status(say(`Экспорт · дорожка ${i}/${n}`, `Rendering · track ${i}/${n}`));
}

/**
 * The mix as one offline context with every stage of every graph present. Kept as the
 * reference the faster mix is checked against.
 */
export async function mixInOneContext(tracks: readonly MixTrack[]): Promise<AudioBuffer> {
  await measureLoopLateness(SAMPLE_RATE);
  const total = duration(tracks);
  const context = new OfflineAudioContext(2, Math.ceil(total * SAMPLE_RATE), SAMPLE_RATE);
  const limiter = createLimiter(context);
  limiter.connect(context.destination);
  for (let i = 0; i < tracks.length; i++) {
    const t = ensure(tracks[i]);
    trackStatus(i + 1, tracks.length);
    const dsp = await transform(t.buffer, t.trimStart, t.trimEnd, t.rate, t.pitch);
    const graph = NadrixFX.create(context, t, limiter, true);
    placeRegion(context, t, dsp, graph.input);
  }
  return context.startRendering();
}

/**
 * The same mix, faster: each track is transformed on a worker and rendered in its own offline
 * context (several contexts render on separate threads) with the stages fixed at zero or unity
 * left out; the sum then goes through the limiter in a last pass. Equal to the one-context mix
 * within float rounding (a test compares the two).
 */
export async function mixSideBySide(tracks: readonly MixTrack[]): Promise<AudioBuffer> {
  await measureLoopLateness(SAMPLE_RATE);
  const total = duration(tracks);
  const length = Math.ceil(total * SAMPLE_RATE);
  const n = tracks.length;
  const sumL = new Float32Array(length);
  const sumR = new Float32Array(length);
  // Summed in track order whatever order the renders finish in, so a mix is reproducible.
  const finished: (AudioBuffer | null)[] = new Array(n).fill(null);
  let summed = 0;
  let done = 0;
  trackStatus(1, n);
  await Promise.all(
    tracks.map(async (track, i) => {
      const t = ensure(track);
      const dsp = await transformFast(t.buffer, t);
      const context = new OfflineAudioContext(2, length, SAMPLE_RATE);
      placeRegion(context, t, dsp, createLeanChain(context, t, context.destination).input);
      finished[i] = await context.startRendering();
      done++;
      if (done < n) trackStatus(done + 1, n);
      for (let out = finished[summed]; out && summed < n; out = finished[summed]) {
        const l = out.getChannelData(0);
        const r = out.getChannelData(1);
        for (let k = 0; k < length; k++) {
          sumL[k] += l[k];
          sumR[k] += r[k];
        }
        finished[summed++] = null;
      }
    }),
  );
  const context = new OfflineAudioContext(2, length, SAMPLE_RATE);
  const sum = context.createBuffer(2, length, SAMPLE_RATE);
  sum.copyToChannel(sumL, 0);
  sum.copyToChannel(sumR, 1);
  const player = context.createBufferSource();
  player.buffer = sum;
  player.connect(createLimiter(context)).connect(context.destination);
  player.start(0);
  return context.startRendering();
}

/** Renders the session's mix, or returns the cached one when nothing changed since. */
export async function render(session: MixSession): Promise<AudioBuffer> {
  const refused = refusal(session.tracks);
  if (refused) throw new Error(refused);
  const key = signature(session.tracks);
  if (session.rendered && session.renderKey === key) return session.rendered;
  // The key is taken before rendering: an edit made meanwhile leaves the result under the old
  // key, so the next render does not take it for current.
  // The values are taken now too, so the mix is the one the key describes.
  const tracks = session.tracks.map((t) => {
    const copy = { ...ensure(t) };
    copy.eq = [...copy.eq];
    return copy;
  });
  const mix = await mixSideBySide(tracks);
  session.rendered = mix;
  session.renderKey = key;
  return mix;
}

/** Renders, encodes and downloads the mix under the sound's name. */
export async function exportMix(session: MixSession, soundName: string): Promise<WavResult> {
  const mix = await render(session);
  const result = encodeWav(mix);
  download(result.bytes, wavFileName(soundName));
  status(say("WAV сохранён.", "WAV saved."));
  return result;
}

export const NadrixAudio = {
  transform,
  curve: distortionCurve,
  wav: (buffer: SampleBuffer): WavResult => encodeWav(buffer),
  render,
  signature,
  outputSize,
};

export function setup(): void {
  // Warm the transform workers so the first export does not pay for their start.
  workersAvailable();
  void measureLoopLateness(SAMPLE_RATE);
}
