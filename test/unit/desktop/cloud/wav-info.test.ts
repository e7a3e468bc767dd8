/*
 * Checks the WAV reader and its level measurement against generated files, files written by sox
 * and ffmpeg, and randomly damaged bytes. Most acceptance tests go through outcome(), which runs
 * the reader, verifies the record's invariants and reduces the result to "ok" or a known message,
 * while any other error escapes and fails the test. The measurement tests compare exact figures
 * with a plain loop or with a second implementation. The tool-based tests need sox and ffmpeg to
 * be installed, and the damaged inputs come from a fixed seed, so they repeat between runs.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { levelsByMasks, sampleLevels, type TechnicalRecord, wavInfo } from "../../../../src/desktop/cloud/cloud-policy";
import { BLOCK_BYTES, laneLevels } from "../../../../src/desktop/cloud/wav-levels";
import { WAV_MESSAGES } from "../../../../src/desktop/cloud/messages";
import { encodeWav } from "../../../../src/interface/audio/wav-writer";
import { fmtBody, pcm16, riff, seeded, simpleWav, sine } from "../../../support/wav";

/** Runs the studio's own encoder, so a change in either side of the format shows here. */
function studioWav(left: Float32Array, right: Float32Array | undefined, rate: number): Uint8Array {
  // The encoder only needs an object with these four members, so no real AudioBuffer is required.
  // Leaving out the right channel passes a one-channel source.
  const channels = right ? [left, right] : [left];
  return encodeWav({ sampleRate: rate, numberOfChannels: channels.length, length: left.length, getChannelData: (c) => channels[c]! }).bytes;
}

const M = WAV_MESSAGES;
/**
 * A set of the exact texts, so outcome() can tell an intended refusal from an accident such as a
 * RangeError thrown by a DataView.
 */
const LISTED = new Set<string>(Object.values(M));

/** Runs the reader and reduces the outcome to "ok" or the failure message; anything else is a fault. */
function outcome(bytes: Uint8Array): string {
  try {
    checkRecord(wavInfo(bytes), bytes);
    return "ok";
  } catch (error) {
    // Failed expectations in checkRecord() land in this catch too. Their messages are not in the
    // list, so they are thrown on and not mistaken for a refusal.
    if (error instanceof Error && LISTED.has(error.message)) return error.message;
    throw error;
  }
}

/**
 * States what must hold for any accepted file, whatever its content, so that the fuzz tests can
 * use it without knowing the right figures.
 */
function checkRecord(r: TechnicalRecord, bytes: Uint8Array): void {
  expect(r.bytes).toBe(bytes.length);
  expect(r.format).toBe(1);
  expect(r.bits).toBe(16);
  expect([1, 2]).toContain(r.channels);
  expect(r.duration).toBeGreaterThan(0);
  // The reader allows 0.05 s above five minutes; the acceptance table below tests both sides of
  // this limit.
  expect(r.duration).toBeLessThanOrEqual(300.05);
  expect(r.peak).toBeGreaterThanOrEqual(0);
  expect(r.peak).toBeLessThanOrEqual(1);
  // The root mean square cannot exceed the largest absolute value. The small allowance is for
  // floating-point rounding, for example when all samples are equal.
  expect(r.rms).toBeLessThanOrEqual(r.peak + 1e-12);
  expect(r.clippedRatio).toBeGreaterThanOrEqual(0);
  expect(r.clippedRatio).toBeLessThanOrEqual(1);
  expect(r.sha256).toMatch(/^[0-9a-f]{64}$/);
}

const fmt16 = (o: Parameters<typeof fmtBody>[0] = {}) => ({ id: "fmt ", body: fmtBody(o) });
/**
 * Silent 16-bit samples: data(4) is 4 x 2 x 2 = 16 bytes. The channel count must agree with the
 * fmt chunk it is paired with, unless a mismatch is wanted.
 */
const data = (frames: number, channels = 2) => ({ id: "data", body: new Uint8Array(frames * channels * 2) });

