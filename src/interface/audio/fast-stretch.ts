// The tempo and pitch stretcher: soundtouchjs 0.3.0's pipeline (its sample queues, rate
// transposer, overlap-add stretch and simple filter), rewritten for speed with the same
// arithmetic in the same order, so every output sample is the library's to the bit. Its cost
// was the search for the overlap position (one dependent sum of products after another), the
// per-sample property reads of the transposer and the overlap, and a new input block and a
// history copy on every refill. Here the candidates of one search step are summed side by side,
// each in its own order, the loops keep their state in locals and the filter reads its source
// straight into the input queue.
//
// Runs on the audio thread and in the transform workers as well as on the interface thread, so
// it imports nothing.

/*! @license This stretcher is a modified form of soundtouchjs 0.3.0: Copyright (c) Olli
 * Parviainen, Ryan Berdeen, Jakub Fiala, Steve 'Cutter' Blades; GNU Lesser General Public
 * License 2.1 or later (the text ships beside the app as LICENSE-soundtouchjs.txt). This file
 * is under the same licence. */

/** What a stretcher reads its input from: interleaved stereo frames from `position` into `target`. */
export interface FrameSource {
  /** Returns the frames delivered; fewer than asked means the source has ended. */
  extract(target: Float32Array, numFrames: number, position: number): number;
}

/**
 * A queue of interleaved stereo frames in one growing block. Every put moves the frames held to
 * the block's start, as the library's queue does: the search for the overlap position may look
 * a little before the first frame held, and what it finds there (frames already taken since the
 * last put, or nothing before the block's start) has to be what the library would find.
 */
export class SampleQueue {
  vector = new Float32Array(0);
  /** Frame of the block where the frames held begin. */
  position = 0;
  frameCount = 0;

  get startIndex(): number {
    return this.position * 2;
  }

  get endIndex(): number {
    return (this.position + this.frameCount) * 2;
  }

  /** Counts `numFrames` written past the end as held. */
  put(numFrames: number): void {
    this.frameCount += numFrames;
  }

  putSamples(samples: Float32Array, position: number, numFrames: number): void {
    const from = position * 2;
    this.ensureCapacity(numFrames + this.frameCount);
    this.vector.set(samples.subarray(from, from + numFrames * 2), this.endIndex);
    this.frameCount += numFrames;
  }

  putQueue(queue: SampleQueue, position: number, numFrames: number): void {
    this.putSamples(queue.vector, queue.position + position, numFrames);
  }

  /** Lets go of `numFrames` from the start; of all of them when more are asked than are held. */
  receive(numFrames: number): void {
    const n = numFrames >= 0 && numFrames <= this.frameCount ? numFrames : this.frameCount;
    this.frameCount -= n;
    this.position += n;
  }

  receiveAll(): void {
    this.position += this.frameCount;
    this.frameCount = 0;
  }

  receiveSamples(output: Float32Array, numFrames: number): void {
    const from = this.startIndex;
    output.set(this.vector.subarray(from, from + numFrames * 2));
    this.receive(numFrames);
  }

  /** Room for `numFrames` frames in all, with the frames held moved to the block's start. */
  ensureCapacity(numFrames: number): void {
    const length = Math.trunc(numFrames * 2);
    if (this.vector.length < length) {
      const next = new Float32Array(length);
      next.set(this.vector.subarray(this.startIndex, this.endIndex));
      this.vector = next;
      this.position = 0;
    } else if (this.position > 0) {
      this.vector.copyWithin(0, this.startIndex, this.endIndex);
      this.position = 0;
    }
  }

  ensureAdditionalCapacity(numFrames: number): void {
    this.ensureCapacity(this.frameCount + numFrames);
  }
}

/** Resampling by linear interpolation: the pitch stage (it also changes the length by its rate). */
export class RateTransposer {
  input: SampleQueue | null = null;
  output: SampleQueue | null = null;
  rate = 1;
  private slopeCount = 0;
  private prevSampleL = 0;
  private prevSampleR = 0;

  process(): void {
    const input = this.input!;
    const output = this.output!;
    const numFrames = input.frameCount;
    output.ensureAdditionalCapacity(numFrames / this.rate + 1);
    const made = this.transpose(input, output, numFrames);
    input.receiveAll();
    output.put(made);
  }

