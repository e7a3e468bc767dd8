/*
 * Vitest checks hold the handbook to its fixed shape: page order, section counts and a real
 * translation behind every text. Further tests pin selected numbers in the English wording, the
 * search rules and the fallback for a bad page id. The last one reads package.json from disk and
 * compares its version with the release record, so a version bump has to touch both.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { docId, matchingDocs, NADRIX_DOCS } from "./docs-data";
import { NADRIX_RELEASE } from "./update-log";

const ORDER = ["start", "oauth", "ai", "rules", "access", "tracking", "privacy", "soundguide"];

describe("documentation pages", () => {
  it("has the eight pages in order, with their section counts, every text in both languages", () => {
    expect(Object.keys(NADRIX_DOCS)).toEqual(ORDER);
    expect(ORDER.map((id) => NADRIX_DOCS[id]?.sections.length)).toEqual([2, 6, 4, 4, 3, 3, 3, 5]);
    for (const page of Object.values(NADRIX_DOCS)) {
      for (const section of page.sections) {
        expect(section.every((text) => text.trim().length > 0)).toBe(true);
        // Russian and English are different texts, not one copied into both places.
        expect(section[2]).not.toBe(section[3]);
        // ё lies outside the а-я range in character order, so the class names it separately.
        expect(section[2]).toMatch(/[а-яё]/i);
        expect(section[3]).not.toMatch(/[а-яё]/i);
      }
    }
    expect(NADRIX_DOCS.soundguide?.sections.map((s) => s[0].slice(0, 2))).toEqual(["1.", "2.", "3.", "4.", "5."]);
  });

  it("states the numbers the program uses", () => {
    // Sections are joined in page order and the s flag lets a pattern run across them: the
    // callback address comes from the fourth oauth section, “10 users” from the fifth. Swapping
    // the two fails the test.
    const english = (id: string) => NADRIX_DOCS[id]?.sections.map((s) => s[3]).join(" ") ?? "";
    expect(english("start")).toMatch(/eight tracks.*300 seconds.*48 kHz stereo 16-bit WAV/s);
    expect(english("rules")).toMatch(/20 MB.*mono 32 kHz.*5 minutes/s);
    expect(english("oauth")).toMatch(/http:\/\/localhost:35187\/oauth\/callback.*10 users/s);
    expect(english("tracking")).toMatch(/once a minute/);
    expect(english("privacy")).toMatch(/local database.*cloud-vault\.bin in the user-data folder/s);
  });

  it("search: any case, trimmed, over both languages and the links; blank lists all", () => {
    expect(matchingDocs("PKCE")).toEqual(["oauth"]);
    expect(matchingDocs("  pkce  ")).toEqual(matchingDocs("PKCE"));
    expect(matchingDocs("оауф")).toEqual([]);
    expect(matchingDocs("oauth2-registration")).toEqual(["oauth"]);
    expect(matchingDocs("   ")).toEqual(ORDER);
    expect(matchingDocs("")).toEqual(ORDER);
  });

  it("an unknown id is the start page", () => {
    // Plain objects inherit “__proto__”, so a bare property lookup would accept it as a page.
    expect([docId("ai"), docId("nope"), docId("__proto__"), docId(undefined)]).toEqual(["ai", "start", "start", "start"]);
  });
});

describe("release", () => {
  it("the package and the release record carry one version", () => {
    const manifest = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8"));
    expect(manifest.version).toBe(NADRIX_RELEASE.version);
    expect(NADRIX_RELEASE.items).toHaveLength(8);
  });
});
