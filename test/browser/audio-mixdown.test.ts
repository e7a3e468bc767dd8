/*
 * Renders whole mixes in Chromium and checks their samples, either against values worked out by
 * hand or against a second rendering of the same tracks. Page code builds tracks from generated
 * noise, clicks or steady levels, passes them to the engine and sends back small summaries, which
 * the test then judges. Two routes are held against each other in several tests: one context
 * holding the entire graph, which serves as the reference, and the side-by-side mix, which can be
 * cut into short time windows. Both pages are opened once and shared, so the tests work on the
 * same engine and its cached mix.
 */
import { expect, test } from "@playwright/test";
import type { AudioGlobals } from "./audio-globals";
import { type AudioPage, openAudioPage } from "./audio-page";

declare const window: Window & { __audio: AudioGlobals };

// Measured in Chromium: its compressor looks ahead 6 ms, so everything in the mix sounds 288
// frames after its place on the timeline (the 288 in the page code below), and its gain takes a
// few hundred milliseconds to settle from the start of a render.

let audio: AudioPage;
/** Built without the worker module text: transforms and the shared reverb run on the page. */
let withoutWorkers: AudioPage;
test.beforeAll(async () => {
  [audio, withoutWorkers] = await Promise.all([openAudioPage(), openAudioPage({ worklet: false })]);
});
test.afterAll(async () => {
  await Promise.all([audio.close(), withoutWorkers.close()]);
});

test("a click with echo 0.5 repeats every 0.18 s at 0.5, 0.15, 0.045 of its level and the mix ends 1.2 s after it", async () => {
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    // The 48 frames are the 0.001 s in the expected length. Just the first one carries signal, so
    // each echo is a single sample that can be read by its index.
    const click = new Float32Array(48);
    click[0] = 0.2;
    // Fades are off because a fade-in starts at 0 and would silence the click, which sits on the
    // very first frame.
    const t = A.makeTrack(A.buffer([click]), { offset: 0.5, echo: 0.5, fade: false });
    const mix = await A.engine.render(A.session([t]));
    const d = mix.getChannelData(0);
    const at = (s: number) => Math.round(s * 48000);
    const peakNear = (i: number) => Math.max(...Array.from(d.subarray(i - 2, i + 3), Math.abs));
    // Frame 24000 on the timeline plus the compressor's 288 frames of look-ahead: the click is
    // read at 24288.
    const base = at(0.5) + 288;
    return {
      length: mix.length,
      click: d[base],
      copies: [1, 2, 3, 4].map((n) => d[base + at(0.18 * n)] / d[base]),
      between: peakNear(base + at(0.09)),
    };
  });
  expect(r.length).toBe(Math.ceil((0.5 + 0.001 + 1.2) * 48000));
  expect(r.click).toBeGreaterThan(0.1);
  // Ratios to the click are compared, which cancels the level set by the limiter and the panner.
  // After the first copy at 0.5 each is 0.3 of the one before: 0.15, 0.045, 0.0135.
  expect(r.copies[0]).toBeCloseTo(0.5, 4);
  expect(r.copies[1]).toBeCloseTo(0.15, 4);
  expect(r.copies[2]).toBeCloseTo(0.045, 4);
  expect(r.copies[3]).toBeCloseTo(0.0135, 4);
  // Halfway between the click and its first copy there must be silence; five frames are searched
  // so that a slight shift cannot hide a stray sample.
  expect(r.between).toBeLessThan(1e-6);
});

test("rate 2 over 10 s occupies 5 s of the mix and rate 0.5 20 s", async () => {
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    const src = A.buffer([A.noise(480000, 0.3, 3), A.noise(480000, 0.3, 4)]);
    const out: { length: number; lastActive: number }[] = [];
    for (const rate of [2, 0.5]) {
      const mix = await A.engine.render(A.session([A.makeTrack(src, { rate })]));
      const d = mix.getChannelData(0);
      // the last 10 ms window with signal in it
      let last = 0;
      // The loop walks in steps of 480 frames and remembers the end of the last window whose mean
      // square exceeds 1e-4, an RMS of 0.01.
      for (let i = 0; i + 480 <= d.length; i += 480) {
        let e = 0;
        for (let k = i; k < i + 480; k++) e += d[k] * d[k];
        if (e / 480 > 1e-4) last = i + 480;
      }
      out.push({ length: mix.length, lastActive: last / 48000 });
    }
    return out;
  });
  expect(r[0].length).toBe(240000);
  // The length alone could be met by a mix that ends in silence, so the signal has to reach to
  // within 50 ms of the end.
  expect(r[0].lastActive).toBeGreaterThan(4.95);
  expect(r[1].length).toBe(960000);
  expect(r[1].lastActive).toBeGreaterThan(19.95);
});

