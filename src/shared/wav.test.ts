/*
 * Checks the WAV header writer and the chunk-walking reader against each other, and the writer
 * also against the sox command-line program. `written` makes whole files through the writer, while
 * `riff` assembles chunk lists by hand, including broken ones. Refusals pass through `fault`,
 * which turns the thrown error into a value to compare. The sox cases need that program on the
 * path and share one temporary folder, removed after them.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fmtBody, riff } from "../../test/support/wav";
import { pcm16WavBytes, readWavHeader, WAVE_FORMAT_EXTENSIBLE, type WavFault, WavStructureError, writePcm16Header } from "./wav";

/** A file of the header writer with `samples` (interleaved) after it. */
function written(samples: number[], channels: number, rate: number): Uint8Array {
  // The sample count must be a multiple of `channels`, or the frame count is fractional. Six
  // samples make 3 stereo frames, and 44 + 3 * 2 * 2 = 56 bytes.
  const frames = samples.length / channels;
  const bytes = new Uint8Array(pcm16WavBytes(frames, channels));
  writePcm16Header(bytes, frames, channels, rate);
  // The view needs no offset because `bytes` was allocated here and fills its whole buffer.
  const view = new DataView(bytes.buffer);
  for (const [i, s] of samples.entries()) view.setInt16(44 + 2 * i, s, true);
  return bytes;
}

/**
 * A file accepted by mistake comes back as "ok", so the comparison with the expected fault fails
 * instead of passing quietly.
 */
function fault(bytes: Uint8Array, options = {}): WavFault | "ok" {
  try {
    readWavHeader(bytes, options);
    return "ok";
  } catch (error) {
    if (error instanceof WavStructureError) return error.fault;
    // Anything but a structure error, such as a RangeError from a read out of bounds, must fail
    // the test and not count as a refusal.
    throw error;
  }
}

const fmt = (o: Parameters<typeof fmtBody>[0] = {}) => ({ id: "fmt ", body: fmtBody(o) });
const data = (bytes: number) => ({ id: "data", body: new Uint8Array(bytes) });

describe("the header writer", () => {
  it.each([
    [2, 48000],
    [1, 32000],
    [2, 8000],
  ])("%i channel(s) at %i Hz read back as written, with nothing after the RIFF form", (channels, rate) => {
    const bytes = written([1, -2, 3, -4, 5, -6], channels, rate);
    // Six 16-bit samples take 12 bytes as 3 stereo or 6 mono frames, so offset and data size are
    // the same in every case.
    expect(readWavHeader(bytes)).toEqual({
      riffSize: bytes.length - 8,
      fmt: { format: 1, subFormat: null, channels, sampleRate: rate, byteRate: rate * channels * 2, block: channels * 2, bits: 16 },
      dataOffset: 44,
      dataBytes: 12,
    });
  });

  it("writes into a view that does not start at its buffer's beginning", () => {
    // Three spare bytes come first. A writer that ignored `byteOffset` would put its tag over
    // them, and the last check would see it.
    const backing = new Uint8Array(3 + pcm16WavBytes(2, 1));
    writePcm16Header(backing.subarray(3), 2, 1, 16000);
    expect(readWavHeader(backing.subarray(3)).fmt.sampleRate).toBe(16000);
    expect([...backing.subarray(0, 3)]).toEqual([0, 0, 0]);
  });

  describe("sox", () => {
    const dir = mkdtempSync(join(tmpdir(), "nadrix-wav-"));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it.each([
      [2, 48000],
      [1, 22050],
    ])("reads %i channel(s) at %i Hz with the format, length and samples written", (channels, rate) => {
      // The multiplier is odd, so the 1200 or 600 values are all different, and a shifted or
      // swapped sample shows. They stay within -32768 to 32767: index 0 gives -32768, index 1
      // gives -1615.
      const samples = Array.from({ length: 600 * channels }, (_, i) => ((i * 2654435761) % 65536) - 32768);
      const file = join(dir, `${channels}-${rate}.wav`);
      writeFileSync(file, written(samples, channels, rate));
      const info = (flag: string) => execFileSync("sox", ["--i", flag, file], { encoding: "utf8" }).trim();
      // sox counts samples per channel here, hence 600 for both files.
      expect(["-c", "-r", "-s", "-b", "-e"].map(info)).toEqual([`${channels}`, `${rate}`, "600", "16", "Signed Integer PCM"]);
      const raw = execFileSync("sox", [file, "-t", "s16", "-L", "-"]);
      // The output may be a slice of a larger buffer, so its offset is passed on, and its byte
      // length is halved to count samples.
      expect([...new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2)]).toEqual(samples);
    });
  });
});

