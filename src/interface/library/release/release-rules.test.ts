/*
 * Checks the release rules as plain functions: times, ids and authors go in as fixed values, so
 * results can be compared without a store or a clock. It covers the record a release writes, the
 * manage dialog's edit, the publication toggle, the linked project's update and the two labels.
 * Where toEqual is used instead of toMatchObject, the test also shows that no further defined
 * field is returned.
 */
import { describe, expect, it } from "vitest";
import type { ReleaseMeta } from "../../model/release";
import { linkedProjectUpdate, managedEdit, publishLabel, releaseRecord, releaseState, togglePublication } from "./release-rules";

// Fixtures carry only the fields the rules read; the rest of a record does not matter here.
const meta = { name: "Boss", cover: "", description: "hit", tags: ["#Boom", "#boom", "kick"], soundId: null, visibility: "" } as unknown as ReleaseMeta;
/**
 * Describes a first export at time 500; the overrides are spread last, so a test names just what
 * differs.
 */
const release = (fields: Record<string, unknown>) =>
  releaseRecord({ previous: undefined, meta, publishing: false, now: 500, newId: "new-id", duration: 1.5, blob: "wav", author: { id: "me" }, ...fields } as never);

describe("release record", () => {
  it("creates a draft on a first export and a published sound on a first publish", () => {
    // The tags show the clean-up: #boom repeats #Boom in another case and is dropped, and kick
    // gains its #. An empty visibility becomes public.
    expect(release({})).toMatchObject({ id: "new-id", created: 500, updated: 500, published: false, publishedAt: null, visibility: "public", favorite: false, tags: ["#Boom", "#kick"] });
    expect(release({ publishing: true })).toMatchObject({ published: true, publishedAt: 500 });
  });

  it("updates the linked sound in place and never unpublishes it", () => {
    const previous = { id: "s1", created: 100, updated: 200, published: true, publishedAt: 150, favorite: true, archived: true, robloxUploadId: "u1", name: "Old", blob: "old" };
    const again = release({ previous, meta: { ...meta, soundId: "s1", visibility: "private" } });
    // Nothing is being published, yet the flag and the time 150 come from the previous record,
    // while updated moves from 200 to 500.
    expect(again).toMatchObject({ id: "s1", created: 100, updated: 500, published: true, publishedAt: 150, favorite: true, archived: true, robloxUploadId: "u1", name: "Boss", blob: "wav", visibility: "private" });
    // A draft linked to the studio stays a draft on export; publishing it records its first time.
    const draft = { ...previous, published: false, publishedAt: null };
    expect(release({ previous: draft, meta: { ...meta, soundId: "s1" } })).toMatchObject({ published: false, publishedAt: null });
    // A null publishedAt falls through to now, hence 500.
    expect(release({ previous: draft, meta: { ...meta, soundId: "s1" }, publishing: true })).toMatchObject({ published: true, publishedAt: 500 });
  });
});

describe("manage dialog save", () => {
  const stored = { id: "s1", name: "Old", description: "", cover: "c0", tags: [], updated: 1, visibility: "private", published: true, author: { id: "me" } };
  // Its id differs from the stored author's, so the result tells whether the stamp was used.
  const stamp = () => ({ id: "fresh" });

  it("trims the fields, gathers field and description tags and keeps the author", () => {
    const saved = managedEdit(stored as never, { name: "  New  ", description: " big #Hit ", tags: "drum #DRUM", visibility: "public" }, "c1", "Untitled", stamp as never);
    // drum and #DRUM count as one tag, and #Hit from the description follows the field's own. The
    // exact match also shows that id, updated and published are not part of the edit.
    expect(saved).toEqual({ name: "New", description: "big #Hit", cover: "c1", tags: ["#drum", "#Hit"], visibility: "public", author: { id: "me" } });
  });

  it("names an empty title, keeps unknown visibilities public and stamps a sound without an author", () => {
    const saved = managedEdit({ ...stored, author: undefined } as never, { name: "  ", description: "", tags: "", visibility: "odd" }, "", "Без названия", stamp as never);
    expect(saved).toMatchObject({ name: "Без названия", visibility: "public", cover: "", author: { id: "fresh" } });
  });

  it("toggles publication, keeping the first publication time", () => {
    expect(togglePublication({ published: false, publishedAt: null }, 7)).toEqual({ published: true, publishedAt: 7, scope: "local" });
    expect(togglePublication({ published: false, publishedAt: 3 }, 7)).toMatchObject({ published: true, publishedAt: 3 });
    // A missing published field counts as published, so the first toggle turns it off.
    expect(togglePublication({} as never, 7)).toMatchObject({ published: false });
  });

  it("renames the linked project and its first track, and leaves other projects alone", () => {
    const saved = { id: "s1", name: "Renamed", cover: "c", description: "d", tags: ["#a"], visibility: "private" };
    const linked = linkedProjectUpdate({ ...meta, soundId: "s1" }, saved);
    expect(linked).toEqual({
      meta: { name: "Renamed", cover: "c", description: "d", tags: ["#a"], soundId: "s1", visibility: "private" },
      firstTrack: { name: "Renamed", cover: "c", description: "d", tags: ["#a"] },
    });
    expect(linkedProjectUpdate({ ...meta, soundId: "other" }, saved)).toBeNull();
    // The fixture's soundId is null, which ends the rule before ids are compared.
    expect(linkedProjectUpdate(meta, saved)).toBeNull();
  });
});

describe("labels", () => {
  // The first row has private beating draft; the third has a missing flag read as published.
  it.each([
    [{ visibility: "private", published: false }, "private"],
    [{ visibility: "private" }, "private"],
    [{}, "published"],
    [{ published: false }, "draft"],
  ])("release state of %o is %s", (sound, state) => {
    expect(releaseState(sound as never)).toBe(state);
  });

  // Private wins with or without a linked sound; otherwise the link picks between update and
  // publish, and an empty visibility is not private.
  it.each([
    [{ soundId: null, visibility: "private" }, "private"],
    [{ soundId: "s", visibility: "private" }, "private"],
    [{ soundId: "s", visibility: "public" }, "update"],
    [{ soundId: null, visibility: "" }, "publish"],
  ])("publish button for %o reads %s", (m, label) => {
    expect(publishLabel(m as never)).toBe(label);
  });
});
