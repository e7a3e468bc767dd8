// Library sounds, comments and follows written straight into the store, as other local
// profiles leave them, for the community suites.
import type { Page } from "@playwright/test";
import { wav } from "./session-fixtures";

/**
 * `extra` is spread last, so it can replace a default as well as add a field: "cyan" in ANYA takes
 * the place of "none".
 */
export const snapshot = (id: string, displayName: string, handle: string, extra: Record<string, unknown> = {}) => ({
  id,
  displayName,
  handle,
  avatar: "",
  badges: [],
  scope: "local",
  neonNick: "none",
  ...extra,
});

export const ANYA = snapshot("anya-id", "Аня", "anya", { neonNick: "cyan", roblox: { userId: "77", username: "AnyaRBX" }, bio: "Делаю звуки для обби." });
export const BORIS = snapshot("boris-id", "Boris", "boris_fx");

export interface Seed {
  id: string;
  name: string;
  created: number;
  /**
   * Null differs from leaving it out: the record is then stored with no `author` key at all.
   */
  author?: Record<string, unknown> | null;
  published?: boolean;
  visibility?: string;
  archived?: boolean;
  favorite?: boolean;
  description?: string;
  tags?: string[];
  /** Paint a cover of this hue. */
  cover?: number;
}

/** Stores sounds (no author = the current profile's), then reloads the library. */
export async function seed(page: Page, sounds: Seed[]): Promise<void> {
  // Spread into plain numbers that can be passed to the page, where they become a `Uint8Array`
  // again.
  const bytes = [...wav(1.5, { rate: 48000, freq: 220 })];
  await page.evaluate(
    async ({ sounds, bytes }) => {
      const w = window as any;
      const paint = (hue: number) => {
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 64;
        const g = canvas.getContext("2d")!;
        g.fillStyle = `hsl(${hue} 70% 50%)`;
        g.fillRect(0, 0, 64, 64);
        g.fillStyle = `hsl(${hue + 60} 80% 70%)`;
        g.fillRect(16, 16, 32, 32);
        return canvas.toDataURL("image/jpeg");
      };
      const me = await w.NadrixRelease.authorSnapshot();
      for (const s of sounds) {
        // `cover` is taken out because here it is a hue, while the stored record holds a data URL
        // or "". The later test is against undefined, so hue 0 still paints a cover.
        const { cover, ...rest } = s;
        // Fields before `...rest` are defaults that a seed may override; `cover` and `blob` come
        // after it and are always computed here. The duration 65.4 is simply stored and does not
        // come from the 1.5 seconds of audio.
        const record: Record<string, unknown> = {
          description: "",
          tags: [],
          duration: 65.4,
          updated: s.created,
          favorite: false,
          published: true,
          visibility: "public",
          scope: "local",
          author: me,
          ...rest,
          cover: cover === undefined ? "" : paint(cover),
          blob: new Blob([new Uint8Array(bytes)], { type: "audio/wav" }),
        };
        if (s.author === null) delete record.author;
        await w.NadrixStore.put("sounds", record);
      }
      await w.NadrixLibrary.renderLibrary();
    },
    { sounds, bytes },
  );
}

/** Writes records into the settings store (comments, follows of other owners). */
export async function putSettings(page: Page, records: unknown[]): Promise<void> {
  await page.evaluate(async (records) => {
    // One write at a time, in array order. Nothing is redrawn, so a test that adds follows calls
    // `loadFollowEdges` itself.
    for (const record of records) await (window as any).NadrixStore.put("settings", record);
  }, records);
}

export const settingsRecord = (page: Page, id: string) => page.evaluate((id) => (window as any).NadrixStore.get("settings", id), id);
