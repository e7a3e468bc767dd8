/*
 * Runs ObjectStore against an in-memory IndexedDB and checks what it persists, what it caches and
 * how it fails. Every test builds its own factory, so no records pass from one test to another. A
 * second ObjectStore over the same factory sees the same database but starts with an empty cache,
 * which is how tests tell stored data from remembered data. Upgrade tests first write a version 1
 * database by hand, then let the store open it and fill its indexes.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { AssetRecord } from "../model/records";
import {
  BLOCKED_TEXT,
  DB_NAME,
  DB_VERSION,
  INLINE_COVER_CHARS,
  ObjectStore,
  PROJECT_INDEX,
  SOUND_INDEX,
  STORE_ERROR_TEXT,
  STORE_NAMES,
} from "./storage";

// The store is exercised with loose records: what it keeps does not depend on their shape.
type Loose = { id: string; [field: string]: unknown };
/**
 * Assets keep their real record type because a test below reads typed channels back; the other
 * three stores accept any fields beside the id.
 */
type LooseRecords = { assets: AssetRecord; projects: Loose; sounds: Loose; settings: Loose };

/**
 * The factory stands for the database and is returned with the store, so a test can open a second
 * connection or a second store on the same data.
 */
function fresh() {
  const factory = new IDBFactory();
  return { factory, store: new ObjectStore<LooseRecords>(() => factory) };
}

/**
 * The single track makes the record eligible for the listing, since a project with no tracks is
 * left out. Values in fields replace the defaults because they are spread last.
 */
const project = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: `p ${id}`,
  updated: 5,
  tracks: [{ id: `t-${id}`, cover: "" }],
  ...fields,
});

describe("opening", () => {
  it("shares one open between callers and creates the four stores and the two indexes", async () => {
    const { store } = fresh();
    // Both calls start before the database is open, so the second must receive the pending open.
    // The later call on its own is answered from the connection already kept.
    const [a, b] = await Promise.all([store.open(), store.open()]);
    expect(a).toBe(b);
    expect(await store.open()).toBe(a);
    expect([...a.objectStoreNames].sort()).toEqual([...STORE_NAMES, PROJECT_INDEX, SOUND_INDEX].sort());
  });

  it("keeps the stores and records of an existing database", async () => {
    const { factory, store } = fresh();
    await store.put("settings", { id: "profile", name: "x" });
    // This closes the raw connection behind the store's back, so the first store still holds a
    // closed handle. Reading through a new store avoids that handle and proves the record is in
    // the database.
    (await store.open()).close();
    const again = new ObjectStore<LooseRecords>(() => factory);
    expect(await again.get("settings", "profile")).toEqual({ id: "profile", name: "x" });
  });

  it("gives up a blocked open at once and closes its late connection", async () => {
    const { factory } = fresh();
    const older = await new ObjectStore<LooseRecords>(() => factory, 1).open();
    // The holder of the older version does not close on the version change.
    older.onversionchange = null;
    const newer = new ObjectStore<LooseRecords>(() => factory, 2);
    await expect(newer.open()).rejects.toThrow(BLOCKED_TEXT);
    // Closing the older connection lets the abandoned request finish. Its success handler finds
    // the open already settled and closes the connection, and the short wait gives that time to
    // happen before the next open.
    older.close();
    await new Promise((r) => setTimeout(r, 50));
    // The late success was not kept, so a new open starts (and now succeeds).
    const db = await newer.open();
    expect(db.version).toBe(2);
  });

  it("closes its connection when another window upgrades, and drops the listing", async () => {
    const { factory, store } = fresh();
    await store.put("projects", project("a"));
    const first = await store.projectSummaries();
    // Opening at a higher version sends a version change to the store's connection. If the store
    // did not close it, the blocked handler would reject here and the test would fail.
    const other = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open(DB_NAME, DB_VERSION + 1);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error("blocked"));
    });
    expect(other.version).toBe(DB_VERSION + 1);
    other.close();
    // The next call opens again (the schema is now newer than ours, so that open fails).
    await expect(store.projectSummaries()).rejects.toThrow();
    expect(first).toHaveLength(1);
  });
});

