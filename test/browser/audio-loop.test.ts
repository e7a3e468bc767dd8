import { expect, test } from "@playwright/test";
import type { AudioGlobals } from "./audio-globals";
import { type AudioPage, openAudioPage } from "./audio-page";

declare const window: Window & { __audio: AudioGlobals };

let withWorklet: AudioPage;
let withoutWorklet: AudioPage;
test.beforeAll(async () => {
  [withWorklet, withoutWorklet] = await Promise.all([openAudioPage(), openAudioPage({ worklet: false })]);
});
test.afterAll(async () => {
  await Promise.all([withWorklet.close(), withoutWorklet.close()]);
});

for (const mode of ["worklet", "fallback"] as const) {
  test.describe(`${mode} host`, () => {
    const page = () => (mode === "worklet" ? withWorklet : withoutWorklet).page;
    // In an offline context Chromium's block callback plays its output one render quantum after
    // the playback time it reports; the gates on the audio thread do not.
    const late = mode === "fallback" ? 128 : 0;

    test("a looped range wraps onto its first frame: the lap that ends reaches the range's last frame and the next begins on the next frame", async () => {
      const r = await page().evaluate(async (late) => {
        const A = window.__audio;
        const sr = 48000;
        const context = new OfflineAudioContext(2, sr * 2, sr);
        const live = new A.live.NadrixLive(context);
        // A rising line tells which source frame sounds: frame i is 0.1 + 0.8·i/N. It stops at
        // the range's end, so the fading lap adds nothing and the next lap reads out clean.
        const N = 2 * sr;
        const line = Float32Array.from({ length: N }, (_, i) => (i < 1.5 * sr ? 0.1 + (0.8 * i) / N : 0));
        const track = A.makeTrack(A.buffer([line]), { pan: 0, gain: 1 });
        live.loop({ start: 0.5, end: 1.5 });
        await live.start([track], 0.5);
        // read the tracks' sum ahead of the effects, level and limiter
        const input = live.items.get(track.id)!.graph.input;
        const tap = context.createGain();
        input.connect(tap).connect(context.destination);
        live.master.disconnect();
        A.holdForMessages(context);
        // the lap timer runs on the page's clock, which an offline render outruns: loaded by hand
        void context.suspend(24064 / sr).then(() => {
          live.nextLap();
          setTimeout(() => context.resume(), 100);
        });
        const out = (await context.startRendering()).getChannelData(0);
        const at = (f: number) => Math.round(((out[f + late] - 0.1) / 0.8) * N);
        const wrap = Math.round(live.started * sr); // the second lap's clock starts on the wrap
        return {
          wrap,
          beforeWrap: at(wrap - 1),
          // past the new stream's 256-frame fade-in every frame is the source's own
          after: [300, 301, 1000].map((k) => at(wrap + k) - k),
          rampStart: out[wrap + late],
                  };
      }, late);
      // started 45 ms ahead: the wrap is one range (48000 frames) after that
      expect(r.wrap).toBe(2160 + 48000);
      // On the page's block callback the stream sounds a block after the gate's clock, so there
      // the ending lap's fade begins up to a block early; the next lap still lands on its frame.
      if (mode === "worklet") expect(r.beforeWrap).toBe(72000 - 1);
      expect(r.after).toEqual([24000, 24000, 24000]);
      expect(r.rampStart).toBe(0);
    });
  });
}

test("a track that joins while the next lap waits for its wrap starts with that lap, on its first frame", async () => {
  const r = await withWorklet.page.evaluate(async () => {
    const A = window.__audio;
    const sr = 48000;
    const context = new OfflineAudioContext(2, sr * 2, sr);
    const live = new A.live.NadrixLive(context);
    const N = 2 * sr;
    const line = Float32Array.from({ length: N }, (_, i) => 0.1 + (0.8 * i) / N);
    const first = A.makeTrack(A.buffer([line]));
    const joining = A.makeTrack(A.buffer([line]));
    live.loop({ start: 0.5, end: 1 });
    await live.start([first], 0.5);
    live.master.disconnect();
    A.holdForMessages(context);
    const joined = new Promise<void>((done) => {
      void context.suspend(12032 / sr).then(() => {
        live.nextLap();
        setTimeout(() => {
          live.add(joining, live.now());
          live.items.get(joining.id)!.graph.input.connect(context.destination);
          done();
          setTimeout(() => context.resume(), 100);
        }, 50);
      });
    });
    const rendering = context.startRendering();
    await joined;
    const out = (await rendering).getChannelData(0);
    const wrap = Math.round(live.started * sr);
    const at = (f: number) => Math.round(((out[f] - 0.1) / 0.8) * N);
    return { before: out[wrap - 1], after: at(wrap + 300) - 300 };
  });
  // silent until the wrap, then the range from its first frame
  expect(r.before).toBe(0);
  expect(r.after).toBe(24000);
});

test("a lap loaded for a range that is then cleared is taken back: playback goes on through the range's end", async () => {
  const r = await withWorklet.page.evaluate(async () => {
    const A = window.__audio;
    const sr = 48000;
    const context = new OfflineAudioContext(2, sr * 2, sr);
    const live = new A.live.NadrixLive(context);
    const N = 2 * sr;
    const line = Float32Array.from({ length: N }, (_, i) => 0.1 + (0.8 * i) / N);
    const track = A.makeTrack(A.buffer([line]));
    live.loop({ start: 0.25, end: 0.75 });
    await live.start([track], 0);
    const input = live.items.get(track.id)!.graph.input;
    input.connect(context.destination);
    live.master.disconnect();
    A.holdForMessages(context);
    void context.suspend(12032 / sr).then(() => {
      live.nextLap();
      live.loop(null);
      setTimeout(() => context.resume(), 100);
    });
    const out = (await context.startRendering()).getChannelData(0);
    // 1.2 s of transport after the start: past the old range's end, no wrap happened
    const f = Math.round(1.2 * sr);
    return { wraps: live.wraps(), value: out[f], expected: 0.1 + (0.8 * Math.round((1.2 - live.started + live.position) * sr)) / N };
  });
  expect(r.wraps).toBe(false);
  expect(Math.abs(r.value - r.expected)).toBeLessThan(0.8 / 96000 * 3);
});
