/*
 * Checks the rules behind search, comments, follows, the sound page and the statistics tiles on
 * plain objects, with no store or page set up. The same three people, oneself, Anya and Boris,
 * appear throughout, because most rules turn on whose sound, comment or follow it is. Comment and
 * follow records are built step by step, each call's result feeding the next. That works only
 * while the rules return new records and leave their input alone, as later checks reuse the
 * earlier ones.
 */
import { describe, expect, it } from "vitest";
import type { AuthorSnapshot, CommentsRecord } from "../../model/records";
import { addComment, canDeleteComment, canEditComment, commentsOf, commentText, editComment, removeComment } from "./comment-rules";
import { catalogFor, detailButtons, moreFromAuthor, qualityLine } from "./detail-rules";
import { followerCount, followingCount, isFollowing, joinEdges, peopleOf, toggledEdges } from "./follow-rules";
import { resolveAuthor } from "../home/library-rules";
import { normalizeSearch, type SearchSound, searchLibraryAll } from "./search-rules";
import { statisticsTiles } from "../statistics/statistics-rules";

/**
 * `extra` is spread last, so it can override any default as well as add optional fields such as
 * `roblox`.
 */
const snap = (id: string, displayName: string, handle: string, extra: Partial<AuthorSnapshot> = {}): AuthorSnapshot => ({
  id,
  displayName,
  handle,
  avatar: "",
  badges: [],
  scope: "local",
  neonNick: "none",
  ...extra,
});
const ME = "me";
/**
 * The only person with a Roblox name, and it differs from her handle, so a hit on "anyarbx" must
 * come from that field.
 */
const ANYA = snap("anya-id", "Аня", "anya", { roblox: { userId: "1", username: "AnyaRBX" } });
const BORIS = snap("boris-id", "Boris", "boris");

describe("normalizeSearch", () => {
  it.each([
    [null, ""],
    ["  @Anya ", "anya"],
    ["@@x", "@x"],
    ["ＡＢＣ", "abc"],
    ["ﬁre", "fire"],
    ["Ёлка", "ёлка"],
    ["e\u0301", "é"],
  ])("%j → %j", (value, expected) => {
    expect(normalizeSearch(value, "ru")).toBe(expected);
  });
});

describe("searchLibraryAll", () => {
  type S = SearchSound & { id: string };
  // Each hidden entry has exactly one reason to be hidden: archived, private or draft. Own sounds
  // carry just an author id, so their name and handle can come only from `resolve`.
  const library: S[] = [
    { id: "a1", name: "Взрыв", created: 9, author: ANYA, tags: ["#boom"] },
    { id: "m1", name: "Café theme", created: 8, author: { id: ME } },
    { id: "a2", name: "Шаги", created: 7, author: ANYA, description: "тихие" },
    { id: "a-arch", name: "Взрыв старый", created: 6, author: ANYA, archived: true },
    { id: "a-priv", name: "Взрыв тайный", created: 5, author: ANYA, visibility: "private" },
    { id: "a-draft", name: "Взрыв черновик", created: 4, author: ANYA, published: false },
    { id: "m-priv", name: "Мой взрыв", created: 3, author: { id: ME }, visibility: "private" },
    { id: "b1", name: "Coin", created: 2, author: BORIS },
  ];
  const profile = { displayName: "Я сам", handle: "myself" };
  const ctx = {
    library,
    owner: ME,
    profile,
    locale: "ru",
    resolve: (sound: S) => resolveAuthor(sound, ME, profile) as never,
  };
  const ids = (q: string) => {
    const found = searchLibraryAll(q, ctx);
    return { sounds: found.sounds.map((s) => s.id), authors: found.authors.map((a) => a.author.id) };
  };

  it("never finds archived sounds or other profiles' private sounds and drafts; finds own private ones", () => {
    // Five names contain the word. Anya's archived, private and draft sounds drop out, which
    // leaves her public one and the own private one.
    expect(ids("взрыв").sounds).toEqual(["a1", "m-priv"]);
  });

  it("matches handles with a leading @, Roblox usernames, tags and composed forms", () => {
    // The query becomes "anya" and matches the author's handle, so both of her viewable sounds are
    // found although neither name contains it.
    expect(ids("@anya")).toEqual({ sounds: ["a1", "a2"], authors: ["anya-id"] });
    expect(ids("anyarbx").authors).toEqual(["anya-id"]);
    expect(ids("#BOOM").sounds).toEqual(["a1"]);
    expect(ids("cafe\u0301").sounds).toEqual(["m1"]);
    expect(ids("ＣＯＩＮ").sounds).toEqual(["b1"]);
  });

  it("a lone @ finds every viewable sound and every author, oneself last-recorded without a sound", () => {
    // "@" normalizes to an empty query, which matches everything viewable. Authors come in order
    // of first appearance, each with the last of their sounds in the library: a2 for Anya, not a1.
    // Oneself gets null despite having two sounds.
    const found = searchLibraryAll("@", ctx);
    expect(found.sounds.map((s) => s.id)).toEqual(["a1", "m1", "a2", "m-priv", "b1"]);
    expect(found.authors.map((a) => [a.author.id, a.sound?.id ?? null])).toEqual([
      ["anya-id", "a2"],
      [ME, null],
      ["boris-id", "b1"],
    ]);
  });

  it("the current profile is found by its name even without sounds", () => {
    // With no sounds to take authors from, the hit has to come from `profile` itself.
    const found = searchLibraryAll("myself", { ...ctx, library: [] });
    expect(found.authors.map((a) => a.author.displayName)).toEqual(["Я сам"]);
  });

  it("a changed own profile is searched as it is now, not as cached", () => {
    expect(ids("myself").sounds).toEqual(["m1", "m-priv"]);
    const renamed = { displayName: "Другой", handle: "other" };
    // `resolve` is replaced together with `profile`, since the one in `ctx` closes over the old
    // profile and would still answer "myself".
    const found = searchLibraryAll("myself", { ...ctx, profile: renamed, resolve: (s: S) => resolveAuthor(s, ME, renamed) as never });
    expect(found.sounds).toEqual([]);
  });
});

