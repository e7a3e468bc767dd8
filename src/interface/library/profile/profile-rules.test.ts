/*
 * Pins down the profile rules and the sign-in plan by calling them directly, without a page,
 * storage or network. Whatever could vary is handed in: window sizes, the clock and the maker of
 * owner ids, so each expectation is an exact value. The later groups feed one result into the next
 * call, which shows that completing a profile twice changes nothing and that a profile put aside
 * comes back whole.
 */
import { describe, expect, it } from "vitest";
import { planAdoption } from "./profile-identity";
import {
  avatarSquare,
  cleanHandle,
  completeProfile,
  dragCrop,
  foldedName,
  type ProfileFields,
  pictureRoute,
  readCrop,
  signatureMatches,
  snapshotOf,
  toggleBadge,
  tooltipSpot,
  typedName,
  zoomCrop,
} from "./profile-rules";

describe("profile text fields", () => {
  // Each emoji takes two UTF-16 units, so the second row would keep only five if length were
  // counted in units. The third row changes every letter yet loses none.
  it.each([
    ["twelve letters are cut to ten", "Абвгдежзийкл", "Абвгдежзий"],
    ["an astral character counts once", "😀😀😀😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀😀😀"],
    ["compatibility forms are folded", "ｎａｄｒｉｘ", "nadrix"],
  ])("name as typed: %s", (_label, typed, kept) => {
    expect(typedName(typed)).toBe(kept);
  });

  it("folds inner white space and trims before cutting, so a cut never ends in a space", () => {
    // Folded, the text is "Ночной звук", eleven characters, so the last letter goes.
    expect(foldedName("  Ночной \t\n  звук  ")).toBe("Ночной зву");
    // The tenth character is the space, and the cut alone would leave "abcdefghi " with it at the
    // end; nine characters remain.
    expect(foldedName("abcdefghi jk")).toBe("abcdefghi");
    expect(foldedName("   ")).toBe("");
  });

  // Characters outside the handle's alphabet are dropped, not replaced. When nothing is left, as
  // with "@ !" or a Cyrillic word, the handle becomes "creator" and is never empty.
  it.each([
    ["@night owl!", "nightowl"],
    ["@@two", "two"],
    ["  @ok_name.v-2  ", "ok_name.v-2"],
    ["@ !", "creator"],
    ["Ёжик", "creator"],
    ["x".repeat(40), "x".repeat(30)],
  ])("handle %j is stored as %j", (typed, stored) => {
    expect(cleanHandle(typed)).toBe(stored);
  });
});

describe("crops", () => {
  it("reads missing or broken values as centre and zoom 1, and keeps values in range", () => {
    expect(readCrop(undefined)).toEqual({ x: 50, y: 50, zoom: 1 });
    // Each value is mended on its own: 130 is held at 100, NaN falls back to 50 and 7.456 is held
    // at 3, without one bad value resetting the others.
    expect(readCrop({ x: 130, y: Number.NaN, zoom: 7.456 })).toEqual({ x: 100, y: 50, zoom: 3 });
  });

  it("moves against the pointer, slower when zoomed, within 0–100; a frame without size counts as 100 px", () => {
    // 40 px is 20 % of the 200 px width, halved by zoom 2 to 10, so x goes from 50 to 40. Upwards,
    // 20 px of 100 is likewise halved to 10 and y rises to 60.
    expect(dragCrop({ x: 50, y: 50, zoom: 2 }, 40, -20, 200, 100)).toEqual({ x: 40, y: 60, zoom: 2 });
    // Counted as 100 px, the empty frame gives x = 50 + 500, held at 100, and y = 50 − 10. Without
    // that rule the division by zero would spoil the crop.
    expect(dragCrop({ x: 50, y: 50, zoom: 1 }, -500, 10, 0, 0)).toEqual({ x: 100, y: 40, zoom: 1 });
  });

  it("zooms in tenths, rounded to two decimals and held within 1–3", () => {
    let crop = { x: 50, y: 50, zoom: 1 };
    // Plain addition of 0.1 three times gives 1.3000000000000003, so the exact comparison below
    // passes only if each step is rounded.
    for (let i = 0; i < 3; i++) crop = zoomCrop(crop, 1);
    expect(crop.zoom).toBe(1.3);
    expect(zoomCrop({ ...crop, zoom: 2.95 }, 1).zoom).toBe(3);
    expect(zoomCrop(crop, -10).zoom).toBe(1);
  });

  it("takes the square that covers 256 px, placed by x and y over the room left", () => {
    // 1000 × 500 at zoom 1: the square is the picture's height, moved over the 500 px left.
    expect(avatarSquare(1000, 500, { x: 0, y: 50, zoom: 1 })).toEqual({ left: 0, top: 0, side: 500 });
    // Zoom 2 halves the square to 250, which leaves 750 px of room across and 250 down. x 100
    // takes all of the first, y 50 half of the second.
    expect(avatarSquare(1000, 500, { x: 100, y: 50, zoom: 2 })).toEqual({ left: 750, top: 125, side: 250 });
  });
});

