// A looped range in the live preview, in headless Chromium on a real audio context, the lap
// timer running on the page's clock as in the studio: eight tracks (seven stretched with every
// effect on, one plain whose samples say which source frame sounds), a one-second range played
// over several wraps. Reports, for each wrap, the frames between the range's end (where the
// ending lap reaches it) and the range's start (where the next lap begins), and what loading a
// lap costs the page (the longest it went without running a ping).
import type { AudioGlobals } from "../test/browser/audio-globals";
import { openAudioPage } from "../test/browser/audio-page";

declare const window: Window & { __audio: AudioGlobals };

const WRAPS = 6;
const SR = 48000;

/** Posts every block of its input, with the audio frame of its first sample. */
const TAP = `
registerProcessor("block-tap", class extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.port.postMessage({ frame: currentFrame, data: channel.slice() });
    return true;
  }
});`;

export default async function bench(): Promise<void> {
  const audio = await openAudioPage();
  try {
    // The bench's compiler names functions bound to constants with a helper the page lacks.
    await audio.page.evaluate("window.__name = (f) => f");
    const r = await audio.page.evaluate(
      async ({ TAP, WRAPS, SR }) => {
        const A = window.__audio;
        const context = new AudioContext({ sampleRate: SR, latencyHint: "interactive" });
        await context.resume();
        const url = URL.createObjectURL(new Blob([TAP], { type: "text/javascript" }));
        await context.audioWorklet.addModule(url);
        URL.revokeObjectURL(url);
        const live = new A.live.NadrixLive(context);
        await live.prepare();
        const range = { start: 1, end: 2 };
        // The plain track: source frame i is 0.1 + 0.8·i/N, silent from the range's end on, so
        // the ending lap's fade adds nothing and every frame of the next lap reads out clean.
        const N = 4 * SR;
        const line = Float32Array.from({ length: N }, (_, i) => (i < range.end * SR ? 0.1 + (0.8 * i) / N : 0));
        const plain = A.makeTrack(A.buffer([line]));
        const tracks = [plain];
        for (let i = 1; i < 8; i++) {
          tracks.push(
            A.makeTrack(A.buffer([A.noise(4 * SR, 0.3, 2 * i + 1), A.noise(4 * SR, 0.3, 2 * i + 2)]), {
              rate: 1.25,
              pitch: 2,
              pan: -0.3 + 0.1 * i,
              bass: 4,
              treble: 3,
              eq: [1, -1, 2, -2, 3, -3, 1, 1],
              drive: 0.3,
              echo: 0.3,
              reverb: 0.3,
            }),
          );
        }
        // The longest the page went without running a ping of the highest priority, due every
        // millisecond: about its longest task while the laps were loaded.
        const scheduler = (globalThis as unknown as { scheduler: { postTask(task: () => void, options: object): void } }).scheduler;
        let held = 0;
        let last = performance.now();
        let pinging = true;
        const ping: { run?: () => void } = {};
        ping.run = () => {
          const now = performance.now();
          held = Math.max(held, now - last);
          last = now;
          if (pinging) scheduler.postTask(ping.run!, { priority: "user-blocking", delay: 1 });
        };
        live.loop(range);
        await live.start(tracks, range.start);
        // the plain track's sum of laps, ahead of its effects
        const tap = new AudioWorkletNode(context, "block-tap", { numberOfInputs: 1, numberOfOutputs: 1 });
        const silent = context.createGain();
        silent.gain.value = 0;
        tap.connect(silent).connect(context.destination);
        live.items.get(plain.id)!.graph.input.connect(tap);
        const blocks: Array<{ frame: number; data: Float32Array }> = [];
        tap.port.onmessage = (e) => blocks.push(e.data);
        // from after the start, whose own cost the start benchmark measures
        await new Promise((done) => setTimeout(done, 300));
        last = performance.now();
        scheduler.postTask(ping.run, { priority: "user-blocking", delay: 1 });
        await new Promise((done) => setTimeout(done, WRAPS * (range.end - range.start) * 1000));
        pinging = false;
        live.stop();
        tap.disconnect();
        await context.close();

        const first = blocks[0].frame;
        const samples = new Float32Array(blocks[blocks.length - 1].frame + 128 - first);
        for (const b of blocks) samples.set(b.data, b.frame - first);
        const at = (f: number) => ((samples[f] - 0.1) / 0.8) * N;
        const clean = (f: number) => samples[f] >= 0.1 && Math.abs(at(f) - at(f - 64) - 64) < 0.5;
        const gaps: number[] = [];
        const s = range.start * SR;
        const e = range.end * SR;
        for (let f = 400; f < samples.length - 600; f++) {
          // the next lap's first clean frames: well past its fade-in, right after a drop
          if (!(samples[f - 1] > 0.4 && samples[f] < samples[f - 1] - 0.1)) continue;
          let g = f - 1;
          while (g > 64 && !clean(g)) g--;
          const endsAt = g + (e - Math.round(at(g)));
          const h = f + 400;
          const startsAt = h - (Math.round(at(h)) - s);
          gaps.push(startsAt - endsAt);
          f += 1000;
        }
        return { gaps, held };
      },
      { TAP, WRAPS, SR },
    );
    const worst = Math.max(...r.gaps.map(Math.abs));
    console.log(
      `loop wrap, 8 tracks (7 stretched with every effect): frames between the range's end and its start after the wrap ${r.gaps.join(", ")} over ${r.gaps.length} wraps ` +
        `(worst ${worst}; target 0); the page held at most ${r.held.toFixed(1)} ms while the laps were loaded (anchor: 50 ms, a long task)`,
    );
  } finally {
    await audio.close();
  }
}