describe("comments", () => {
  const empty = commentsOf("s1", undefined);
  // `mine` holds one comment and `both` holds two; the tests share them, so no rule may alter a
  // record in place.
  const mine = addComment(empty, "  привет  ", snap(ME, "Я", "me"), "c1", 10)!;
  const both = addComment(mine, "hi", ANYA, "c2", 20)!;

  it("reads a missing record as empty and keeps the text trimmed and cut to 1500", () => {
    expect(empty).toEqual({ id: "comments:s1", items: [] });
    expect(mine.items[0]).toMatchObject({ id: "c1", text: "привет", created: 10, author: { id: ME } });
    expect(commentText("x".repeat(2000))).toBe("x".repeat(1500));
    // An emoji takes two UTF-16 units, so 1600 of them have length 3200. Cutting by units would
    // keep only 750; the limit counts whole characters.
    expect(Array.from(commentText("😀".repeat(1600)))).toHaveLength(1500);
    expect(addComment(empty, "   ", ANYA, "c3", 1)).toBeNull();
  });

  it("a writer edits and deletes only their own; the sound's owner deletes any", () => {
    const [own, theirs] = both.items;
    expect([canEditComment(own, ME), canEditComment(theirs, ME)]).toEqual([true, false]);
    expect([canDeleteComment(theirs, ME, false), canDeleteComment(theirs, ME, true)]).toEqual([false, true]);
    // c2 is Anya's. `editComment` takes no ownership flag, because owning the sound gives a right
    // to delete but not to reword.
    expect(editComment(both, "c2", ME, "changed", 30)).toBeNull();
    const edited = editComment(both, "c1", ME, "  changed ", 30) as CommentsRecord;
    // An edit stamps `updated` with 30 and leaves `created` at 10.
    expect(edited.items[0]).toMatchObject({ text: "changed", updated: 30, created: 10 });
    expect(editComment(both, "c1", ME, "   ", 30)).toBeNull();
    expect(removeComment(both, "c2", ME, false)).toBeNull();
    expect(removeComment(both, "c2", ME, true)?.items.map((i) => i.id)).toEqual(["c1"]);
    // Anya may remove her own comment without owning the sound.
    expect(removeComment(both, "c2", "anya-id", false)?.items.map((i) => i.id)).toEqual(["c1"]);
  });
});

