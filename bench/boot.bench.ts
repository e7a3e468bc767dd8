// Start-up of the real interface in headless Chromium with the launch animation off: an empty
// store beside one holding 500 projects (eight tracks, a 100 kB release cover each), and one
// holding those and 200 library sounds (each with its 100 kB cover, as a sound made from such
// a project has). Each boot is timed from the page's navigation to the boot-finished signal,
// in fresh windows on the same profiles and on a reload of the page in a window that has
// already started once, the stores taking turns so that noise hits them all.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findBrowser } from "../src/desktop/shell/browser-discovery";
import type { CDPSession } from "playwright-core";
import { type AppWindow, openAppWindow } from "../src/desktop/shell/window-host";

const PROJECTS = 500;
const SOUNDS = 200;
const COVER_BYTES = 100_000;
const ROUNDS = Number(process.env.BOOT_ROUNDS ?? 9);

interface Booted {
  window: AppWindow;
  /** Milliseconds from navigation to the boot-finished signal. */
  boot: number;
  /** Milliseconds each start-up step took, by name, and until the first step began. */
  steps: Record<string, number>;
  /** Milliseconds the page's main thread spent running tasks until then (less hit by load). */
  busy: number;
}

type Mode = "fresh" | "reload" | "used";
const MODES: Mode[] = ["fresh", "reload", "used"];
const MODE_LABEL: Record<Mode, string> = {
  fresh: "a fresh window",
  reload: "reloading the page in a started window",
  used: "reloading the page after the hub and the library were shown and a second's rest",
};

/** Starts a window on the profile; in the reload modes, times the page's reload in it instead. */
async function boot(profileDir: string, mode: Mode = "fresh"): Promise<Booted> {
  let cdp: CDPSession | undefined;
  const app = await openAppWindow({
    appDir: resolve(import.meta.dirname, "../app"),
    browserPath: findBrowser(),
    profileDir,
    headless: true,
    downloadsDir: join(profileDir, "downloads"),
    prepare: async (context, page) => {
      cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      await context.addInitScript(() => {
        const w = window as unknown as { __bootAt?: number };
        window.addEventListener("nadrix:boot-finished", () => {
          w.__bootAt = performance.now();
        });
      });
    },
  });
  const booted = () =>
    app.page.waitForFunction(() => (window as unknown as { __bootAt?: number }).__bootAt !== undefined, null, {
      timeout: 30_000,
    });
  await booted();
  if (mode !== "fresh") {
    if (mode === "used") {
      await app.page.click("#navStudio");
      await app.page.click("#navLibrary");
      await app.page.waitForTimeout(1000);
    }
    // The page's counters start again with the new document.
    await app.page.reload();
    await booted();
  }
  const boot = await app.page.evaluate(() => (window as unknown as { __bootAt: number }).__bootAt);
  const steps = await app.page.evaluate(() => {
    const measures = performance.getEntriesByType("measure").filter((m) => m.name.startsWith("nadrix start: "));
    const out: Record<string, number> = { "before the first step": measures[0]?.startTime ?? Number.NaN };
    for (const m of measures) out[m.name.slice("nadrix start: ".length)] = m.duration;
    return out;
  });
  const { metrics } = (await cdp?.send("Performance.getMetrics")) ?? { metrics: [] };
  const busy = 1000 * (metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN);
  return { window: app, boot, busy, steps };
}

interface Contents {
  projects: boolean;
  sounds: boolean;
}

