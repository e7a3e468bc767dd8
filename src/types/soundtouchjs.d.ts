// The part of soundtouchjs 0.3.0 that the stretcher's test runs ours against. Its getters for
// tempo and pitch report the library's internal effective values, not what was set.
declare module "soundtouchjs" {
  export interface FrameSource {
    /** Fills `target` with interleaved stereo frames from `position`; returns the frames delivered. */
    extract(target: Float32Array, numFrames: number, position: number): number;
  }

  export class Stretch {
    setParameters(sampleRate: number, sequenceMs: number, seekWindowMs: number, overlapMs: number): void;
    readonly sampleRate: number;
    readonly seekWindowLength: number;
    readonly seekLength: number;
    readonly overlapLength: number;
  }

  export class FifoSampleBuffer {
    readonly frameCount: number;
    putSamples(samples: Float32Array, position?: number, numFrames?: number): void;
    /** Moves `numFrames` interleaved frames out into `output`, from its start. */
    receiveSamples(output: Float32Array, numFrames: number): void;
  }

  export class SoundTouch {
    readonly stretch: Stretch;
    readonly inputBuffer: FifoSampleBuffer;
    readonly outputBuffer: FifoSampleBuffer;
    process(): void;
    tempo: number;
    rate: number;
    set pitch(value: number);
    set pitchSemitones(value: number);
    clear(): void;
  }

  export class SimpleFilter {
    constructor(source: FrameSource, pipe: SoundTouch, onEnd?: () => void);
    readonly position: number;
    sourcePosition: number;
    /** Interleaved stereo frames into `target`; returns the frames delivered (fewer at the end). */
    extract(target: Float32Array, numFrames: number): number;
  }
}