  private transpose(input: SampleQueue, output: SampleQueue, numFrames: number): number {
    if (numFrames === 0) return 0;
    const src = input.vector;
    const srcOffset = input.startIndex;
    const dest = output.vector;
    let d = output.endIndex;
    const rate = this.rate;
    let slope = this.slopeCount;
    let i = 0;
    // Between the last frame of the previous block and the first of this one.
    while (slope < 1.0) {
      const w = 1.0 - slope;
      dest[d] = w * this.prevSampleL + slope * src[srcOffset];
      dest[d + 1] = w * this.prevSampleR + slope * src[srcOffset + 1];
      d += 2;
      i++;
      slope += rate;
    }
    slope -= 1.0;
    if (numFrames !== 1) {
      // Reads stop short of the block's last frame, which only the next block's first outputs use.
      const stop = srcOffset + 2 * (numFrames - 1);
      const first = d;
      let s = srcOffset;
      out: for (;;) {
        while (slope > 1.0) {
          slope -= 1.0;
          s += 2;
          if (s >= stop) break out;
        }
        const w = 1.0 - slope;
        dest[d] = w * src[s] + slope * src[s + 2];
        dest[d + 1] = w * src[s + 1] + slope * src[s + 3];
        d += 2;
        slope += rate;
      }
      i += (d - first) / 2;
    }
    this.slopeCount = slope;
    this.prevSampleL = src[srcOffset + 2 * numFrames - 2];
    this.prevSampleR = src[srcOffset + 2 * numFrames - 1];
    return i;
  }
}

/** The library's search steps: coarse offsets first, then finer ones around the best so far. */
const SCAN_OFFSETS: readonly (readonly number[])[] = [
  [124, 186, 248, 310, 372, 434, 496, 558, 620, 682, 744, 806, 868, 930, 992, 1054, 1116, 1178, 1240, 1302, 1364, 1426, 1488],
  [-100, -75, -50, -25, 25, 50, 75, 100],
  [-20, -15, -10, -5, 5, 10, 15, 20],
  [-4, -3, -2, -1, 1, 2, 3, 4],
];
const AUTOSEQ_TEMPO_LOW = 0.25;
const AUTOSEQ_TEMPO_TOP = 4.0;
const AUTOSEQ_AT_MIN = 125.0;
const AUTOSEQ_AT_MAX = 50.0;
const AUTOSEQ_K = (AUTOSEQ_AT_MAX - AUTOSEQ_AT_MIN) / (AUTOSEQ_TEMPO_TOP - AUTOSEQ_TEMPO_LOW);
const AUTOSEQ_C = AUTOSEQ_AT_MIN - AUTOSEQ_K * AUTOSEQ_TEMPO_LOW;
const AUTOSEEK_AT_MIN = 25.0;
const AUTOSEEK_AT_MAX = 15.0;
const AUTOSEEK_K = (AUTOSEEK_AT_MAX - AUTOSEEK_AT_MIN) / (AUTOSEQ_TEMPO_TOP - AUTOSEQ_TEMPO_LOW);
const AUTOSEEK_C = AUTOSEEK_AT_MIN - AUTOSEEK_K * AUTOSEQ_TEMPO_LOW;


/** Overlap-add time stretch (the tempo stage), with the library's quick search. */
export class Stretch {
  input: SampleQueue | null = null;
  output: SampleQueue | null = null;
  sampleRate = 44100;
  sequenceMs = 0;
  seekWindowMs = 0;
  overlapMs = 8;
  seekWindowLength = 0;
  seekLength = 0;
  overlapLength = 0;
  private autoSeqSetting = true;
  private autoSeekSetting = true;
  private tempoValue = 1;
  private nominalSkip = 0;
  private skipFract = 0;
  private sampleReq = 0;
  /** The end of the last sequence, which the next one fades in over. */
  private midBuffer = new Float32Array(0);
  private refMidBuffer = new Float32Array(0);
  /** Candidate offsets of one search step, their correlations, and those that can be read. */
  private readonly candidates = new Int32Array(24);
  private readonly correlations = new Float64Array(24);
  private readonly fit = new Int32Array(24);

  constructor() {
    this.setParameters(44100, 0, 0, 8);
  }

  /** 0 for the sequence or the seek window picks it from the tempo, as the library does. */
  setParameters(sampleRate: number, sequenceMs: number, seekWindowMs: number, overlapMs: number): void {
    if (sampleRate > 0) this.sampleRate = sampleRate;
    if (overlapMs > 0) this.overlapMs = overlapMs;
    if (sequenceMs > 0) {
      this.sequenceMs = sequenceMs;
      this.autoSeqSetting = false;
    } else {
      this.autoSeqSetting = true;
    }
    if (seekWindowMs > 0) {
      this.seekWindowMs = seekWindowMs;
      this.autoSeekSetting = false;
    } else {
      this.autoSeekSetting = true;
    }
    this.calculateSequenceParameters();
    this.calculateOverlapLength(this.overlapMs);
    this.tempo = this.tempoValue;
  }

