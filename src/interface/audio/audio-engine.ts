// Offline mixdown of the studio session: per-track tempo and pitch change, reversal, edge fades
// and effect graph at the track's offset, all summed through one limiter; and its export.
import { say } from "../shell/i18n";
import { audible, duration, ensure, KEYS, MAX_SECONDS, SAMPLE_RATE } from "../model/track";
import { distortionCurve } from "./curve";
import { measureLoopLateness, measureReverbResponse } from "./effects-graph";
import { type MixTrack, transform } from "./mix-parts";
import { mixSideBySide, type SideBySideOptions } from "./mix-parallel";
import { outputSize } from "./transform-core";
import { warmWorkers } from "./transform-pool";
import { encodeWav, type SampleBuffer, type WavResult } from "./wav-writer";

export { LIMITER, type TransformResult, transform } from "./mix-parts";
export { mixSideBySide } from "./mix-parallel";
export { mixInOneContext } from "./mix-reference";

export function refusal(tracks: readonly MixTrack[]): string | null {
  const total = duration(tracks);
  if (tracks.length === 0 || !(total > 0)) return say("Добавь звук.", "Add a sound.");
  if (total > MAX_SECONDS) return say("Микс длиннее 5 минут.", "The mix is longer than 5 minutes.");
  if (audible(tracks).length === 0) return say("Все дорожки заглушены.", "Every track is muted.");
  return null;
}

/** Cache key of the mix: per track its id, the fifteen parameters in order, its EQ, mute and solo. */
export function signature(tracks: readonly MixTrack[]): string {
  return JSON.stringify(tracks.map((t) => [t.id, ...KEYS.map((k) => t[k]), t.eq, t.mute === true, t.solo === true]));
}

// The last mix and the key it was rendered for: the engine's own cache.
let cached: { key: string; mix: AudioBuffer } | null = null;

/** The cached mix and its key, when there is one (for diagnostics and tests). */
export function cachedMix(): Readonly<{ key: string; mix: AudioBuffer }> | null {
  return cached;
}

/** Drops the cached mix, so the next render runs in full (benchmarks time it this way). */
export function forgetMix(): void {
  cached = null;
}

/** Renders the mix of the tracks that sound, or returns the cached one when nothing changed since. */
export async function render(tracks: readonly MixTrack[], work: Pick<SideBySideOptions, "signal" | "onProgress"> = {}): Promise<AudioBuffer> {
  const refused = refusal(tracks);
  if (refused) throw new Error(refused);
  const key = signature(tracks);
  if (cached && cached.key === key) return cached.mix;
  // The key is taken before rendering: an edit made meanwhile leaves the result under the old
  // key, so the next render does not take it for current.
  // The values are taken now too, so the mix is the one the key describes.
  // Muted tracks, and with a solo the unsoloed ones, are left out: the mix is the one rendered
  // without them.
  const copies = audible(tracks).map((t) => {
    const copy = { ...ensure(t) };
    copy.eq = [...copy.eq];
    return copy;
  });
  const mix = await mixSideBySide(copies, work);
  cached = { key, mix };
  return mix;
}

export const NadrixAudio = {
  transform,
  curve: distortionCurve,
  wav: (buffer: SampleBuffer): WavResult => encodeWav(buffer),
  render,
  cachedMix,
  forgetMix,
  signature,
  outputSize,
};

export function setup(): void {
  // The mixdown's reverb works from the convolver's response, measured once.
  const response = measureReverbResponse(SAMPLE_RATE);
  response.catch((error) => console.warn("nadrix: reverb response not measured yet:", error));
  // Start the transform workers and run their code once, so the first export pays for neither.
  warmWorkers(SAMPLE_RATE, response);
  void measureLoopLateness(SAMPLE_RATE);
}
