// No count is put beside its noun by hand: "1 звуков", "1 подписчиков" and "2 канал(а)" all
// came from code that glued a number to one fixed word. The sources are read and every shape
// of that gluing fails, naming the line; counts go through sayCount, sayCountWord or countText.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(import.meta.dirname, "..", "..");
const FOLDERS = ["interface", "shared"];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith(".ts") && !name.endsWith(".test.ts") ? [path] : [];
  });
}

// A line that picks its forms through the plural rules is not gluing, whatever else it holds.
const PLURAL_RULES = /\b(?:sayCount|sayCountWord|countText|pluralWord|russianPlural|englishPlural)\(/;

// Words that do not change with the number before them ("5 всего", "2 из 3").
const INVARIABLE = new Set(["всего", "из", "total", "of"]);

/** Each shape of gluing; the first group is the word glued to the number. */
const HAND_MADE: ReadonlyArray<readonly [what: string, pattern: RegExp]> = [
  // `${n} звуков`, `${n}звука`
  ["a value followed by a Russian word", /\$\{[^}]+\}\s?([А-Яа-яЁё]+)/g],
  // `${n}${say(" звуков", " sounds")}`
  ["a value followed by a said word", /\}\$\{say\(\[?\s*"\s*([\p{L}]+)/gu],
  // "канал(а)", "channel(s)", inside a string
  ["a word with its plural ending in brackets", /["`'][^"`']*?([\p{L}]+\((?:а|ы|и|ов|ей|ь|s|es)\))/gu],
  // <b id="…">0</b> <span>звуков</span>: a figure painted apart from a fixed word
  ["a figure beside a fixed word in markup", /<\/b>\s*<span>([А-Яа-яЁёA-Za-z]+)/g],
  // counter(followerCount(…), say("подписчиков", "followers")): one fixed word for every count
  ["a count beside a said word", /(?:count|Count|length)\b.*\bsay\(\s*"\s*([а-яё]+)\s*"/g],
  // `${n} tracks`, `${count} files`
  ["a value followed by an English plural", /\$\{[^}]*(?:length|count|Count|total|size)[^}]*\}\s([a-z]+s)\b/g],
];

function offences(text: string, where: string): string[] {
  const found: string[] = [];
  text.split("\n").forEach((line, at) => {
    if (PLURAL_RULES.test(line)) return;
    for (const [what, pattern] of HAND_MADE) {
      for (const match of line.matchAll(pattern)) {
        if (!INVARIABLE.has((match[1] ?? "").toLowerCase())) found.push(`${where}:${at + 1}: ${what}: ${line.trim()}`);
      }
    }
  });
  return found;
}

describe("counts and their nouns", () => {
  it("are never glued together by hand anywhere in the interface", () => {
    const found = FOLDERS.flatMap((folder) => sources(join(SRC, folder))).flatMap((path) =>
      offences(readFileSync(path, "utf8"), relative(SRC, path)),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ["`${n} звуков`", true],
    ['`${found.length}${say(" звуков · ", " sounds · ")}`', true],
    ['say([" канал(а) · ", " channel(s) · "])', true],
    ['<b id="soundCount">0</b> <span>звуков</span>', true],
    ["`${items.length} files`", true],
    ['counter(followerCount(edges, id), say("подписчиков", "followers"))', true],
    ['sayCount(n, ["звук", "звука", "звуков"], ["sound", "sounds"])', false],
    ["`${name} · ${clock(duration)}`", false],
    ["`${count}`", false],
    ["filter((s) => owns(s))", false],
    ['`${n}${say(" всего", " total")}`', false],
  ])("the scan tells %s apart (glued: %s)", (line, glued) => {
    expect(offences(line, "x").length > 0).toBe(glued);
  });
});