describe("pictures", () => {
  const MiB = 1024 * 1024;
  // The size limit is exclusive: one byte under 12 MiB passes and exactly 12 MiB does not. A GIF
  // is accepted for a banner only.
  it.each([
    [{ type: "image/png", size: 12 * MiB - 1, name: "a.png" }, "avatar", "plain"],
    [{ type: "image/png", size: 12 * MiB, name: "a.png" }, "avatar", "Изображение должно быть меньше 12 МБ."],
    [{ type: "image/gif", size: 100, name: "a.gif" }, "banner", "gif"],
    [{ type: "image/gif", size: 100, name: "a.gif" }, "avatar", "Выбери PNG, JPEG, WebP или GIF для баннера."],
    [{ type: "image/bmp", size: 100, name: "a.bmp" }, "banner", "Выбери PNG, JPEG, WebP или GIF для баннера."],
  ] as const)("%j as %s → %s", (file, kind, outcome) => {
    const route = pictureRoute(file, kind);
    // A refusal is a pair of texts, one per language; the table compares the first, the Russian
    // one.
    expect(typeof route === "string" ? route : route[0]).toBe(outcome);
  });

  it("checks the first bytes against the claimed type", () => {
    // The eight bytes of the PNG signature, filled up to the twelve that profileImage reads from a
    // file.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    // A WebP file has its mark in two places, RIFF at the start and WEBP from byte 8, with the
    // size between them.
    const webp = new TextEncoder().encode("RIFF\0\0\0\0WEBPVP8 ");
    expect(signatureMatches("image/png", png)).toBe(true);
    expect(signatureMatches("image/jpeg", png)).toBe(false);
    expect(signatureMatches("image/webp", webp)).toBe(true);
  });
});

describe("badges, start-up and snapshot", () => {
  it("a badge toggle removes a shown badge or appends it at the end", () => {
    // Order matters in both cases, because badges are shown in the order of the list.
    expect(toggleBadge(["founder", "owner"], "founder")).toEqual(["owner"]);
    expect(toggleBadge(["owner"], "founder")).toEqual(["owner", "founder"]);
  });

  it("keeps the tooltip inside the window", () => {
    // The tip goes 10 px below its anchor, and a left edge of 2 is pushed in to 8.
    expect(tooltipSpot({ left: 2, bottom: 40 }, 1200, 800)).toEqual({ left: 8, top: 50 });
    // Unheld, the tip would start at 1100 and 800; it is pulled back to 908 and 710 to fit.
    expect(tooltipSpot({ left: 1100, bottom: 790 }, 1200, 800)).toEqual({ left: 908, top: 710 });
  });

  it("completes a stored profile: owner id once, lists, owner badge by role, long name cut", () => {
    const ids = ["first", "second"];
    // Hands out each id once, so an owner id replaced by mistake would show up as "second".
    const next = () => ids.shift()!;
    const owner = completeProfile({ id: "profile", role: "owner", displayName: "Двенадцать букв" }, next);
    expect(owner.profile).toMatchObject({ ownerId: "first", badges: ["owner"], visibleBadges: [], displayName: "Двенадцать" });
    expect(owner.changed).toBe(true);
    // Running it on its own result must report no change, otherwise every start would count as an
    // edit.
    const again = completeProfile(owner.profile, next);
    expect(again).toEqual({ profile: owner.profile, changed: false });
    // The owner badge follows the role and leaves both lists when the role is gone, while the
    // owner id stays "first".
    const demoted = completeProfile({ ...owner.profile, role: undefined, visibleBadges: ["owner", "founder"] }, next);
    expect(demoted.profile).toMatchObject({ ownerId: "first", badges: [], visibleBadges: ["founder"] });
    // The fresh profile's own eleven-letter name is a placeholder, not a name to cut.
    expect(completeProfile({ id: "profile", displayName: "Новый автор" }, next).profile.displayName).toBe("Новый автор");
  });

  it("snapshots the visible badges it knows, else all it holds, with a copy of the identity", () => {
    const roblox = { userId: "42", username: "kate" };
    const profile: ProfileFields = { id: "profile", displayName: "Катя", handle: "kate", badges: ["founder", "ghost"], visibleBadges: [], roblox };
    // With no visible badges the held ones are used, and "ghost" drops out as unknown. The missing
    // avatar and neon style are filled with "" and "none".
    const snap = snapshotOf(profile, "owner-1", "Автор");
    expect(snap).toEqual({ id: "owner-1", displayName: "Катя", handle: "kate", avatar: "", badges: ["founder"], scope: "local", neonNick: "none", roblox });
    // The identity has to be a separate object, so that a later change to the profile does not
    // reach into a snapshot already taken.
    expect(snap.roblox).not.toBe(roblox);
    expect(snapshotOf({ ...profile, visibleBadges: ["owner"], neonNick: "gold" }, "o", "A")).toMatchObject({ badges: ["owner"], neonNick: "gold" });
  });
});

