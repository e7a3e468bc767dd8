/*
 * Checks the library rules as pure functions: plain sound objects and an owner id go in, and
 * lists, flags, counts or an author come out, with no page or store to set up. The first group
 * covers single sounds, from ownership to the author shown. The second runs one mixed library
 * through planLibrary under different filters and sorts, so its expected lists depend on one
 * another's data: a sound added there can change several of them. The last covers stepping through
 * a list with wrap-around.
 */
import { describe, expect, it } from "vitest";
import {
  canViewTrack,
  flagsFor,
  isPublicTrack,
  isPublished,
  type LibraryFilter,
  neighbour,
  owns,
  planLibrary,
  resolveAuthor,
  type RuledSound,
  unstamped,
} from "./library-rules";

const ME = "me";
const OTHER = "someone-else";

/**
 * The name repeats the id, so expected lists can be read as names. The author is ME unless
 * `fields`, spread last, overrides it.
 */
const sound = (id: string, created: number, fields: Partial<RuledSound> = {}): RuledSound => ({
  id,
  name: id,
  created,
  author: { id: ME },
  ...fields,
});

describe("ownership and visibility", () => {
  // Each row checks four rules together, since viewing follows from the others: a sound is visible
  // when it is owned or public. The first two rows skip the helper or override its author, because
  // an author id of ME would hide the case of a missing one.
  const cases: Array<[string, RuledSound, { owns: boolean; published: boolean; public: boolean; view: boolean }]> = [
    ["an old record without published, visibility or author", { id: "a" }, { owns: true, published: true, public: true, view: true }],
    ["an author snapshot without an id", { id: "a", author: { id: "" } }, { owns: true, published: true, public: true, view: true }],
    ["my draft", sound("a", 1, { published: false }), { owns: true, published: false, public: false, view: true }],
    ["my published private sound", sound("a", 1, { visibility: "private" }), { owns: true, published: true, public: false, view: true }],
    ["another's public sound", sound("a", 1, { author: { id: OTHER } }), { owns: false, published: true, public: true, view: true }],
    ["another's private sound", sound("a", 1, { author: { id: OTHER }, visibility: "private" }), { owns: false, published: true, public: false, view: false }],
    ["another's draft", sound("a", 1, { author: { id: OTHER }, published: false }), { owns: false, published: false, public: false, view: false }],
  ];
  it.each(cases)("%s", (_, s, expected) => {
    expect({ owns: owns(s, ME), published: isPublished(s), public: isPublicTrack(s), view: canViewTrack(s, ME) }).toEqual(expected);
  });

  it("shows my own sounds under the profile as it is now, another's under its stored snapshot", () => {
    const profile = { displayName: "Новое имя", avatar: "" };
    // The old name must not survive: an own sound takes the profile's fields and nothing from its
    // snapshot. The cast lets the fixture carry a display name the narrow type does not list.
    expect(resolveAuthor(sound("a", 1, { author: { id: ME, displayName: "Старое имя" } as never }), ME, profile)).toEqual({ ...profile, id: ME });
    expect(resolveAuthor({ id: "old" }, ME, profile)).toEqual({ ...profile, id: ME });
    expect(resolveAuthor(null, ME, profile)).toEqual({ ...profile, id: ME });
    const theirs = { id: OTHER, displayName: "Аня" };
    // toBe checks for the very same object: another's snapshot is handed back as stored, while an
    // own author is built anew.
    expect(resolveAuthor(sound("b", 1, { author: theirs }), ME, profile)).toBe(theirs);
  });

  it("stamps only sounds without an author id", () => {
    // The three ways to lack an id are a missing author, a null author and an empty id. Only "b"
    // has one.
    const list = [{ id: "a" }, sound("b", 1), { id: "c", author: null }, { id: "d", author: { id: "" } }];
    expect(unstamped(list).map((s) => s.id)).toEqual(["a", "c", "d"]);
  });

  it("also re-stamps sounds carrying the placeholder author of builds before profiles", () => {
    const list = [sound("a", 1, { author: { id: "local-owner" } }), sound("b", 1), { id: "c" }];
    expect(unstamped(list, "local-owner").map((s) => s.id)).toEqual(["a", "c"]);
    // Without the placeholder argument, "local-owner" is an id like any other, so "a" counts as
    // stamped.
    expect(unstamped(list).map((s) => s.id)).toEqual(["c"]);
  });
});