test("a region shorter than 20 ms with fades peaks exactly at its middle and ends at 0", async () => {
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    // at 1 s, once the limiter's gain has settled from its start
    const short = A.makeTrack(A.buffer([new Float32Array(480).fill(0.25)]), { offset: 1 });
    const pad = A.makeTrack(A.buffer([96000]), { fade: false }); // keeps the mix going past the look-ahead
    const mix = await A.engine.render(A.session([short, pad]));
    const at = 48000 + 288;
    const d = Array.from(mix.getChannelData(0).subarray(at, at + 480));
    const peak = Math.max(...d);
    return { peakAt: d.indexOf(peak), peak, first: d[0], quarter: d[120], last: d[479], after: mix.getChannelData(0)[at + 481] };
  });
  // Ten milliseconds of fade do not fit twice into a 480-frame region, so each is cut to half of
  // it, 240 frames, and the curves meet at frame 240.
  expect(r.peakAt).toBe(240);
  expect(r.first).toBe(0);
  expect(r.quarter / r.peak).toBeCloseTo(0.5, 2);
  // By that line frame 479 is 1/240 of the peak, about 0.004: nearly but not quite 0. The frames
  // after the region are the silent ones.
  expect(r.last / r.peak).toBeLessThan(0.01);
  expect(r.after).toBe(0);
});

test("a reversed track reverses the stretched audio, its fade-in at the start of the reversed audio", async () => {
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    // noise swelling from silence to full level over 1 s
    const n = 48000;
    const swell = A.noise(n, 0.2, 9).map((v, i) => (v * i) / n);
    const b = A.buffer([swell, swell.map((v) => -v)]);
    const pad = A.makeTrack(A.buffer([96000]), { fade: false });
    // at 1 s, once the limiter's gain has settled from its start
    const forward = await A.engine.render(A.session([A.makeTrack(b, { rate: 1.25, offset: 1 }), pad]));
    const backward = await A.engine.render(A.session([A.makeTrack(b, { rate: 1.25, offset: 1, reverse: true }), pad]));
    const size = Math.ceil(n / 1.25);
    const start = 48000 + 288;
    const f = forward.getChannelData(1).subarray(start);
    const k = backward.getChannelData(1).subarray(start);
    let worst = 0;
    // the fades sit on the reversed audio: equal shapes at both ends, one frame apart
    for (let i = 480; i < size - 480; i++) worst = Math.max(worst, Math.abs(k[i] - f[size - 1 - i]));
    const level = (d: Float32Array, from: number) => {
      let e = 0;
      for (let i = from; i < from + 4800; i++) e += d[i] * d[i];
      return Math.sqrt(e / 4800);
    };
    // Both readings keep 480 frames away from the edges, so the 10 ms fades do not weigh on them.
    return { worst, head: level(k, 480), tail: level(k, size - 4800 - 480), first: k[0] };
  });
  // This holds only if the stretch comes first and the reversal after it: stretching reversed
  // noise would not give the same samples backwards.
  expect(r.worst).toBeLessThan(1e-4);
  expect(r.head).toBeGreaterThan(5 * r.tail); // loud first: the swell runs backwards
  expect(r.first).toBe(0); // the fade-in starts the reversed audio
});

