// One English text per Russian text across the whole interface: every pair the code writes
// (say() calls, translation tables) is read from the sources, and a Russian text that two
// places translate differently fails.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith(".ts") && !name.endsWith(".test.ts") ? [path] : [];
  });
}

/** Every [Russian, English] pair the sources spell out, with where each English text is. */
function pairsIn(files: Array<[path: string, text: string]>): Map<string, Map<string, string>> {
  const constants = new Map<string, string>();
  for (const [, text] of files) {
    for (const m of text.matchAll(/const ([A-Z][A-Z_]+) = "([^"]*)"/g)) constants.set(m[1], m[2]);
  }
  const value = `(?:"((?:[^"\\\\]|\\\\.)*)"|([A-Z][A-Z_]{2,}))`;
  const said = new RegExp(`\\bsay\\(\\s*${value}\\s*,\\s*${value}\\s*\\)`, "g");
  const pairs = new Map<string, Map<string, string>>();
  const add = (ru: string | undefined, en: string | undefined, where: string) => {
    if (ru === undefined || en === undefined || !/[А-Яа-яЁё]/.test(ru)) return;
    if (!pairs.has(ru)) pairs.set(ru, new Map());
    pairs.get(ru)!.set(en, where);
  };
  for (const [path, text] of files) {
    for (const m of text.matchAll(said)) add(m[1] ?? constants.get(m[2]), m[3] ?? constants.get(m[4]), path);
    // Table rows: ["ru", "en"], and object entries "ru": "en" or ru: "en".
    for (const m of text.matchAll(/^\s*\[\s*"([^"]+)"\s*,\s*"([^"]*)"\s*\],?\s*$/gm)) add(m[1], m[2], path);
    for (const m of text.matchAll(/^\s*(?:"([^"]+)"|([А-Яа-яЁё][\wА-Яа-яЁё]*))\s*:\s*"([^"]*)",?\s*$/gm)) add(m[1] ?? m[2], m[3], path);
  }
  return pairs;
}

describe("translations", () => {
  it("give each Russian text one English text", () => {
    const files = sources(ROOT).map((path): [string, string] => [relative(ROOT, path), readFileSync(path, "utf8")]);
    const pairs = pairsIn(files);
    expect(pairs.size).toBeGreaterThan(200);
    const twice = [...pairs].filter(([, english]) => english.size > 1).map(([ru, english]) => ({ ru, english: Object.fromEntries(english) }));
    expect(twice).toEqual([]);
  });

  it("are found in say() calls, named constants and both table shapes", () => {
    const pairs = pairsIn([
      ["a.ts", 'const LIMIT_TEXT = "Лимит";\nsay(LIMIT_TEXT, "Limit");\nsay("Да", "Yes");'],
      ["b.ts", '  ["Лимит", "Cap"],\n  Нет: "No",\n  "Да": "Yes",'],
    ]);
    expect(Object.fromEntries([...pairs].map(([ru, en]) => [ru, [...en.keys()]]))).toEqual({ Лимит: ["Limit", "Cap"], Да: ["Yes"], Нет: ["No"] });
  });
});