describe("records", () => {
  it("puts, gets, lists in key order and deletes; missing ids are not errors", async () => {
    const { store } = fresh();
    await store.put("sounds", { id: "b", n: 2 });
    await store.put("sounds", { id: "a", n: 1 });
    // A put with an existing key replaces the record, so b appears once, with n equal to 3.
    await store.put("sounds", { id: "b", n: 3 });
    expect(await store.all("sounds")).toEqual([{ id: "a", n: 1 }, { id: "b", n: 3 }]);
    expect(await store.get("sounds", "zzz")).toBeUndefined();
    await store.delete("sounds", "a");
    await store.delete("sounds", "missing");
    expect(await store.all("sounds")).toEqual([{ id: "b", n: 3 }]);
  });

  it("keeps float sample arrays", async () => {
    const { store } = fresh();
    // These values are exact in 32-bit floats, so they can be compared without a tolerance after
    // the round trip.
    const channel = Float32Array.from([0.25, -1, 0.5]);
    await store.put("assets", { id: "t", sampleRate: 48000, channels: [channel] });
    const back = await store.get("assets", "t");
    expect(back?.channels[0]).toBeInstanceOf(Float32Array);
    expect([...(back?.channels[0] ?? [])]).toEqual([0.25, -1, 0.5]);
  });

  it("aborts the transaction with the callback's own error", async () => {
    const { store } = fresh();
    const boom = new Error("callback broke");
    await expect(
      store.request("settings", "readwrite", () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
  });

  it("rejects a failing request with the platform's error", async () => {
    const { store } = fresh();
    // Unlike put, add refuses a key that is already present. The first call therefore answers the
    // new key, 1, and the same call repeated must reject.
    await expect(store.request("settings", "readwrite", (s) => s.add({ id: 1 as unknown as string }))).resolves.toBe(1);
    await expect(store.request("settings", "readwrite", (s) => s.add({ id: 1 as unknown as string }))).rejects.toThrow(
      /constraint|exists|key/i,
    );
  });
});

describe("project listing", () => {
  it("lists light rows, skipping the session and projects without tracks", async () => {
    const { store } = fresh();
    // This record has a track, so its id alone keeps it out of the listing. The next two are left
    // out because an empty track list and an absent one both count as 0 tracks.
    await store.put("projects", { ...project("_session") });
    await store.put("projects", { id: "empty", name: "e", tracks: [] });
    await store.put("projects", { id: "none", name: "n" });
    expect(await store.projectSummaries()).toEqual([]);
    await store.put("projects", {
      id: "b",
      tracks: [{ id: "t1", cover: "data:track" }, { id: "t2" }],
      archived: 1,
      ownerId: "o1",
      big: "x".repeat(1000),
    });
    await store.put("projects", project("a", { release: { cover: "data:release" } }));
    // Rows come in key order although b was written first. For b the absent name and date become
    // an empty text and 0, archived 1 becomes true, and the cover comes from the first track. For
    // a the release cover is used. The long extra field must not appear in either row.
    expect(await store.projectSummaries()).toEqual([
      { id: "a", name: "p a", archived: false, updated: 5, trackCount: 1, cover: "data:release" },
      { id: "b", name: "", ownerId: "o1", archived: true, updated: 0, trackCount: 2, cover: "data:track" },
    ]);
  });

  it("is cached until a project (also the session) is written; other stores keep it", async () => {
    const { store } = fresh();
    await store.put("projects", project("a"));
    const first = store.projectSummaries();
    // The promise itself is compared, so callers that ask before the first read has finished share
    // it too.
    expect(store.projectSummaries()).toBe(first);
    await first;
    await store.put("sounds", { id: "s" });
    await store.put("settings", { id: "preferences" });
    expect(store.projectSummaries()).toBe(first);
    // The session is never listed, yet writing it still discards the cached listing, because any
    // write to projects does.
    await store.put("projects", { id: "_session", tracks: [] });
    const second = store.projectSummaries();
    expect(second).not.toBe(first);
    await store.put("projects", project("b"));
    expect((await store.projectSummaries()).map((r) => r.id)).toEqual(["a", "b"]);
  });

  it("does not cache a failed listing", async () => {
    let broken = true;
    const { factory } = fresh();
    const store = new ObjectStore<LooseRecords>(() => {
      // The empty message makes the store fall back to its own text, which is the one expected
      // below. The throw comes from the factory callback, before any open request exists.
      if (broken) throw new DOMException("", "UnknownError");
      return factory;
    });
    await expect(store.projectSummaries()).rejects.toThrow("Хранилище недоступно");
    broken = false;
    // This succeeds only if the failed open, the index entries and the listing were all forgotten
    // after the rejection.
    expect(await store.projectSummaries()).toEqual([]);
  });
});

/** A database as the first version of the program left it: four stores, no project index. */
async function oldLayout(factory: IDBFactory, projects: Loose[]): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = factory.open(DB_NAME, 1);
    r.onupgradeneeded = () => {
      // Only the four record stores are created, so a later open at the current version has to add
      // both indexes and fill them.
      for (const name of STORE_NAMES) r.result.createObjectStore(name, { keyPath: "id" });
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  // Waiting for the transaction to complete, not for single requests, guarantees that all records
  // are stored before the connection closes.
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(["projects", "sounds"], "readwrite");
    for (const record of projects) tx.objectStore("projects").put(record);
    tx.objectStore("sounds").put({ id: "s1", name: "kept" });
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // This connection has no version change handler, so leaving it open would block the upgrade that
  // the tests go on to run.
  db.close();
}

describe("project index", () => {
  // The 22-character prefix pushes the text past the inline limit: 22 + 2048 = 2070 characters.
  // The index entry then holds an empty cover and the large-cover mark.
  const photo = `data:image/png;base64,${"A".repeat(INLINE_COVER_CHARS)}`;

  it("is filled from the records of a store written before it existed, keeping every record", async () => {
    const factory = new IDBFactory();
    const written = [
      project("_session", { ownerId: "me" }),
      project("a", { release: { cover: photo }, ownerId: "me" }),
      project("b", { tracks: [{ id: "t1", cover: "data:small" }], archived: true }),
      { id: "empty", name: "e", tracks: [] },
    ];
    await oldLayout(factory, written);
    const store = new ObjectStore<LooseRecords>(() => factory);
    expect(await store.projectSummaries()).toEqual([
      { id: "a", name: "p a", ownerId: "me", archived: false, updated: 5, trackCount: 1, cover: "", largeCover: true },
      { id: "b", name: "p b", archived: true, updated: 5, trackCount: 1, cover: "data:small" },
    ]);
    expect(await store.projectCover("a")).toBe(photo);
    // Unlisted records count here as well: the trackless project is reported, and the session is
    // absent only because it has an owner.
    expect(await store.unownedProjects()).toEqual(["b", "empty"]);
    expect(await store.all("projects")).toEqual(written);
    expect(await store.all("sounds")).toEqual([{ id: "s1", name: "kept" }]);
    expect((await store.open()).version).toBe(DB_VERSION);
  });

  it("follows every put and delete of a project, in the kept listing as in the database", async () => {
    const { factory, store } = fresh();
    const rows = async (from = store) =>
      (await from.projectSummaries()).map((r) => [r.id, r.name, r.archived, r.trackCount, r.ownerId]);
    // Reading the empty listing first puts entries in memory, so the writes below are applied to
    // that kept copy and not picked up by a later full read.
    expect(await rows()).toEqual([]);
    await store.put("projects", project("b"));
    await store.put("projects", project("a"));
    await store.put("projects", project("c"));
    await store.put("projects", project("a", { name: "renamed", archived: true, ownerId: "me" }));
    // Losing its tracks hides b from the listing but keeps its index entry, which is why it still
    // shows up among the unowned projects further down.
    await store.put("projects", { id: "b", name: "no tracks now", tracks: [] });
    expect(await rows()).toEqual([
      ["a", "renamed", true, 1, "me"],
      ["c", "p c", false, 1, undefined],
    ]);
    // A new store has nothing cached and reads the index from the database, so equality shows that
    // the patched copy and the stored index agree.
    expect(await rows(new ObjectStore<LooseRecords>(() => factory))).toEqual(await rows());
    await store.delete("projects", "c");
    expect(await store.unownedProjects()).toEqual(["b"]);
    await store.delete("projects", "a");
    await store.delete("projects", "b");
    expect(await rows()).toEqual([]);
    expect(await store.unownedProjects()).toEqual([]);
  });

  it("is rebuilt from the records after a raw write to the projects store", async () => {
    const { store } = fresh();
    await store.put("projects", project("a"));
    expect((await store.projectSummaries()).map((r) => r.name)).toEqual(["p a"]);
    // A raw request clears the index in the same transaction. The next listing then finds one
    // record but no entries, and rebuilds from the records.
    await store.request("projects", "readwrite", (s) => s.put(project("a", { name: "raw" })));
    expect((await store.projectSummaries()).map((r) => r.name)).toEqual(["raw"]);
  });
});

describe("sound index", () => {
  const photo = `data:image/png;base64,${"B".repeat(INLINE_COVER_CHARS)}`;
  const sound = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: `s ${id}`, cover: "", updated: 1, ...fields });

  it("lists every sound whole but for its large cover, read on demand, also in a store written before it existed", async () => {
    const factory = new IDBFactory();
    await oldLayout(factory, []);
    const store = new ObjectStore<LooseRecords>(() => factory);
    const audio = new Blob([new Uint8Array(1234)], { type: "audio/wav" });
    await store.put("sounds", sound("big", { cover: photo, tags: ["x"], blob: audio }));
    await store.put("sounds", sound("small", { cover: "data:small" }));
    // Key order puts s1 before small, because the digit 1 sorts before the letter m. The s1 record
    // comes from the old database, so it was indexed during the upgrade.
    const [big, kept, small] = await store.soundSummaries();
    expect(kept).toEqual({ id: "s1", name: "kept" });
    expect(small).toEqual(sound("small", { cover: "data:small" }));
    // The audio stays in the record alone: a second copy would take its room twice.
    expect(big).toMatchObject({ id: "big", tags: ["x"], cover: "", largeCover: true, blobSize: 1234 });
    expect(big).not.toHaveProperty("blob");
    expect(await store.soundCover("big")).toBe(photo);
    expect(((await store.get("sounds", "big")) as { blob?: Blob }).blob?.size).toBe(1234);
    // Another large cover is told apart by its key.
    await store.put("sounds", sound("big", { cover: `${photo}C`, tags: ["x"] }));
    // The key begins with the cover's length, so one more character is enough to change it, here
    // from 2070 to 2071.
    expect((await store.soundSummaries())[0]!.coverKey).not.toBe(big!.coverKey);
    await store.delete("sounds", "small");
    expect((await new ObjectStore<LooseRecords>(() => factory).soundSummaries()).map((s) => s.id)).toEqual(["big", "s1"]);
  });

  it("refuses to store a listing entry that lacks its cover, and keeps the record", async () => {
    const { store } = fresh();
    await store.put("sounds", sound("a", { cover: photo }));
    const [entry] = await store.soundSummaries();
    // The entry carries the large-cover mark and an empty cover. The store refuses it before
    // starting a transaction, so the full record stays as it was.
    await expect(store.put("sounds", { ...entry!, name: "renamed" })).rejects.toThrow(STORE_ERROR_TEXT);
    expect(await store.get("sounds", "a")).toEqual(sound("a", { cover: photo }));
  });

  it("is rebuilt from the records after a raw write to the sounds store", async () => {
    const { store } = fresh();
    await store.put("sounds", sound("a"));
    await store.request("sounds", "readwrite", (s) => s.put(sound("a", { name: "raw" })));
    expect((await store.soundSummaries()).map((s) => s.name)).toEqual(["raw"]);
    // The first listing rebuilds the emptied index from the records, and this second one reads the
    // rebuilt index. Both must give the same answer.
    expect((await store.soundSummaries()).map((s) => s.name)).toEqual(["raw"]);
  });
});