test("long fades: linear from 0 over their length at each end, the same in the side-by-side mix as in the one-context graph, also stretched and reversed", async () => {
  test.setTimeout(120_000);
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    const level = 0.1; // below the limiter's knee: the mix is a fixed multiple of the input
    const steady = A.makeTrack(A.buffer([new Float32Array(96000).fill(level)]), { offset: 1, fadeIn: 0.5, fadeOut: 0.25 });
    const one = await A.engine.mixInOneContext([steady]);
    const d = one.getChannelData(0);
    const at = 48000 + 288;
    // One second in, the level is steady: the fade-in ended at 0.5 s and the fade-out begins at
    // 1.75 s. This reading stands for gain 1 in the ratios.
    const full = d[at + 48000];
    // Over a 0.5 s fade-in these times give gains of 0, 0.25, 0.5 and 1.
    const shape = [0, 0.125, 0.25, 0.5].map((s) => d[at + Math.round(s * 48000)] / full);
    // Counted back from the region's end, with 0.25 s of fade-out: 0.125 s before it the gain is
    // 0.5, and 0.05 s before it 0.2.
    const tail = [0.25, 0.125, 0.05].map((s) => d[at + 96000 - Math.round(s * 48000)] / full);

    const src = (seed: number) => A.buffer([A.noise(96000, 0.3, seed), A.noise(96000, 0.3, seed + 1)]);
    const tracks = [
      A.makeTrack(src(1), { fadeIn: 0.6, fadeOut: 0.4, echo: 0.3 }),
      A.makeTrack(src(3), { offset: 0.2, rate: 1.25, pitch: 2, fadeIn: 1.5, fadeOut: 0.2, bass: 6 }), // fade-in cut to half
      A.makeTrack(src(5), { offset: 0.4, reverse: true, rate: 0.8, fadeIn: 0.3, fadeOut: 0.7, fade: false, reverb: 0.3 }),
      A.makeTrack(src(7), { offset: 0.1, fadeIn: 0, fadeOut: 0.5, fade: false }),
    ];
    const reference = await A.engine.mixInOneContext(tracks);
    // Windows of 0.4 s are shorter than several of the fades, so a fade has to continue correctly
    // from one window into the next.
    const side = await A.engine.mixSideBySide(tracks, { windowSeconds: 0.4, concurrency: 3 });
    let worst = 0;
    for (let c = 0; c < 2; c++) {
      const a = reference.getChannelData(c);
      const b = side.getChannelData(c);
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    }
    return { shape, tail, worst, lengths: [reference.length, side.length] };
  });
  expect(r.shape[0]).toBe(0);
  expect(r.shape[1]).toBeCloseTo(0.25, 4);
  expect(r.shape[2]).toBeCloseTo(0.5, 4);
  expect(r.shape[3]).toBeCloseTo(1, 4);
  expect(r.tail[0]).toBeCloseTo(1, 4);
  expect(r.tail[1]).toBeCloseTo(0.5, 4);
  expect(r.tail[2]).toBeCloseTo(0.2, 4);
  expect(r.lengths[1]).toBe(r.lengths[0]);
  expect(r.worst).toBeLessThan(1e-5);
});

test("an old project's fade keeps its 10 ms edges bit for bit, and without fade lengths a stored track reads none", async () => {
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    // The edges as they have always been made: f = min(10 ms, half the region), linear.
    const edged = (samples: Float32Array) => {
      // Works on a copy, because the untouched samples are still needed for the track whose fade
      // the engine makes.
      const out = samples.slice();
      const sr = 48000;
      const d = out.length / sr;
      // For 48000 frames f is 0.01 s; for 720 frames, 15 ms in all, half the region is less and f
      // is 0.0075 s.
      const f = Math.min(0.01, d / 2);
      for (let i = 0; i < out.length; i++) {
        const t = i / sr;
        out[i] *= t <= f ? t / f : t >= d - f ? Math.max(0, (d - t) / f) : 1;
      }
      return out;
    };
    const differing: number[] = [];
    for (const n of [48000, 720]) {
      const samples = A.noise(n, 0.4, n);
      // Built as a stored track of before: no fade lengths among its fields.
      const stored = A.track.newTrack("old", "old", A.buffer([samples]), { offset: 0.5, fade: true, pan: 0.3 });
      // Here the edges are already in the samples and the engine's fade is off, so any difference
      // comes from how the engine draws them.
      const prefaded = A.makeTrack(A.buffer([edged(samples)]), { offset: 0.5, fade: false, pan: 0.3 });
      const a = await A.engine.mixSideBySide([stored]);
      const b = await A.engine.mixSideBySide([prefaded]);
      const ref = await A.engine.mixInOneContext([stored]);
      let count = 0;
      for (let c = 0; c < 2; c++) {
        const x = a.getChannelData(c);
        const y = b.getChannelData(c);
        const z = ref.getChannelData(c);
        // Compared with strict inequality and no tolerance: a difference in the last bit of either
        // mix counts.
        for (let i = 0; i < x.length; i++) if (x[i] !== y[i] || z[i] !== y[i]) count++;
      }
      // Three numbers per length. If a stored track read an undefined fade length, the sum would
      // be NaN and the comparison with 0 would fail.
      differing.push(count, a.length - b.length, stored.fadeIn + stored.fadeOut);
    }
    return differing;
  });
  expect(r).toEqual([0, 0, 0, 0, 0, 0]);
});