describe("profile per Roblox account", () => {
  const user = { sub: "1234567", name: "Test Creator", username: "testcreator" };
  const other = { sub: "7654321", name: "Other Creator", username: "othercreator" };
  // Both the name and the handle are those of a fresh profile, so linking may replace them; the
  // bio is there to show that the person's own text survives.
  const local: ProfileFields = { id: "profile", ownerId: "local-1", displayName: "Новый автор", handle: "creator", bio: "моё" };
  // Defaults for planAdoption; each test spreads them first and overrides what it needs.
  const base = { stashed: undefined, now: 1000, newOwnerId: () => "new-owner" };

  it("a first sign-in links the untouched local profile, keeping its owner", () => {
    const plan = planAdoption({ ...base, current: local, user, linkCurrent: true });
    expect(plan.kind).toBe("linked");
    // The account's name goes through the same ten-character limit, so "Test Creator" is stored as
    // "Test Creat".
    expect(plan.profile).toMatchObject({ ownerId: "local-1", displayName: "Test Creat", handle: "testcreator", bio: "моё", roblox: { userId: user.sub, verifiedAt: 1000 } });
    // Even plain linking puts the earlier local profile aside, under "local" because it had no
    // account yet.
    expect(plan.stash?.key).toBe("identity:local");
  });

  it("another account stashes the linked profile and starts a fresh one; the first account brings it back", () => {
    const linked = planAdoption({ ...base, current: local, user, linkCurrent: true }).profile;
    const second = planAdoption({ ...base, current: linked, user: other, linkCurrent: false });
    expect(second.kind).toBe("fresh");
    // The record takes its stash key as id, so it does not collide with the active profile, whose
    // id is "profile".
    expect(second.stash).toEqual({ key: "identity:1234567", record: { ...linked, id: "identity:1234567" } });
    expect(second.profile).toMatchObject({ ownerId: "new-owner", displayName: "Other Crea", handle: "othercreator", bio: "", badges: [] });
    // The record stashed a moment ago is passed back in, closing the circle: the first account
    // returns while the second one's profile is put aside in turn.
    const back = planAdoption({ ...base, current: second.profile, stashed: second.stash!.record, user, linkCurrent: false, now: 2000 });
    expect(back.kind).toBe("restored");
    expect(back.stash?.key).toBe("identity:7654321");
    expect(back.profile).toMatchObject({ id: "profile", ownerId: "local-1", bio: "моё", roblox: { userId: user.sub, verifiedAt: 2000 } });
  });

  it("the same account renews its link; a non-digit id is refused", () => {
    const linked = planAdoption({ ...base, current: local, user, linkCurrent: true }).profile;
    // A name the person chose wins over the account's name and is only tidied. Nothing is stashed,
    // as the profile stays with its account.
    const renewed = planAdoption({ ...base, current: { ...linked, displayName: "  Мой   ник " }, user, linkCurrent: false, now: 5 });
    expect(renewed).toMatchObject({ kind: "renewed", stash: null, profile: { displayName: "Мой ник", roblox: { verifiedAt: 5 } } });
    // The id is checked before any plan is made, so a bad one cannot end up in a stash key or a
    // link.
    expect(() => planAdoption({ ...base, current: local, user: { ...user, sub: "12a" }, linkCurrent: true })).toThrow("Invalid Roblox identity");
  });
});
