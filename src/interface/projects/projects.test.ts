// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshStudio, studioStandIns } from "../../../test/unit/support/studio";
import { addBuffer, createBuffer, emptyMeta, removeTrack, session, setProjectName, setRange } from "../studio/session";
import { DEFAULTS } from "../model/track";
import { AUTOSAVE_MS, autosaveHooks, markSaving, scheduleSave } from "./autosave";
import {
  archiveProject,
  cleanupUnusedAssets,
  deleteProject,
  loadProject,
  matchLegacyProject,
  type ProjectRecord,
  projectState,
  projectsHooks,
  replaceProject,
  saveSession,
  settleActiveProject,
  stampOwners,
  switchOwnerSession,
} from "./projects";
import { NadrixStore } from "../store/storage";

const pause = vi.fn();
let owner: string | undefined;
/**
 * The mocked dialog reads this at each call, so a test can change the reply between two deletions
 * without mocking again.
 */
let answer = true;
/**
 * The factory given to vi.mock is lifted above the imports, so the spy it returns has to be
 * created by vi.hoisted to exist by then.
 */
const asked = vi.hoisted(() => vi.fn(async (_question: string, _options?: unknown) => true));
vi.mock("../shell/ask", () => ({ ask: asked }));
asked.mockImplementation(async () => answer);
// The hooks are wired once, to closures over the variables above. While owner is undefined,
// ownerID() falls back to "local-owner".
projectsHooks.profileOwner.wire(() => owner);
projectsHooks.soundVisibility.wire(() => undefined);
projectsHooks.repaintHub.wire(() => undefined);
autosaveHooks.save.wire(() => saveSession());

/**
 * A rate of 100 samples per second keeps times easy to read and long sources small: buffer(1)
 * holds 100 samples and buffer(301) only 30,100.
 */
function buffer(seconds: number) {
  return createBuffer([new Float32Array(Math.round(seconds * 100)).fill(0.25)], 100);
}

const projects = () => NadrixStore.all("projects");
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  freshStudio('<p id="status"></p><input id="projectName"><span id="saveState"></span>');
  // This state lives in the module and outlasts a test; a leftover id would be reused by the next
  // saveSession. The module's set of deleted ids is not reset here, so an id removed through
  // deleteProject cannot be saved as the active project by a later test.
  Object.assign(projectState, { activeProjectID: null, activeProjectArchived: false });
  owner = undefined;
  answer = true;
  pause.mockClear();
  Object.assign(studioStandIns, { pause, playing: () => false, scheduleSave, saveSession, markSaving });
  // mockClear drops the recorded calls but keeps the implementation, so the dialog still answers
  // with the variable above.
  asked.mockClear();
});

/**
 * Seeds the store directly, without touching the session. Each track gets a one-second source
 * under its own id, which is where loadProject looks for it. The record has no owner, range or
 * release unless fields supplies them, and fields is spread last, so it can also replace the id or
 * the time.
 */
async function storedProject(id: string, fields: Partial<ProjectRecord> = {}, trackIds = [`${id}-t`]) {
  for (const trackId of trackIds) await NadrixStore.put("assets", { id: trackId, sampleRate: 100, channels: [new Float32Array(100)] });
  const record: ProjectRecord = {
    id,
    name: id,
    updated: 1000,
    tracks: trackIds.map((t) => ({ id: t, name: t }) as ProjectRecord["tracks"][number]),
    ...fields,
  };
  await NadrixStore.put("projects", record);
  return record;
}

