// Runs before `npm test`: the suites shell out to sox, soxi and ffmpeg to read and make WAV
// files, and drive a Chromium-family browser. Without one of them a suite fails deep inside
// with a spawn error; here the missing tool is named at once, with the command that installs
// everything on Debian.
import { spawnSync } from "node:child_process";
import { findBrowser } from "../src/desktop/shell/browser-discovery.ts";

const DEBIAN = "sudo apt-get install chromium sox ffmpeg";

/** Each tool with the arguments that make it print a version and exit. */
const TOOLS = [
  ["sox", ["--version"], "sox"],
  ["soxi", ["-V0", "--help"], "sox"],
  ["ffmpeg", ["-version"], "ffmpeg"],
];

const missing = [];
for (const [tool, args, packageName] of TOOLS) {
  const run = spawnSync(tool, args, { stdio: "ignore" });
  if (run.error) missing.push(`${tool} (Debian package ${packageName})`);
}
try {
  findBrowser();
} catch (error) {
  missing.push(`a Chromium-family browser: ${error instanceof Error ? error.message : error}`);
}

if (missing.length > 0) {
  console.error("The tests need tools that are not installed here:");
  for (const line of missing) console.error(`  - ${line}`);
  console.error(`On Debian or Ubuntu one command installs them all: ${DEBIAN}`);
  process.exit(1);
}
