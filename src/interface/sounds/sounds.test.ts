import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SoundRecord } from "../model/records";
import { on } from "../shell/events";
import { NadrixStore } from "../store/storage";
import { deleteSound, editSound, editSounds, findSound, reloadSounds, saveSound, sounds } from "./sounds";

// Records carry what the commands read; the audio is left out (the list never holds it anyway).
const sound = (id: string, created: number, fields: Partial<SoundRecord> = {}) =>
  ({ id, name: id, created, updated: created, favorite: false, tags: [], visibility: "public", author: { id: "me" }, ...fields }) as unknown as SoundRecord;

let heard: { kind: string; ids: readonly string[] }[] = [];
let stop = () => {};
beforeEach(() => {
  heard = [];
  stop = on("sounds", (change) => heard.push(change));
});
afterEach(async () => {
  stop();
  // Real store methods come back before the cleanup below, so no mock from a test outlives it.
  vi.restoreAllMocks();
  for (const { id } of await NadrixStore.all("sounds")) await NadrixStore.delete("sounds", id);
});

describe("the list", () => {
  it("lets only the later of two overlapping reloads land, newest first", async () => {
    // The executor below runs at once and replaces this empty function; the initial value is there
    // so that the compiler sees the variable assigned.
    let finishSlow: (rows: unknown[]) => void = () => {};
    const slow = new Promise<unknown[]>((resolve) => {
      finishSlow = resolve;
    });
    vi.spyOn(NadrixStore, "soundSummaries")
      .mockReturnValueOnce(slow as never)
      .mockResolvedValueOnce([sound("old", 1), sound("new", 2)] as never);
    // This call takes the slow promise and the next one the ready rows. By the time the slow rows
    // arrive a later turn has begun, so they are dropped without a notification; "stale", created
    // at 9, would otherwise head the list.
    const first = reloadSounds();
    await reloadSounds();
    finishSlow([sound("stale", 9)]);
    await first;
    expect(sounds.list.map((s) => s.id)).toEqual(["new", "old"]);
    expect(heard).toEqual([{ kind: "reloaded", ids: ["new", "old"] }]);
  });

  it("reuses the list from memory until the store has written a sound, counting a write made during a read as newer", async () => {
    let writes = 0;
    // The count comes from a local variable, so the test decides exactly when a write seems to
    // happen.
    vi.spyOn(NadrixStore, "writes").mockImplementation(() => writes);
    const read = vi.spyOn(NadrixStore, "soundSummaries").mockResolvedValue([sound("a", 1)] as never);
    await reloadSounds();
    await reloadSounds({ fromMemory: true });
    expect(read).toHaveBeenCalledTimes(1);
    writes++;
    await reloadSounds({ fromMemory: true });
    expect(read).toHaveBeenCalledTimes(2);
    // The write lands while the read is under way. The reload notes count 1 before reading and the
    // count is 2 afterwards, so the list is already out of date: that reload is read 3, and the
    // `fromMemory` call after it has to make read 4.
    read.mockImplementation(async () => {
      writes++;
      return [sound("a", 1)] as never;
    });
    await reloadSounds();
    await reloadSounds({ fromMemory: true });
    expect(read).toHaveBeenCalledTimes(4);
  });
});

describe("commands", () => {
  beforeEach(async () => {
    // Seeds the store directly, which the module does not notice; the reload below brings its list
    // into line.
    await NadrixStore.put("sounds", sound("a", 1));
    await NadrixStore.put("sounds", sound("b", 2));
    await reloadSounds();
    // Drops the "reloaded" notification caused by the setup, so tests see only what their own
    // commands say.
    heard = [];
  });

  it("an edit that changes nothing writes nothing and says nothing", async () => {
    const writes = NadrixStore.writes("sounds");
    // The tags and author are new objects with equal content, so this passes only if values are
    // compared by content. With nothing changed, `touch` is ignored too and `updated` stays 1.
    const kept = await editSound("a", (record) => ({ name: record.name, tags: [], author: { ...record.author } }), { touch: 99 });
    expect(kept?.updated).toBe(1);
    // A null edit also writes nothing, yet the record is still returned.
    expect(await editSound("a", () => null)).toMatchObject({ id: "a" });
    expect(NadrixStore.writes("sounds")).toBe(writes);
    expect(heard).toEqual([]);
  });

  it("writes what changed, touches `updated` only when asked, and names every changed sound once", async () => {
    // "missing" is not in the store, so it is skipped in both the returned records and the
    // notification.
    const [a, b] = await editSounds(["a", "b", "missing"], (record) => (record.id === "a" ? { favorite: true } : { name: "B2" }));
    expect(a).toMatchObject({ favorite: true, updated: 1 });
    expect(b).toMatchObject({ name: "B2" });
    expect(heard).toEqual([{ kind: "saved", ids: ["a", "b"] }]);
    // The list already holds the change when the notification goes out.
    expect(findSound("a")?.favorite).toBe(true);
    expect((await NadrixStore.get("sounds", "b"))?.name).toBe("B2");
    await editSound("a", () => ({ name: "A2" }), { touch: 50 });
    expect((await NadrixStore.get("sounds", "a"))?.updated).toBe(50);
  });

  it("a saved sound takes its place in the list and a deleted one leaves it; the list stays current", async () => {
    await saveSound(sound("c", 3));
    await saveSound(sound("a", 1, { name: "again" }));
    // Place follows `created`, not the time of saving: "a" is replaced under its new name but
    // stays last, as its `created` is still 1.
    expect(sounds.list.map((s) => `${s.id}:${s.name}`)).toEqual(["c:c", "b:b", "a:again"]);
    await deleteSound("b");
    expect(sounds.list.map((s) => s.id)).toEqual(["c", "a"]);
    expect(heard.map((h) => `${h.kind}:${h.ids.join()}`)).toEqual(["saved:c", "saved:a", "deleted:b"]);
    const read = vi.spyOn(NadrixStore, "soundSummaries");
    await reloadSounds({ fromMemory: true });
    // The module's own writes move the read mark along with the store's count, so the list still
    // counts as current and no read is needed.
    expect(read).not.toHaveBeenCalled();
  });
});

describe("the one writer", () => {
  it("no module but this one writes or deletes in the sounds store", async () => {
    const { readdirSync, readFileSync } = await import("node:fs");
    const { join, relative } = await import("node:path");
    const root = join(import.meta.dirname, "..");
    // Matches calls that name the store literally as the first argument, even when spread over
    // several lines.
    const writes = /NadrixStore\s*\.\s*(put|delete|request)\(\s*["']sounds["']/;
    const offenders: string[] = [];
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        // Test files are passed over because they seed the store directly, as this one does.
        if (entry.isDirectory()) walk(path);
        else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && writes.test(readFileSync(path, "utf8"))) offenders.push(relative(root, path));
      }
    };
    walk(root);
    expect(offenders).toEqual(["sounds/sounds.ts"]);
  });
});