describe("saving", () => {
  it("writes only the session while empty, then the project and its copy", async () => {
    // With no tracks, saveSession skips the project write and assigns no project id; only the
    // working copy is put.
    await saveSession();
    expect((await projects()).map((r) => r.id)).toEqual(["_session"]);
    setProjectName("  Мой бит  ");
    const track = await addBuffer(buffer(1), "kick.wav");
    track.gain = 1.5;
    await saveSession();
    const id = projectState.activeProjectID!;
    const [project, copy] = [await NadrixStore.get("projects", id), await NadrixStore.get("projects", "_session")];
    // Both records come from one projectRecord call, so they share the same time, and the new
    // project id is filled in before the copy is made. Only the key differs.
    expect(copy).toEqual({ ...project, id: "_session" });
    expect(project).toMatchObject({ name: "Мой бит", projectId: id, activeProjectId: id, ownerId: "local-owner", archived: false });
    // The trim end is in seconds: 100 samples at 100 per second give 1. The eight zeros are what
    // storedTrack writes unless the track has an eq of exactly eight bands.
    expect(project?.tracks[0]).toMatchObject({ id: track.id, name: "kick", gain: 1.5, trimEnd: 1, eq: [0, 0, 0, 0, 0, 0, 0, 0] });
    // Samples belong to the "assets" store; a record refers to them by track id.
    expect(Object.keys(project?.tracks[0] ?? {})).not.toContain("buffer");
    expect(document.getElementById("saveState")?.textContent).toBe("Сохранено");
  });

  it("keeps the looped range with the project; an older record without one loads with none", async () => {
    await addBuffer(buffer(1), "a");
    setRange({ start: 0.25, end: 0.75 });
    await saveSession();
    const saved = (await NadrixStore.get("projects", projectState.activeProjectID!))!;
    expect(saved.range).toEqual({ start: 0.25, end: 0.75 });
    // Loading a record without a range in between shows that the earlier loop is cleared, not
    // carried over, before the saved one returns.
    await loadProject(await storedProject("old", {}, ["b"]));
    expect(session.range).toBeNull();
    await loadProject(saved);
    expect(session.range).toEqual({ start: 0.25, end: 0.75 });
  });

  it("keeps the stored project's tracks when every track is removed", async () => {
    setProjectName("");
    await addBuffer(buffer(1), "a");
    await saveSession();
    // The session is now empty, so the next save rewrites only "_session" and the project keeps
    // the track from the save before.
    removeTrack();
    await saveSession();
    const id = projectState.activeProjectID!;
    expect((await NadrixStore.get("projects", id))?.tracks).toHaveLength(1);
    expect((await NadrixStore.get("projects", "_session"))?.tracks).toEqual([]);
    expect((await NadrixStore.projectSummaries()).map((r) => [r.name, r.trackCount])).toEqual([["Новый проект", 1]]);
  });
});

describe("loading", () => {
  it("restores an old record: defaults for missing keys, whole-buffer trims, derived release data", async () => {
    const record = await storedProject("p1", { release: undefined }, ["a"]);
    // Changes only the object handed to loadProject, which uses the record it is given and reads
    // just the sources from the store. Trims, eq and description are left out on purpose to
    // exercise the fallbacks.
    record.tracks[0] = { id: "a", name: "a", gain: 0.5, cover: "data:c", tags: ["#x"] } as never;
    await loadProject(record);
    const [t] = session.tracks;
    expect(t).toMatchObject({ ...DEFAULTS, gain: 0.5, trimStart: 0, trimEnd: 1, cover: "data:c", description: "" });
    expect(t.eq).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(session.selected).toBe("a");
    // With no release in the record, releaseOf takes the name from the record and the cover and
    // tags from its first track.
    expect(session.projectMeta).toEqual({ ...emptyMeta(), name: "p1", cover: "data:c", tags: ["#x"] });
    expect(session.projectName).toBe("p1");
    expect(projectState.activeProjectID).toBe("p1");
    expect(pause).toHaveBeenCalled();
  });

  // The order is projectId, then activeProjectId, then the record's own id. The working session's
  // own id is never taken, since it names no project, so the third row gives null.
  it.each([
    [{ id: "_session", projectId: "x", activeProjectId: "y" }, "x"],
    [{ id: "_session", activeProjectId: "y" }, "y"],
    [{ id: "_session" }, null],
    [{ id: "own" }, "own"],
  ])("takes the active project id from %o", async (fields, expected) => {
    const record = await storedProject(fields.id, fields);
    await loadProject(record);
    expect(projectState.activeProjectID).toBe(expected);
  });

  it("refuses another owner's project and a missing source, leaving the tracks as they were", async () => {
    await addBuffer(buffer(1), "mine");
    // A copy of the array, so the comparison below would still notice tracks added to or removed
    // from the session's own array.
    const before = [...session.tracks];
    const foreign = await storedProject("f", { ownerId: "someone-else" });
    await expect(loadProject(foreign)).rejects.toThrow("Проект другого локального профиля.");
    const broken = await storedProject("b", {}, ["b1", "b2"]);
    // The first source is still there, so the failure comes after one track has been rebuilt.
    // loadProject collects tracks in a local array and hands them over only when all are found.
    // The message ends with the track's name, which equals its id here.
    await NadrixStore.delete("assets", "b2");
    await expect(loadProject(broken)).rejects.toThrow("Исходник проекта не найден: b2");
    expect(session.tracks).toEqual(before);
  });
});

