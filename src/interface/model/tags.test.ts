/*
 * Pins down how text, lists and missing values become a tag list, and how a hashtags field merges
 * with a description. A table drives the single-input rules; the merge has its own test, where
 * order and the limit of 12 interact.
 */
import { describe, expect, it } from "vitest";
import { gatherTags, tagsOf } from "./tags";

describe("tags", () => {
  const forty = "a".repeat(40);
  // List items are not split, so "two words" stays one tag, while "" and "#" have nothing left
  // after the prefix is stripped and are dropped.
  const cases: Array<[string, unknown, string[]]> = [
    ["words and hashtags of a text", "#sound  roblox, #боевой_звук!", ["#sound", "#roblox", "#боевой_звук"]],
    ["case variants keep the first spelling", "#Boom #BOOM boom", ["#Boom"]],
    ["Cyrillic case variants are one tag", "#Звук #звук", ["#Звук"]],
    ["long tags are cut to 32 characters", `#${forty}`, [`#${"a".repeat(32)}`]],
    ["a list is taken item by item", ["##kick", "two words", "", "#"], ["#kick", "#two words"]],
    ["the 13th distinct tag is dropped", Array.from({ length: 13 }, (_, i) => `t${i}`).join(" "), Array.from({ length: 12 }, (_, i) => `#t${i}`)],
    ["digits of other scripts count", "#٣٤ #x", ["#٣٤", "#x"]],
    ["nothing", undefined, []],
    ["null", null, []],
  ];
  it.each(cases)("%s", (_, value, tags) => {
    expect(tagsOf(value)).toEqual(tags);
  });

  it("gathers the field's tags first, then the description's hashtags (the # required there)", () => {
    expect(gatherTags("drum kick", "A #heavy hit, not a tag: plain #Drum")).toEqual(["#drum", "#kick", "#heavy"]);
    const field = Array.from({ length: 11 }, (_, i) => `f${i}`).join(" ");
    // Eleven field tags leave one free place, which #one takes.
    expect(gatherTags(field, "#one #two")).toEqual([...Array.from({ length: 11 }, (_, i) => `#f${i}`), "#one"]);
    expect(gatherTags("", "")).toEqual([]);
  });
});
