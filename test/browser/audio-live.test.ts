/*
 * Checks live playback by rendering it in offline audio contexts inside Chromium pages and
 * comparing the samples with frame numbers and values worked out by hand. Two pages are opened
 * once and shared by the tests, one with the audio-thread module and one without, and a block of
 * timing tests runs against both. A test usually builds a NadrixLive on a fresh context, starts
 * tracks, taps the node it wants to hear and reads the rendered channels. Where the page has to
 * act in the middle of a render, a suspend is booked before startRendering is called. Some tests
 * need no render, since the state can be read on the page.
 */
import { expect, test } from "@playwright/test";
import type { AudioGlobals } from "./audio-globals";
import { type AudioPage, openAudioPage } from "./audio-page";

declare const window: Window & { __audio: AudioGlobals };

let withWorklet: AudioPage;
let withoutWorklet: AudioPage;
test.beforeAll(async () => {
  // Both pages open at the same time, and one of them is told to go without the worklet. They stay
  // open until afterAll, so a test must put back whatever it patches on a page.
  [withWorklet, withoutWorklet] = await Promise.all([openAudioPage(), openAudioPage({ worklet: false })]);
});
test.afterAll(async () => {
  await Promise.all([withWorklet.close(), withoutWorklet.close()]);
});

test("the worklet host is chosen in Chromium; the fallback when the module is missing or does not load, with the reason logged", async () => {
  const chosen = await withWorklet.page.evaluate(async () => {
    const A = window.__audio;
    const live = new A.live.NadrixLive(new OfflineAudioContext(2, 48000, 48000));
    // The two calls are made without waiting in between, so the second arrives while the first is
    // still under way; both have to settle on one mode.
    const again = [live.prepare(), live.prepare()];
    // This text does not parse as JavaScript, which makes the module load fail. The choice must
    // then resolve to the fallback instead of rejecting, and leave the warning that is checked
    // below.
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
    // This is a function because the describe body runs while tests are being collected, before
    // beforeAll has assigned either page.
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
      // The context's clock is still at 0 here, so started is just the 45 ms lead that live
      // playback gives itself: transport position 0 falls on frame 2160.
      expect(r.started).toBeCloseTo(0.045, 9);
      // frame 2.045 s × 48000 is the stream's first frame; the ramp and the fade make it 0
      expect(r.first).toBe(98161 + late);
    });

    test("set fade lengths shape the preview with the mixdown's linear curve, at speed 1 and stretched", async () => {
      const r = await page().evaluate(async () => {
        const A = window.__audio;
        const play = async (values: Partial<import("../../src/interface/model/track").Track>) => {
          // An offline context can render just once, so each variant gets a context and a live
          // player of its own.
          const context = new OfflineAudioContext(2, 48000 * 2, 48000);
          const live = new A.live.NadrixLive(context);
          live.master.disconnect();
          live.master.connect(context.destination);
          await live.start([A.makeTrack(A.buffer([new Float32Array(48000).fill(0.5)]), values)], 0);
          A.holdForMessages(context);
          return (await context.startRendering()).getChannelData(0);
        };
        const out: number[] = [];
        for (const rate of [1, 1.25]) {
          const faded = await play({ rate, fadeIn: 0.2, fadeOut: 0.1 });
          // The same material without fades is the reference. Dividing by it cancels the level and
          // the stretcher's own changes, leaving the fade curve alone.
          const plain = await play({ rate, fade: false });
          // The restart ramp makes the stream's first frame 0 and the second the first heard.
          const start = plain.findIndex((v) => v !== 0) - 1;
          // Fade lengths count in output time: at rate 1.25 the 48000 source frames become 38400,
          // while the fade-in still takes 9600 of them and the fade-out 4800.
          const total = Math.ceil(48000 / rate);
          let worst = 0;
          // Past the restart ramp, which blends each frame with the one before.
          for (let k = A.stream.RAMP_FRAMES; k < total; k++) {
            const p = plain[start + k];
            if (Math.abs(p) < 1e-3) continue;
            // The smallest of three lines wins: full, rising and falling. At speed 1, frame 2400
            // gives 2400/9600 = 0.25, frame 24000 gives 1 and frame 45600 gives 2400/4800 = 0.5.
            const want = Math.min(1, k / (0.2 * 48000), (total - k) / (0.1 * 48000));
            worst = Math.max(worst, Math.abs(faded[start + k] / p - want));
          }
          out.push(worst, faded[start + Math.round(0.1 * 48000)] / plain[start + Math.round(0.1 * 48000)]);
        }
        return out;
      });
      expect(r[0]).toBeLessThan(1e-6);
      expect(r[1]).toBeCloseTo(0.5, 6);
      expect(r[2]).toBeLessThan(1e-6);
      expect(r[3]).toBeCloseTo(0.5, 6);
    });

    test("eight stretched tracks with every effect, started together, each sound from the frame of their offset", async () => {
      const r = await page().evaluate(async () => {
        const A = window.__audio;
        const context = new OfflineAudioContext(8, 48000 * 2.5, 48000);
        const live = new A.live.NadrixLive(context);
        live.master.disconnect();
        const offsets = [0, 0.1, 0.25, 0.5, 0.75, 1, 1.5, 2];
        const rates = [1, 1.25, 0.8, 1.5, 1, 2, 0.5, 1.1];
        const tracks = offsets.map((offset, i) =>
          A.makeTrack(A.buffer([A.noise(4 * 48000, 0.3, 2 * i + 1), A.noise(4 * 48000, 0.3, 2 * i + 2)]), {
            offset,
            rate: rates[i],
            pitch: (i % 5) - 2,
            gain: 0.8,
            bass: 4,
            treble: -3,
            drive: 0.3,
            echo: 0.3,
            reverb: 0.3,
          }),
        );
        await live.start(tracks, 0);
        // each stream's own output on a channel of its own
        const merger = context.createChannelMerger(8);
        // The last argument picks the merger's input: stream i lands on output channel i, and a
        // merger input mixes what it gets down to mono.
        for (const [i, t] of tracks.entries()) live.items.get(t.id)!.node.connect(merger, 0, i);
        merger.connect(context.destination);
        A.holdForMessages(context);
        const rendered = await context.startRendering();
        const first = tracks.map((_, i) => rendered.getChannelData(i).findIndex((v) => v !== 0));
        return { first, want: offsets.map((o) => Math.round((live.started + o) * 48000)) };
      });
      // the first frame of each is the ramp's first, which repeats the silence before it
      expect(r.first.map((f, i) => f - r.want[i] - late)).toEqual(Array(8).fill(1));
    });

    test("streams whose start frame passed before their load arrived join where they would be by now", async () => {
      // Playwright sends the function to the page as text, so it cannot see late from the test's
      // scope; the value travels as an argument.
      const r = await page().evaluate(async (late) => {
        const A = window.__audio;
        const context = new OfflineAudioContext(4, 48000, 48000);
        const mode = await A.host.chooseHost(context);
        const merger = context.createChannelMerger(4);
        merger.connect(context.destination);
        const ramp = new Float32Array(96000).map((_, i) => i / 96000);
        const track = A.makeTrack(A.buffer([ramp]), { fade: false });
        const arrival = 24_064; // where the render waits for the loads
        const starts = [0, 10_000, 24_000, 30_000]; // three passed, one still ahead
        // Frame 24064 is 188 render quanta of 128 frames, so the render stops exactly there. The
        // suspend is booked before rendering starts, and its promise resolves only when the render
        // reaches that point.
        void context.suspend(arrival / 48000).then(() => {
          starts.forEach((startFrame, i) => {
            const host = A.host.createStreamHost(context, mode);
            // A seek of 0.1 s means region frame 4800 belongs to startFrame. A stream loaded late
            // has to add the frames that have gone by since.
            host.load(A.live.regionSource(track), { params: { rate: 1, pitch: 0, fade: false }, seek: 0.1, startFrame });
            host.node.connect(merger, 0, i);
          });
          setTimeout(() => context.resume(), 100);
        });
        const rendered = await context.startRendering();
        return starts.map((startFrame, i) => {
          const out = rendered.getChannelData(i);
          const first = out.findIndex((v) => v !== 0);
          // past the ramp in, the frame heard at f carries region frame 4800 + f − startFrame
          const at = first + 1000;
          // Were the stream meant for frame 10000 first heard at frame 24065 in the worklet, frame
          // 25065 would carry (4800 + 25065 − 10000) / 96000, about 0.2069.
          return { first, value: out[at], want: (4800 + at - late - startFrame) / 96000 };
        });
      }, late);
      // the three late ones join together, as soon as their host plays (the block callback
      // begins a little later than the audio thread), the fourth at its own start frame
      expect(r[0].first).toBeGreaterThanOrEqual(24_064 + 1 + late);
      expect(r.map((t) => t.first)).toEqual([r[0].first, r[0].first, r[0].first, 30_000 + 1 + late]);
      for (const t of r) expect(t.value).toBeCloseTo(t.want, 6);
    });

    test("started from 3 s, a track at offset 2 s starts at once from its output second 1", async () => {
      const r = await page().evaluate(async (late) => {
        const A = window.__audio;
        const context = new OfflineAudioContext(2, 48000, 48000);
        const live = new A.live.NadrixLive(context);
        live.master.disconnect();
        live.master.connect(context.destination);
        const ramp = new Float32Array(96000).map((_, i) => i / 96000);
        // Position 3 lies one second into the track, so its stream must begin at source frame
        // 48000, where the ramp reads 0.5.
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
      // Nothing has rendered, so the context's time is 0 and the transport still stands 45 ms
      // short of the start position: 0.955.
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
      // At 48 kHz the 0.018 s time constant is 864 frames, so the middle reading falls one
      // constant after the change.
      return [out[100], out[4864 + 864], out[9599]]; // before, 18 ms after the change, long after
    };
    return { live: await run(false), offline: await run(true) };
  });
  // a constant through the centre panner: each side carries the signal × cos(π/4)
  const side = Math.SQRT1_2;
  expect(r.live[0]).toBeCloseTo(0.5 * side, 4);
  // An exponential approach from 0.5 to 1.5. After 864 frames it stands at 1.5 − 1/e, about 1.132,
  // and behind the panner at about 0.800.
  const glide = (frames: number) => (1.5 - (1.5 - 0.5) * Math.exp(-frames / 864)) * side;
  expect(r.live[1]).toBeCloseTo(glide(864), 3);
  expect(r.live[2]).toBeCloseTo(glide(9599 - 4864), 3);
  expect(r.offline[1]).toBeCloseTo(1.5 * side, 4);
});

test("a long region plays whole from chunks: a second or two go with the load, handed over, and the rest as the stream asks", async () => {
  const r = await withWorklet.page.evaluate(async () => {
    const A = window.__audio;
    const seconds = 8;
    const context = new OfflineAudioContext(2, seconds * 48000, 48000);
    const live = new A.live.NadrixLive(context);
    await live.prepare();
    live.master.disconnect();
    const samples = A.noise(60 * 48000, 0.3, 7);
    const source = A.buffer([samples]);
    const sent: Array<{ type: string; bytes: number; handedOver: boolean }> = [];
    // Patching the prototype catches posts from whichever port the host creates. The replacement
    // is an ordinary function because it needs the port as this.
    const post = MessagePort.prototype.postMessage;
    MessagePort.prototype.postMessage = function (this: MessagePort, message: any, transfer?: any) {
      const chunks = message.type === "load" ? message.data.chunks : message.type === "chunk" ? [message.chunk] : [];
      // Sizes are read before the post: a transfer detaches the buffers, and their byteLength is 0
      // from then on.
      const bytes = chunks.reduce((sum: number, c: any) => sum + c.left.byteLength, 0);
      post.call(this, message, transfer);
      // That same zero is the proof that a chunk was moved and not copied. Messages without chunks
      // pass, since every is true of an empty list.
      sent.push({ type: message.type, bytes, handedOver: chunks.every((c: any) => c.left.byteLength === 0) });
    } as typeof post;
    try {
      await live.start([A.makeTrack(source, { fade: false })], 0);
    } finally {
      // The original goes back even if the start throws, because the page is shared with the tests
      // that follow.
      MessagePort.prototype.postMessage = post;
    }
    const node = [...live.items.values()][0].node;
    node.connect(context.destination);
    A.holdForMessages(context);
    // the render waits a moment every quarter second, as real time would give the page
    for (let at = 11_904; at < seconds * 48000; at += 11_904)
      void context.suspend(at / 48000).then(() => setTimeout(() => context.resume(), 10));
    const sentAtStart = sent.slice();
    // afterwards the port carries the stream's requests and their answers
    const port = (node as AudioWorkletNode).port;
    let asked = 0;
    port.addEventListener("message", () => asked++);
    const out = (await context.startRendering()).getChannelData(0);
    const start = Math.round(0.045 * 48000);
    let worst = 0;
    // After the 256-frame restart ramp, output frame start + k must be sample k; a chunk that is
    // late, missing or out of order shows up here.
    for (let f = start + 256; f < out.length; f++) worst = Math.max(worst, Math.abs(out[f] - samples[f - start]));
    return { sentAtStart, asked, worst, whole: source.getChannelData(0).length };
  });
  const load = r.sentAtStart.find((m) => m.type === "load")!;
  // a mono region: one list per chunk, a second or two of it with the load
  expect(load.bytes).toBeLessThanOrEqual(2 * 48000 * 4);
  // With chunks of 32768 mono frames, 131072 bytes each, exactly two whole chunks fit between the
  // bounds of 192000 and 384000 bytes.
  expect(load.bytes).toBeGreaterThanOrEqual(1 * 48000 * 4);
  expect(r.sentAtStart.every((m) => m.handedOver)).toBe(true);
  expect(r.asked).toBeGreaterThan(5);
  expect(r.worst).toBeLessThan(1e-6);
  // The source buffer must keep its full length. Had its own memory been transferred, the track
  // would be left empty.
  expect(r.whole).toBe(60 * 48000);
});

test("a seek while playing takes the chunks it needs along, and no chunk goes twice", async () => {
  const r = await withWorklet.page.evaluate(async () => {
    const A = window.__audio;
    const context = new OfflineAudioContext(2, 6 * 48000, 48000);
    const live = new A.live.NadrixLive(context);
    await live.prepare();
    live.master.disconnect();
    const samples = A.noise(60 * 48000, 0.3, 9);
    const track = A.makeTrack(A.buffer([samples]), { fade: false });
    await live.start([track], 0);
    const node = [...live.items.values()][0].node as AudioWorkletNode;
    node.connect(context.destination);
    // the chunks sent from the seek on
    const sent: number[][] = [];
    let seeking = false;
    const post = MessagePort.prototype.postMessage;
    MessagePort.prototype.postMessage = function (this: MessagePort, message: any, transfer?: any) {
      if (message.type === "seek") seeking = true;
      // Chunks posted before the seek are not recorded, so the uniqueness check covers the seek's
      // own chunks and those that follow it.
      if (message.type === "chunk" && seeking) sent.push([message.chunk.index]);
      if (message.type === "seek") sent.push(message.chunks.map((c: any) => c.index));
      post.call(this, message, transfer);
    } as typeof post;
    A.holdForMessages(context);
    for (let at = 11_904; at < 6 * 48000; at += 11_904)
      void context.suspend(at / 48000).then(() => {
        // The eighth stop is frame 95232, 1.984 s into the render. The retime happens while the
        // render is held, so position 40 belongs to exactly this frame.
        if (at === 11_904 * 8) live.retime([track], 40); // about 2 s in
        setTimeout(() => context.resume(), 10);
      });
    const out = (await context.startRendering()).getChannelData(0);
    MessagePort.prototype.postMessage = post;
    const from = 11_904 * 8;
    let worst = 0;
    for (let f = from + 2048; f < out.length; f++) worst = Math.max(worst, Math.abs(out[f] - samples[40 * 48000 + f - from]));
    return { worst, sent: sent.flat() };
  });
  expect(r.worst).toBeLessThan(1e-6);
  expect(new Set(r.sent).size).toBe(r.sent.length);
  // the seek's own chunks are those of 40 s on
  expect(Math.min(...r.sent)).toBe(Math.floor((40 * 48000) / 32768));
});

test("a track's region reads out chunk by chunk from its own buffer, cut to the trims and reversed where asked", async () => {
  const r = await withWorklet.page.evaluate(() => {
    const A = window.__audio;
    const n = 100_000;
    // Left holds the frame number and right its negative, so a sample tells both its source frame
    // and its side; Float32 holds whole numbers of this size exactly.
    const stereo = A.buffer([new Float32Array(n).map((_, i) => i), new Float32Array(n).map((_, i) => -i)]);
    const mono = A.buffer([new Float32Array(n).map((_, i) => i)]);
    const cases = [];
    for (const reverse of [false, true])
      for (const own of [false, true]) {
        const source = A.live.regionSource(A.makeTrack(stereo, { trimStart: 0.5, trimEnd: 1.9, reverse }));
        const left: number[] = [];
        const right: number[] = [];
        let views = 0;
        for (let i = 0; i * A.stream.CHUNK_FRAMES < source.length; i++) {
          const c = source.chunk(i, own);
          left.push(...c.left);
          right.push(...c.right);
          if (c.left.buffer === stereo.getChannelData(0).buffer) views++;
        }
        // region frame k is source frame 24 000 + k, or counted back from 91 200 when reversed
        const want = (k: number) => (reverse ? 91_199 - k : 24_000 + k);
        const wrong = left.findIndex((v, k) => v !== want(k) || right[k] !== -want(k));
        cases.push({ reverse, own, length: source.length, frames: left.length, wrong, views });
      }
    // In a mono chunk both sides must be one and the same array. Chunk 1 begins at frame
    // CHUNK_FRAMES, and that is also the value stored there.
    const m = A.live.regionSource(A.makeTrack(mono)).chunk(1, true);
    return { cases, monoShared: m.right === m.left && m.left[0] === A.stream.CHUNK_FRAMES };
  });
  for (const c of r.cases) {
    expect(c).toMatchObject({ length: 67_200, frames: 67_200, wrong: -1 });
    // only a plain read on the page may hand out views; anything sent away is a copy
    expect(c.views).toBe(!c.reverse && !c.own ? 3 : 0);
  }
  expect(r.monoShared).toBe(true);
});

test("a start follows what the session did while it was building: tracks edited, added and removed meanwhile", async () => {
  const r = await withoutWorklet.page.evaluate(async () => {
    const A = window.__audio;
    const context = new OfflineAudioContext(2, 48000, 48000);
    const live = new A.live.NadrixLive(context);
    const make = (id: string) => A.makeTrack(A.buffer([A.noise(96000, 0.3, id.length)]), { id });
    const tracks = [make("a"), make("b"), make("c")];
    const create = A.fx.NadrixFX.create;
    let built = 0;
    // Counting the graphs as they are built gives a fixed moment in the middle of the start at
    // which to change the session.
    A.fx.NadrixFX.create = (...args: Parameters<typeof create>) => {
      if (++built === 3) {
        // a and b are built, c is next: a leaves, b is edited, d arrives
        tracks.splice(0, 1);
        tracks[0].gain = 1.4;
        tracks[0].trimStart = 0.5;
        tracks.push(make("d"));
      }
      return create(...args);
    };
    try {
      // The array itself is passed, so the changes made inside create reach the start that is
      // reading it.
      await live.start(tracks, 0);
    } finally {
      A.fx.NadrixFX.create = create;
    }
    const b = live.items.get("b")!;
    return { items: [...live.items.keys()], gain: b.graph.gain.gain.value, region: b.stream!.region.length };
  });
  expect(r.items).toEqual(["b", "c", "d"]);
  expect(r.gain).toBeCloseTo(1.4, 6);
  expect(r.region).toBe(96000 - 24000);
});

test("while playing, edits reload only a changed region, re-time every stream, and a removed track leaves", async () => {
  const r = await withoutWorklet.page.evaluate(async () => {
    const A = window.__audio;
    const context = new OfflineAudioContext(2, 48000, 48000);
    const live = new A.live.NadrixLive(context);
    const a = A.makeTrack(A.buffer([A.noise(96000, 0.3, 1)]), { id: "a" });
    const b = A.makeTrack(A.buffer([A.noise(96000, 0.3, 2)]), { id: "b", offset: 0.5 });
    await live.start([a, b], 0);
    // On the fallback host the stream is an object on the page, which lets the test read its
    // fields right after each call, without a render.
    const stream = (id: string) => live.items.get(id)!.stream!;
    // Clearing the ramp counter sets a marker: a value of 256 afterwards means the stream was
    // restarted, and 0 that it was left alone.
    stream("a").cross = 0;
    stream("b").cross = 0;

    a.trimStart = 0.25; // a region change: only a reloads, from 0.25 s of its source
    live.update(a);
    const trim = {
      aReloaded: stream("a").region.length === 84000,
      aRamp: stream("a").cross,
      bUntouched: stream("b").region.length === 96000 && stream("b").cross === 0,
    };

    b.rate = 2; // a rate change restarts that track's stretcher where it is
    live.update(b);
    const rate = { rate: stream("b").params.rate, ramp: stream("b").cross };

    // At position 0.75, a with offset 0 is 0.75 s into its output and b with offset 0.5 is 0.25 s
    // into its own.
    live.retime([a, b], 0.75);
    const retimed = {
      position: live.position,
      aOut: stream("a").outIndex / 48000,
      bOut: stream("b").outIndex / 48000,
      bStart: stream("b").startFrame,
    };

    live.remove("a");
    // Removing an id that is not playing must pass without an error and without touching the
    // others.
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