describe("start-up rules", () => {
  it.each([
    ["the newest stored project with the same track ids, in order", ["a", "b"], "newer"],
    ["none when the order differs", ["b", "a"], null],
    ["none for a prefix", ["a"], null],
  ])("matches a legacy session to %s", (_, ids, expected) => {
    // The session has the latest time and would win if it were not skipped. "other" is newer than
    // both real matches but differs in its second track, so for a, b the choice is between 10 and
    // 20.
    const records = [
      { id: "_session", updated: 9999, tracks: [{ id: "a" }, { id: "b" }] },
      { id: "older", updated: 10, tracks: [{ id: "a" }, { id: "b" }] },
      { id: "newer", updated: 20, tracks: [{ id: "a" }, { id: "b" }] },
      { id: "other", updated: 30, tracks: [{ id: "a" }, { id: "c" }] },
    ] as unknown as ProjectRecord[];
    expect(matchLegacyProject(records, ids)?.id ?? null).toBe(expected);
  });

  it("gives a legacy session the matching project's id and saves it there", async () => {
    await storedProject("match", { updated: 50 }, ["a", "b"]);
    const legacy = await storedProject("_session", {}, ["a", "b"]);
    await loadProject(legacy);
    // The session record carries no project id, and loading does not search for one; that is left
    // to settleActiveProject.
    expect(projectState.activeProjectID).toBeNull();
    await settleActiveProject(legacy);
    expect(projectState.activeProjectID).toBe("match");
    // Settling ends with a save, which writes the session under the matched id with the current
    // time in place of 50.
    expect((await NadrixStore.get("projects", "match"))?.updated).toBeGreaterThan(50);
  });

  it("stamps the current owner on every record without one, and only those", async () => {
    owner = "me";
    await storedProject("none");
    await storedProject("theirs", { ownerId: "them" });
    await storedProject("_session");
    // The two are "none" and "_session": the working session is stamped like any project.
    expect(await stampOwners()).toBe(2);
    expect((await projects()).map((r) => [r.id, r.ownerId])).toEqual([["_session", "me"], ["none", "me"], ["theirs", "them"]]);
  });
});

describe("replacing", () => {
  it("refuses a source over five minutes without saving anything", async () => {
    // The length is checked before the current work is saved, so not even a "_session" record
    // appears.
    await expect(replaceProject(buffer(301), { name: "x" })).rejects.toThrow("Максимум 5 минут.");
    expect(await projects()).toEqual([]);
  });

  it("saves the current project first, then starts a new one from the buffer", async () => {
    setProjectName("first");
    await addBuffer(buffer(1), "a");
    const first = projectState.activeProjectID;
    // This edit is only scheduled, not saved. replaceProject cancels the timer and saves at once,
    // which is how 0.3 reaches the first project.
    session.tracks[0].gain = 0.3;
    scheduleSave();
    await replaceProject(buffer(2), { name: "second.wav", cover: "data:c", tags: ["#n"] });
    expect(projectState.activeProjectID).not.toBe(first);
    const stored = await projects();
    expect(stored.find((r) => r.name === "first")?.tracks[0].gain).toBe(0.3);
    // The track name loses its file extension, while the release name below keeps "second.wav" as
    // given.
    expect(session.tracks.map((t) => [t.name, t.cover, t.tags])).toEqual([["second", "data:c", ["#n"]]]);
    expect(session.projectMeta).toMatchObject({ name: "second.wav", soundId: null, visibility: "public" });
    expect((await NadrixStore.get("projects", "_session"))?.projectId).toBe(projectState.activeProjectID);
  });
});

