// Pieces both mixdown renderers share: the limiter, the per-track transform and the placing of
// a transformed region on the timeline with its edge fades.
import { say } from "../shell/i18n";
import { status } from "../shell/status";
import { fadeEdges, type Track, type TrackBuffer } from "../model/track";
import { copyRegion, FADE_SECONDS, fadeSpan, type StretchJob, stretchRegion } from "./transform-core";

export { FADE_SECONDS, fadeSpan };

export interface TransformResult {
  left: Float32Array;
  right: Float32Array;
  sampleRate: number;
}

export type MixTrack = Track;

export const LIMITER = { threshold: -3, knee: 4, ratio: 12, attack: 0.003, release: 0.1 } as const;

export function createLimiter(context: BaseAudioContext): DynamicsCompressorNode {
  const limiter = context.createDynamicsCompressor();
  limiter.threshold.value = LIMITER.threshold;
  limiter.knee.value = LIMITER.knee;
  limiter.ratio.value = LIMITER.ratio;
  limiter.attack.value = LIMITER.attack;
  limiter.release.value = LIMITER.release;
  return limiter;
}

export function regionJob(buffer: TrackBuffer, start: number, end: number, tempo: number, pitch: number): StretchJob {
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
  const region = regionJob(buffer, start, end, tempo, pitch);
  if (tempo === 1 && pitch === 0) return { ...copyRegion(region), sampleRate: region.sampleRate };
  const out = await stretchRegion(region, async (fraction) => {
    onProgress?.(fraction);
    await yieldToPage();
  });
  return { ...out, sampleRate: region.sampleRate };
}

/** Reverses a transformed region in place: reversal comes after the tempo and pitch change. */
export function reverseRegion(dsp: TransformResult): void {
  dsp.left.reverse();
  dsp.right.reverse();
}

/**
 * The track's fades, written into the region's samples (see fadeSpan); frame i sounds i / rate
 * after the region's start. Automation on a gain stage would give the same curve, but once it
 * reaches 0 Chromium marks that stage silent and the filters after it cut their ringing short
 * at a point that depends on which filters are present.
 */
export function fadeRegion(dsp: TransformResult, t: Pick<Track, "fade" | "fadeIn" | "fadeOut">): void {
  const { fadeIn, fadeOut } = fadeEdges(t);
  if (fadeIn > 0 || fadeOut > 0) fadeSpan(dsp.left, dsp.right, 0, dsp.left.length, dsp.sampleRate, fadeIn, fadeOut);
}

/**
 * Plays a transformed region (already reversed and faded) at the track's offset. The player's
 * buffer runs on in silence to the end of the mix: Chromium stops feeding the stages after a
 * player once its buffer ends, which would cut the distortion's oversampling delay and the
 * filters' ringing short.
 */
export function placeRegion(context: OfflineAudioContext, t: MixTrack, dsp: TransformResult, into: AudioNode): void {
  const sr = context.sampleRate;
  const at = startFrame(t, sr) / sr;
  const n = dsp.left.length;
  const padded = Math.max(n, Math.ceil((context.length / sr - at) * dsp.sampleRate));
  const buffer = context.createBuffer(2, padded, dsp.sampleRate);
  buffer.copyToChannel(dsp.left as Float32Array<ArrayBuffer>, 0);
  buffer.copyToChannel(dsp.right as Float32Array<ArrayBuffer>, 1);
  const player = context.createBufferSource();
  player.buffer = buffer;
  player.connect(into);
  player.start(at);
}

/** Where a track's region starts, on a whole frame of the mix. */
export function startFrame(t: MixTrack, sampleRate: number): number {
  return Math.round(t.offset * sampleRate);
}

export function trackStatus(i: number, n: number): void {
  status(say(`Экспорт · дорожка ${i}/${n}`, `Rendering · track ${i}/${n}`));
}