describe("wavInfo on files of the studio's export layout", () => {
  it.each([48000, 44100, 32000, 22050, 8000])("accepts a %i Hz export", (rate) => {
    // A tenth of a second, for example 2205 frames at 22050 Hz. The left channel is the louder
    // one, so the expected peak of 0.7 comes from it; three digits leave room for rounding to 16
    // bits.
    const left = sine(rate / 10, rate, 440, 0.7);
    const bytes = studioWav(left, sine(rate / 10, rate, 660, 0.4), rate);
    const r = wavInfo(bytes);
    expect(r).toMatchObject({ channels: 2, sampleRate: rate, byteRate: rate * 4, block: 4, bytes: bytes.length });
    expect(r.duration).toBeCloseTo(0.1, 12);
    expect(r.peak).toBeCloseTo(0.7, 3);
  });

  it("accepts a single-frame export and refuses an empty one for its zero length", () => {
    expect(outcome(studioWav(new Float32Array([0.25]), undefined, 48000))).toBe("ok");
    // An empty export is well formed, so it must be refused for its duration and not as a corrupt
    // file.
    expect(outcome(studioWav(new Float32Array(0), undefined, 48000))).toBe(M.duration);
  });

  it("accepts a loud export scaled to 0.98 and a 1-second one with the documented sizes", () => {
    // An amplitude of 1.96 is beyond full scale, so the encoder has to scale it down. The
    // one-channel source is written as stereo: 48000 frames x 4 bytes = 192000 data bytes, and the
    // RIFF size adds 36 header bytes.
    const loud = studioWav(sine(48000, 48000, 100, 1.96), undefined, 48000);
    const view = new DataView(loud.buffer);
    expect(view.getUint32(4, true)).toBe(192036);
    expect(view.getUint32(40, true)).toBe(192000);
    const r = wavInfo(loud);
    expect(r.duration).toBe(1);
    // The negative half peaks one step further out: -0.98 x 32768 rounds to -32113.
    expect(r.peak).toBe(32113 / 32768);
    expect(r.clippedRatio).toBe(0);
  });
});

