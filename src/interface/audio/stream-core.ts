// Block-by-block player of one track's region with tempo and pitch on the fly. The same file runs
// on the audio thread (bundled into the worklet module text) and on the interface thread behind
// the fallback host, so it may import nothing but the stretcher and touch no DOM or audio context.
import { type FrameSource, Stretcher } from "./fast-stretch";

export interface StreamParams {
  rate: number;
  pitch: number;
  fade: boolean;
  /** Seconds of output the level rises and falls over at the region's edges; 0 for the short edges of `fade` alone. */
  fadeIn: number;
  fadeOut: number;
}

/**
 * One piece of a region as it is fed to a stream: region frames index × CHUNK_FRAMES on (fewer
 * in the last chunk). `right` may be the same list as `left` (a mono source).
 */
export interface RegionChunk {
  index: number;
  left: Float32Array;
  right: Float32Array;
}

export interface LoadRecord {
  /** Frames in the whole region (already cut to the trims and reversed where asked). */
  length: number;
  /** The first chunks; the stream asks for the rest as it plays. */
  chunks?: RegionChunk[];
  params?: Partial<StreamParams>;
  /** Seconds into the region's output (the stretched timeline) to begin at. */
  seek?: number;
  /** Absolute audio-clock frame of the first output frame; earlier frames are silent. */
  startFrame?: number;
}

export type StreamMessage =
  | { type: "load"; data: LoadRecord }
  | { type: "chunk"; chunk: RegionChunk }
  | { type: "params"; params: Partial<StreamParams>; chunks?: RegionChunk[] }
  | { type: "seek"; seconds: number; startFrame: number; params: Partial<StreamParams>; chunks?: RegionChunk[] }
  | { type: "stop" };

/** What a stream asks of its feeder: chunks it lacks of the stretch it is about to read. */
export interface StreamRequest {
  type: "need";
  chunks: number[];
}

/** Region frames per chunk (0.68 s at 48000 Hz). */
export const CHUNK_FRAMES = 32768;
/** Seconds of output a stream keeps fed ahead of where it reads. */
export const AHEAD_SECONDS = 3;

/**
 * Chunks a stream wants held when it reads region frame `cursor` at `rate`: the one it reads
 * and those of the next AHEAD_SECONDS of output. The feeder sends the same window ahead of a
 * load or a jump, so the stream seldom has to ask.
 */
export function feedWindow(cursor: number, length: number, rate: number, sampleRate: number): [number, number] {
  if (length <= 0) return [0, -1];
  const last = Math.floor((length - 1) / CHUNK_FRAMES);
  const at = Math.min(Math.max(0, cursor), length - 1);
  const ahead = Math.ceil(AHEAD_SECONDS * sampleRate * Math.max(rate, 0));
  return [Math.floor(at / CHUNK_FRAMES), Math.min(last, Math.floor((at + ahead) / CHUNK_FRAMES))];
}

/**
 * The chunks of one region a stream holds. Reads of frames whose chunk is missing deliver
 * silence (the stream stays on the clock); chunks behind the reading position are let go.
 */
export class RegionStore {
  length = 0;
  private readonly chunks = new Map<number, RegionChunk>();
  /** Chunks asked for and not yet arrived. */
  private readonly asked = new Set<number>();
  private first = 0;
  private last = -1;
  /** Between a reset and the first window every chunk is taken (those a load brings). */
  private open = false;

  /** Forgets every chunk; a new region of `length` frames follows. */
  reset(length: number): void {
    this.close();
    this.length = Math.max(0, length);
    this.open = true;
  }

  /** Forgets every chunk and takes no more. */
  close(): void {
    this.length = 0;
    this.chunks.clear();
    this.asked.clear();
    this.first = 0;
    this.last = -1;
    this.open = false;
  }

  /** Chunks held now. */
  get held(): number {
    return this.chunks.size;
  }

  has(index: number): boolean {
    return this.chunks.has(index);
  }

  /** Takes a chunk if it falls in the window held (one behind it is kept for small restarts). */
  put(chunk: RegionChunk): void {
    this.asked.delete(chunk.index);
    const inside = this.open || (chunk.index >= this.first - 1 && chunk.index <= this.last);
    if (inside && chunk.index >= 0 && chunk.index * CHUNK_FRAMES < this.length) this.chunks.set(chunk.index, chunk);
  }