describe("library filters, sort and counts", () => {
  // Newest first by creation: f, e, d, c, b, a.
  const library = [
    sound("Ярость", 60, { favorite: true }),
    sound("echo", 50, { author: { id: OTHER } }),
    sound("другой приватный", 45, { author: { id: OTHER }, visibility: "private" }),
    sound("draft", 40, { published: false }),
    sound("private", 30, { visibility: "private", favorite: true }),
    sound("archived", 20, { archived: true }),
    sound("Альфа", 10, { archived: true, visibility: "private" }),
    sound("their archived", 5, { archived: true, author: { id: OTHER } }),
  ];
  const names = (list: RuledSound[]) => list.map((s) => s.name);

  // Drafts here means own sounds that are not public, so the published "private" is listed beside
  // "draft". It is also a favourite, yet the favourite filter leaves it out because that one takes
  // public sounds only.
  const grids: Array<[LibraryFilter, "newest" | "title", string[]]> = [
    ["all", "newest", ["Ярость", "echo"]],
    ["all", "title", ["echo", "Ярость"]],
    ["favorite", "newest", ["Ярость"]],
    ["drafts", "newest", ["draft", "private"]],
    ["drafts", "title", ["draft", "private"]],
    ["archived", "newest", ["archived", "Альфа"]],
    // The archive stays newest first under the title sort.
    ["archived", "title", ["archived", "Альфа"]],
  ];
  it.each(grids)("%s sorted %s", (filter, sort, grid) => {
    // The locale is fixed so that the title order does not depend on the language of the machine
    // running the tests.
    expect(names(planLibrary(library, flagsFor(filter), sort, ME, "en").grid)).toEqual(grid);
  });

  it("fills the profile grid with my non-archived sounds, newest first, whatever the filter and sort", () => {
    for (const filter of ["all", "favorite", "drafts"] as const) {
      // The sort passed is "title", yet the order follows the creation values 60, 40, 30.
      expect(names(planLibrary(library, flagsFor(filter), "title", ME).profile)).toEqual(["Ярость", "draft", "private"]);
    }
    expect(names(planLibrary(library, flagsFor("archived"), "title", ME).profile)).toEqual(["archived", "Альфа"]);
  });

  it("counts public sounds of every owner, my published sounds with private ones, and all of mine", () => {
    const plan = planLibrary(library, flagsFor("drafts"), "newest", ME);
    // Public are "Ярость" and "echo", 2. Mine and published are "Ярость" and "private", 2. Adding
    // "draft" gives all 3 of mine. Archived sounds are not counted here.
    expect([plan.publicCount, plan.soundCount, plan.trackCount]).toEqual([2, 2, 3]);
    const archive = planLibrary(library, flagsFor("archived"), "newest", ME);
    // The archive counts only my two archived sounds: both are published, but "Альфа" is private,
    // which leaves 1 public.
    expect([archive.publicCount, archive.soundCount, archive.trackCount]).toEqual([1, 2, 2]);
  });

  it("keeps another profile's private sounds out of every list", () => {
    // "their archived" is public, so visibility alone would not keep it out: the archive takes own
    // sounds only, and the other filters drop archived ones.
    for (const filter of ["all", "favorite", "drafts", "archived"] as const) {
      const plan = planLibrary(library, flagsFor(filter), "newest", ME);
      expect(names([...plan.grid, ...plan.profile])).not.toContain("другой приватный");
      expect(names([...plan.grid, ...plan.profile])).not.toContain("their archived");
    }
  });

  it("has exactly one filter in force", () => {
    expect(flagsFor("archived")).toEqual({ favoriteOnly: false, draftsOnly: false, archivedSoundsOnly: true });
    expect(flagsFor("all")).toEqual({ favoriteOnly: false, draftsOnly: false, archivedSoundsOnly: false });
  });
});

describe("previous and next", () => {
  const list = [{ id: "new" }, { id: "mid" }, { id: "old" }];
  // With three sounds, "old" at 2 plus 1 wraps to 0, and "new" at 0 minus 1 wraps to 2. A missing
  // id is found at -1, so plus 1 lands on 0.
  it.each([
    ["next after the oldest is the newest", "old", 1, "new"],
    ["previous before the newest is the oldest", "new", -1, "old"],
    ["next in the middle", "new", 1, "mid"],
    ["next from a sound missing from the list is the newest", "gone", 1, "new"],
  ] as const)("%s", (_, from, delta, to) => {
    expect(neighbour(list, from, delta)?.id).toBe(to);
  });
  it("has no neighbour in an empty library", () => {
    // An empty list has to be answered before the wrap-around, where a remainder by zero would
    // give no valid index.
    expect(neighbour([], "a", 1)).toBeNull();
  });
});
