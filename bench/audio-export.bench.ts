// Whole export in headless Chromium: transforms, render and WAV encoding, for the worst case,
// the same without echo, reverb and drive, and a typical small project.
import type { AudioGlobals } from "../test/browser/audio-globals";
import { openAudioPage } from "../test/browser/audio-page";

declare const window: Window & { __audio: AudioGlobals };

interface Case {
  name: string;
  tracks: number;
  seconds: number;
  effects: "all" | "light";
  target: number;
}

const CASES: Case[] = [
  { name: "typical: 4 tracks × 8 s with effects", tracks: 4, seconds: 8, effects: "all", target: 0.4 },
  { name: "worst: 8 stereo tracks × 300 s, rate 1.25, pitch +2, every effect on", tracks: 8, seconds: 300, effects: "all", target: 15 },
  { name: "8 × 300 s, rate 1.25, pitch +2, echo, reverb and drive at 0", tracks: 8, seconds: 300, effects: "light", target: 6 },
];

export default async function bench(): Promise<void> {
  const audio = await openAudioPage();
  try {
    for (const c of CASES) {
      const r = await audio.page.evaluate(async (c) => {
        const A = window.__audio;
        const tracks = [];
        for (let i = 0; i < c.tracks; i++) {
          const n = Math.round(c.seconds * 48000);
          const b = A.buffer([A.noise(n, 0.3, 2 * i + 1), A.noise(n, 0.3, 2 * i + 2)]);
          const all = c.effects === "all";
          tracks.push(
            A.makeTrack(b, {
              trimEnd: c.seconds * 0.999, // a shade under, so the tails keep the project within 300 s
              rate: 1.25,
              pitch: 2,
              gain: 0.8,
              pan: -0.3 + 0.1 * i,
              bass: 4,
              mid: -2,
              treble: 3,
              eq: [1, -1, 2, -2, 3, -3, 1, 1],
              drive: all ? 0.3 : 0,
              echo: all ? 0.3 : 0,
              reverb: all ? 0.3 : 0,
            }),
          );
        }
        const runs: number[] = [];
        for (let run = 0; run < (c.seconds > 60 ? 1 : 5); run++) {
          const session = A.session(tracks);
          A.engine.forgetMix();
          const t0 = performance.now();
          const mix = await A.engine.render(session);
          const t1 = performance.now();
          const wav = A.engine.NadrixAudio.wav(mix);
          const t2 = performance.now();
          runs.push(t2 - t0);
          if (run === 0) (window as unknown as { last: number[] }).last = [t1 - t0, t2 - t1, wav.bytes.length, mix.duration];
        }
        const [render, encode, bytes, seconds] = (window as unknown as { last: number[] }).last;
        // where the time goes: the end of each stage, from the start of the mix
        const timings: Record<string, number> = {};
        await A.engine.mixSideBySide(tracks, { timings });
        const transforms = Math.max(...Object.entries(timings).filter(([k]) => k.startsWith("transform")).map(([, v]) => v));
        const stages = `transforms ${(transforms / 1000).toFixed(2)} s, windows ${(timings.windows / 1000).toFixed(2)} s, limiter ${(timings.limiter / 1000).toFixed(2)} s`;
        return { best: Math.min(...runs) / 1000, render: render / 1000, encode: encode / 1000, bytes, seconds, stages };
      }, c);
      const audioSeconds = c.tracks * c.seconds;
      console.log(
        `${c.name}: ${r.best.toFixed(2)} s whole export (first run: render ${r.render.toFixed(2)} s, WAV ${r.encode.toFixed(3)} s), ` +
          `${(audioSeconds / r.best).toFixed(1)}× real time over ${audioSeconds} s of tracks, ` +
          `${((r.best / c.target) * 100).toFixed(0)} % of the ${c.target} s target; stages end at: ${r.stages}`,
      );
    }
  } finally {
    await audio.close();
  }
}