  /**
   * Moves the window held to chunks first…last (and the one before), lets go of the others,
   * takes the chunks `arriving` with the move, and returns the missing ones not asked for yet,
   * marking them asked.
   */
  want(first: number, last: number, arriving: readonly RegionChunk[] = []): number[] {
    const moved = this.open || first !== this.first || last !== this.last;
    if (moved) {
      this.open = false;
      this.first = first;
      this.last = last;
      for (const index of this.chunks.keys()) if (index < first - 1 || index > last) this.chunks.delete(index);
      // an answer still on its way for a chunk left behind is dropped when it comes; should the
      // window come back to that chunk, it is asked for again
      for (const index of this.asked) if (index < first || index > last) this.asked.delete(index);
    }
    for (const chunk of arriving) this.put(chunk);
    if (!moved) return [];
    const missing: number[] = [];
    for (let i = first; i <= last; i++) {
      if (this.chunks.has(i) || this.asked.has(i)) continue;
      this.asked.add(i);
      missing.push(i);
    }
    return missing;
  }

  /** Region frames from…from + count − 1 as interleaved stereo into `target`; missing ones 0. */
  read(target: Float32Array, from: number, count: number): void {
    let k = 0;
    while (k < count) {
      const f = from + k;
      if (f < 0 || f >= this.length) {
        const run = f < 0 ? Math.min(count - k, -f) : count - k;
        target.fill(0, 2 * k, 2 * (k + run));
        k += run;
        continue;
      }
      const index = Math.floor(f / CHUNK_FRAMES);
      const offset = f - index * CHUNK_FRAMES;
      const run = Math.min(count - k, CHUNK_FRAMES - offset, this.length - f);
      const chunk = this.chunks.get(index);
      if (chunk) {
        const { left, right } = chunk;
        for (let j = 0; j < run; j++) {
          target[2 * (k + j)] = left[offset + j] ?? 0;
          target[2 * (k + j) + 1] = right[offset + j] ?? 0;
        }
      } else {
        target.fill(0, 2 * k, 2 * (k + run));
      }
      k += run;
    }
  }
}

/** Splits whole sample lists into chunks (views, not copies) for a load record. */
export function chunksOf(left: Float32Array, right: Float32Array = left): RegionChunk[] {
  const out: RegionChunk[] = [];
  for (let a = 0, index = 0; a < left.length; a += CHUNK_FRAMES, index++) {
    out.push({ index, left: left.subarray(a, a + CHUNK_FRAMES), right: right.subarray(a, a + CHUNK_FRAMES) });
  }
  return out;
}

export const DEFAULT_PARAMS: Readonly<StreamParams> = Object.freeze({ rate: 1, pitch: 0, fade: true, fadeIn: 0, fadeOut: 0 });
/** Frames of the smoothing ramp after every restart (5.3 ms at 48000 Hz). */
export const RAMP_FRAMES = 256;
const FADE_SECONDS = 0.01;

/**
 * The gain of output frames [at, at + count) of a region of `total` frames into `out`: the same
 * arithmetic as the mixdown's fades, so both give the same samples.
 */
export function fadeGains(out: Float64Array, at: number, count: number, total: number, sampleRate: number, fadeIn: number, fadeOut: number): void {
  const d = total / sampleRate;
  const fi = Math.min(fadeIn, d / 2);
  const fo = Math.min(fadeOut, d / 2);
  for (let k = 0; k < count; k++) {
    const t = (at + k) / sampleRate;
    out[k] = fi > 0 && t <= fi ? t / fi : fo > 0 && t >= d - fo ? Math.max(0, (d - t) / fo) : 1;
  }
}

/**
 * A stretcher at the given rate. Its stretch stage starts at 44100 Hz; the sample rate only
 * takes effect there. Sequence and seek window 0 are its automatic values; the overlap keeps its
 * default 8 ms (0 there would not mean automatic).
 */
export function createStretcher(sampleRate: number, tempo: number, pitch: number): Stretcher {
  const sound = new Stretcher();
  sound.stretch.setParameters(sampleRate, 0, 0, 8);
  sound.tempo = tempo;
  sound.pitchSemitones = pitch;
  return sound;
}

