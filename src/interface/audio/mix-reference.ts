// The mix as one offline context with every stage of every graph present, as the mixdown is
// described; the faster side-by-side renderer is checked against it.
import { duration, ensure, SAMPLE_RATE } from "../model/track";
import { measureLoopLateness, NadrixFX } from "./effects-graph";
import { createLimiter, fadeRegion, type MixTrack, placeRegion, reverseRegion, trackStatus, transform } from "./mix-parts";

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
    if (t.reverse) reverseRegion(dsp);
    fadeRegion(dsp, t);
    const graph = NadrixFX.create(context, t, limiter, true);
    placeRegion(context, t, dsp, graph.input);
  }
  return context.startRendering();
}
