// The effect graph of one track, shared by the mixdown and the live preview: tone and graphic
// EQ filters, distortion mix, volume, pan and the echo and reverb sends.
import { distortionCurve } from "./curve";
import { IMPULSE_SECONDS, impulseBuffer } from "./reverb-impulse";
import type { StereoResponse } from "./send-stages";

export interface FXSettings {
  bass?: number;
  mid?: number;
  treble?: number;
  eq?: readonly number[];
  gain?: number;
  pan?: number;
  drive?: number;
  echo?: number;
  reverb?: number;
}

export interface FXGraph {
  input: GainNode;
  eq: BiquadFilterNode[];
  gain: GainNode;
  pan: StereoPannerNode;
  dry: GainNode;
  wet: GainNode;
  echo: GainNode;
  reverb: GainNode;
  nodes: AudioNode[];
  offline: boolean;
}

export const FREQUENCIES = [60, 170, 350, 1000, 3000, 6000, 12000, 16000] as const;
const TONE: ReadonlyArray<readonly [BiquadFilterType, number]> = [
  ["lowshelf", 180],
  ["peaking", 1200],
  ["highshelf", 5000],
];
export const FILTERS: ReadonlyArray<readonly [BiquadFilterType, number]> = [
  ...TONE,
  ...FREQUENCIES.map((f) => ["peaking", f] as const),
];
export const ECHO_DELAY = 0.18;
export const ECHO_FEEDBACK = 0.3;
export const DRIVE_AMOUNT = 0.7;
/** Time constant of live parameter glides. */
export const GLIDE = 0.018;

let curve: Float32Array<ArrayBuffer> | null = null;
function driveCurve(): Float32Array<ArrayBuffer> {
  curve ??= distortionCurve(DRIVE_AMOUNT);
  return curve;
}

/** The eleven filter gains in signal order; missing values count as 0 dB. */
export function filterGains(s: FXSettings): number[] {
  const eq = s.eq ?? [];
  return [s.bass ?? 0, s.mid ?? 0, s.treble ?? 0, ...FREQUENCIES.map((_, i) => eq[i] ?? 0)];
}

/** Stage levels the settings ask for: volume, pan, distortion mix and sends. */
export function levels(s: FXSettings): { gain: number; pan: number; dry: number; wet: number; echo: number; reverb: number } {
  const drive = s.drive ?? 0;
  return { gain: s.gain ?? 1, pan: s.pan ?? 0, dry: 1 - drive, wet: drive, echo: s.echo ?? 0, reverb: s.reverb ?? 0 };
}

export function createFilter(context: BaseAudioContext, type: BiquadFilterType, frequency: number, gain: number): BiquadFilterNode {
  const filter = context.createBiquadFilter();
  filter.type = type;
  filter.frequency.value = frequency;
  filter.Q.value = 1;
  filter.gain.value = gain;
  return filter;
}

export function createShaper(context: BaseAudioContext): WaveShaperNode {
  const shaper = context.createWaveShaper();
  shaper.curve = driveCurve();
  shaper.oversample = "2x";
  return shaper;
}

// Chromium lets a cycle's signal round a delay line one render quantum late, so a plain
// feedback loop would put the second repeat 128 frames behind 0.36 s, the third 256 behind,
// and so on. The first repeat therefore comes from a delay outside the loop, and the loop's own
// delay is shortened by the lateness measured on this engine (0 where there is none).
const loopLateness = new Map<number, Promise<number>>();
const knownLateness = new Map<number, number>();

/** Measures, once per sample rate, how many frames late a signal comes round a cycle. */
export function measureLoopLateness(sampleRate: number): Promise<number> {
  let found = loopLateness.get(sampleRate);
  if (!found) {
    found = (async () => {
      const probe = 256;
      const context = new OfflineAudioContext(1, 4096, sampleRate);
      const click = context.createBuffer(1, 1, sampleRate);
      click.getChannelData(0)[0] = 1;
      const source = context.createBufferSource();
      source.buffer = click;
      const sum = context.createGain();
      const delay = context.createDelay(1);
      delay.delayTime.value = probe / sampleRate;
      const feedback = context.createGain();
      feedback.gain.value = 0.5;
      source.connect(sum).connect(context.destination);
      sum.connect(feedback).connect(delay).connect(sum);
      source.start(0);
      const out = (await context.startRendering()).getChannelData(0);
      let at = 1;
      while (at < out.length && Math.abs(out[at]) < 0.25) at++;
      const lateness = at < out.length ? Math.max(0, at - probe) : 0;
      knownLateness.set(sampleRate, lateness);
      return lateness;
    })().catch((error) => {
      console.warn("nadrix: could not measure the echo loop's lateness:", error);
      knownLateness.set(sampleRate, 0);
      return 0;
    });
    loopLateness.set(sampleRate, found);
  }
  return found;
}