describe("readWavHeader", () => {
  it("skips unknown chunks and the pad byte after an odd-sized one", () => {
    const bytes = riff([{ id: "LIST", body: new Uint8Array(5) }, fmt({ extra: 2 }), { id: "junk", body: new Uint8Array(1) }, data(8)]);
    // Each chunk adds its 8-byte header, its body and any pad: 8 + 5 + 1, 8 + 18, 8 + 1 + 1, then
    // the data header, so the samples start at 70.
    expect(readWavHeader(bytes)).toMatchObject({ dataOffset: 12 + 14 + 26 + 10 + 8, dataBytes: 8 });
  });

  it("reports the extensible format's sub-format only where its chunk carries one", () => {
    const extensible = (size: number, sub: number) => {
      const body = new Uint8Array(size);
      body.set(fmtBody({ format: WAVE_FORMAT_EXTENSIBLE }));
      new DataView(body.buffer).setUint16(24, sub, true);
      return riff([{ id: "fmt ", body }, data(4)]);
    };
    expect(readWavHeader(extensible(40, 3)).fmt).toMatchObject({ format: WAVE_FORMAT_EXTENSIBLE, subFormat: 3 });
    // At 26 bytes the sub-format's two bytes are present at offset 24, but the reader wants the
    // full 40-byte chunk before it reports them.
    expect(readWavHeader(extensible(26, 3)).fmt).toMatchObject({ format: WAVE_FORMAT_EXTENSIBLE, subFormat: null });
  });

  it.each<[string, () => Uint8Array, WavFault]>([
    ["a truncated header", () => written([1, 2], 2, 48000).subarray(0, 43), "notWav"],
    ["no RIFF tag", () => Uint8Array.from({ length: 64 }, () => 0x41), "notWav"],
    ["a RIFF form of another type", () => {
      // Only the form type at bytes 8 to 11 changes; the RIFF tag stays valid, so the refusal
      // comes from the type check alone.
      const bytes = riff([fmt(), data(40)]);
      bytes.set([0x41, 0x56, 0x49, 0x20], 8);
      return bytes;
    }, "notWav"],
    ["a data chunk past the end", () => riff([fmt(), { id: "data", body: new Uint8Array(40), size: 44 }]), "corrupt"],
    ["an unknown chunk past the end", () => riff([fmt(), data(40), { id: "LIST", body: new Uint8Array(4), size: 5 }]), "corrupt"],
    // The walk steps over the missing pad byte into the data chunk's header and never finds it.
    ["an odd chunk without its pad byte", () => riff([fmt(), { id: "LIST", body: new Uint8Array(3), noPad: true }, data(40)]), "incomplete"],
    ["a short fmt chunk", () => riff([{ id: "fmt ", body: new Uint8Array(14) }, data(40)]), "corrupt"],
    ["a second fmt chunk", () => riff([fmt(), fmt(), data(40)]), "secondFmt"],
    ["data before fmt", () => riff([data(40), fmt()]), "dataChunks"],
    ["a second data chunk", () => riff([fmt(), data(20), data(20)]), "dataChunks"],
    ["no data chunk", () => riff([fmt(), { id: "LIST", body: new Uint8Array(40) }]), "incomplete"],
    ["no fmt chunk", () => riff([{ id: "LIST", body: new Uint8Array(40) }]), "incomplete"],
  ])("refuses %s", (_what, make, expected) => {
    // The bodies keep the structural cases at 44 bytes or more; a shorter file would be refused as
    // `notWav` before the walk reached its fault.
    expect(fault(make())).toBe(expected);
  });

  it("takes a data chunk that claims too much as ending with the file only when asked", () => {
    // The file is 84 bytes long with samples from 44, so the oversized claim is cut to 84 - 44 =
    // 40.
    const bytes = riff([fmt(), { id: "data", body: new Uint8Array(40), size: 0xffffffff }]);
    expect(fault(bytes)).toBe("corrupt");
    expect(readWavHeader(bytes, { shortData: true })).toMatchObject({ dataOffset: 44, dataBytes: 40 });
    // Any other chunk running past the end is still broken.
    expect(fault(riff([fmt(), data(40), { id: "LIST", body: new Uint8Array(4), size: 9 }]), { shortData: true })).toBe("corrupt");
  });
});
