import { expect, test } from "@playwright/test";
import type { AudioGlobals } from "./audio-globals";
import { type AudioPage, openAudioPage } from "./audio-page";

declare const window: Window & { __audio: AudioGlobals };

let audio: AudioPage;
/** Built without the worker module text: the conversion runs on the page. */
let withoutWorkers: AudioPage;
test.beforeAll(async () => {
  [audio, withoutWorkers] = await Promise.all([openAudioPage(), openAudioPage({ worklet: false })]);
});
test.afterAll(async () => {
  await Promise.all([audio.close(), withoutWorkers.close()]);
});

test("the upload file converted on workers has the bytes of the page's own conversion", async () => {
  // 44.1 kHz stereo, 30 s: long enough to be cut into spans for the workers, short enough to
  // stay stereo (resampled to 48 kHz); noise in one channel so a span out of place shows.
  const prepare = (page: AudioPage) =>
    page.page.evaluate(async () => {
      const frames = 30 * 44100;
      let seed = 7;
      const bytes = window.__audio.pcm16Wav(frames, 2, 44100, (samples) => {
        for (let i = 0; i < frames; i++) {
          seed = (seed * 48271) % 2147483647;
          samples[2 * i] = Math.round(12000 * Math.sin(i * 0.07));
          samples[2 * i + 1] = (seed % 20000) - 10000;
        }
      });
      const out = await window.__audio.upload.prepareUploadBytes(bytes);
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", out.bytes as Uint8Array<ArrayBuffer>));
      return { length: out.bytes.length, converted: out.converted, digest: Array.from(digest).join(",") };
    });
  const [onWorkers, onPage] = await Promise.all([prepare(audio), prepare(withoutWorkers)]);
  expect(onWorkers).toMatchObject({ length: 44 + (30 * 48000 - 1) * 4, converted: false });
  expect(onWorkers).toEqual(onPage);
  expect(audio.errors).toEqual([]);
});

test("preparing reports its share as it goes, and a cancel stops it on workers and on the page alike", async () => {
  // 120 s of 48 kHz stereo is past the stereo file's size limit, so it is folded to mono 32 kHz
  // over many spans.
  const run = (page: AudioPage) =>
    page.page.evaluate(async () => {
      const frames = 120 * 48000;
      const bytes = window.__audio.pcm16Wav(frames, 2, 48000, (samples) => {
        for (let i = 0; i < samples.length; i++) samples[i] = ((i * 7919) % 20000) - 10000;
      });
      const { prepareUploadBytes } = window.__audio.upload;
      // A whole run: the shares rise to 1.
      const shares: number[] = [];
      await prepareUploadBytes(bytes, undefined, { progress: (done: number) => shares.push(done) });
      const rising = shares.every((d, i) => i === 0 || d >= shares[i - 1]!);
      // A run cancelled after its first share: it rejects with the cancel, and soon.
      const controller = new AbortController();
      let after = 0;
      const outcome = await prepareUploadBytes(bytes, undefined, {
        signal: controller.signal,
        progress: () => {
          after++;
          controller.abort(new DOMException("cancelled", "AbortError"));
        },
      }).then(
        () => "finished",
        (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
      );
      return { count: shares.length, last: shares.at(-1), rising, outcome, reportsAfterCancel: after };
    });
  for (const page of [audio, withoutWorkers]) {
    const result = await run(page);
    expect(result.count).toBeGreaterThan(10);
    expect(result.last).toBe(1);
    expect(result.rising).toBe(true);
    expect(result.outcome).toBe("AbortError");
    expect(result.reportsAfterCancel).toBe(1);
  }
  expect(audio.errors).toEqual([]);
});