/**
 * The echo: repeats every 0.18 s, each 0.3 of the one before; the first at full level. Returns
 * the stage to feed and the stage the repeats come out of.
 */
export function createEchoLoop(context: BaseAudioContext, nodes: AudioNode[]): { input: AudioNode; output: AudioNode } {
  const first = context.createDelay(1);
  first.delayTime.value = ECHO_DELAY;
  const repeats = context.createGain();
  const loop = context.createDelay(1);
  const lateness = knownLateness.get(context.sampleRate) ?? 0;
  loop.delayTime.value = ECHO_DELAY - lateness / context.sampleRate;
  const feedback = context.createGain();
  feedback.gain.value = ECHO_FEEDBACK;
  first.connect(repeats);
  repeats.connect(feedback).connect(loop).connect(repeats);
  nodes.push(first, repeats, feedback, loop);
  return { input: first, output: repeats };
}

export function createReverb(context: BaseAudioContext): ConvolverNode {
  const convolver = context.createConvolver();
  convolver.normalize = true;
  convolver.buffer = impulseBuffer(context);
  return convolver;
}

const reverbResponses = new Map<number, Promise<StereoResponse>>();

/**
 * The reverb as this engine's convolver renders it (impulse and normalisation as applied):
 * its output for a click on each side, measured once per sample rate. Past the impulse's own
 * length the convolver gives only rounding (below 1e-12), which is left out.
 */
export function measureReverbResponse(sampleRate: number): Promise<StereoResponse> {
  let found = reverbResponses.get(sampleRate);
  if (!found) {
    found = (async () => {
      const n = Math.ceil(sampleRate * IMPULSE_SECONDS);
      const context = new OfflineAudioContext(2, n, sampleRate);
      const click = context.createBuffer(2, 1, sampleRate);
      click.getChannelData(0)[0] = 1;
      click.getChannelData(1)[0] = 1;
      const source = context.createBufferSource();
      source.buffer = click;
      const convolver = createReverb(context);
      source.connect(convolver).connect(context.destination);
      source.start(0);
      const out = await context.startRendering();
      return { left: out.getChannelData(0), right: out.getChannelData(1) };
    })();
    // A failed measurement is tried again by the next mix rather than kept.
    found.catch(() => reverbResponses.delete(sampleRate));
    reverbResponses.set(sampleRate, found);
  }
  return found;
}

function set(param: AudioParam, value: number, offline: boolean, context: BaseAudioContext): void {
  if (offline) {
    param.value = value;
    return;
  }
  const now = context.currentTime;
  param.cancelScheduledValues(now);
  param.setTargetAtTime(value, now, GLIDE);
}