/**
 * Reads `frames` frames of two channels from `first` on, then `tail` frames of silence, then
 * ends. The filter stops at the first short read and leaves unprocessed input behind, so the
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
    const { left, right } = this;
    const inside = Math.max(0, Math.min(n, this.frames - pos));
    // Region frames before the source's first frame or past its last are silence.
    const start = this.first + pos;
    const from = Math.min(inside, Math.max(0, -start));
    const to = Math.max(from, Math.min(inside, left.length - start));
    target.fill(0, 0, 2 * from);
    for (let k = from, s = start + from, d = 2 * from; k < to; k++, s++, d += 2) {
      target[d] = left[s];
      target[d + 1] = right[s];
    }
    target.fill(0, 2 * to, 2 * n);
    return n;
  }
}

/**
 * The same reading as RegionReader, from the chunks a stream holds; tells the stream how far
 * into the region it has read, which is what decides the chunks it asks for.
 */
export class StoreReader implements FrameSource {
  constructor(
    private readonly store: RegionStore,
    private readonly first: number,
    private readonly frames: number,
    private readonly tail: number,
    private readonly reached: (frame: number) => void,
  ) {}

  extract(target: Float32Array, count: number, pos: number): number {
    const n = Math.max(0, Math.min(count, this.frames + this.tail - pos));
    const inside = Math.max(0, Math.min(n, this.frames - pos));
    this.store.read(target, this.first + pos, inside);
    target.fill(0, 2 * inside, 2 * n);
    this.reached(this.first + pos + inside);
    return n;
  }
}

/** Frames read from the region per step of the live filter. */
const FEED_FRAMES = 512;

/**
 * The stretch filter, reading in small steps. StretchFilter tops its input up to 16384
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
    private readonly sound: Stretcher,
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
  if (typeof params.fadeIn === "number" && params.fadeIn >= 0) out.fadeIn = params.fadeIn;
  if (typeof params.fadeOut === "number" && params.fadeOut >= 0) out.fadeOut = params.fadeOut;
  return out;
}

/** Streams made so far on this thread; spreads their filters' reserves. */
let streamsMade = 0;
const RESERVE_STEP = 576;
const RESERVE_SLOTS = 8;

export class NadrixStream {
  readonly sr: number;
  ready = false;
  /** The region's chunks held now; the rest come on request through `onNeed`. */
  readonly region = new RegionStore();
  params: StreamParams = { ...DEFAULT_PARAMS };
  startFrame = 0;
  outIndex = 0;
  sound: Stretcher | null = null;
  filter: StreamFilter | null = null;
  lastL = 0;
  lastR = 0;
  cross = 0;
  needsSeek = false;
  /** Asks the feeder for chunks of the region, by index. */
  onNeed: ((chunks: number[]) => void) | null = null;
  private loaded = false;
  /** Set by a load or a move against the clock until the block holding the start frame. */
  private awaitingStart = false;
  /** Region frame the stream reads next. */
  private cursor = 0;
  /** Chunks that came with a move, taken once the window has moved. */
  private arriving: readonly RegionChunk[] = [];
  private scratch = new Float32Array(2 * 1024);
  /** Per-frame fade gains of a block, kept in double precision as the mixdown multiplies by them. */
  private gains = new Float64Array(1024);
  private readonly reserve = (streamsMade++ % RESERVE_SLOTS) * RESERVE_STEP;

  constructor(sampleRate: number) {
    this.sr = sampleRate;
  }

  /** Output frames of the whole region at the current rate. */
  get total(): number {
    return Math.ceil(this.region.length / this.params.rate);
  }

  load(record: LoadRecord): void {
    this.region.reset(record.length);
    for (const chunk of record.chunks ?? []) this.region.put(chunk);
    this.params = { ...DEFAULT_PARAMS, ...defined(record.params) };
    this.startFrame = record.startFrame ?? 0;
    this.loaded = true;
    this.awaitingStart = true;
    this.seek(record.seek ?? 0);
    this.ready = true;
  }

  /** A chunk of the region arrives. */
  put(chunk: RegionChunk): void {
    if (this.loaded) this.region.put(chunk);
  }

