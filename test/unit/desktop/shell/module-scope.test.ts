/*
 * Starts a child process that confines module loading to a made-up program folder, and checks from
 * two sides that modules outside it stay unloaded. The program sits at shared/nadrix/app under a
 * temporary root, with planted packages on each of the levels above it and in a NODE_PATH folder.
 * A planted package leaves a mark file when it runs, so the test reads both what the child prints
 * and what the marks folder holds. A child is needed because Node reads NODE_PATH at startup.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Also the child's working directory, from which "--import tsx" is resolved.
 */
const ROOT = resolve(import.meta.dirname, "../../../..");
const MODULE = join(ROOT, "src/desktop/shell/module-scope.ts");

/**
 * The mark is written as soon as the package is loaded, so a load shows even when the code that
 * asked for it hides the result.
 */
function plant(dir: string, name: string, marks: string): void {
  mkdirSync(join(dir, name), { recursive: true });
  writeFileSync(join(dir, name, "index.js"), `require("node:fs").writeFileSync(${JSON.stringify(join(marks, name))}, "ran");\n`);
}

describe("the program's module resolution", () => {
  it("reaches only the program's own node_modules: modules planted above it or on NODE_PATH never run", async () => {
    const top = mkdtempSync(join(tmpdir(), "nadrix-planted-"));
    const marks = join(top, "marks");
    const app = join(top, "shared", "nadrix", "app");
    mkdirSync(marks);
    // Above the program at every level, and in a global folder.
    for (const [dir, name] of [
      [join(top, "node_modules"), "bufferutil"],
      [join(top, "shared", "node_modules"), "utf-8-validate"],
      [join(top, "shared", "nadrix", "node_modules"), "planted"],
      [join(top, "global"), "from-node-path"],
    ] as const) {
      plant(dir, name, marks);
    }
    // A package of the program with optional dependencies it does not ship, as the websocket code has.
    mkdirSync(join(app, "node_modules", "driver"), { recursive: true });
    // Only MODULE_NOT_FOUND is swallowed, so a refusal must look like an ordinary missing package
    // or the driver itself fails to load. The relative own.js shows that the program's own files
    // still resolve.
    writeFileSync(
      join(app, "node_modules", "driver", "index.js"),
      `for (const name of ["bufferutil", "utf-8-validate", "planted", "from-node-path"]) {
  try { require(name); } catch (error) { if (error.code !== "MODULE_NOT_FOUND") throw error; }
}
module.exports = require("./own.js");
`,
    );
    writeFileSync(join(app, "node_modules", "driver", "own.js"), `module.exports = "own";\n`);
    const script = join(top, "start.ts");
    // createRequire uses its path only as a starting point for lookups, so app/nadrix need not
    // exist. The third name is an absolute path: confinement must hold for those as well as for
    // bare names.
    writeFileSync(
      script,
      `import { createRequire } from "node:module";
import { confineModules } from ${JSON.stringify(MODULE)};
confineModules(${JSON.stringify(app)});
const load = createRequire(${JSON.stringify(join(app, "nadrix"))});
const refused = [];
for (const name of ["planted", "bufferutil", ${JSON.stringify(join(top, "node_modules", "bufferutil", "index.js"))}]) {
  try { load(name); } catch { refused.push(name); }
}
console.log(JSON.stringify({ driver: load("driver"), refused: refused.length, env: process.env.WS_NO_BUFFER_UTIL }));
`,
    );
    const output = await new Promise<string>((done, fail) =>
      execFile(process.execPath, ["--import", "tsx", script], { cwd: ROOT, env: { ...process.env, NODE_PATH: join(top, "global") } }, (error, stdout, stderr) =>
        error ? fail(new Error(stderr || error.message)) : done(stdout),
      ),
    );
    expect(JSON.parse(output)).toEqual({ driver: "own", refused: 3, env: "1" });
    // A refusal alone would not prove this, since a module can run and its load still end in an
    // error.
    expect(readdirSync(marks)).toEqual([]);
  });
});
