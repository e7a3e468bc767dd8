// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DOWNLOAD_RELEASE_MS,
  download,
  encodeWav,
  notePeak,
  noteWritten,
  peakOf,
  type SampleBuffer,
  toInt16,
  WindowedWav,
  wavFileName,
} from "./wav-writer";

/**
 * Stands in for an `AudioBuffer`. Samples are rounded to 32-bit floats here, which is why
 * expectations elsewhere apply `Math.fround` to the plain numbers. The length is taken from the
 * first channel.
 */
function buf(channels: number[][], sampleRate = 48000): SampleBuffer {
  const data = channels.map((c) => Float32Array.from(c));
  return {
    sampleRate,
    numberOfChannels: data.length,
    length: data[0]?.length ?? 0,
    getChannelData: (c) => data[c],
  };
}

/**
 * Reads the samples back as [left, right] pairs, starting after the 44-byte header; a frame is two
 * little-endian 16-bit numbers, hence the step of 4.
 */
function frames(bytes: Uint8Array): [number, number][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const out: [number, number][] = [];
  for (let at = 44; at < bytes.length; at += 4) out.push([view.getInt16(at, true), view.getInt16(at + 2, true)]);
  return out;
}

describe("encodeWav", () => {
  it("writes the canonical 44-byte header", () => {
    const { bytes } = encodeWav(buf([new Array(48000).fill(0), new Array(48000).fill(0)]));
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    expect(bytes.length).toBe(44 + 192000);
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The RIFF size leaves out the first 8 bytes of the file: 44 + 192000 - 8 = 192036.
    expect(view.getUint32(4, true)).toBe(192036);
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(2);
    expect(view.getUint32(24, true)).toBe(48000);
    expect(view.getUint32(28, true)).toBe(192000);
    expect(view.getUint16(32, true)).toBe(4);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(192000);
  });

  it("takes the sample rate of the buffer and gives 44 bytes for no frames", () => {
    // One channel still makes a stereo file, so the byte rate is 22050 × 4 = 88200 even with no
    // frames.
    const empty = encodeWav(buf([[]], 22050));
    const view = new DataView(empty.bytes.buffer);
    expect(empty.bytes.length).toBe(44);
    expect(view.getUint32(4, true)).toBe(36);
    expect(view.getUint32(24, true)).toBe(22050);
    expect(view.getUint32(28, true)).toBe(88200);
    expect(view.getUint32(40, true)).toBe(0);
    expect(empty).toMatchObject({ peak: 0, scale: 1 });
  });

  // Negative samples are multiplied by 32768 and the rest by 32767, so both ends of the 16-bit
  // range are reached; input beyond ±1 is clamped first.
  it.each([
    [0.5, 16384],
    [-0.5, -16384],
    [1, 32767],
    [-1, -32768],
    [1.5, 32767],
    [-7, -32768],
    [0, 0],
    [1 / 32767 / 2, 1], // exactly half a step rounds up
    [-1 / 32768 / 2, 0], // a negative half rounds towards +infinity
  ])("converts %d to %d", (x, want) => {
    expect(toInt16(x)).toBe(want);
  });

  it("writes every sample as toInt16 of the scaled sample, on both signs and at the halves", () => {
    // As a 32-bit float 0.98 lies slightly above the ceiling, so the scale comes out a hair below
    // 1 and this set goes through the multiplying loop. That is where a different rounding method
    // could shift a value near a half.
    const edges = [0, -0, 0.98, -0.98, 1 / 32767 / 2, -1 / 32768 / 2, 3.5 / 32767, -3.5 / 32768, 1e-30, -1e-30];
    // A fixed seed gives the same noise on each run. The values spread between -1.2 and 1.2, past
    // the 0.98 ceiling.
    let seed = 7;
    const noise = Array.from({ length: 4000 }, () => {
      seed = (seed * 48271) % 2147483647;
      return (seed / 2147483647) * 2.4 - 1.2;
    });
    for (const left of [edges, noise]) {
      // Mirroring the left channel puts each value through both signs and both halves of the
      // 32-bit store that holds a frame.
      const right = left.map((v) => -v);
      const { bytes, scale } = encodeWav(buf([left, right]));
      const want = left.map((v, i): [number, number] => [
        toInt16(Math.fround(v) * scale),
        toInt16(Math.fround(right[i]) * scale),
      ]);
      expect(frames(bytes)).toEqual(want);
    }
  });

  // `peakOf` takes samples four at a time and finishes the remainder in a second loop, so the
  // lengths 3, 5 and 6 exercise that tail. A NaN forces the slower pass that leaves it out. With
  // an infinite peak the scale is 0.98 / Infinity = 0: finite samples become 0, and Infinity × 0
  // is NaN, which is also written as 0.
  it.each([
    ["odd lengths", [0.3, -0.99, 0.2], [0.1, 0.4, -0.5]],
    ["a NaN sample, left out of the peak", [0.5, Number.NaN, -0.25, 0.1, 0.2], [0, 0, 0, 0, -0.6]],
    ["the loudest sample last", [0.1, 0.2, 0.3, 0.4, 0.5, -1.5], [0, 0, 0, 0, 0, 0]],
    ["an infinite sample, which silences the rest", [0.5, Number.POSITIVE_INFINITY, -0.5], [0.25, 0.25, 0.25]],
  ])("finds the peak as a comparison of every sample would: %s", (_, left, right) => {
    const { bytes, peak, scale } = encodeWav(buf([left, right]));
    const magnitudes = [...left, ...right].map((v) => Math.abs(Math.fround(v))).filter((v) => !Number.isNaN(v));
    expect(peak).toBe(Math.max(0, ...magnitudes));
    expect(scale).toBe(peak > 0.98 ? 0.98 / peak : 1);
    const want = left.map((v, i): [number, number] => [
      toInt16(Math.fround(v) * scale) || 0,
      toInt16(Math.fround(right[i]) * scale) || 0,
    ]);
    expect(frames(bytes)).toEqual(want);
  });

  it("leaves quiet mixes unscaled and turns loud ones down to 0.98", () => {
    // A peak of 0.75 is under the ceiling, so samples are only converted: 0.25 × 32767 + 0.5 =
    // 8192.25, floored to 8192.
    const quiet = encodeWav(buf([[0.5, -0.75], [-0.5, 0.25]]));
    expect(quiet).toMatchObject({ peak: 0.75, scale: 1 });
    expect(frames(quiet.bytes)).toEqual([[16384, -16384], [-24576, 8192]]);

    const loud = encodeWav(buf([[1.96, 0.5], [-0.98, 0]]));
    expect(loud.peak).toBeCloseTo(1.96, 6);
    expect(loud.scale).toBeCloseTo(0.5, 6);
    // left 1.96, 0.5 and right -0.98, 0, all halved: 0.98, -0.49 | 0.25, 0
    expect(frames(loud.bytes)).toEqual([[32112, -16056], [8192, 0]]);
  });

  it("takes a peak its writer noted instead of measuring it, with the same bytes when it is the true one", () => {
    const left = [0.3, -1.5, 0.2, 0.7, Number.NaN];
    const right = [0.1, 0.4, -0.5, 1.2, 0];
    const measured = encodeWav(buf([left, right]));
    // A separate buffer object with the same samples: noted peaks are looked up by object, so the
    // measurement above leaves nothing behind for this one.
    const noted = buf([left, right]);
    // As the mixdown measures it: window by window, each part's peak carried into the next.
    notePeak(noted, peakOf(noted.getChannelData(1).subarray(2), 3, peakOf(noted.getChannelData(1), 2, peakOf(noted.getChannelData(0)))));
    const again = encodeWav(noted);
    expect(again.peak).toBe(measured.peak);
    expect(again.bytes).toEqual(measured.bytes);
    const wrong = buf([left, right]);
    // A deliberately wrong peak shows that the noted value is the one used: 0.98 / 1.96 is 0.5,
    // whereas measuring the true peak of 1.5 would give about 0.653.
    notePeak(wrong, 1.96);
    expect(encodeWav(wrong).scale).toBe(0.5);
  });

  describe("a mix written window by window as the mixdown limits it", () => {
    // Windows [0, 3), [3, 7), [7, 11), written in the order their limiters happen to finish.
    const cuts: [number, number][] = [[7, 11], [0, 3], [3, 7]];
    const noisy = (seed: number, k: number) => Array.from({ length: 11 }, (_, i) => Math.sin(seed + i * 1.7) * k);

    // Plays the mixdown's part: it measures and writes each window in the given order, then
    // registers the peak and the file under the same `mix` object, which is the key `encodeWav`
    // looks both up by.
    function windowed(channels: number[][], windows = cuts) {
      const mix = buf(channels);
      const [left, right] = [mix.getChannelData(0), mix.getChannelData(1)];
      const file = new WindowedWav(mix.length, mix.sampleRate);
      let peak = 0;
      for (const [from, to] of windows) {
        // The running peak has to include this window before it is written. `write` derives the
        // scale from it, and the fast loop in `writeFrames` does not clamp, relying on that scale
        // to keep samples in range.
        peak = peakOf(right.subarray(from, to), to - from, peakOf(left.subarray(from, to), to - from, peak));
        file.write(left.subarray(from, to), right.subarray(from, to), from, peak);
      }
      notePeak(mix, peak);
      noteWritten(mix, file);
      return { mix, file };
    }

    it.each([
      ["a quiet mix", 0.8, 0],
      // The loudest sample is in [0, 3), limited after [7, 11), which is rewritten at the end.
      ["a loud one, turned down", 1.4, 4 / 11],
    ])("gives the bytes of the whole-buffer encoder: %s", (_, level, rewritten) => {
      const channels = [noisy(1, level), noisy(2, level * 0.5)];
      // Sample 1 is made louder than the sine can get (1.54 against at most 1.4 in the loud case),
      // so the final peak is known once [0, 3) is written and [3, 7) already has the final scale.
      channels[0][1] = level * 1.1;
      const { mix, file } = windowed(channels);
      // A fresh buffer has no noted peak or file, so this takes the ordinary path through the
      // encoder.
      const expected = encodeWav(buf(channels));
      // This must come before `encodeWav(mix)`, which settles the file and brings the share down
      // to 0.
      expect(file.unsettled(expected.scale)).toBeCloseTo(rewritten, 9);
      const got = encodeWav(mix);
      expect(got.bytes).toEqual(expected.bytes);
      expect(got.scale).toBe(expected.scale);
      expect(file.unsettled(expected.scale)).toBe(0);
      // The written file goes to the first caller; the next gets one of its own.
      expect(got.bytes).toBe(file.bytes);
      // Handing the file over removed its entry, so this call allocates new bytes; otherwise two
      // callers would share one array.
      const again = encodeWav(mix);
      expect(again.bytes).toEqual(expected.bytes);
      expect(again.bytes).not.toBe(got.bytes);
    });

    it("is not used when a window is missing", () => {
      const channels = [noisy(3, 0.5), noisy(4, 0.5)];
      // Only [7, 11) and [0, 3) are written, 7 of 11 frames, so `noteWritten` ignores the file.
      // The noted peak covers just those windows, but no sample exceeds 0.5 and the scale is 1
      // either way.
      const { mix, file } = windowed(channels, cuts.slice(0, 2));
      expect(file.complete()).toBe(false);
      expect(encodeWav(mix).bytes).toEqual(encodeWav(buf(channels)).bytes);
    });
  });

  it("finds the peak on the right channel too", () => {
    // The left channel's peak is the starting value for the right one, so the result is the larger
    // of the two.
    expect(encodeWav(buf([[0.1, 0.2], [0.3, -2]])).peak).toBe(2);
  });

  it("doubles a mono buffer and drops channels past the second", () => {
    expect(frames(encodeWav(buf([[0.25, -0.75]])).bytes)).toEqual([[8192, 8192], [-24576, -24576]]);
    // The third channel is the loudest, yet the peak stays at 0.2: channels that are not written
    // do not influence the scale either.
    const three = encodeWav(buf([[0.1], [0.2], [0.9]]));
    expect(frames(three.bytes)).toEqual([[toInt16(Math.fround(0.1)), toInt16(Math.fround(0.2))]]);
    expect(three.peak).toBeCloseTo(0.2, 6);
  });
});