test("a track split in two mixes as the whole did, forwards and reversed, with its effects ringing across the cut", async () => {
  test.setTimeout(120_000);
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    const src = A.buffer([A.noise(96000, 0.3, 21), A.noise(96000, 0.3, 22)]);
    const out: Array<{ worst: number; peak: number; lengths: number[] }> = [];
    for (const reverse of [false, true]) {
      // Fades are off because each part would otherwise fade at the cut, where the whole track
      // does not.
      const values = { offset: 0.3, trimStart: 0.1, trimEnd: 1.9, reverse, fade: false, echo: 0.3, reverb: 0.2, pan: -0.4, bass: 4, eq: [0, 2, 0, 0, -3, 0, 0, 0] };
      const whole = A.makeTrack(src, values);
      // At 48 kHz 1.1337 s is 54417.6 frames, so the cut cannot fall on that spot exactly. Both
      // parts have to agree on one whole frame, or a sample would be lost or doubled at the join.
      const parts = A.track.splitPoint(whole, 1.1337)!;
      // The part's own values are spread last so that they replace those of the whole track, while
      // the effects stay shared.
      const first = A.makeTrack(src, { ...values, ...parts.first });
      const second = A.makeTrack(src, { ...values, ...parts.second });
      const one = await A.engine.mixInOneContext([whole]);
      const pair = await A.engine.mixInOneContext([first, second]);
      const side = await A.engine.mixSideBySide([first, second]);
      let worst = 0;
      let peak = 0;
      for (let c = 0; c < 2; c++) {
        const a = one.getChannelData(c);
        for (const other of [pair, side]) {
          const b = other.getChannelData(c);
          for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
        }
        for (const v of a) peak = Math.max(peak, Math.abs(v));
      }
      out.push({ worst, peak, lengths: [one.length, pair.length, side.length] });
    }
    return out;
  });
  for (const { worst, peak, lengths } of r) {
    // Two silent mixes would agree perfectly; the peak shows that there was something to compare.
    expect(peak).toBeGreaterThan(0.2);
    expect(lengths[1]).toBe(lengths[0]);
    expect(lengths[2]).toBe(lengths[0]);
    expect(worst).toBeLessThan(1e-5);
  }
});

test("a mono source is identical on both sides, also stretched", async () => {
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    const b = A.buffer([A.noise(24000, 0.3, 5)]);
    const mix = await A.engine.render(A.session([A.makeTrack(b, { rate: 1.3, pitch: 3, bass: 6, drive: 0.3, echo: 0.2 })]));
    const l = mix.getChannelData(0);
    const rr = mix.getChannelData(1);
    let worst = 0;
    let energy = 0;
    for (let i = 0; i < l.length; i++) {
      worst = Math.max(worst, Math.abs(l[i] - rr[i]));
      energy += l[i] * l[i];
    }
    return { worst, energy };
  });
  // Equal sides prove nothing in silence, so the mix must also carry energy.
  expect(r.energy).toBeGreaterThan(1);
  expect(r.worst).toBeLessThan(1e-6);
});