  get tempo(): number {
    return this.tempoValue;
  }

  set tempo(tempo: number) {
    this.tempoValue = tempo;
    this.calculateSequenceParameters();
    this.nominalSkip = this.tempoValue * (this.seekWindowLength - this.overlapLength);
    this.skipFract = 0;
    const intskip = Math.floor(this.nominalSkip + 0.5);
    this.sampleReq = Math.max(intskip + this.overlapLength, this.seekWindowLength) + this.seekLength;
  }

  private calculateOverlapLength(overlapMs: number): void {
    let overlap = (this.sampleRate * overlapMs) / 1000;
    overlap = Math.max(overlap, 16);
    overlap -= overlap % 8;
    this.overlapLength = overlap;
    this.refMidBuffer = new Float32Array(overlap * 2);
    this.midBuffer = new Float32Array(overlap * 2);
  }

  private calculateSequenceParameters(): void {
    if (this.autoSeqSetting) {
      const seq = Math.min(Math.max(AUTOSEQ_C + AUTOSEQ_K * this.tempoValue, AUTOSEQ_AT_MAX), AUTOSEQ_AT_MIN);
      this.sequenceMs = Math.floor(seq + 0.5);
    }
    if (this.autoSeekSetting) {
      const seek = Math.min(Math.max(AUTOSEEK_C + AUTOSEEK_K * this.tempoValue, AUTOSEEK_AT_MAX), AUTOSEEK_AT_MIN);
      this.seekWindowMs = Math.floor(seek + 0.5);
    }
    this.seekWindowLength = Math.floor((this.sampleRate * this.sequenceMs) / 1000);
    this.seekLength = Math.floor((this.sampleRate * this.seekWindowMs) / 1000);
  }

  process(): void {
    const input = this.input!;
    const output = this.output!;
    const overlap = this.overlapLength;
    // A fresh stretch fades its first sequence in from silence.
    const mid = this.midBuffer;
    while (input.frameCount >= this.sampleReq) {
      const offset = this.seekBestOverlapPosition(input, mid);
      output.ensureAdditionalCapacity(overlap);
      this.overlapStereo(input, output, mid, offset);
      output.put(overlap);
      const copy = this.seekWindowLength - 2 * overlap;
      if (copy > 0) output.putQueue(input, offset + overlap, copy);
      const start = input.startIndex + 2 * (offset + this.seekWindowLength - overlap);
      mid.set(input.vector.subarray(start, start + 2 * overlap));
      this.skipFract += this.nominalSkip;
      const skip = Math.floor(this.skipFract);
      this.skipFract -= skip;
      input.receive(skip);
    }
  }

  /**
   * The offset into the input where the next sequence overlaps the end of the last best: the
   * library's four-step search. The correlations of one step do not depend on each other, so they
   * are summed side by side; the comparison then goes through them in the library's order.
   */
  private seekBestOverlapPosition(input: SampleQueue, mid: Float32Array): number {
    const overlap = this.overlapLength;
    const ref = this.refMidBuffer;
    for (let i = 0; i < overlap; i++) {
      const weight = i * (overlap - i);
      ref[2 * i] = mid[2 * i] * weight;
      ref[2 * i + 1] = mid[2 * i + 1] * weight;
    }
    const candidates = this.candidates;
    const correlations = this.correlations;
    let bestCorrelation = Number.MIN_VALUE;
    let bestOffset = 0;
    let around = 0;
    for (const step of SCAN_OFFSETS) {
      let count = 0;
      for (const delta of step) {
        const offset = around + delta;
        if (offset >= this.seekLength) break;
        candidates[count++] = offset;
      }
      this.correlate(input, count);
      for (let k = 0; k < count; k++) {
        if (correlations[k] > bestCorrelation) {
          bestCorrelation = correlations[k];
          bestOffset = candidates[k];
        }
      }
      around = bestOffset;
    }
    return bestOffset;
  }