describe("archive and delete", () => {
  it("renews the active project's time when archived, keeps another's", async () => {
    await storedProject("other", { updated: 7 });
    await addBuffer(buffer(1), "a");
    await saveSession();
    const active = projectState.activeProjectID!;
    const before = (await NadrixStore.get("projects", active))!.updated;
    // Times are in whole milliseconds; without a pause both saves could carry the same one and the
    // strict comparison would fail.
    await wait(5);
    await archiveProject(active, true);
    await archiveProject("other", true);
    // The flag must follow the record, because the save after archiving writes its value; a stale
    // false would undo the archive.
    expect(projectState.activeProjectArchived).toBe(true);
    const after = await NadrixStore.get("projects", active);
    expect(after?.archived).toBe(true);
    expect(after!.updated).toBeGreaterThan(before);
    // For a project that is not open, only the archived field is replaced, so its time stays 7.
    expect(await NadrixStore.get("projects", "other")).toMatchObject({ archived: true, updated: 7 });
  });

  it("leaves another owner's and missing projects alone", async () => {
    await storedProject("theirs", { ownerId: "them" });
    await archiveProject("theirs", true);
    await deleteProject("theirs");
    await archiveProject("missing", true);
    await deleteProject("missing");
    const record = await NadrixStore.get("projects", "theirs");
    expect(record?.archived).toBeUndefined();
    // Ownership and existence are checked before the question, so the dialog never opens for these
    // ids.
    expect(asked).not.toHaveBeenCalled();
    expect(await NadrixStore.get("projects", "missing")).toBeUndefined();
  });

  it("asks first, and a deleted active project never comes back through a late autosave", async () => {
    await addBuffer(buffer(1), "a");
    await saveSession();
    const id = projectState.activeProjectID!;
    answer = false;
    await deleteProject(id);
    expect(await NadrixStore.get("projects", id)).toBeDefined();
    answer = true;
    session.tracks[0].gain = 0.1;
    scheduleSave();
    await deleteProject(id);
    // Waits past the autosave delay, so a timer that survived the deletion would have fired and
    // written the project back.
    await wait(AUTOSAVE_MS + 200);
    expect(await NadrixStore.get("projects", id)).toBeUndefined();
    expect(session.tracks).toEqual([]);
    expect(projectState.activeProjectID).toBeNull();
    expect(session.projectName).toBe("Новый проект");
    expect((await NadrixStore.get("projects", "_session"))?.tracks).toEqual([]);
    // Its source stays for the clean-up to decide.
    expect(await NadrixStore.all("assets")).toHaveLength(1);
  });

  it("deleting another project keeps the open project's pending save", async () => {
    await storedProject("other");
    await addBuffer(buffer(1), "a");
    await saveSession();
    session.tracks[0].gain = 0.4;
    // deleteProject cancels this timer whichever project is deleted, then schedules a new one
    // because a save was pending. The wait below therefore has to cover a full delay counted from
    // the deletion.
    scheduleSave();
    await deleteProject("other");
    await wait(AUTOSAVE_MS + 150);
    const active = await NadrixStore.get("projects", projectState.activeProjectID!);
    expect(active?.tracks[0].gain).toBe(0.4);
    expect(await NadrixStore.get("projects", "other")).toBeUndefined();
  });
});

