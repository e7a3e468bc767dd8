// Assembles the program as it is shipped: dist/nadrix/ holds the launcher and the program
// folder app/, which carries the desktop program's runtime packages of its own, so the folder
// runs wherever Node.js and a Chromium-family browser are installed.
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "dist", "nadrix");
const app = join(out, "app");

execFileSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit" });
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
cpSync(join(root, "app"), app, { recursive: true, filter: (path) => !path.endsWith(".build-stamp") });
for (const name of ["nadrix", "nadrix.cmd", "nadrix-launcher.mjs"]) {
  cpSync(join(root, "src/desktop/launcher", name), join(out, name));
}

// The runtime packages, installed from the same lock the project is tested with.
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
writeFileSync(
  join(app, "package.json"),
  `${JSON.stringify({ name: "nadrix-app", version: manifest.version, private: true, type: "module", dependencies: manifest.dependencies }, null, 2)}\n`,
);
cpSync(join(root, "package-lock.json"), join(app, "package-lock.json"));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
execFileSync(npm, ["install", "--omit=dev", "--no-audit", "--no-fund", "--ignore-scripts"], { cwd: app, stdio: "inherit" });
console.log(`packaged ${out}`);