  /**
   * The correlations of the first `count` candidates with the weighted overlap, eight at a time.
   * Each is the library's sum (frames 1 … overlap − 1, one frame's product pair added at a time).
   * A candidate reaching before the block's start reads nothing there in the library and sums
   * to NaN, which never wins; it is given NaN here without reading.
   */
  private correlate(input: SampleQueue, count: number): void {
    const mixing = input.vector;
    const base = input.startIndex;
    const compare = this.refMidBuffer;
    const length = 2 * this.overlapLength;
    const candidates = this.candidates;
    const correlations = this.correlations;
    // The offsets that can be read, in order; the group's last one repeats to fill a group of eight.
    const fit = this.fit;
    let n = 0;
    for (let k = 0; k < count; k++) {
      if (base + 2 * candidates[k] + 2 >= 0) fit[n++] = k;
      else correlations[k] = Number.NaN;
    }
    for (let g = 0; g < n; g += 8) {
      const k0 = fit[g];
      const k1 = fit[Math.min(g + 1, n - 1)];
      const k2 = fit[Math.min(g + 2, n - 1)];
      const k3 = fit[Math.min(g + 3, n - 1)];
      const k4 = fit[Math.min(g + 4, n - 1)];
      const k5 = fit[Math.min(g + 5, n - 1)];
      const k6 = fit[Math.min(g + 6, n - 1)];
      const k7 = fit[Math.min(g + 7, n - 1)];
      const p0 = base + 2 * candidates[k0];
      const p1 = base + 2 * candidates[k1];
      const p2 = base + 2 * candidates[k2];
      const p3 = base + 2 * candidates[k3];
      const p4 = base + 2 * candidates[k4];
      const p5 = base + 2 * candidates[k5];
      const p6 = base + 2 * candidates[k6];
      const p7 = base + 2 * candidates[k7];
      let c0 = 0;
      let c1 = 0;
      let c2 = 0;
      let c3 = 0;
      let c4 = 0;
      let c5 = 0;
      let c6 = 0;
      let c7 = 0;
      for (let i = 2; i < length; i += 2) {
        const r0 = compare[i];
        const r1 = compare[i + 1];
        c0 += mixing[p0 + i] * r0 + mixing[p0 + i + 1] * r1;
        c1 += mixing[p1 + i] * r0 + mixing[p1 + i + 1] * r1;
        c2 += mixing[p2 + i] * r0 + mixing[p2 + i + 1] * r1;
        c3 += mixing[p3 + i] * r0 + mixing[p3 + i + 1] * r1;
        c4 += mixing[p4 + i] * r0 + mixing[p4 + i + 1] * r1;
        c5 += mixing[p5 + i] * r0 + mixing[p5 + i + 1] * r1;
        c6 += mixing[p6 + i] * r0 + mixing[p6 + i + 1] * r1;
        c7 += mixing[p7 + i] * r0 + mixing[p7 + i + 1] * r1;
      }
      correlations[k0] = c0;
      correlations[k1] = c1;
      correlations[k2] = c2;
      correlations[k3] = c3;
      correlations[k4] = c4;
      correlations[k5] = c5;
      correlations[k6] = c6;
      correlations[k7] = c7;
    }
  }

  /** The overlap of the new sequence at `offset` with the end of the last, into the output. */
  private overlapStereo(input: SampleQueue, output: SampleQueue, mid: Float32Array, offset: number): void {
    const src = input.vector;
    const from = input.startIndex + 2 * offset;
    const dest = output.vector;
    const to = output.endIndex;
    const overlap = this.overlapLength;
    const frameScale = 1 / overlap;
    for (let i = 0; i < overlap; i++) {
      const fade = (overlap - i) * frameScale;
      const rise = i * frameScale;
      const c = 2 * i;
      // Frames before the block's start are nothing in the library, and nothing makes NaN.
      const l = from + c < 0 ? Number.NaN : src[from + c];
      const r = from + c + 1 < 0 ? Number.NaN : src[from + c + 1];
      dest[to + c] = l * rise + mid[c] * fade;
      dest[to + c + 1] = r * rise + mid[c + 1] * fade;
    }
  }
}

/** The library's "a and b differ" (its name says the opposite). */
function differ(a: number, b: number): boolean {
  return (a > b ? a - b : b - a) > 1e-10;
}

/**
 * Tempo and pitch through the two stages: the transposer first when it slows the sound down,
 * the stretch first when it speeds it up, so the stretch always works on the fewer frames.
 */
export class Stretcher {
  readonly transposer = new RateTransposer();
  readonly stretch = new Stretch();
  readonly inputBuffer = new SampleQueue();
  private readonly intermediateBuffer = new SampleQueue();
  readonly outputBuffer = new SampleQueue();
  private effectiveRate = 0;
  private effectiveTempo = 0;
  private virtualPitch = 1.0;
  private virtualTempo = 1.0;