  /** Restarts the stretcher at a position of the output timeline. */
  seek(seconds: number): void {
    const sr = this.sr;
    const at = Math.max(0, seconds);
    this.outIndex = Math.round(at * sr);
    this.sound = createStretcher(sr, this.params.rate, this.params.pitch);
    const start = Math.round(at * this.params.rate * sr);
    const length = this.region.length;
    const reader = new StoreReader(this.region, start, length - start, sr, (frame) => {
      this.cursor = frame;
    });
    this.filter = new StreamFilter(reader, this.sound, this.reserve);
    this.cross = RAMP_FRAMES;
    this.cursor = start;
    this.request();
  }

  /** Moves the stream against the audio clock: new params, new start frame, then a seek. */
  reposition(seconds: number, startFrame: number, params?: Partial<StreamParams>): void {
    Object.assign(this.params, defined(params));
    this.startFrame = startFrame;
    this.awaitingStart = true;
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
      // The set value lives in params; the stretcher keeps only its effective rate and tempo.
      this.sound.pitchSemitones = next.pitch;
    }
  }

  /** Falls silent for good and lets go of the region and the stretcher. */
  stop(): void {
    this.ready = false;
    this.loaded = false;
    this.region.close();
    this.sound = null;
    this.filter = null;
  }

  /** Chunks that came with a change that did not move the stream. */
  private takeArriving(): void {
    for (const chunk of this.arriving) this.put(chunk);
    this.arriving = [];
  }

  /** Asks for the chunks of the stretch about to be read that are neither held nor asked for. */
  private request(): void {
    const [first, last] = feedWindow(this.cursor, this.region.length, this.params.rate, this.sr);
    const missing = this.region.want(first, last, this.arriving);
    this.arriving = [];
    if (missing.length > 0) this.onNeed?.(missing);
  }

  /** Fills one block; `frame` is the absolute audio-clock frame of its first sample. */
  process(left: Float32Array, right: Float32Array, frame: number): void {
    left.fill(0);
    right.fill(0);
    if (!this.ready) return;
    const size = left.length;
    const skip = Math.min(Math.max(this.startFrame - frame, 0), size);
    if (skip === size) {
      if (this.params.rate !== 1 || this.params.pitch !== 0) {
        this.filter?.prime(2 * size);
        this.request();
      }
      return;
    }
    if (this.awaitingStart) {
      // A start that came too late to be met (its message arrived after the start frame)
      // joins where it would be by now, so every track stays on the one clock.
      this.awaitingStart = false;
      const late = frame - this.startFrame;
      if (late > 0) this.seek((this.outIndex + late) / this.sr);
    }
    const total = this.total;
    const count = Math.max(0, Math.min(size - skip, total - this.outIndex));
    if (count === 0) return;

    const { rate, pitch, fade, fadeIn, fadeOut } = this.params;
    const direct = rate === 1 && pitch === 0;
    if (this.scratch.length < 2 * count) this.scratch = new Float32Array(2 * count);
    if (this.gains.length < count) this.gains = new Float64Array(count);
    const buf = this.scratch;
    let got: number;
    if (direct) {
      this.region.read(buf, this.outIndex, count);
      this.cursor = this.outIndex + count;
      got = count;
    } else {
      got = this.filter!.extract(buf, count);
    }

    const fadeFrames = this.sr * FADE_SECONDS;
    // Set lengths take the mixdown's curve, frame for frame; the short edges alone keep the ramp
    // this preview always had.
    const long = fadeIn > 0 || fadeOut > 0;
    const edge = fade ? FADE_SECONDS : 0;
    if (long) fadeGains(this.gains, this.outIndex, got, total, this.sr, Math.max(edge, fadeIn), Math.max(edge, fadeOut));
    const gains = this.gains;
    let { lastL, lastR, cross } = this;
    for (let i = 0; i < got; i++) {
      let l = buf[2 * i];
      let r = buf[2 * i + 1];
      if (long) {
        l *= gains[i];
        r *= gains[i];
      } else if (fade) {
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
    this.request();
  }

  /** Applies one message of the audio-thread protocol. */
  handle(message: StreamMessage): void {
    switch (message.type) {
      case "load":
        this.load(message.data);
        break;
      case "chunk":
        this.put(message.chunk);
        break;
      case "params":
        this.arriving = message.chunks ?? [];
        this.update(message.params);
        this.takeArriving();
        break;
      case "seek":
        this.arriving = message.chunks ?? [];
        this.reposition(message.seconds, message.startFrame, message.params);
        this.takeArriving();
        break;
      case "stop":
        this.stop();
        break;
    }
  }
}