test("a 300.00 s project renders; 300.01 s and an empty session are refused", async () => {
  test.setTimeout(120_000);
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    const b = A.buffer([48000 * 300]);
    // Exactly 300 s, 14,400,000 frames, is still allowed: the limit includes its own value, and an
    // offset of 0.01 s goes over it.
    const exact = await A.engine.render(A.session([A.makeTrack(b)]));
    // Returns the error's message, or the word rendered when nothing was thrown, so that a missing
    // refusal shows up as a plain mismatch.
    const refusal = async (s: ReturnType<typeof A.session>) => {
      try {
        await A.engine.render(s);
        return "rendered";
      } catch (e) {
        return (e as Error).message;
      }
    };
    return {
      length: exact.length,
      over: await refusal(A.session([A.makeTrack(b, { offset: 0.01 })])),
      empty: await refusal(A.session([])),
    };
  });
  expect(r).toEqual({ length: 14_400_000, over: "Микс длиннее 5 минут.", empty: "Добавь звук." });
});

test("an unchanged session returns the cached mix; an edit, or one made during a render, forces a new one", async () => {
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    const s = A.session([A.makeTrack(A.buffer([A.noise(4800)]), { echo: 0.1 })]);
    const first = await A.engine.render(s);
    const again = await A.engine.render(s);
    s[0].gain = 0.5; // an edit: the key changes with it
    const edited = await A.engine.render(s);
    s[0].gain = 0.6;
    // The key is taken before the render begins, to be compared with the one the finished mix is
    // stored under.
    const keyAtStart = A.engine.signature(s);
    // Left unawaited so that the pan can change while the render is under way.
    const pending = A.engine.render(s);
    s[0].pan = 0.5; // changed while the render runs
    const raced = await pending;
    const cached = A.engine.cachedMix();
    // The mix belongs to the session as it was at the start. Stored under that key, it no longer
    // matches the edited session, so the next call renders again and does not return stale audio.
    const storedUnderOldKey = cached?.mix === raced && cached?.key === keyAtStart;
    const next = await A.engine.render(s);
    return { same: first === again, newAfterEdit: edited !== first, storedUnderOldKey, rerendered: next !== raced };
  });
  expect(r).toEqual({ same: true, newAfterEdit: true, storedUnderOldKey: true, rerendered: true });
});

for (const workers of [true, false]) {
  test(`the side-by-side mix equals the one-context graph within 1e-5 per sample, also cut into short windows, and the same from run to run (${workers ? "workers" : "no workers"})`, async () => {
    test.setTimeout(120_000);
    const r = await (workers ? audio : withoutWorkers).page.evaluate(async () => {
      const A = window.__audio;
      // Consecutive seeds give the two sides different noise, so swapped or merged channels would
      // show.
      const src = (seed: number, n = 96000) => A.buffer([A.noise(n, 0.4, seed), A.noise(n, 0.4, seed + 1)]);
      const tracks = [
        A.makeTrack(src(1), { rate: 1.25, pitch: 2, bass: 8, mid: -2, treble: 2, drive: 0.18, reverb: 0.1 }),
        A.makeTrack(src(3), { offset: 0.3, echo: 0.4, pan: -0.6, gain: 1.4, eq: [3, 0, -6, 0, 2, 0, 0, 12] }),
        A.makeTrack(A.buffer([A.noise(48000, 0.5, 7)]), { offset: 1, trimStart: 0.2, trimEnd: 0.9, reverse: true, rate: 0.7, drive: 1, reverb: 0.5 }),
        A.makeTrack(src(9), { trimStart: 0.5, fade: false, pan: 1, echo: 0.7, reverb: 0.7, drive: 0.5, treble: -12 }),
        A.makeTrack(src(11, 20000), { offset: 2.6, pitch: -5 }), // a track that sounds in late windows only
        A.makeTrack(A.buffer([A.noise(44100, 0.3, 13)], 44100), { offset: 0.5, echo: 0.2 }), // resampled
      ];
      const one = await A.engine.mixInOneContext(tracks);
      // Largest absolute difference over both channels, with the length returned beside it because
      // the loop follows the reference's length.
      const compare = (other: AudioBuffer) => {
        let worst = 0;
        for (let c = 0; c < 2; c++) {
          const a = one.getChannelData(c);
          const b = other.getChannelData(c);
          for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
        }
        return { worst, length: other.length };
      };
      let peak = 0;
      for (const v of one.getChannelData(0)) peak = Math.max(peak, Math.abs(v));
      const windowed = await A.engine.mixSideBySide(tracks, { windowSeconds: 0.4, concurrency: 3 });
      // The same mix again, its contexts finishing in whatever order they do: the same samples.
      const again = await A.engine.mixSideBySide(tracks, { windowSeconds: 0.4, concurrency: 3 });
      let differing = 0;
      for (let c = 0; c < 2; c++) {
        const a = windowed.getChannelData(c);
        const b = again.getChannelData(c);
        // Adding floating-point numbers in another order can change their last bits, so exact
        // equality shows that the order of finishing does not reach the sum.
        for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
      }
      return {
        length: one.length,
        peak,
        whole: compare(await A.engine.mixSideBySide(tracks)),
        windows: compare(windowed),
        differing,
      };
    });
    expect(r.peak).toBeGreaterThan(0.5);
    expect(r.whole.length).toBe(r.length);
    expect(r.windows.length).toBe(r.length);
    expect(r.whole.worst).toBeLessThan(1e-5);
    expect(r.windows.worst).toBeLessThan(1e-5);
    expect(r.differing).toBe(0);
  });
}