  constructor() {
    this.calculateEffectiveRateAndTempo();
  }

  set tempo(tempo: number) {
    this.virtualTempo = tempo;
    this.calculateEffectiveRateAndTempo();
  }

  set pitchSemitones(semitones: number) {
    const octaves = semitones / 12.0;
    // biome-ignore lint/suspicious/noApproximativeNumericConstant: the library's rounding of ln 2, kept so the pitch factor is its own to the bit
    this.virtualPitch = Math.exp(0.69314718056 * octaves);
    this.calculateEffectiveRateAndTempo();
  }

  private calculateEffectiveRateAndTempo(): void {
    const previousTempo = this.effectiveTempo;
    const previousRate = this.effectiveRate;
    this.effectiveTempo = this.virtualTempo / this.virtualPitch;
    // The playback rate itself is never changed here (the library's is 1, and 1 times the pitch
    // is the pitch exactly): only the pitch moves the transposer.
    this.effectiveRate = this.virtualPitch;
    if (differ(this.effectiveTempo, previousTempo)) this.stretch.tempo = this.effectiveTempo;
    if (differ(this.effectiveRate, previousRate)) this.transposer.rate = this.effectiveRate;
    // The queue between the stages keeps its frames when the order turns round.
    if (this.effectiveRate > 1.0) {
      if (this.outputBuffer !== this.transposer.output) {
        this.stretch.input = this.inputBuffer;
        this.stretch.output = this.intermediateBuffer;
        this.transposer.input = this.intermediateBuffer;
        this.transposer.output = this.outputBuffer;
      }
    } else if (this.outputBuffer !== this.stretch.output) {
      this.transposer.input = this.inputBuffer;
      this.transposer.output = this.intermediateBuffer;
      this.stretch.input = this.intermediateBuffer;
      this.stretch.output = this.outputBuffer;
    }
  }

  process(): void {
    if (this.effectiveRate > 1.0) {
      this.stretch.process();
      this.transposer.process();
    } else {
      this.transposer.process();
      this.stretch.process();
    }
  }
}

/** Input frames the filter tops the stretcher up to before each pass. */
const FILL_FRAMES = 8192 * 2;

/**
 * Pulls a source through a stretcher on demand, as the library's simple filter does: before
 * each pass it tops the input up to FILL_FRAMES and stops for good at the first short read, so
 * a source must follow its end with enough silence to push its last frames out. It keeps none
 * of the output it has handed on (the library's filter keeps some to step back into).
 */
export class StretchFilter {
  private sourceFrames = 0;

  constructor(
    private readonly source: FrameSource,
    private readonly pipe: Stretcher,
  ) {}

  /** Source frames read so far. */
  get sourcePosition(): number {
    return this.sourceFrames;
  }

  /**
   * Works until `numFrames` frames of output are ready, or fewer at the end; returns how many.
   * Extracts of those frames then read no further source.
   */
  prepare(numFrames: number): number {
    this.fill(numFrames);
    return Math.min(numFrames, this.pipe.outputBuffer.frameCount);
  }

  private fill(numFrames: number): void {
    const input = this.pipe.inputBuffer;
    const output = this.pipe.outputBuffer;
    while (output.frameCount < numFrames) {
      const wanted = FILL_FRAMES - input.frameCount;
      input.ensureAdditionalCapacity(wanted);
      const end = input.endIndex;
      const got = this.source.extract(input.vector.subarray(end, end + 2 * wanted), wanted, this.sourceFrames);
      this.sourceFrames += got;
      input.put(got);
      if (input.frameCount < FILL_FRAMES) break;
      this.pipe.process();
    }
  }

  /** Interleaved stereo frames into `target`; fewer than asked only at the end. */
  extract(target: Float32Array, numFrames: number): number {
    this.fill(numFrames);
    const n = Math.min(numFrames, this.pipe.outputBuffer.frameCount);
    this.pipe.outputBuffer.receiveSamples(target, n);
    return n;
  }

  /** The same as `extract`, split into two channels at `at` of each. */
  extractSplit(left: Float32Array, right: Float32Array, at: number, numFrames: number): number {
    this.fill(numFrames);
    const output = this.pipe.outputBuffer;
    const n = Math.min(numFrames, output.frameCount);
    const src = output.vector;
    for (let i = 0, s = output.startIndex; i < n; i++, s += 2) {
      left[at + i] = src[s];
      right[at + i] = src[s + 1];
    }
    output.receive(n);
    return n;
  }
}
