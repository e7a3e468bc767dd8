/*
 * Feeds the reader WAV files, either joined chunk by chunk or written by the page's own encoders,
 * and checks the samples, the layout or the refusal that comes back. A case can put chunks in the
 * wrong order or declare a size that differs from the body. The sample values are fractions a
 * 32-bit float holds exactly, so decoded results are compared without a tolerance.
 */
import { describe, expect, it } from "vitest";
import { fmtBody, riff } from "../../../test/support/wav";
import { WAVE_FORMAT_EXTENSIBLE } from "../../shared/wav";
import { readWav, wavLayout } from "./wav-read";
import { encodePcm16, encodeWav } from "./wav-writer";

const UNREADABLE = "Файл звука не читается как WAV. Выпусти звук из студии заново.";
const UNSUPPORTED = "Поддерживается WAV PCM 8/16/24/32-bit или 32-bit float.";

/**
 * A 40-byte "fmt " body: the ordinary fields at the start, then the real sample format `sub` as a
 * little-endian 16-bit number at offset 24.
 */
function extensible(sub: number, bits: number): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(40);
  body.set(fmtBody({ format: WAVE_FORMAT_EXTENSIBLE, channels: 1, bits }));
  new DataView(body.buffer).setUint16(24, sub, true);
  return body;
}

describe("readWav", () => {
  it("reads 8-, 24-bit and float files, also behind the extensible tag", () => {
    const one = (body: Uint8Array, data: number[]) => [...readWav(riff([{ id: "fmt ", body }, { id: "data", body: Uint8Array.from(data) }])).channels[0]!];
    // 8-bit samples are unsigned around 128: (192 - 128) / 128 = 0.5 and (64 - 128) / 128 = -0.5.
    expect(one(fmtBody({ channels: 1, bits: 8 }), [0xc0, 0x40])).toEqual([0.5, -0.5]);
    // The low byte comes first and the top one carries the sign: 0x400000 / 8388608 = 0.5, while a
    // top byte of 0xc0 reads as -64 and gives -0.5.
    expect(one(fmtBody({ channels: 1, bits: 24 }), [0x00, 0x00, 0x40, 0x00, 0x00, 0xc0])).toEqual([0.5, -0.5]);
    expect(one(extensible(1, 24), [0x00, 0x00, 0x40])).toEqual([0.5]);
    const f32 = new Uint8Array(new Float32Array([0.25, -0.75]).buffer);
    expect([...readWav(riff([{ id: "fmt ", body: fmtBody({ channels: 2, bits: 32, format: 3 }) }, { id: "data", body: f32 }])).channels[1]!]).toEqual([-0.75]);
    expect(wavLayout(riff([{ id: "fmt ", body: extensible(3, 32) }, { id: "data", body: f32 }]))).toMatchObject({ format: 3, bits: 32 });
  });

  it("reads back both writers' files", () => {
    const left = Float32Array.from([0.5, -0.25, 0]);
    const right = Float32Array.from([-1, 0.75, 0.125]);
    const mix = readWav(encodeWav({ sampleRate: 44100, numberOfChannels: 2, length: 3, getChannelData: (c) => (c ? right : left) }).bytes);
    expect(mix).toMatchObject({ sampleRate: 44100, bits: 16, format: 1, dataOffset: 44, dataBytes: 12 });
    // The peak of 1 is above 0.98, so the whole mix is scaled by 0.98: 0.5 becomes 0.49 × 32767 =
    // 16055.8, stored as 16056.
    expect(mix.channels.map((c) => [...c].map((x) => Math.round(x * 32768)))).toEqual([[16056, -8028, 0], [-32113, 24084, 4014]]);
    const mono = readWav(encodePcm16([Float32Array.from([0.5, -2])], 32000));
    expect(mono).toMatchObject({ sampleRate: 32000, dataBytes: 4 });
    expect([...mono.channels[0]!]).toEqual([0.5, -1]);
  });

  it("takes the samples there are of a data chunk whose size was never fixed, whole frames only", () => {
    // Ten bytes are present whatever the size claims; at 4 bytes a frame, 10 - 10 % 4 leaves 8,
    // which is two frames.
    const bytes = riff([{ id: "fmt ", body: fmtBody({ channels: 2 }) }, { id: "data", body: new Uint8Array(10), size: 0xfffffff0 }]);
    expect(wavLayout(bytes)).toMatchObject({ dataOffset: 44, dataBytes: 8 });
    expect(readWav(bytes).channels[0]!.length).toBe(2);
  });

  // The first three cases fail while the chunks are being walked; the allowance for a short "data"
  // chunk does not extend to "LIST". The others have a readable structure and fail the format
  // check in `wavLayout`.
  it.each([
    ["a truncated header", new Uint8Array(43), UNREADABLE],
    ["a chunk past the end", riff([{ id: "fmt ", body: fmtBody({}) }, { id: "data", body: new Uint8Array(4) }, { id: "LIST", body: new Uint8Array(2), size: 4 }]), UNREADABLE],
    ["data before fmt", riff([{ id: "data", body: new Uint8Array(4) }, { id: "fmt ", body: fmtBody({}) }]), UNREADABLE],
    ["an extensible tag without its sub-format", riff([{ id: "fmt ", body: fmtBody({ format: WAVE_FORMAT_EXTENSIBLE }) }, { id: "data", body: new Uint8Array(4) }]), UNSUPPORTED],
    ["an extensible ADPCM file", riff([{ id: "fmt ", body: extensible(2, 16) }, { id: "data", body: new Uint8Array(4) }]), UNSUPPORTED],
    ["12-bit PCM", riff([{ id: "fmt ", body: fmtBody({ bits: 12, block: 4 }) }, { id: "data", body: new Uint8Array(4) }]), UNSUPPORTED],
    ["16-bit float", riff([{ id: "fmt ", body: fmtBody({ format: 3 }) }, { id: "data", body: new Uint8Array(4) }]), UNSUPPORTED],
    ["a block size that does not match", riff([{ id: "fmt ", body: fmtBody({ block: 2 }) }, { id: "data", body: new Uint8Array(4) }]), UNSUPPORTED],
  ])("refuses %s with a message a person can act on", (_what, bytes, message) => {
    expect(() => readWav(bytes)).toThrow(message);
  });
});