describe("the listing beside the records", () => {
  /** The row a record lists as: its own fields, read from the whole record. */
  const rowOf = (r: ProjectRecord) => ({
    id: r.id,
    name: r.name,
    archived: Boolean(r.archived),
    updated: r.updated,
    trackCount: r.tracks.length,
    ownerId: r.ownerId,
  });
  // Picks the same six fields as rowOf, so the two lists can be compared whole even if a summary
  // carries more.
  const listed = async () =>
    (await NadrixStore.projectSummaries()).map(({ id, name, archived, updated, trackCount, ownerId }) => ({
      id,
      name,
      archived,
      updated,
      trackCount,
      ownerId,
    }));
  // The expected listing, computed from the full records: the working session and projects without
  // tracks are left out.
  const stored = async () => (await projects()).filter((r) => r.id !== "_session" && r.tracks.length > 0).map(rowOf);

  it("stays in step with each record through save, rename, archive and delete", async () => {
    await storedProject("other", { updated: 3 });
    setProjectName("Бит");
    await addBuffer(buffer(1), "a");
    await saveSession();
    const id = projectState.activeProjectID!;
    expect(await listed()).toEqual(await stored());
    setProjectName("Бит 2");
    await addBuffer(buffer(1), "b");
    await saveSession();
    expect((await listed()).find((r) => r.id === id)).toMatchObject({ name: "Бит 2", trackCount: 2 });
    expect(await listed()).toEqual(await stored());
    await archiveProject(id, true);
    await archiveProject("other", true);
    // The active id is random, so the expected pairs are sorted by their text, which starts with
    // the id.
    expect((await listed()).map((r) => [r.id, r.archived])).toEqual([
      [id, true],
      ["other", true],
    ].sort());
    expect(await listed()).toEqual(await stored());
    await deleteProject("other");
    await deleteProject(id);
    expect(await listed()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it("stamping reads and writes only the records without an owner", async () => {
    owner = "me";
    await storedProject("a", { ownerId: "me" });
    await storedProject("b");
    await storedProject("c", { ownerId: "them" });
    // The spies start after the seeding, so its writes are not counted, and they still call the
    // real store.
    const reads = vi.spyOn(NadrixStore, "get");
    const writes = vi.spyOn(NadrixStore, "put");
    const whole = vi.spyOn(NadrixStore, "all");
    expect(await stampOwners()).toBe(1);
    expect(reads.mock.calls.map((c) => c[1])).toEqual(["b"]);
    expect(writes.mock.calls.map((c) => c[1].id)).toEqual(["b"]);
    expect(whole).not.toHaveBeenCalled();
    expect(await stampOwners()).toBe(0);
    expect((await listed()).map((r) => r.ownerId)).toEqual(["me", "me", "them"]);
    // Puts the store's own methods back for the tests that follow.
    vi.restoreAllMocks();
  });
});

describe("source clean-up", () => {
  it("keeps every source still used and removes the rest", async () => {
    await storedProject("archived", { archived: true }, ["arch"]);
    await storedProject("theirs", { ownerId: "them" }, ["theirs"]);
    await storedProject("_session", {}, ["sess"]);
    await storedProject("gone", {}, ["orphan1", "orphan2"]);
    // Removes only the record; its two sources stay behind and are the two the clean-up should
    // count.
    await NadrixStore.delete("projects", "gone");
    // No stored record names this source. It survives because the clean-up also counts the tracks
    // of the open session.
    const unsaved = await addBuffer(buffer(1), "unsaved");
    expect(await cleanupUnusedAssets()).toBe(2);
    expect((await NadrixStore.all("assets")).map((a) => a.id).sort()).toEqual(
      ["arch", "sess", "theirs", unsaved.id].sort(),
    );
  });
});

describe("switching owner", () => {
  it("saves the work under the old owner, then starts empty for the new one", async () => {
    owner = "old";
    await addBuffer(buffer(1), "a");
    await saveSession();
    session.tracks[0].gain = 0.7;
    scheduleSave();
    const id = projectState.activeProjectID!;
    // The owner changes inside the callback, between two saves: the one before it stamps "old" on
    // the project, the one after it stamps "new" on the emptied session.
    await switchOwnerSession(() => {
      owner = "new";
    });
    expect(await NadrixStore.get("projects", id)).toMatchObject({ ownerId: "old" });
    expect((await NadrixStore.get("projects", id))?.tracks[0].gain).toBe(0.7);
    expect(session.tracks).toEqual([]);
    expect(await NadrixStore.get("projects", "_session")).toMatchObject({ ownerId: "new", tracks: [] });
    // The edit's timer was cancelled at the start of the switch; waiting past its delay shows that
    // nothing refills the new owner's session.
    await wait(AUTOSAVE_MS + 100);
    expect(await NadrixStore.get("projects", "_session")).toMatchObject({ ownerId: "new", tracks: [] });
  });
});
