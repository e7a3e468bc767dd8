/*
 * Checks how `hubRows` filters by owner, tab and query and how it sorts, using plain in-memory
 * rows without a page or a store.
 */
import { describe, expect, it } from "vitest";
import { hubRows } from "./project-hub";
import type { ProjectSummary } from "../store/storage";

const row = (id: string, updated: number, fields: Partial<ProjectSummary> = {}): ProjectSummary => ({
  id,
  name: id,
  archived: false,
  updated,
  trackCount: 1,
  cover: "",
  ...fields,
});

describe("hub rows", () => {
  // Rows without an `ownerId` count as the current owner's, so only "d" is foreign. "a" and "c"
  // share time 5 to show that ties keep their input order.
  const rows = [
    row("a", 5, { name: "Удар Грома" }),
    row("b", 9, { name: "свист" }),
    row("c", 5, { name: "удар ногой" }),
    row("d", 7, { name: "Удар чужой", ownerId: "other" }),
    row("e", 8, { name: "Удар мой", ownerId: "me" }),
    row("f", 10, { name: "Удар в архиве", archived: true }),
  ];

  it.each([
    ["every own active row, newest first, equal times in store order", false, "", ["b", "e", "a", "c"]],
    ["a lower-cased query against names in any case", false, "удар", ["e", "a", "c"]],
    ["the archive tab", true, "", ["f"]],
    ["nothing for an unknown text", false, "гитара", []],
  ])("keeps %s", (_, archived, query, ids) => {
    expect(hubRows(rows, "me", archived as boolean, query as string).map((r) => r.id)).toEqual(ids);
  });
});