describe("write counts", () => {
  it("counts each completed write of a store, whichever way it was made, and no read", async () => {
    const { store } = fresh();
    await store.put("sounds", { id: "a" });
    await store.request("sounds", "readwrite", (s) => s.put({ id: "b" }));
    await store.delete("sounds", "a");
    await store.all("sounds");
    await store.get("sounds", "b");
    await store.put("projects", project("p"));
    // Sounds reach 3 through a put, a raw request and a delete. The project put also writes an
    // index entry, but in one transaction, so projects count 1.
    expect([store.writes("sounds"), store.writes("projects"), store.writes("settings")]).toEqual([3, 1, 0]);
  });
});

describe("read-modify-write", () => {
  it("runs changes made at once one after the other, each on what the last one wrote", async () => {
    const { store } = fresh();
    const add = (n: number) => store.update("settings", "list", (current) => ({ id: "list", items: [...((current?.items as number[]) ?? []), n] }));
    // IndexedDB runs overlapping read-write transactions in the order they were created, so the
    // list grows from [1] to [1, 2] to [1, 2, 3]. With a separate get and put, several changes
    // could start from the same old list and overwrite each other.
    await Promise.all([1, 2, 3].map(add));
    expect(await store.get("settings", "list")).toEqual({ id: "list", items: [1, 2, 3] });
  });

  it("writes nothing for null, and nothing when the change throws, which the caller gets", async () => {
    const { store } = fresh();
    await store.put("settings", { id: "x", value: 1 });
    expect(await store.update("settings", "x", () => null)).toBeNull();
    const boom = new Error("boom");
    await expect(
      store.update("settings", "x", () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(await store.get("settings", "x")).toEqual({ id: "x", value: 1 });
    // Projects have an index that this method does not maintain, so it refuses them even when the
    // change would write nothing.
    await expect(store.update("projects", "p", () => null)).rejects.toThrow(STORE_ERROR_TEXT);
  });
});
