/*
 * Checks the commands of the profile record's owner against an in-memory settings store. Each test
 * calls `setup`, then loads the record, because loading sets the defaults and the first view, and
 * then runs commands. Results are read from three places: the map holds what was written,
 * `profileRecord()` what the page would show, and `events` the field names announced. Comparing
 * these shows where stored and shown data are meant to differ.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ProfileRecord } from "../model/records";

/**
 * A type-only import loads nothing, so the module is first evaluated inside `setup`, after the
 * reset.
 */
type Owner = typeof import("./profile-record");

/** A fresh owner per test over a settings store kept in a map; `fail` makes the next write refuse. */
async function setup(stored: ProfileRecord[] = []) {
  // The owner keeps its record, defaults and queue at module level, so the registry must be
  // cleared before the imports below. Events and preferences are imported after it as well: a
  // static import would give other instances than the owner's, whose listeners and wired store the
  // owner would not see.
  vi.resetModules();
  const owner: Owner = await import("./profile-record");
  const { on } = await import("./events");
  const records = new Map(stored.map((record) => [record.id, structuredClone(record)]));
  const store = { writes: 0, fail: false };
  const { preferencesHooks } = await import("./preferences");
  preferencesHooks.settingsStore.wire(() => ({
    // Cloning on the way in and out keeps the owner and the map from sharing objects, so a stored
    // crop is never identical by reference and has to be compared by its contents.
    get: async (_store, id) => structuredClone(records.get(id)),
    put: async (_store, record) => {
      // Lets other pending work run before the write lands, so commands that were not queued could
      // overlap here.
      await Promise.resolve();
      if (store.fail) {
        // Cleared before the throw, so one write fails and the following one succeeds.
        store.fail = false;
        throw new Error("disk full");
      }
      store.writes += 1;
      records.set(record.id, structuredClone(record as ProfileRecord));
    },
  }));
  const events: string[][] = [];
  on("profile", (event) => events.push([...event.changed]));
  return { owner, records, store, events };
}

const PICTURE = "data:image/jpeg;base64,AAAA";

