// The local store with heavy project records, in the real interface in headless Chromium:
// the hub's light listing against reading whole records, a hub paint, saving and reopening an
// eight-track session, and decoding an imported file.
import { openFreshWindow } from "./fresh-window";
import { pcmWav } from "../test/support/wav";

const PROJECTS = 200;
const COVER_BYTES = 100_000;
const TRACK_SECONDS = 60;

export default async function bench(): Promise<void> {
  const fresh = await openFreshWindow();
  const { page } = fresh.app;
  try {
    await page.waitForFunction(() => (window as any).NadrixStore && document.getElementById("projectCards"));
    // tsx names the helper functions below with a global the page does not have.
    await page.evaluate("window.__name = (f) => f");
    // The imported file of the decoding step below, built here and handed to the page.
    const importedWav = pcmWav({ seconds: 60, rate: 44100, channels: 2, level: (frame, channel) => 0.25 * Math.sin((frame * 2 + channel) / 20) });
    const r = await page.evaluate(
      async ({ PROJECTS, COVER_BYTES, TRACK_SECONDS, wav }) => {
        const w = window as any;
        const store = w.NadrixStore;
        const cover = `data:image/png;base64,${"A".repeat(COVER_BYTES)}`;
        for (let p = 0; p < PROJECTS; p++) {
          const tracks = Array.from({ length: 8 }, (_, i) => ({ id: `p${p}-t${i}`, name: `t${i}`, cover: "", gain: 1, eq: [0, 0, 0, 0, 0, 0, 0, 0] }));
          await store.put("projects", { id: `p${p}`, name: `Project ${p}`, updated: p, tracks, release: { cover } });
        }
        const time = async (work: () => Promise<unknown>) => {
          const t0 = performance.now();
          await work();
          return performance.now() - t0;
        };
        const full = await time(() => store.all("projects"));
        await store.put("projects", { id: "_session", tracks: [] });
        const listing = await time(() => store.projectSummaries());
        const cached = await time(() => store.projectSummaries());
        await store.put("projects", { id: "_session", tracks: [] });
        // The first screenful is in the grid when the hub's paint resolves; the rest follow.
        let first = 0;
        const paint = await time(async () => {
          const t0 = performance.now();
          w.showView("projectHub");
          while (document.querySelectorAll("#projectCards .project-card").length === 0) await new Promise((r) => setTimeout(r, 1));
          first = performance.now() - t0;
          while (document.querySelectorAll("#projectCards .project-card").length < PROJECTS) await new Promise((r) => setTimeout(r, 1));
        });

        // Eight stereo tracks of a minute each: save, then reopen from the store.
        const s = w.NadrixSession;
        for (let i = 0; i < 8; i++) {
          const n = TRACK_SECONDS * 48000;
          const b = new AudioBuffer({ length: n, numberOfChannels: 2, sampleRate: 48000 });
          for (let c = 0; c < 2; c++) b.getChannelData(c).fill(0.1 * (i + 1));
          await s.addBuffer(b, `track ${i}`);
        }
        const save = await time(() => w.NadrixProjects.saveSession());
        const record = await store.get("projects", "_session");
        const load = await time(() => w.NadrixProjects.loadProject(record));

        // Decoding one imported file: a minute of 44.1 kHz stereo WAV, resampled to 48 kHz.
        const decode = await time(() => s.decodeAtStudioRate(wav.buffer.slice(wav.byteOffset, wav.byteOffset + wav.byteLength)));
        return { full, listing, cached, paint, first, save, load, decode };
      },
      { PROJECTS, COVER_BYTES, TRACK_SECONDS, wav: importedWav },
    );
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `${PROJECTS} projects of 8 tracks and a ${COVER_BYTES / 1000} kB release cover: reading whole records ${ms(r.full)}, ` +
        `summary listing ${ms(r.listing)} (${(r.full / r.listing).toFixed(1)}× faster), cached listing ${ms(r.cached)}`,
    );
    console.log(
      `hub paint after a project write: first cards on screen ${ms(r.first)}, all ${PROJECTS} cards ${ms(r.first + r.paint)}`,
    );
    console.log(
      `8 stereo tracks × ${TRACK_SECONDS} s: save ${ms(r.save)}, reopen from the store (sources, buffers, envelopes) ${ms(r.load)}`,
    );
    console.log(`decoding 60 s of 44.1 kHz stereo WAV at 48 kHz: ${ms(r.decode)}`);
  } finally {
    await fresh.close();
  }
}