/** Writes the animation-off preference and the projects and sounds asked for. */
async function seed(app: AppWindow, contents: Contents): Promise<void> {
  await app.page.evaluate("window.__name = (f) => f");
  await app.page.evaluate(
    async ({ contents, PROJECTS, SOUNDS, COVER_BYTES }) => {
      const store = (window as any).NadrixStore;
      await store.put("settings", {
        id: "preferences",
        volume: 0.8,
        loop: false,
        motion: false,
        theme: "obsidian",
        accent: "violet",
        shape: "soft",
        language: "ru",
        startup: false,
        backdrop: "none",
        playerHidden: false,
      });
      if (!contents.projects) return;
      const cover = `data:image/png;base64,${"A".repeat(COVER_BYTES)}`;
      const params = { trimStart: 0, trimEnd: 2, offset: 0, gain: 1, rate: 1, pitch: 0, bass: 0, mid: 0, treble: 0 };
      const more = { drive: 0, echo: 0, reverb: 0, pan: 0, reverse: false, fade: false };
      for (let p = 0; p < PROJECTS; p++) {
        const tracks = Array.from({ length: 8 }, (_, i) => ({
          id: `p${p}-t${i}`,
          name: `дорожка ${i}`,
          ...params,
          ...more,
          eq: [0, 0, 0, 0, 0, 0, 0, 0],
          cover: "",
          description: "",
          tags: [],
        }));
        // One in ten as a build older than owners saved it: the first start stamps those.
        await store.put("projects", {
          ...(p % 10 === 5 ? {} : { ownerId: "local-owner" }),
          id: `p${String(p).padStart(3, "0")}`,
          name: `Проект ${p}`,
          updated: 1_700_000_000_000 + p,
          tracks,
          release: { name: `Проект ${p}`, cover, description: "", tags: [], soundId: null, visibility: "public" },
          projectId: null,
          activeProjectId: null,
          archived: p % 10 === 0,
        });
      }
      // A raw write empties the project index, so the next start builds it from the records:
      // the work the first start after this version's update does.
      await store.request("projects", "readwrite", (s: IDBObjectStore) => s.count());
      if (!contents.sounds) return;
      const wav = new Blob([new Uint8Array(200_000)], { type: "audio/wav" });
      for (let s = 0; s < SOUNDS; s++) {
        await store.put("sounds", {
          id: `s${s}`,
          name: `Звук ${s}`,
          description: "",
          cover,
          tags: [],
          created: s,
          updated: s,
          duration: 2,
          blob: wav,
          favorite: false,
          published: false,
          visibility: "public",
          scope: "local",
          robloxStatus: "not_connected",
          author: { id: "local-owner", displayName: "", handle: "", avatar: "", badges: [], scope: "local", neonNick: "none" },
        });
      }
    },
    { contents, PROJECTS, SOUNDS, COVER_BYTES },
  );
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

export default async function bench(): Promise<void> {
  const stores = [
    { label: "empty store", contents: { projects: false, sounds: false } },
    { label: `${PROJECTS} projects`, contents: { projects: true, sounds: false } },
    { label: `${PROJECTS} projects + ${SOUNDS} sounds`, contents: { projects: true, sounds: true } },
  ].map((store) => ({
    ...store,
    runs: Object.fromEntries(MODES.map((mode) => [mode, { boots: [] as number[], busy: [] as number[], steps: [] as Record<string, number>[] }])) as Record<
      Mode,
      { boots: number[]; busy: number[]; steps: Record<string, number>[] }
    >,
    dir: mkdtempSync(join(tmpdir(), "nadrix-bench-boot-")),
  }));
  try {
    for (const store of stores) {
      const first = await boot(store.dir);
      await seed(first.window, store.contents);
      await first.window.close();
    }
    // The first start after the projects were written does the one-time work.
    const once = await boot(stores[1].dir);
    await once.window.close();
    await (await boot(stores[2].dir)).window.close();

    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of MODES) {
        for (const store of stores) {
          const booted = await boot(store.dir, mode);
          const run = store.runs[mode];
          run.boots.push(booted.boot);
          run.busy.push(booted.busy);
          run.steps.push(booted.steps);
          await booted.window.close();
        }
      }
    }
    for (const mode of MODES) {
      const [empty] = stores;
      const base = empty.runs[mode];
      console.log(
        `boot, animation off, ${MODE_LABEL[mode]}, ${ROUNDS} rounds (median, range; the fastest is the least disturbed):`,
      );
      for (const store of stores) {
        const run = store.runs[mode];
        const line = `  ${store.label}: ${ms(median(run.boots))} (${range(run.boots)}), main thread busy ${ms(median(run.busy))} (${range(run.busy)})`;
        if (store === empty) {
          console.log(line);
          continue;
        }
        const gap = run.boots.map((v, i) => v - base.boots[i]);
        console.log(
          `${line}; − empty: paired median ${ms(median(gap))} (${range(gap)}), fastest against fastest ` +
            `${ms(Math.min(...run.boots) - Math.min(...base.boots))}, busy ${ms(median(run.busy) - median(base.busy))} ` +
            `more; target ≤ 100 ms`,
        );
      }
      // Where the difference lies: each step's median in each store, the empty store's first.
      const names = Object.keys(base.steps[0] ?? {});
      console.log(`  by step (median ms: ${stores.map((s) => s.label).join(" / ")}):`);
      for (const name of names) {
        const medians = stores.map((s) => median(s.runs[mode].steps.map((steps) => steps[name] ?? Number.NaN)));
        console.log(`    ${name}: ${medians.map((v) => v.toFixed(0)).join(" / ")}`);
      }
    }
    console.log(
      `first start of the ${PROJECTS} projects after the update (index built from the records, ${PROJECTS / 10} owners stamped): ${ms(once.boot)}`,
    );
  } finally {
    for (const store of stores) rmSync(store.dir, { recursive: true, force: true });
  }
}