test("a loud mix limited window by window equals the one-context limiter, also right after bursts", async () => {
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    // bursts well over the threshold, each followed by quiet where the limiter recovers
    const loud = A.noise(48000, 0.9, 21).map((v, i) => (i % 24000 < 7000 ? v * 2 : v * 0.05));
    const tracks = [
      A.makeTrack(A.buffer([loud, loud.map((v) => -v)]), { gain: 1.8, fade: false }),
      A.makeTrack(A.buffer([A.noise(72000, 0.5, 23)]), { offset: 0.4, gain: 1.5, echo: 0.3 }),
    ];
    const one = await A.engine.mixInOneContext(tracks);
    // Bursts come every 24000 frames, 0.5 s, and the windows last 0.3 s, so the limiter's gain has
    // to carry over from one window to the next while it is still recovering.
    const windowed = await A.engine.mixSideBySide(tracks, { windowSeconds: 0.3, concurrency: 4 });
    // The mixdown notes its peak window by window; the file must be the one the encoder writes
    // when it measures the peak itself, over a copy of the same samples.
    const wav = A.engine.NadrixAudio.wav(windowed);
    const copy = A.engine.NadrixAudio.wav(A.buffer([windowed.getChannelData(0).slice(), windowed.getChannelData(1).slice()]));
    let sameFile = wav.peak === copy.peak && wav.bytes.length === copy.bytes.length;
    for (let i = 0; sameFile && i < wav.bytes.length; i++) sameFile = wav.bytes[i] === copy.bytes[i];
    let worst = 0;
    let peak = 0;
    for (let c = 0; c < 2; c++) {
      const a = one.getChannelData(c);
      const b = windowed.getChannelData(c);
      for (let i = 0; i < a.length; i++) {
        worst = Math.max(worst, Math.abs(a[i] - b[i]));
        peak = Math.max(peak, Math.abs(a[i]));
      }
    }
    return { worst, peak, same: one.length === windowed.length, sameFile, scale: wav.scale };
  });
  expect(r.same).toBe(true);
  expect(r.sameFile).toBe(true);
  expect(r.scale).toBeLessThan(1); // the file is turned down, so the peak decides every sample
  expect(r.peak).toBeGreaterThan(0.9); // the limiter is at work
  expect(r.worst).toBeLessThan(1e-5);
});