export const NadrixFX = {
  frequencies: FREQUENCIES,

  /**
   * `reverbBus`, when given, is a convolver shared by several tracks: reverb is a linear send, so
   * one convolver fed by every track's send level sums the same, and the live preview then pays
   * for the impulse's set-up (about 20 ms on the page's thread) once instead of per track.
   */
  create(
    context: BaseAudioContext,
    settings: FXSettings,
    destination: AudioNode,
    offline: boolean,
    reverbBus?: AudioNode,
  ): FXGraph {
    const gains = filterGains(settings);
    const input = context.createGain();
    const eq = FILTERS.map(([type, f], i) => createFilter(context, type, f, gains[i]));
    let last: AudioNode = input;
    for (const filter of eq) last = last.connect(filter);

    const dry = context.createGain();
    const wet = context.createGain();
    const shaper = createShaper(context);
    const mix = context.createGain();
    last.connect(dry).connect(mix);
    last.connect(shaper).connect(wet).connect(mix);

    const gain = context.createGain();
    const pan = context.createStereoPanner();
    mix.connect(gain).connect(pan).connect(destination);

    const nodes: AudioNode[] = [input, ...eq, dry, shaper, wet, mix, gain, pan];
    const echo = context.createGain();
    const loop = createEchoLoop(context, nodes);
    pan.connect(loop.input);
    loop.output.connect(echo).connect(destination);
    const reverb = context.createGain();
    if (reverbBus) {
      pan.connect(reverb).connect(reverbBus);
      nodes.push(echo, reverb);
    } else {
      const convolver = createReverb(context);
      pan.connect(convolver).connect(reverb).connect(destination);
      nodes.push(echo, convolver, reverb);
    }

    const graph: FXGraph = { input, eq, gain, pan, dry, wet, echo, reverb, nodes, offline };
    // A new graph, live or not, takes the track's values at once; only later changes glide.
    NadrixFX.apply(graph, settings, context, true);
    return graph;
  },

  update(graph: FXGraph, settings: FXSettings, context: BaseAudioContext): void {
    NadrixFX.apply(graph, settings, context, graph.offline);
  },

  apply(graph: FXGraph, settings: FXSettings, context: BaseAudioContext, atOnce: boolean): void {
    filterGains(settings).forEach((g, i) => {
      set(graph.eq[i].gain, g, atOnce, context);
    });
    const v = levels(settings);
    set(graph.gain.gain, v.gain, atOnce, context);
    set(graph.pan.pan, v.pan, atOnce, context);
    set(graph.dry.gain, v.dry, atOnce, context);
    set(graph.wet.gain, v.wet, atOnce, context);
    set(graph.echo.gain, v.echo, atOnce, context);
    set(graph.reverb.gain, v.reverb, atOnce, context);
  },

  release(graph: FXGraph): void {
    for (const node of graph.nodes) {
      try {
        node.disconnect();
      } catch {
        // already disconnected or its context is gone: nothing left to release
      }
    }
  },
};

/**
 * An offline chain with the same output as `NadrixFX.create` but without the stages whose
 * level is fixed at zero or unity (0 dB filters, an unused distortion branch or send, unity
 * volume, centre pan). A gain of 0 still costs its whole branch in rendering; only leaving the
 * stage out saves the work. Returns the entry stage and every stage made.
 */
export function createLeanChain(
  context: BaseAudioContext,
  settings: FXSettings,
  destination: AudioNode,
  sends?: { echo: AudioNode; reverb: AudioNode },
): { input: AudioNode; nodes: AudioNode[] } {
  const nodes: AudioNode[] = [];
  const input = context.createGain();
  nodes.push(input);
  let last: AudioNode = input;
  filterGains(settings).forEach((g, i) => {
    if (g === 0) return;
    const [type, f] = FILTERS[i];
    const filter = createFilter(context, type, f, g);
    nodes.push(filter);
    last = last.connect(filter);
  });

  const v = levels(settings);
  if (v.wet !== 0) {
    const mix = context.createGain();
    const shaper = createShaper(context);
    const wet = context.createGain();
    wet.gain.value = v.wet;
    last.connect(shaper).connect(wet).connect(mix);
    nodes.push(mix, shaper, wet);
    if (v.dry !== 0) {
      const dry = context.createGain();
      dry.gain.value = v.dry;
      last.connect(dry).connect(mix);
      nodes.push(dry);
    }
    last = mix;
  }
  if (v.gain !== 1) {
    const gain = context.createGain();
    gain.gain.value = v.gain;
    last = last.connect(gain);
    nodes.push(gain);
  }
  if (v.pan !== 0) {
    const pan = context.createStereoPanner();
    pan.pan.value = v.pan;
    last = last.connect(pan);
    nodes.push(pan);
  }
  last.connect(destination);
  if (sends) {
    // Echo and reverb are linear: the levels can come before one loop and one convolver that
    // every track's send shares.
    for (const [level, into] of [
      [v.echo, sends.echo],
      [v.reverb, sends.reverb],
    ] as const) {
      if (level === 0) continue;
      const send = context.createGain();
      send.gain.value = level;
      last.connect(send).connect(into);
      nodes.push(send);
    }
    return { input, nodes };
  }
  if (v.echo !== 0) {
    const echo = context.createGain();
    echo.gain.value = v.echo;
    const loop = createEchoLoop(context, nodes);
    last.connect(loop.input);
    loop.output.connect(echo).connect(destination);
    nodes.push(echo);
  }
  if (v.reverb !== 0) {
    const reverb = context.createGain();
    reverb.gain.value = v.reverb;
    const convolver = createReverb(context);
    last.connect(convolver).connect(reverb).connect(destination);
    nodes.push(convolver, reverb);
  }
  return { input, nodes };
}