describe("wavInfo measurements", () => {
  it("takes peak, rms and the clipped share over every sample of every channel in one pass", () => {
    // 32736/32768 is just above 0.999, 32735/32768 just below.
    const samples = [32767, -32768, 0, 16384, 32736, -32735];
    const bytes = simpleWav({ channels: 2, rate: 8000, samples });
    const r = wavInfo(bytes);
    const values = samples.map((s) => s / 32768);
    expect(r.peak).toBe(1);
    expect(r.rms).toBeCloseTo(Math.sqrt(values.reduce((n, v) => n + v * v, 0) / 6), 12);
    expect(r.clippedRatio).toBeCloseTo(3 / 6, 12);
    expect(r.duration).toBe(3 / 8000);
    expect(r.sha256).toBe(createHash("sha256").update(bytes).digest("hex"));
  });

  it("reads samples correctly from a view that does not start at the buffer's beginning", () => {
    const bytes = simpleWav({ channels: 1, rate: 8000, samples: [1000, -2000, 3000] });
    // Starting 3 bytes in gives an odd address, where an Int16Array cannot be placed directly. It
    // also shows that the hash covers only the view and not the bytes in front of it.
    const padded = new Uint8Array(bytes.length + 3);
    padded.set(bytes, 3);
    const r = wavInfo(padded.subarray(3));
    expect(r.peak).toBeCloseTo(3000 / 32768, 12);
    expect(r.sha256).toBe(createHash("sha256").update(bytes).digest("hex"));
  });

  it("gives exactly the figures of a sample-by-sample pass, from an even or an odd address", () => {
    const random = seeded(11);
    // Every 97th sample is at full scale with alternating sign, so peak and clipping have
    // something to find. The odd length of 20001 leaves a remainder after groups of eight.
    const samples = Array.from({ length: 20001 }, (_, i) => (i % 97 === 0 ? (i % 2 ? 32767 : -32768) : Math.round((random() * 2 - 1) * 32767)));
    const bytes = simpleWav({ channels: 1, rate: 48000, samples });
    let peak = 0;
    let squares = 0;
    let clipped = 0;
    for (const s of samples) {
      const value = s / 32768;
      peak = Math.max(peak, Math.abs(value));
      squares += value * value;
      if (Math.abs(value) > 0.999) clipped++;
    }
    for (const shift of [0, 1]) {
      const placed = new Uint8Array(bytes.length + shift);
      placed.set(bytes, shift);
      const r = wavInfo(placed.subarray(shift));
      // Exact equality is justified: squares of 16-bit steps add up to at most 20001 x 2^30, far
      // below 2^53, so no partial sum is rounded and the order of adding does not matter.
      expect([r.peak, r.rms, r.clippedRatio]).toEqual([peak, Math.sqrt(squares / samples.length), clipped / samples.length]);
    }
  });

  it("gives the script loop's figures to the bit from the vector lanes, at block edges and odd addresses", () => {
    const random = seeded(5);
    const block = BLOCK_BYTES / 2;
    // Lengths around the 8-sample vectors and the copied blocks, where a lost or doubled tail shows.
    for (const samples of [1, 7, 8, 9, 17, block - 1, block, block + 1, 2 * block + 9]) {
      const values = Array.from({ length: samples }, () => {
        // About 5% of the samples are at negative full scale, and about 2.5% each sit just above
        // and just below the clipping limit, so an error of one step in the threshold changes the
        // count.
        const r = random();
        if (r < 0.05) return -32768;
        if (r < 0.1) return r < 0.075 ? 32736 : -32735;
        return Math.round((random() * 2 - 1) * 32767);
      });
      const bytes = pcm16(values);
      for (const shift of [0, 1]) {
        // The spare bytes hold 0x80, which reads as the loud sample -32640. A pass that runs past
        // the end or starts too early therefore changes the sum of squares, which zeros would
        // hide.
        const placed = new Uint8Array(bytes.length + shift + 3).fill(0x80);
        placed.set(bytes, shift);
        // Makes sure that the vector path really ran. laneLevels() can return null, and the
        // comparison below would then say nothing about the lanes.
        expect(laneLevels(placed, shift, samples)).not.toBeNull();
        expect(sampleLevels(placed, shift, samples)).toEqual(levelsByMasks(placed, shift, samples));
      }
    }
  });

  it("falls back to one sum at a time for a file loud enough that the exact sum would not fit", () => {
    // 2^23 full-scale samples square to 2^53 steps², the first sum a double cannot hold exactly.
    const samples = 2 ** 23 + 3;
    const loud = new Uint8Array(2 * samples);
    new Int16Array(loud.buffer).fill(-32768);
    // The lanes return a BigInt, so their total stays exact: each sample of -32768 contributes
    // 2^30.
    expect(laneLevels(loud, 0, samples)!.squares).toBe(BigInt(samples) * 2n ** 30n);
    const r = sampleLevels(loud, 0, samples);
    // Once partial sums get rounded, the order of adding matters. Equality with levelsByMasks()
    // therefore requires sampleLevels() to add in the same way for such loud files.
    expect(r).toEqual(levelsByMasks(loud, 0, samples));
    expect([r.peak, r.clipped]).toEqual([1, samples]);
  });

  it("hashes the whole file, so a change in a skipped chunk changes the fingerprint", () => {
    // Only the first byte of the LIST body differs; format and samples are identical, so the audio
    // figures could not tell the two files apart.
    const make = (tag: number) => riff([fmt16(), { id: "LIST", body: new Uint8Array([tag, 0, 0]) }, data(10)]);
    expect(wavInfo(make(1)).sha256).not.toBe(wavInfo(make(2)).sha256);
  });
});

