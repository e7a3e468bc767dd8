// Page entry of the audio browser suites: the audio modules (and the upload file's preparation)
// on window, bundled on their own so the suites do not wait for the rest of the interface, plus
// small builders for test sessions.
import * as engine from "../../src/interface/audio/audio-engine";
import * as fx from "../../src/interface/audio/effects-graph";
import * as cascade from "../../src/interface/audio/filter-cascade";
import * as live from "../../src/interface/audio/live-mixer";
import * as stream from "../../src/interface/audio/stream-core";
import * as host from "../../src/interface/audio/stream-host";
import * as track from "../../src/interface/model/track";
import * as upload from "../../src/interface/publishing/upload-wav";
import { WAV_HEADER_BYTES, writePcm16Header } from "../../src/shared/wav";

let ids = 0;
const scratch = new OfflineAudioContext(1, 1, 48000);

/** An audio buffer from per-channel sample lists (or lengths, giving silence). */
function buffer(channels: (number[] | Float32Array | number)[], sampleRate = 48000): AudioBuffer {
  const length = typeof channels[0] === "number" ? channels[0] : channels[0].length;
  const b = scratch.createBuffer(channels.length, Math.max(1, length), sampleRate);
  channels.forEach((c, i) => {
    if (typeof c !== "number") b.copyToChannel(Float32Array.from(c), i);
  });
  return b;
}

/** Deterministic noise in −amp…amp. */
function noise(n: number, amp = 0.3, seed = 1): Float32Array {
  const out = new Float32Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 48271) % 2147483647;
    out[i] = ((s / 2147483647) * 2 - 1) * amp;
  }
  return out;
}

/** A session track over a buffer: whole region, defaults, then the given values. */
function makeTrack(b: AudioBuffer, over: Partial<track.Track> = {}): track.Track {
  return track.newTrack(over.id ?? `t${++ids}`, over.name ?? "t", b, over);
}

/** The tracks a mix is rendered from; the engine keeps its own cache. */
function session(tracks: track.Track[]): track.Track[] {
  return tracks;
}

/**
 * An offline render does not wait for messages to the audio thread: hold it at its first
 * block until they have arrived, as the 45 ms start lead allows in real time.
 */
function holdForMessages(context: OfflineAudioContext): void {
  void context.suspend(128 / context.sampleRate).then(() => setTimeout(() => context.resume(), 100));
}

/** A 16-bit WAV file of `frames` frames, its samples (interleaved) filled by `fill`. */
function pcm16Wav(frames: number, channels: number, rate: number, fill: (samples: Int16Array) => void): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_BYTES + frames * channels * 2);
  writePcm16Header(bytes, frames, channels, rate);
  fill(new Int16Array(bytes.buffer, WAV_HEADER_BYTES, frames * channels));
  return bytes;
}

const globals = { engine, fx, cascade, live, host, stream, track, upload, buffer, noise, makeTrack, session, holdForMessages, pcm16Wav };
export type AudioGlobals = typeof globals;

Object.assign(window, { __audio: globals });
