// Start-up of the real interface in headless Chromium with the launch animation off: an empty
// store beside one holding 500 projects (eight tracks, a 100 kB release cover each) and 200
// library sounds. Each boot is timed from the page's navigation to the boot-finished signal,
// in fresh windows on the same profiles, empty and full taking turns so that noise hits both.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findBrowser } from "../src/desktop/shell/browser-discovery";
import { type AppWindow, openAppWindow } from "../src/desktop/shell/window-host";

const PROJECTS = 500;
const SOUNDS = 200;
const COVER_BYTES = 100_000;
const ROUNDS = 9;

interface Booted {
  window: AppWindow;
  /** Milliseconds from navigation to the boot-finished signal. */
  boot: number;
}

async function boot(profileDir: string): Promise<Booted> {
  const app = await openAppWindow({
    appDir: resolve(import.meta.dirname, "../app"),
    browserPath: findBrowser(),
    profileDir,
    headless: true,
    downloadsDir: mkdtempSync(join(tmpdir(), "nadrix-bench-dl-")),
    prepare: async (context) => {
      await context.addInitScript(() => {
        const w = window as unknown as { __bootAt?: number };
        window.addEventListener("nadrix:boot-finished", () => {
          w.__bootAt = performance.now();
        });
      });
    },
  });
  await app.page.waitForFunction(() => (window as unknown as { __bootAt?: number }).__bootAt !== undefined, null, {
    timeout: 30_000,
  });
  const boot = await app.page.evaluate(() => (window as unknown as { __bootAt: number }).__bootAt);
  return { window: app, boot };
}

/** Writes the animation-off preference and, for the full store, the projects and sounds. */
async function seed(app: AppWindow, full: boolean): Promise<void> {
  await app.page.evaluate("window.__name = (f) => f");
  await app.page.evaluate(
    async ({ full, PROJECTS, SOUNDS, COVER_BYTES }) => {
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
      if (!full) return;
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
    { full, PROJECTS, SOUNDS, COVER_BYTES },
  );
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

export default async function bench(): Promise<void> {
  const emptyDir = mkdtempSync(join(tmpdir(), "nadrix-bench-empty-"));
  const fullDir = mkdtempSync(join(tmpdir(), "nadrix-bench-full-"));
  try {
    for (const [dir, full] of [
      [emptyDir, false],
      [fullDir, true],
    ] as const) {
      const first = await boot(dir);
      await seed(first.window, full);
      await first.window.close();
    }
    // The first start after the store was written does the one-time work.
    const once = await boot(fullDir);
    await once.window.close();

    const empty: number[] = [];
    const full: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [dir, into] of [
        [emptyDir, empty],
        [fullDir, full],
      ] as const) {
        const booted = await boot(dir);
        into.push(booted.boot);
        await booted.window.close();
      }
    }
    // The fastest boot of each is the least disturbed by other work on the machine.
    const gap = full.map((v, i) => v - empty[i]);
    console.log(
      `boot, animation off (${ROUNDS} rounds, median and range): empty store ${ms(median(empty))} (${range(empty)}), ` +
        `${PROJECTS} projects + ${SOUNDS} sounds ${ms(median(full))} (${range(full)})`,
    );
    console.log(
      `  full − empty: median of the paired rounds ${ms(median(gap))} (${range(gap)}), fastest against fastest ` +
        `${ms(Math.min(...full) - Math.min(...empty))}; target ≤ 150 ms`,
    );
    console.log(
      `first start of the full store after the update (index built from ${PROJECTS} records, ${PROJECTS / 10} owners stamped): ${ms(once.boot)}`,
    );
  } finally {
    rmSync(emptyDir, { recursive: true, force: true });
    rmSync(fullDir, { recursive: true, force: true });
  }
}
