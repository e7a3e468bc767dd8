// Modules planted where Node would look for a package the program's own folder lacks: each one
// that runs leaves a mark, so a check can show that none ran.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

/** What the shipped program's websocket code asks for, and which the program does not ship. */
export const OPTIONAL_HELPERS = ["bufferutil", "utf-8-validate"];

/** The folders from `folder` up to and including `top`, nearest first. */
export function foldersUp(folder: string, top: string): string[] {
  const found: string[] = [];
  for (let dir = folder; ; dir = dirname(dir)) {
    found.push(dir);
    if (dir === top || dirname(dir) === dir) return found;
  }
}

/**
 * Plants, in each of `places` (node_modules folders), the optional helpers and one module of the
 * place's own ("planted-<n>"), each writing a mark named after where it ran into `marks`
 * (`marksAs` is how the program sees that folder's path).
 */
export function plantModules(places: string[], marksAs: string): string[] {
  const names: string[] = [];
  places.forEach((place, n) => {
    for (const name of [...OPTIONAL_HELPERS, `planted-${n}`]) {
      mkdirSync(join(place, name), { recursive: true });
      const mark = `${n}-${name}`;
      writeFileSync(
        join(place, name, "index.js"),
        `require("node:fs").writeFileSync(require("node:path").join(${JSON.stringify(marksAs)}, ${JSON.stringify(mark)}), "ran");\n`,
      );
    }
    names.push(`planted-${n}`);
  });
  return names;
}

/**
 * A script for Node's --require that resolves `names` the way the program's own code does,
 * before the program starts, writes what each resolved to into `report` and ends the program:
 * it shows that the planted modules are where an unconfined lookup finds them.
 */
export function lookupProbe(script: string, names: string[], report: string): void {
  mkdirSync(dirname(script), { recursive: true });
  writeFileSync(
    script,
    `const find = require("node:module").createRequire(process.execPath);
const found = {};
for (const name of ${JSON.stringify(names)}) {
  try { found[name] = find.resolve(name); } catch { found[name] = null; }
}
require("node:fs").writeFileSync(${JSON.stringify(report)}, JSON.stringify(found));
process.exit(0);
`,
  );
}