describe("the profile record's owner", () => {
  // Undoes the silenced `console.error` of an earlier test.
  beforeEach(() => vi.restoreAllMocks());

  it("merges each command's fields over the stored record, so screens never undo each other", async () => {
    const { owner, records, events } = await setup([{ id: "profile", displayName: "Катя", neonNick: "none" }]);
    await owner.loadProfileRecord({ handle: "creator" });
    // The background, the editor and the neon choice each change their own fields.
    await owner.updateProfile({ appBackground: PICTURE });
    await owner.updateProfile({ displayName: "Аня", bio: "звуки", bannerCrop: { x: 20, y: 50, zoom: 1.5 } });
    await owner.updateProfile({ neonNick: "cyan" });
    expect(records.get("profile")).toEqual({
      id: "profile",
      displayName: "Аня",
      bio: "звуки",
      bannerCrop: { x: 20, y: 50, zoom: 1.5 },
      neonNick: "cyan",
      appBackground: PICTURE,
    });
    // The defaults show but are not written; one notification per command, naming its fields.
    expect(owner.profileRecord()).toMatchObject({ handle: "creator", appBackground: PICTURE, neonNick: "cyan" });
    // Names come in the order of the patch's keys, since `changedFields` filters those keys.
    expect(events).toEqual([["appBackground"], ["displayName", "bio", "bannerCrop"], ["neonNick"]]);

    // Merged against what is stored, not against the copy in view.
    records.set("profile", { ...records.get("profile")!, role: "owner" });
    await owner.updateProfile({ bio: "" });
    // An empty string is a value and is stored; only undefined removes a field.
    expect(records.get("profile")).toMatchObject({ role: "owner", bio: "", appBackground: PICTURE });

    // A field given as undefined goes from the record.
    await owner.updateProfile({ role: undefined });
    // Checks the key itself, because `toEqual` would also accept a key left behind with the value
    // undefined.
    expect(records.get("profile")).not.toHaveProperty("role");
  });

  it("writes nothing and says nothing for a command that changes nothing", async () => {
    const { owner, store, events } = await setup([
      { id: "profile", displayName: "Катя", bannerCrop: { x: 50, y: 50, zoom: 1 }, badges: ["founder"] },
    ]);
    await owner.loadProfileRecord({});
    const same: [string, Parameters<Owner["updateProfile"]>[0]][] = [
      ["nothing", {}],
      ["the same name", { displayName: "Катя" }],
      ["an equal crop, its keys in another order", { bannerCrop: { zoom: 1, y: 50, x: 50 } }],
      ["equal badges", { badges: ["founder"] }],
      ["several fields, none changed", { displayName: "Катя", badges: ["founder"] }],
      ["an absent field removed", { avatar: undefined }],
    ];
    for (const [what, patch] of same) expect(await owner.updateProfile(patch), what).toEqual([]);
    expect(store.writes).toBe(0);
    expect(events).toEqual([]);
  });

  it("stores a fresh profile on its first change, and not before", async () => {
    const { owner, records, store } = await setup();
    await owner.loadProfileRecord({ displayName: "Новый автор", handle: "creator" });
    expect(owner.profileStored()).toBe(false);
    expect(await owner.updateProfile({})).toEqual([]);
    expect(store.writes).toBe(0);
    // The patch repeats the shown defaults, so they are written along with the new owner id. Its
    // own `id` is skipped when changes are counted.
    await owner.updateProfile({ ...owner.profileRecord(), ownerId: "o-1" });
    expect(records.get("profile")).toEqual({ id: "profile", displayName: "Новый автор", handle: "creator", ownerId: "o-1" });
    expect(owner.profileStored()).toBe(true);
  });

  it("runs commands one after another, so two started together both land", async () => {
    const { owner, records } = await setup([{ id: "profile" }]);
    await owner.loadProfileRecord({});
    // Without the queue both commands would read the bare record, and the later write would drop
    // the other's field.
    await Promise.all([owner.updateProfile({ appBackground: PICTURE }), owner.updateProfile({ neonNick: "gold" })]);
    expect(records.get("profile")).toEqual({ id: "profile", appBackground: PICTURE, neonNick: "gold" });
  });

  it("keeps the profile as it was when a write fails, and the next command still runs", async () => {
    const { owner, records, store, events } = await setup([{ id: "profile", neonNick: "none" }]);
    await owner.loadProfileRecord({});
    store.fail = true;
    await expect(owner.updateProfile({ neonNick: "rose" })).rejects.toThrow("disk full");
    expect(owner.profileRecord().neonNick).toBe("none");
    // The write comes before the view and the notification, so a refusal leaves both untouched.
    expect(events).toEqual([]);
    await owner.updateProfile({ neonNick: "violet" });
    expect(records.get("profile")?.neonNick).toBe("violet");

    // Start-up's settling keeps its change in view for this run when the store refuses it.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    store.fail = true;
    // The failed update is followed by a second queued step that changes the view and announces
    // it, but does not write.
    expect(await owner.settleProfile({ ownerId: "o-2" })).toEqual(["ownerId"]);
    expect(owner.profileRecord().ownerId).toBe("o-2");
    expect(records.get("profile")?.ownerId).toBeUndefined();
  });

  it("puts the stored profile aside whole when another account's profile becomes the active one", async () => {
    const { owner, records, events } = await setup([{ id: "profile", ownerId: "o-1", displayName: "Катя", appBackground: PICTURE }]);
    await owner.loadProfileRecord({ handle: "creator" });
    const changed = await owner.switchProfile({ ownerId: "o-2", displayName: "Roblox", handle: "rbx" }, "identity:local");
    expect(records.get("identity:local")).toEqual({ id: "identity:local", ownerId: "o-1", displayName: "Катя", appBackground: PICTURE });
    expect(records.get("profile")).toEqual({ id: "profile", ownerId: "o-2", displayName: "Roblox", handle: "rbx" });
    // The old record's fields count too: `appBackground` is missing from the new profile, so it is
    // reported as changed. Compared as sets because the order does not matter here.
    expect(new Set(changed)).toEqual(new Set(["ownerId", "displayName", "handle", "appBackground"]));
    // Two records are written, the stash and the new active one, yet only the switch is announced.
    expect(events).toHaveLength(1);
    expect(await owner.readStashedProfile("identity:local")).toMatchObject({ ownerId: "o-1" });

    // Only "identity:" ids are stashes: the active record or another setting is never one.
    await expect(owner.stashProfile("preferences")).rejects.toThrow(/not a stash id/);
    await expect(owner.readStashedProfile("profile")).rejects.toThrow(/not a stash id/);
  });
});