describe("wavInfo acceptance rules", () => {
  // One second is 8000 x 2 = 16000 bytes at this rate, which keeps files at the five-minute limit
  // under 5 MB.
  const mono8k = (bytes: number) => riff([fmt16({ channels: 1, rate: 8000 }), { id: "data", body: new Uint8Array(bytes) }]);
  // Each row breaks one thing in an otherwise valid file, so the message points to the rule that
  // caught it. The 24-bit row has 60 bytes, ten whole frames of 6, so that only the bit depth is
  // wrong; the 6-byte row fails because a stereo frame takes 4 bytes. Size overrides change the
  // header field and leave the body as it is. The limit rows come to 300.05 x 16000 = 4800800
  // bytes, still accepted, and 4800960, refused.
  const cases: [string, () => Uint8Array, string][] = [
    ["odd metadata chunk with its pad byte before data", () => riff([fmt16(), { id: "LIST", body: new Uint8Array(5) }, data(4)]), "ok"],
    ["extended fmt chunk of 18 bytes", () => riff([{ id: "fmt ", body: fmtBody({ extra: 2 }) }, data(4)]), "ok"],
    ["unknown chunk after data", () => riff([fmt16(), data(4), { id: "junk", body: new Uint8Array(3) }]), "ok"],
    ["odd last chunk without pad byte", () => riff([fmt16(), data(4), { id: "junk", body: new Uint8Array(3), noPad: true }]), "ok"],
    ["mono at 8000 Hz", () => mono8k(200), "ok"],
    ["43 bytes", () => simpleWav({ frames: 10 }).subarray(0, 43), M.notWav],
    ["RIFX byte order", () => Object.assign(simpleWav({}), { 3: 0x58 }), M.notWav],
    ["no WAVE tag", () => Object.assign(simpleWav({}), { 8: 0x41 }), M.notWav],
    ["one byte after the RIFF form", () => riff([fmt16(), data(4)], { tail: 1 }), M.unsupported],
    ["RIFF size one too large", () => riff([fmt16(), data(4)], { riffDelta: 1 }), M.unsupported],
    ["RIFF size one too small", () => riff([fmt16(), data(4)], { riffDelta: -1 }), M.unsupported],
    ["24-bit", () => riff([fmt16({ bits: 24 }), { id: "data", body: new Uint8Array(60) }]), M.unsupported],
    ["32-bit float", () => riff([fmt16({ format: 3, bits: 32 }), { id: "data", body: new Uint8Array(80) }]), M.unsupported],
    ["3 channels", () => riff([fmt16({ channels: 3 }), data(4, 3)]), M.unsupported],
    ["0 channels", () => riff([fmt16({ channels: 0, block: 0, byteRate: 0 }), data(4)]), M.unsupported],
    ["7999 Hz", () => riff([fmt16({ rate: 7999 }), data(4)]), M.unsupported],
    ["48001 Hz", () => riff([fmt16({ rate: 48001 }), data(4)]), M.unsupported],
    ["wrong block size", () => riff([fmt16({ block: 2 }), data(4)]), M.unsupported],
    ["wrong byte rate", () => riff([fmt16({ byteRate: 48000 }), data(4)]), M.unsupported],
    ["data not a whole number of frames", () => riff([fmt16(), { id: "data", body: new Uint8Array(6) }]), M.unsupported],
    ["no data chunk", () => riff([fmt16(), { id: "LIST", body: new Uint8Array(8) }]), M.unsupported],
    ["no fmt chunk", () => riff([{ id: "LIST", body: new Uint8Array(40) }]), M.unsupported],
    ["data before fmt", () => riff([data(4), fmt16()]), M.dataChunks],
    ["a second data chunk", () => riff([fmt16(), data(4), data(4)]), M.dataChunks],
    ["a second fmt chunk", () => riff([fmt16(), fmt16(), data(4)]), M.secondFmt],
    ["fmt chunk of 14 bytes", () => riff([{ id: "fmt ", body: new Uint8Array(14) }, data(4)]), M.corrupt],
    ["data longer than the file", () => riff([fmt16(), { ...data(4), size: 1000 }]), M.corrupt],
    ["truncated inside the data", () => simpleWav({ frames: 100 }).subarray(0, 200), M.corrupt],
    ["size field 0xFFFFFFFF as streaming writers leave it", () => riff([fmt16(), { ...data(4), size: 0xffffffff }]), M.corrupt],
    ["empty data chunk", () => riff([fmt16(), data(0)]), M.duration],
    ["300.05 seconds", () => mono8k(Math.round(300.05 * 16000)), "ok"],
    ["300.06 seconds", () => mono8k(Math.round(300.06 * 16000)), M.duration],
  ];
  it.each(cases)("%s", (_name, build, expected) => {
    expect(outcome(build())).toBe(expected);
  });

  it("refuses a file of exactly 20000000 bytes and accepts one a byte shorter", () => {
    // 104 s of stereo 48 kHz plus a trailing odd chunk sized to hit the limit exactly.
    const body = new Uint8Array(19_999_900);
    // The sum is 12 for the RIFF header, 24 for fmt, 8 + 19,999,900 for data and 8 + 47 for the
    // junk chunk, which makes 19,999,999. The pad byte in the second file adds the one that
    // reaches the limit.
    const below = riff([fmt16(), { id: "data", body }, { id: "junk", body: new Uint8Array(47), noPad: true }]);
    expect(below.length).toBe(19_999_999);
    expect(outcome(below)).toBe("ok");
    const at = riff([fmt16(), { id: "data", body }, { id: "junk", body: new Uint8Array(47) }]);
    expect(at.length).toBe(20_000_000);
    expect(outcome(at)).toBe(M.notWav);
  });
});

