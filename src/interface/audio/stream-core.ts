// Block-by-block player of one track's region with tempo and pitch on the fly. The same file runs
// on the audio thread (bundled into the worklet module text) and on the interface thread behind
// the fallback host, so it may import nothing but soundtouchjs and touch no DOM or audio context.
import { type FrameSource, type SoundTouch as SoundTouchType, SoundTouch } from "soundtouchjs";

export interface StreamParams {
  rate: number;
  pitch: number;
  fade: boolean;
}

export interface LoadRecord {
  left: Float32Array;
  right: Float32Array;
  params?: Partial<StreamParams>;
  /** Seconds into the region's output (the stretched timeline) to begin at. */
  seek?: number;
  /** Absolute audio-clock frame of the first output frame; earlier frames are silent. */
  startFrame?: number;
}

export type StreamMessage =
  | { type: "load"; data: LoadRecord }
  | { type: "params"; params: Partial<StreamParams> }
  | { type: "seek"; seconds: number; startFrame: number; params: Partial<StreamParams> }
  | { type: "stop" };

export const DEFAULT_PARAMS: Readonly<StreamParams> = Object.freeze({ rate: 1, pitch: 0, fade: true });
/** Frames of the smoothing ramp after every restart (5.3 ms at 48000 Hz). */
export const RAMP_FRAMES = 256;
const FADE_SECONDS = 0.01;

/**
 * A SoundTouch processor at the given rate. The library hard-wires 44100 Hz into its stretch
 * stage; the sample rate only takes effect there. Sequence and seek window 0 are its automatic
 * values; the overlap keeps its default 8 ms (0 there would not mean automatic).
 */
export function createSoundTouch(sampleRate: number, tempo: number, pitch: number): SoundTouchType {
  const sound = new SoundTouch();
  sound.stretch.setParameters(sampleRate, 0, 0, 8);
  sound.tempo = tempo;
  sound.pitchSemitones = pitch;
  return sound;
}

/**
 * Reads `frames` frames of two channels from `first` on, then `tail` frames of silence, then
 * ends. SimpleFilter stops at the first short read and leaves unprocessed input behind, so the
 * silent tail is what pushes the region's last frames out of the stretcher.
 */
export class RegionReader implements FrameSource {
  constructor(
    private readonly left: Float32Array,
    private readonly right: Float32Array,
    private readonly first: number,
    private readonly frames: number,
    private readonly tail: number,
  ) {}

  extract(target: Float32Array, count: number, pos: number): number {
    const n = Math.max(0, Math.min(count, this.frames + this.tail - pos));
    const { left, right, first } = this;
    const size = left.length;
    const inside = Math.max(0, Math.min(n, this.frames - pos));
    for (let k = 0; k < inside; k++) {
      const src = first + pos + k;
      const ok = src >= 0 && src < size;
      target[2 * k] = ok ? left[src] : 0;
      target[2 * k + 1] = ok ? right[src] : 0;
    }
    target.fill(0, 2 * inside, 2 * n);
    return n;
  }
}

/** Frames read from the region per step of the live filter. */
const FEED_FRAMES = 512;

/**
 * The library's simple filter, reading in small steps. SimpleFilter tops its input up to 16384
 * frames and stretches them all at once, about 6 ms of work in one 128-frame block, and eight
 * tracks started together do it in the same block; fed 512 frames at a time, each block does
 * only the work its own output needs. Reads the same reader the same way: region, one second
 * of silence, end.
 */
export class StreamFilter {
  private position = 0;
  private ended = false;
  private readonly chunk = new Float32Array(2 * FEED_FRAMES);

  /**
   * @param reserve frames kept ready beyond each request. Each stretch step yields some 4000
   * frames at once, so streams of one tempo started together would all take that step in the
   * same block; different reserves put their steps in different blocks.
   */
  constructor(
    private readonly source: FrameSource,
    private readonly sound: SoundTouchType,
    private readonly reserve = 0,
  ) {}

  private feed(): void {
    const got = this.source.extract(this.chunk, FEED_FRAMES, this.position);
    this.position += got;
    if (got > 0) {
      this.sound.inputBuffer.putSamples(this.chunk, 0, got);
      this.sound.process();
    }
    if (got < FEED_FRAMES) this.ended = true;
  }

  /**
   * One step of work ahead of time, while the stream waits for its start: a fresh stretcher
   * needs several thousand frames before its first output, and eight tracks started together
   * would otherwise all do that in their first block.
   */
  prime(frames: number): void {
    if (!this.ended && this.sound.outputBuffer.frameCount < frames) this.feed();
  }

  /** Interleaved stereo frames into `target`; fewer than asked only at the end. */
  extract(target: Float32Array, count: number): number {
    const out = this.sound.outputBuffer;
    while (out.frameCount < count + this.reserve && !this.ended) this.feed();
    const n = Math.min(count, out.frameCount);
    if (n > 0) out.receiveSamples(target, n);
    return n;
  }
}

function defined(params: Partial<StreamParams> | undefined): Partial<StreamParams> {
  const out: Partial<StreamParams> = {};
  if (!params) return out;
  if (typeof params.rate === "number") out.rate = params.rate;
  if (typeof params.pitch === "number") out.pitch = params.pitch;
  if (typeof params.fade === "boolean") out.fade = params.fade;
  return out;
}

