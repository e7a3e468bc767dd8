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

test("a live graph takes its values at once and glides later changes with a 0.018 s time constant; an offline one jumps", async () => {
  const r = await withWorklet.page.evaluate(async () => {
    const A = window.__audio;
    const run = async (offline: boolean) => {
      const context = new OfflineAudioContext(2, 9600, 48000);
      const one = context.createConstantSource();
      const graph = A.fx.NadrixFX.create(context, { gain: 0.5 }, context.destination, offline);
      one.connect(graph.input);
      one.start(0);
      // on a render-quantum boundary, where an offline render can be held
      void context.suspend(4864 / 48000).then(() => {
        A.fx.NadrixFX.update(graph, { gain: 1.5 }, context);
        void context.resume();
      });
      const out = (await context.startRendering()).getChannelData(0);
      return [out[100], out[4864 + 864], out[9599]]; // before, 18 ms after the change, long after
    };
    return { live: await run(false), offline: await run(true) };
  });
  // a constant through the centre panner: each side carries the signal × cos(π/4)
  const side = Math.SQRT1_2;
  expect(r.live[0]).toBeCloseTo(0.5 * side, 4);
  const glide = (frames: number) => (1.5 - (1.5 - 0.5) * Math.exp(-frames / 864)) * side;
  expect(r.live[1]).toBeCloseTo(glide(864), 3);
  expect(r.live[2]).toBeCloseTo(glide(9599 - 4864), 3);
  expect(r.offline[1]).toBeCloseTo(1.5 * side, 4);
});

test("a load hands its sample lists over to the audio thread", async () => {
  const sizes = await withWorklet.page.evaluate(async () => {
    const A = window.__audio;
    const context = new OfflineAudioContext(2, 128, 48000);
    await A.host.chooseHost(context);
    const host = A.host.createStreamHost(context, "worklet");
    const record = { left: new Float32Array(480), right: new Float32Array(480) };
    host.load(record);
    return [record.left.length, record.right.length];
  });
  expect(sizes).toEqual([0, 0]);
});

test("while playing, edits reload only a changed region, re-time every stream, and a removed track leaves", async () => {
  const r = await withoutWorklet.page.evaluate(async () => {
    const A = window.__audio;
    const context = new OfflineAudioContext(2, 48000, 48000);
    const live = new A.live.NadrixLive(context);
    const a = A.makeTrack(A.buffer([A.noise(96000, 0.3, 1)]), { id: "a" });
    const b = A.makeTrack(A.buffer([A.noise(96000, 0.3, 2)]), { id: "b", offset: 0.5 });
    await live.start([a, b], 0);
    const stream = (id: string) => live.items.get(id)!.stream!;
    const before = { a: stream("a").left, b: stream("b").left };
    stream("a").cross = 0;
    stream("b").cross = 0;

    a.trimStart = 0.25; // a region change: only a reloads, from 0.25 s of its source
    live.update(a);
    const trim = {
      aReloaded: stream("a").left !== before.a && stream("a").left.length === 84000,
      aRamp: stream("a").cross,
      bUntouched: stream("b").left === before.b && stream("b").cross === 0,
    };

    b.rate = 2; // a rate change restarts that track's stretcher where it is
    live.update(b);
    const rate = { rate: stream("b").params.rate, ramp: stream("b").cross };

    live.retime([a, b], 0.75);
    const retimed = {
      position: live.position,
      aOut: stream("a").outIndex / 48000,
      bOut: stream("b").outIndex / 48000,
      bStart: stream("b").startFrame,
    };

    live.remove("a");
    live.remove("nothing");
    return { trim, rate, retimed, left: [...live.items.keys()] };
  });
  expect(r.trim).toEqual({ aReloaded: true, aRamp: 256, bUntouched: true });
  expect(r.rate).toEqual({ rate: 2, ramp: 256 });
  expect(r.retimed.position).toBe(0.75);
  expect(r.retimed.aOut).toBeCloseTo(0.75, 9);
  expect(r.retimed.bOut).toBeCloseTo(0.25, 9);
  expect(r.left).toEqual(["b"]);
});