describe("wavInfo over files written by other tools", () => {
  let dir = "";
  beforeAll(() => {
    // The folder exists only from here on. The case builders must therefore stay functions that
    // run inside a test; when the table is built, dir is still empty.
    dir = mkdtempSync(join(tmpdir(), "wav-corpus-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const run = (tool: string, args: string[], name: string) => {
    // The file extension matters: both tools choose the container from it, which is how the AIFF,
    // FLAC and Ogg cases come about.
    const file = join(dir, name);
    const result = spawnSync(tool, [...args.map((a) => (a === "OUT" ? file : a))], { encoding: "utf8" });
    // A tool that is not installed leaves status at null, which also counts as a failure here, so
    // the test fails and is not silently skipped.
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr}`);
    return new Uint8Array(readFileSync(file));
  };
  // The options stand directly before OUT, so they describe the written file; -n means there is no
  // input and synth makes the tone.
  const sox = (opts: string[], name: string) => run("sox", ["-n", ...opts, "OUT", "synth", "0.3", "sine", "440"], name);
  const ffmpeg = (opts: string[], name: string) =>
    run("ffmpeg", ["-loglevel", "error", "-y", "-f", "lavfi", "-i", "sine=f=440:d=0.3", ...opts, "OUT"], name);

  // The refusals fall into two groups: a RIFF/WAVE file with a coding, channel count or rate
  // outside the rules is unsupported, while one that does not begin as RIFF/WAVE is not a WAV at
  // all. RF64 belongs to the second group because its first four bytes differ.
  const cases: [string, () => Uint8Array, string][] = [
    ["sox 16-bit stereo 44.1 kHz", () => sox(["-r", "44100", "-c", "2", "-b", "16"], "a.wav"), "ok"],
    ["sox 16-bit mono 8 kHz", () => sox(["-r", "8000", "-c", "1", "-b", "16"], "b.wav"), "ok"],
    ["ffmpeg 16-bit with its LIST chunk", () => ffmpeg(["-c:a", "pcm_s16le"], "c.wav"), "ok"],
    ["ffmpeg 16-bit stereo 48 kHz", () => ffmpeg(["-ac", "2", "-ar", "48000", "-c:a", "pcm_s16le"], "d.wav"), "ok"],
    ["sox 24-bit", () => sox(["-r", "44100", "-c", "2", "-b", "24"], "e.wav"), M.unsupported],
    ["sox 32-bit float", () => sox(["-r", "44100", "-c", "2", "-e", "floating-point", "-b", "32"], "f.wav"), M.unsupported],
    ["sox 8-bit unsigned", () => sox(["-r", "22050", "-c", "1", "-b", "8"], "g.wav"), M.unsupported],
    ["sox u-law", () => sox(["-r", "8000", "-c", "1", "-e", "u-law"], "h.wav"), M.unsupported],
    ["sox 3 channels", () => sox(["-r", "44100", "-c", "3", "-b", "16"], "i.wav"), M.unsupported],
    ["sox 96 kHz", () => sox(["-r", "96000", "-c", "2", "-b", "16"], "j.wav"), M.unsupported],
    ["sox 6 kHz", () => sox(["-r", "6000", "-c", "1", "-b", "16"], "k.wav"), M.unsupported],
    ["ffmpeg ADPCM", () => ffmpeg(["-c:a", "adpcm_ms"], "l.wav"), M.unsupported],
    ["ffmpeg RF64", () => ffmpeg(["-c:a", "pcm_s16le", "-rf64", "always"], "m.wav"), M.notWav],
    ["sox AIFF", () => sox(["-r", "44100", "-c", "2", "-b", "16"], "n.aiff"), M.notWav],
    ["ffmpeg FLAC", () => ffmpeg([], "o.flac"), M.notWav],
    ["ffmpeg Ogg Vorbis", () => ffmpeg(["-c:a", "libvorbis"], "p.ogg"), M.notWav],
  ];
  it.each(cases)("%s", (_name, build, expected) => {
    expect(outcome(build())).toBe(expected);
  });
});

describe("wavInfo over hostile bytes", () => {
  // Both tests below draw from this one generator, so the second gets other bytes when it is run
  // alone. Reproduce a failure by running the whole group.
  const random = seeded(20261229);
  const int = (n: number) => Math.floor(random() * n);

  // Three different layouts: a plain stereo file, a mono file whose odd-sized LIST chunk needs a
  // pad byte before the data, and the studio encoder's own output.
  const bases = [
    simpleWav({ channels: 2, rate: 48000, frames: 64, samples: Int16Array.from({ length: 128 }, (_, i) => (i * 997) % 65536 - 32768) }),
    riff([fmt16({ channels: 1, rate: 8000 }), { id: "LIST", body: new Uint8Array(7) }, { id: "data", body: pcm16([1, -1, 32767, -32768]) }]),
    studioWav(sine(50, 22050, 1000, 1), undefined, 22050),
  ];

  // Applies one to three random edits to a copy, so the shared bases stay intact. An edit whose
  // length condition is not met falls through to the last branch and inserts bytes instead; an
  // empty array stays empty there.
  function mutate(source: Uint8Array): Uint8Array {
    let bytes: Uint8Array = source.slice();
    const steps = 1 + int(3);
    for (let s = 0; s < steps; s++) {
      const kind = int(6);
      if (kind === 0 && bytes.length > 0) {
        bytes[int(bytes.length)] = int(256);
      } else if (kind === 1 && bytes.length >= 4) {
        // A header-sized field gets an arbitrary 32-bit value: this is where chunk walks go wrong.
        const at = 4 * int(Math.min(bytes.length, 64) / 4);
        // The offset is a multiple of four within the first 64 bytes, where the size fields are.
        // The clamp keeps the four-byte write inside arrays whose length is not a multiple of
        // four.
        new DataView(bytes.buffer, bytes.byteOffset).setUint32(Math.min(at, bytes.length - 4), Math.floor(random() * 2 ** 32), true);
      } else if (kind === 2) {
        // The new length can be anything from 0 to the full length, so empty input is tested as
        // well.
        bytes = bytes.subarray(0, int(bytes.length + 1));
      } else if (kind === 3) {
        const grown = new Uint8Array(bytes.length + 1 + int(9));
        grown.set(bytes);
        bytes = grown;
      } else if (kind === 4 && bytes.length > 12) {
        // Removal starts after the 12-byte RIFF/WAVE header, so this edit shifts the chunks
        // without being stopped by the first signature test.
        const at = 12 + int(bytes.length - 12);
        const removed = 1 + int(8);
        bytes = Uint8Array.from([...bytes.subarray(0, at), ...bytes.subarray(at + removed)]);
      } else if (bytes.length > 0) {
        const at = int(bytes.length);
        bytes = Uint8Array.from([...bytes.subarray(0, at), ...Array.from({ length: 1 + int(8) }, () => int(256)), ...bytes.subarray(at)]);
      }
    }
    return bytes;
  }

  it("ends every mutation of a valid file in a record or one of the listed messages", () => {
    const seen = new Map<string, number>();
    for (let i = 0; i < 3000; i++) {
      // The three bases take turns, 1000 rounds each. outcome() throws on an unlisted error, so
      // the counting only has to prove that the mix of results is broad enough.
      const result = outcome(mutate(bases[i % bases.length]!));
      seen.set(result, (seen.get(result) ?? 0) + 1);
    }
    // The corpus must actually reach deep into the walk, not stop at the first test.
    for (const message of ["ok", M.corrupt, M.unsupported, M.notWav]) expect(seen.get(message) ?? 0).toBeGreaterThan(10);
  });

  it("ends random bytes, with and without a RIFF/WAVE header, in a listed message", () => {
    for (let i = 0; i < 1000; i++) {
      const bytes = Uint8Array.from({ length: int(400) }, () => int(256));
      // Half of the rounds get the two signatures but keep random size bytes between them, so they
      // pass the tag test and fail further inside.
      if (i % 2 === 0 && bytes.length >= 12) {
        bytes.set([0x52, 0x49, 0x46, 0x46], 0);
        bytes.set([0x57, 0x41, 0x56, 0x45], 8);
      }
      // The result is not compared because outcome() itself throws on an error outside the list.
      outcome(bytes);
    }
  });
});
