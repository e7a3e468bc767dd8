// The global search with a big library, in the real interface in headless Chromium: 2000 sounds
// by 200 creators, typed one key at a time. Per keystroke it times the search alone and the
// whole settled run (search, painting the first cards and authors, layout and the
// translator's pass), against a 16 ms frame. The 130 ms debounce means a settled run happens
// once per pause in typing, not once per key.
import { availableParallelism, loadavg } from "node:os";
import { openFreshWindow } from "./fresh-window";

/**
 * Sounds go to creators by i % 200, so each creator gets ten, and since 200 is a multiple of the
 * ten words, all ten share one name word: creator17 has only "hit" sounds.
 */
const SOUNDS = 2000;
const CREATORS = 200;
const TYPED = ["b", "bo", "boo", "boom", "boom ", "boom s", "@", "@c", "@cr", "@creator1", "@creator17", "ж", "жу", "жук"];

export default async function bench(): Promise<void> {
  const fresh = await openFreshWindow();
  const { page } = fresh.app;
  try {
    await page.waitForFunction(() => (window as any).__bootFinished?.length > 0 || document.getElementById("searchSounds"));
    await page.waitForFunction(() => (window as any).NadrixCommunity && document.getElementById("searchSounds"));
    // The callback below reaches the page as source text, without this module's scope, so a __name
    // helper wrapped around its inner functions must already exist there. As a string, this line
    // needs no such helper itself.
    await page.evaluate("window.__name = (f) => f");
    // Seeding and timing both run inside the page, so no round trip to the browser falls within a
    // sample; the constants are passed in because the callback cannot close over them.
    const r = await page.evaluate(
      async ({ SOUNDS, CREATORS, TYPED }) => {
        const w = window as any;
        // The factors 1, 7 and 3 spread the words differently: sound 1 is named "step", described
        // with "hit" and tagged "#жук". Where i is a multiple of ten all three pick "boom", so 200
        // of the 2000 records contain it.
        const words = ["boom", "step", "coin", "жук", "laser", "door", "wind", "hit", "café", "splash"];
        const blob = new Blob([new Uint8Array(64)], { type: "audio/wav" });
        for (let i = 0; i < SOUNDS; i++) {
          const c = i % CREATORS;
          const author = { id: `creator-${c}`, displayName: `Автор ${c}`, handle: `creator${c}`, avatar: "", badges: [], scope: "local", neonNick: "none", roblox: { userId: String(c), username: `Rbx${c}` } };
          await w.NadrixStore.put("sounds", {
            id: `s${i}`,
            name: `${words[i % words.length]} ${i}`,
            description: `A short ${words[(i * 7) % words.length]} sound with a long tail, made for obby number ${i}`,
            tags: [`#${words[(i * 3) % words.length]}`, "#sfx"],
            created: i,
            updated: i,
            duration: 2,
            blob,
            favorite: false,
            published: true,
            visibility: i % 9 === 0 ? "private" : "public",
            archived: i % 50 === 0,
            scope: "local",
            author,
            cover: "",
          });
        }
        await w.NadrixLibrary.renderLibrary();
        const box = document.getElementById("searchLibrary") as HTMLInputElement;
        const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
        // For the 41 warm searches the index is floor(36.9) = 36, the 37th smallest.
        const p90 = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length * 0.9)];
        const searchOnly: number[] = [];
        const settled: number[] = [];
        let cold = 0;
        for (let round = 0; round < 3; round++) {
          for (const text of TYPED) {
            // Setting the value from script fires no input event, so the search and the painting
            // are called by hand.
            box.value = text;
            const t0 = performance.now();
            w.NadrixCommunity.searchLibraryAll(text);
            const t1 = performance.now();
            w.NadrixCommunity.renderGlobalSearch();
            // Layout, and the translator's pass over the new cards (a microtask), belong to the keystroke too.
            document.getElementById("searchSounds")!.getBoundingClientRect();
            // Five turns let queued microtasks run before t2 without yielding to a paint; a longer
            // chain would fall outside the sample.
            for (let k = 0; k < 5; k++) await Promise.resolve();
            const t2 = performance.now();
            // The very first search is kept out of the warm figures, leaving 41 of 42, but its
            // settled run still counts below and can set that maximum.
            if (round === 0 && text === TYPED[0]) cold = t1 - t0;
            else searchOnly.push(t1 - t0);
            settled.push(t2 - t0);
            // The timeout set inside the frame callback fires after that frame is rendered, so its
            // paint does not run into the next sample.
            await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
          }
        }
        const found = w.NadrixCommunity.searchLibraryAll("boom").sounds.length;
        return {
          cold,
          searchMedian: median(searchOnly),
          searchMax: Math.max(...searchOnly),
          searchP90: p90(searchOnly),
          settledP90: p90(settled),
          settledMedian: median(settled),
          settledMax: Math.max(...settled),
          found,
        };
      },
      { SOUNDS, CREATORS, TYPED },
    );
    console.log(`machine load average while measuring: ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(`library: ${SOUNDS} sounds by ${CREATORS} creators ("boom" finds ${r.found})`);
    console.log(`search, first keystroke after a reload (texts normalised): ${ms(r.cold)}`);
    console.log(`search per keystroke: median ${ms(r.searchMedian)}, p90 ${ms(r.searchP90)}, max ${ms(r.searchMax)} (${(r.searchMax / 16).toFixed(2)} of a 16 ms frame)`);
    console.log(`settled run (search + first cards + layout + translation): median ${ms(r.settledMedian)}, p90 ${ms(r.settledP90)}, max ${ms(r.settledMax)} (${(r.settledMax / 16).toFixed(2)} of a frame)`);
  } finally {
    await fresh.close();
  }
}