/** Streams made so far on this thread; spreads their filters' reserves. */
let streamsMade = 0;
const RESERVE_STEP = 576;
const RESERVE_SLOTS = 8;

export class NadrixStream {
  readonly sr: number;
  ready = false;
  left: Float32Array = new Float32Array(0);
  right: Float32Array = new Float32Array(0);
  params: StreamParams = { ...DEFAULT_PARAMS };
  startFrame = 0;
  outIndex = 0;
  sound: SoundTouchType | null = null;
  filter: StreamFilter | null = null;
  lastL = 0;
  lastR = 0;
  cross = 0;
  needsSeek = false;
  private loaded = false;
  private scratch = new Float32Array(2 * 1024);
  private readonly reserve = (streamsMade++ % RESERVE_SLOTS) * RESERVE_STEP;

  constructor(sampleRate: number) {
    this.sr = sampleRate;
  }

  /** Output frames of the whole region at the current rate. */
  get total(): number {
    return Math.ceil(this.left.length / this.params.rate);
  }

  load(record: LoadRecord): void {
    this.left = record.left;
    this.right = record.right;
    this.params = { ...DEFAULT_PARAMS, ...defined(record.params) };
    this.startFrame = record.startFrame ?? 0;
    this.loaded = true;
    this.seek(record.seek ?? 0);
    this.ready = true;
  }

  /** Restarts the stretcher at a position of the output timeline. */
  seek(seconds: number): void {
    const sr = this.sr;
    const at = Math.max(0, seconds);
    this.outIndex = Math.round(at * sr);
    this.sound = createSoundTouch(sr, this.params.rate, this.params.pitch);
    const start = Math.round(at * this.params.rate * sr);
    const reader = new RegionReader(this.left, this.right, start, this.left.length - start, sr);
    this.filter = new StreamFilter(reader, this.sound, this.reserve);
    this.cross = RAMP_FRAMES;
  }

  /** Moves the stream against the audio clock: new params, new start frame, then a seek. */
  reposition(seconds: number, startFrame: number, params?: Partial<StreamParams>): void {
    Object.assign(this.params, defined(params));
    this.startFrame = startFrame;
    this.seek(seconds);
  }

  update(params: Partial<StreamParams>): void {
    if (!this.loaded) return;
    const next = defined(params);
    const tempoChanged = next.rate !== undefined && next.rate !== this.params.rate;
    Object.assign(this.params, next);
    const neutral = this.params.rate === 1 && this.params.pitch === 0;
    if (tempoChanged || (this.needsSeek && !neutral)) {
      this.seek(this.outIndex / this.sr);
      this.needsSeek = false;
    } else if (next.pitch !== undefined && this.sound) {
      // SoundTouch's own getters report effective values; the set value lives in params.
      this.sound.pitchSemitones = next.pitch;
    }
  }

  stop(): void {
    this.ready = false;
  }

  /** Fills one block; `frame` is the absolute audio-clock frame of its first sample. */
  process(left: Float32Array, right: Float32Array, frame: number): void {
    left.fill(0);
    right.fill(0);
    if (!this.ready) return;
    const size = left.length;
    const skip = Math.min(Math.max(this.startFrame - frame, 0), size);
    if (skip === size) {
      if (this.params.rate !== 1 || this.params.pitch !== 0) this.filter?.prime(2 * size);
      return;
    }
    const total = this.total;
    const count = Math.max(0, Math.min(size - skip, total - this.outIndex));
    if (count === 0) return;

    const { rate, pitch, fade } = this.params;
    const direct = rate === 1 && pitch === 0;
    if (this.scratch.length < 2 * count) this.scratch = new Float32Array(2 * count);
    const buf = this.scratch;
    let got: number;
    if (direct) {
      const src0 = this.outIndex;
      const length = this.left.length;
      for (let i = 0; i < count; i++) {
        const src = src0 + i;
        buf[2 * i] = src < length ? this.left[src] : 0;
        buf[2 * i + 1] = src < length ? this.right[src] : 0;
      }
      got = count;
    } else {
      got = this.filter!.extract(buf, count);
    }

    const fadeFrames = this.sr * FADE_SECONDS;
    let { lastL, lastR, cross } = this;
    for (let i = 0; i < got; i++) {
      let l = buf[2 * i];
      let r = buf[2 * i + 1];
      if (fade) {
        const pos = this.outIndex + i;
        const g = Math.min(Math.max(Math.min(pos / fadeFrames, (total - pos) / fadeFrames), 0), 1);
        l *= g;
        r *= g;
      }
      if (cross > 0) {
        const w = 1 - cross / RAMP_FRAMES;
        l = lastL * (1 - w) + l * w;
        r = lastR * (1 - w) + r * w;
        cross--;
      }
      left[skip + i] = l;
      right[skip + i] = r;
      lastL = l;
      lastR = r;
    }
    this.lastL = lastL;
    this.lastR = lastR;
    this.cross = cross;
    // The clock moves on even when the stretcher came up short; missing frames stay silent.
    this.outIndex += count;
    if (direct) this.needsSeek = true;
  }

  /** Applies one message of the audio-thread protocol. */
  handle(message: StreamMessage): void {
    switch (message.type) {
      case "load":
        this.load(message.data);
        break;
      case "params":
        this.update(message.params);
        break;
      case "seek":
        this.reposition(message.seconds, message.startFrame, message.params);
        break;
      case "stop":
        this.stop();
        break;
    }
  }
}
