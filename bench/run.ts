// Runs every benchmark file of this folder (`*.bench.ts`), one after another; each prints its
// own figures. `npm run bench -- <word>` runs only the files whose name contains the word.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const only = process.argv.slice(2).filter((a) => !a.startsWith("-"));
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((w) => f.includes(w)))
  .sort();
for (const file of files) {
  console.log(`\n## ${file}`);
  const mod = await import(pathToFileURL(join(import.meta.dirname, file)).href);
  if (typeof mod.default === "function") await mod.default();
}