describe("follows", () => {
  const me = snap(ME, "Я", "me");
  it("toggles an edge, joins all owners' records and counts both directions", () => {
    // Undefined stands for an owner with no follows record yet; the first toggle creates it under
    // that owner's id.
    const first = toggledEdges(undefined, me, ANYA, 1);
    expect(first).toEqual({ id: "follows:me", edges: [{ from: me, to: ANYA, created: 1 }] });
    const second = toggledEdges(first, me, BORIS, 2);
    const anyaFollowsMe = toggledEdges(undefined, ANYA, me, 3);
    // The input mixes in a record that holds no follows and one whose edge lacks its people. Both
    // are skipped, which leaves 2 + 1 = 3 edges.
    const edges = joinEdges([{ id: "profile" }, second, anyaFollowsMe, { id: "follows:broken", edges: [{ from: null }] } as never]);
    expect(edges).toHaveLength(3);
    expect(isFollowing(edges, ME, "anya-id")).toBe(true);
    expect([followerCount(edges, "anya-id"), followingCount(edges, "anya-id")]).toEqual([1, 1]);
    // One edge points at oneself, Anya's, and two start there, to Anya and to Boris.
    expect([followerCount(edges, ME), followingCount(edges, ME)]).toEqual([1, 2]);
    expect(peopleOf(edges, ME, "following").map((p) => p.id)).toEqual(["anya-id", "boris-id"]);
    expect(peopleOf(edges, ME, "followers").map((p) => p.id)).toEqual(["anya-id"]);
    // Whatever order the store lists the records in, lists keep the order the follows were made.
    expect(joinEdges([anyaFollowsMe, second]).map((e) => e.created)).toEqual([1, 2, 3]);
    // Toggling a pair that already exists removes it, so only the edge to Boris is left.
    const off = toggledEdges(second, me, ANYA, 4);
    expect(off.edges.map((e) => e.to.id)).toEqual(["boris-id"]);
  });
});

describe("sound page", () => {
  // The earlier state counts only when coming from another sound page, which passes it on
  // unchanged; every other view listed decides by itself.
  it.each([
    ["library", false, true],
    ["searchResults", false, true],
    ["profile", true, false],
    ["statistics", true, false],
    ["soundDetail", true, true],
    ["soundDetail", false, false],
  ] as const)("opened from %s (was catalogue: %s) → catalogue %s", (view, was, expected) => {
    expect(catalogFor(view, was)).toBe(expected);
  });

  it("shows listen and favourite always, the owner's tools only off the catalogue", () => {
    // The first flag marks an own sound and the second the catalogue, which hides the owner's
    // tools even on one's own sound. The third adds the asset-id button.
    expect(detailButtons(true, true, false)).toEqual(["listen", "favorite"]);
    expect(detailButtons(true, false, false)).toEqual(["listen", "download", "manage", "favorite", "archive", "delete"]);
    expect(detailButtons(false, false, true)).toEqual(["listen", "favorite", "copyAsset"]);
  });

  it("names the WAV size in megabytes", () => {
    // Megabytes are decimal: 2,345,678 / 1,000,000 rounds to 2.35, where 1024 × 1024 would give
    // 2.24. A size of 0 counts as unknown.
    expect([qualityLine(2_345_678), qualityLine(undefined), qualityLine(0)]).toEqual(["WAV · 2.35 MB", "WAV · PCM", "WAV · PCM"]);
  });

  it("more from the author: at most 8, never the sound itself, archived or non-public ones", () => {
    const lib = [
      { id: "self", author: ANYA },
      { id: "arch", author: ANYA, archived: true },
      { id: "priv", author: ANYA, visibility: "private" as const },
      { id: "draft", author: ANYA, published: false },
      { id: "other", author: BORIS },
      ...Array.from({ length: 10 }, (_, i) => ({ id: `p${i}`, author: ANYA })),
    ];
    // Ten sounds qualify, p0 to p9, and the cut at eight keeps the first ones in library order.
    const more = moreFromAuthor(lib, lib[0], "anya-id", (s) => s.author?.id ?? "");
    expect(more.map((s) => s.id)).toEqual(["p0", "p1", "p2", "p3", "p4", "p5", "p6", "p7"]);
  });
});

describe("statistics tiles", () => {
  it("counts own sounds by state, followers and the upload history", () => {
    const lib = [
      { id: "1", author: { id: ME } },
      { id: "2", author: { id: ME }, visibility: "private" as const },
      { id: "3", author: { id: ME }, published: false },
      { id: "4", author: { id: ME }, archived: true },
      { id: "5", author: ANYA },
    ];
    const edges = joinEdges([toggledEdges(undefined, ANYA, snap(ME, "Я", "me"), 1)]);
    // The draft counts as private next to the private sound, giving 2. The archived one appears
    // only under archived, and Anya's sound nowhere. `uploads` counts both history entries
    // whatever their status, `approved` just one.
    expect(statisticsTiles(lib, ME, edges, [{ status: "approved" }, { status: "reviewing" }])).toEqual({
      published: 1,
      private: 2,
      archived: 1,
      followers: 1,
      uploads: 2,
      approved: 1,
    });
  });
});