test("a long stretched track's windows start while it is still being stretched, and the mix is unchanged", async () => {
  test.setTimeout(120_000);
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    const n = 40 * 48000;
    const tracks = [
      A.makeTrack(A.buffer([A.noise(n, 0.4, 31), A.noise(n, 0.4, 32)]), { rate: 1.25, pitch: 2, bass: 4, eq: [1, -1, 2, -2, 3, -3, 1, 1], drive: 0.3, echo: 0.3, reverb: 0.3, pan: 0.2 }),
      A.makeTrack(A.buffer([A.noise(n, 0.3, 33)]), { offset: 1.5, rate: 0.9, treble: -3, echo: 0.2 }),
    ];
    const timings: Record<string, number> = {};
    // The engine fills the timings object passed in; the entries are read below by their keys.
    const side = await A.engine.mixSideBySide(tracks, { windowSeconds: 2, timings });
    const one = await A.engine.mixInOneContext(tracks);
    let worst = 0;
    for (let c = 0; c < 2; c++) {
      const a = one.getChannelData(c);
      const b = side.getChannelData(c);
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    }
    // Picks the start times under keys such as t1 w3 0 start and keeps the earliest. If no key
    // matched, Math.min of nothing would be Infinity and the last check would fail.
    const firstPart = Math.min(...Object.entries(timings).filter(([k]) => /^t1 w\d+ \d+ start$/.test(k)).map(([, v]) => v));
    // The mix comes with its file written window by window as each was limited, at the scale of
    // the peak so far; it must be the file the encoder writes from a copy of the samples.
    const wav = A.engine.NadrixAudio.wav(side);
    const copy = A.engine.NadrixAudio.wav(A.buffer([side.getChannelData(0).slice(), side.getChannelData(1).slice()]));
    let sameFile = wav.bytes.length === copy.bytes.length;
    for (let i = 0; sameFile && i < wav.bytes.length; i++) sameFile = wav.bytes[i] === copy.bytes[i];
    return { worst, same: one.length === side.length, firstPart, stretched: timings["transform 1"], sameFile, scale: wav.scale };
  });
  expect(r.same).toBe(true);
  expect(r.sameFile).toBe(true);
  expect(r.scale).toBeLessThan(1);
  expect(r.worst).toBeLessThan(1e-5);
  // The earliest window part has to begin before the time noted for the transform; had it waited
  // for the whole stretch, it would begin later.
  expect(r.firstPart).toBeLessThan(r.stretched);
});

test("the workers' filters, with one of their three gain factors, give the platform's filter samples bit for bit", async () => {
  const r = await audio.page.evaluate(async () => {
    const A = window.__audio;
    const n = 48000;
    const x = A.noise(n, 0.5, 41);
    // Each filter is tried with two cuts and two boosts; eleven filters times four gains make the
    // 44 cases expected below.
    const cases = A.fx.FILTERS.flatMap(([kind, f]) => [-12, -2.5, 3, 12].map((g) => [kind, f, g] as const));
    let worst = 0;
    const bad: string[] = [];
    for (const [kind, f, g] of cases) {
      const context = new OfflineAudioContext(1, n, 48000);
      const b = context.createBuffer(1, n, 48000);
      b.copyToChannel(x as Float32Array<ArrayBuffer>, 0);
      const player = context.createBufferSource();
      player.buffer = b;
      player.connect(A.fx.createFilter(context, kind, f, g)).connect(context.destination);
      player.start(0);
      const platform = (await context.startRendering()).getChannelData(0);
      // The cascade works in place, so each run gets fresh copies and x stays intact for the next.
      const left = x.slice();
      // the factor the mixdown's probe settles on, of the three candidates
      const matching = A.cascade.factorCandidates(g).filter((a) => {
        const trial = x.slice();
        new A.cascade.FilterCascade([[kind as "peaking", f, g, a]], 48000).process(trial, x.slice());
        // A candidate counts only if all 48000 samples are identical; one rounding step that
        // differs is enough to rule it out.
        return trial.every((v, i) => v === platform[i]);
      });
      new A.cascade.FilterCascade([[kind as "peaking", f, g, matching[0] ?? Number.NaN]], 48000).process(left, x.slice());
      let w = 0;
      for (let i = 0; i < n; i++) w = Math.max(w, Math.abs(left[i] - platform[i]));
      if (w > 0) bad.push(`${kind} ${f} ${g}: ${w.toExponential(1)}`);
      worst = Math.max(worst, w);
    }
    return { cases: cases.length, worst, bad };
  });
  expect(r.cases).toBe(44);
  expect(r.bad).toEqual([]);
});
