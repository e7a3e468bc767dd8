// The one WAV builder of the tests. It is written from the RIFF layout itself, not from the
// studio's writer, so a fault in the writer cannot hide in a fixture made the same way. The
// chunk-level pieces (`riff`, `fmtBody`, `pcm16`) also build the broken files the readers
// must refuse.

export interface ChunkDef {
  id: string;
  body: Uint8Array;
  /** Declared size when it should differ from the body length (to fake broken files). */
  size?: number;
  /** Leave out the pad byte after an odd-sized body. */
  noPad?: boolean;
}

/** The body of a "fmt " chunk; every field can be skewed on its own. */
export function fmtBody(o: {
  format?: number;
  channels?: number;
  rate?: number;
  bits?: number;
  block?: number;
  byteRate?: number;
  extra?: number;
}): Uint8Array {
  const channels = o.channels ?? 2;
  const bits = o.bits ?? 16;
  const rate = o.rate ?? 48000;
  const block = o.block ?? channels * (bits / 8);
  const body = new Uint8Array(16 + (o.extra ?? 0));
  const v = new DataView(body.buffer);
  v.setUint16(0, o.format ?? 1, true);
  v.setUint16(2, channels, true);
  v.setUint32(4, rate, true);
  v.setUint32(8, o.byteRate ?? rate * block, true);
  v.setUint16(12, block, true);
  v.setUint16(14, bits, true);
  return body;
}

/** Little-endian 16-bit samples, interleaved as given. */
export function pcm16(samples: ArrayLike<number>): Uint8Array {
  const body = new Uint8Array(samples.length * 2);
  const v = new DataView(body.buffer);
  for (let i = 0; i < samples.length; i++) v.setInt16(i * 2, samples[i]!, true);
  return body;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Assembles "RIFF" + size + "WAVE" + chunks; `riffDelta` skews the RIFF size field, `tail` adds bytes after the form. */
export function riff(chunks: ChunkDef[], o: { riffDelta?: number; tail?: number } = {}): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const chunk of chunks) {
    const head = new Uint8Array(8);
    head.set(ascii(chunk.id.padEnd(4, " ").slice(0, 4)));
    new DataView(head.buffer).setUint32(4, chunk.size ?? chunk.body.length, true);
    parts.push(head, chunk.body);
    if (chunk.body.length % 2 === 1 && !chunk.noPad) parts.push(new Uint8Array(1));
  }
  const inner = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(12 + inner + (o.tail ?? 0));
  out.set(ascii("RIFF"));
  new DataView(out.buffer).setUint32(4, 4 + inner + (o.riffDelta ?? 0), true);
  out.set(ascii("WAVE"), 8);
  let at = 12;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A plain 16-bit PCM file, fmt then data, of interleaved samples (silence of `frames` by default). */
export function simpleWav(o: { channels?: number; rate?: number; frames?: number; samples?: ArrayLike<number> }): Uint8Array {
  const channels = o.channels ?? 2;
  const samples = o.samples ?? new Int16Array((o.frames ?? 100) * channels);
  return riff([
    { id: "fmt ", body: fmtBody({ channels, rate: o.rate }) },
    { id: "data", body: pcm16(samples) },
  ]);
}

/**
 * A 16-bit PCM file of `seconds` whose samples `level(frame, channel)` gives in [-1, 1]; the
 * value is scaled by 32767 and rounded.
 */
export function pcmWav(o: {
  seconds: number;
  rate?: number;
  channels?: number;
  level: (frame: number, channel: number) => number;
}): Uint8Array {
  const rate = o.rate ?? 48000;
  const channels = o.channels ?? 1;
  const frames = Math.round(o.seconds * rate);
  const samples = new Int16Array(frames * channels);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) samples[i * channels + c] = Math.round(o.level(i, c) * 32767);
  }
  return simpleWav({ channels, rate, samples });
}

/** A sine of `freq` Hz at `amp`, as float samples. */
export function sine(frames: number, rate: number, freq: number, amp: number): Float32Array {
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++) out[i] = amp * Math.sin((2 * Math.PI * freq * i) / rate);
  return out;
}

/** Deterministic PRNG (mulberry32) so mutation corpora are reproducible. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The frequency of a steady tone, from its rising zero crossings: the first and last crossing
 * (interpolated between samples) and the number of whole cycles between them.
 */
export function toneFrequency(samples: ArrayLike<number>, rate: number, skip = 0): number {
  let first = -1;
  let last = -1;
  let cycles = -1;
  for (let i = Math.max(1, skip); i < samples.length - skip; i++) {
    const a = samples[i - 1]!;
    const b = samples[i]!;
    if (a < 0 && b >= 0) {
      const at = i - 1 + a / (a - b);
      if (first < 0) first = at;
      last = at;
      cycles += 1;
    }
  }
  if (cycles < 1) return 0;
  return (cycles * rate) / (last - first);
}

/** The 16-bit samples of one channel of a canonical 44-byte-header WAV. */
export function channelOf(bytes: Uint8Array, channel = 0): Float32Array {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const channels = v.getUint16(22, true);
  const frames = v.getUint32(40, true) / (2 * channels);
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++) out[i] = v.getInt16(44 + (i * channels + channel) * 2, true) / 32768;
  return out;
}
