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

test("the worklet host is chosen in Chromium; the fallback when the module is missing or does not load, with the reason logged", async () => {
  const chosen = await withWorklet.page.evaluate(async () => {
    const A = window.__audio;
    const live = new A.live.NadrixLive(new OfflineAudioContext(2, 48000, 48000));
    const again = [live.prepare(), live.prepare()];
    const broken = await A.host.chooseHost(new OfflineAudioContext(2, 128, 48000), "this is not javascript(");
    return { mode: await again[0], same: (await again[1]) === live.mode, broken };
  });
  expect(chosen).toEqual({ mode: "worklet", same: true, broken: "fallback" });
  expect(withWorklet.errors).toEqual([]);
  expect(withWorklet.warnings).toEqual([expect.stringContaining("the audio-thread module did not load")]);

  const missing = await withoutWorklet.page.evaluate(async () => {
    const live = new window.__audio.live.NadrixLive(new OfflineAudioContext(2, 48000, 48000));
    return live.prepare();
  });
  expect(missing).toBe("fallback");
  expect(withoutWorklet.warnings).toContainEqual(expect.stringContaining("no audio-thread module"));
});

for (const mode of ["worklet", "fallback"] as const) {
  test.describe(`${mode} host`, () => {
    const page = () => (mode === "worklet" ? withWorklet : withoutWorklet).page;
    // Measured: in an offline context Chromium's block callback plays its output one render
    // quantum after the playback time it reports.
    const late = mode === "fallback" ? 128 : 0;

    test("a track at offset 2 s started from 0 sounds from the exact frame the transport reaches 2 s", async () => {
      const r = await page().evaluate(async () => {
        const A = window.__audio;
        const context = new OfflineAudioContext(2, 48000 * 3, 48000);
        const live = new A.live.NadrixLive(context);
        // read before the limiter, whose look-ahead would shift everything by 6 ms
        live.master.disconnect();
        live.master.connect(context.destination);
        const source = A.buffer([new Float32Array(48000).fill(0.5)]);
        await live.start([A.makeTrack(source, { offset: 2 })], 0);
        A.holdForMessages(context);
        const out = (await context.startRendering()).getChannelData(0);
        let first = -1;
        for (let i = 0; i < out.length; i++)
          if (out[i] !== 0) {
            first = i;
            break;
          }
        return { first, mode: live.mode, started: live.started };
      });
      expect(r.mode).toBe(mode);
      expect(r.started).toBeCloseTo(0.045, 9);
      // frame 2.045 s × 48000 is the stream's first frame; the ramp and the fade make it 0
      expect(r.first).toBe(98161 + late);
    });

    test("started from 3 s, a track at offset 2 s starts at once from its output second 1", async () => {
      const r = await page().evaluate(async (late) => {
        const A = window.__audio;
        const context = new OfflineAudioContext(2, 48000, 48000);
        const live = new A.live.NadrixLive(context);
        live.master.disconnect();
        live.master.connect(context.destination);
        const ramp = new Float32Array(96000).map((_, i) => i / 96000);
        await live.start([A.makeTrack(A.buffer([ramp]), { offset: 2, fade: false })], 3);
        A.holdForMessages(context);
        const out = (await context.startRendering()).getChannelData(0);
        const start = Math.round(0.045 * 48000) + late;
        // past the 256-frame ramp, frame k after the start carries region frame 48000 + k
        const k = 1000;
        return { before: out[start - 1], at: out[start + k] / 0.8, want: (48000 + k) / 96000 };
      }, late);
      expect(r.before).toBe(0);
      expect(r.at).toBeCloseTo(r.want, 4);
    });

    test("of two quick starts only the second plays; a stop keeps the position", async () => {
      const r = await page().evaluate(async () => {
        const A = window.__audio;
        const context = new OfflineAudioContext(2, 4800, 48000);
        const live = new A.live.NadrixLive(context);
        const t = A.makeTrack(A.buffer([A.noise(48000)]));
        const first = live.start([t], 0);
        const second = live.start([t, { ...t, id: "other" }], 1);
        await Promise.all([first, second]);
        const items = [...live.items.keys()];
        const now = live.now();
        live.stop();
        return { items, position: live.position, now, active: live.active, left: live.items.size };
      });
      expect(r.items).toEqual([expect.any(String), "other"]);
      expect(r.now).toBeCloseTo(1 - 0.045, 9);
      expect(r).toMatchObject({ active: false, left: 0 });
      expect(r.position).toBeCloseTo(r.now, 9);
    });
  });
}