// Each refused character is replaced one for one, and ".wav" is appended rather than swapped for
// an existing ending, so "boom.v2" keeps its dot.
describe("wavFileName", () => {
  it.each([
    ["a/b:c", "a_b_c.wav"],
    ['<>:"/\\|?*', "_________.wav"],
    ["Без названия", "Без названия.wav"],
    ["boom.v2", "boom.v2.wav"],
  ])("%s → %s", (name, file) => {
    expect(wavFileName(name)).toBe(file);
  });
});

describe("download", () => {
  afterEach(() => vi.useRealTimers());

  it("clicks a link to a temporary address and releases it 30 s later", () => {
    // The fake clock has to be in place before `download` runs, or the release would be scheduled
    // on the real one.
    vi.useFakeTimers();
    const create = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:x");
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicked: { href: string; download: string }[] = [];
    // A plain `function` is needed here: `this` is the link being clicked, which an arrow function
    // would not receive. Its attributes are copied at that moment, since the link is gone from the
    // page afterwards.
    const click = vi
      .spyOn(HTMLAnchorElement.prototype, "click")
      .mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push({ href: this.getAttribute("href")!, download: this.download });
      });
    download(new Uint8Array([1, 2, 3]), "mix.wav");
    expect(create.mock.calls[0][0]).toBeInstanceOf(Blob);
    expect(clicked).toEqual([{ href: "blob:x", download: "mix.wav" }]);
    expect(document.querySelector("a")).toBeNull();
    // Stops one millisecond short and then steps over, which pins the release to the exact delay.
    vi.advanceTimersByTime(DOWNLOAD_RELEASE_MS - 1);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:x");
    click.mockRestore();
    create.mockRestore();
    revoke.mockRestore();
  });
});
