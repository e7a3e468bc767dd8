// Builds the program folder app/: the entry page, the classic interface scripts (they must also
// run from file://, so no modules), the styles, the font, the icon and the desktop program.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { makeIcon } from "./make-icon.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const app = join(root, "app");
const stamp = join(app, ".build-stamp");
/**
 * With this flag a run ends at once when the stamp is newer than the inputs; without it the folder
 * is always rebuilt.
 */
const ifNeeded = process.argv.includes("--if-needed");

/**
 * Counts a folder's own time as well as its entries' times, because deleting or renaming a file
 * changes only the folder and leaves no newer file behind.
 */
function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/**
 * No stamp means no finished build. The comparison is strict, so an input as old as the stamp
 * itself still causes a rebuild. Inputs that do not exist are left out of the check.
 */
function upToDate() {
  if (!existsSync(stamp)) return false;
  const built = statSync(stamp).mtimeMs;
  const inputs = ["src", "scripts", "package-lock.json"].map((p) => join(root, p)).filter(existsSync);
  return inputs.every((p) => newestMtime(p) < built);
}

/**
 * The policy is a TypeScript module, so it is bundled in memory and imported from a data: URL.
 * Bundling matters because a data: URL has no folder from which relative imports could be
 * resolved.
 */
async function cspOf() {
  const out = await esbuild.build({
    entryPoints: [join(root, "src/shared/csp.ts")],
    bundle: true,
    write: false,
    format: "esm",
    platform: "neutral",
  });
  const mod = await import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString("base64")}`);
  return mod.CONTENT_SECURITY_POLICY;
}

/**
 * Returns the audio worklet as one string of code, or an empty string when its entry file does not
 * exist.
 */
async function workletSource() {
  const entry = join(root, "src/interface/audio/worklet-entry.ts");
  if (!existsSync(entry)) return "";
  const out = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "esm",
    target: "es2022",
    minify: true,
    legalComments: "inline",
  });
  return out.outputFiles[0].text;
}

async function build() {
  if (ifNeeded && upToDate()) return;
  const started = Date.now();
  // The stamp is deleted with everything else, so a build that fails halfway leaves none and the
  // next --if-needed run starts again.
  rmSync(app, { recursive: true, force: true });
  mkdirSync(app, { recursive: true });

  const iife = {
    bundle: true,
    format: "iife",
    target: "es2022",
    sourcemap: "linked",
    legalComments: "linked",
    logLevel: "warning",
  };
  // Must come before the interface bundle, which takes this text in as a string literal through
  // define.
  const worklet = await workletSource();
  await esbuild.build({
    ...iife,
    entryPoints: {
      "startup-guard": join(root, "src/interface/boot/startup-guard.ts"),
      nadrix: join(root, "src/interface/main.ts"),
      ready: join(root, "src/interface/boot/readiness.ts"),
    },
    outdir: app,
    define: { __NADRIX_WORKLET_SOURCE__: JSON.stringify(worklet) },
  });
  await esbuild.build({
    entryPoints: [join(root, "src/interface/styles/index.css")],
    bundle: true,
    outfile: join(app, "styles.css"),
    logLevel: "warning",
    external: ["fonts/*"],
  });

  const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const html = readFileSync(join(root, "src/interface/index.html"), "utf8")
    .replace("%CSP%", await cspOf())
    .replaceAll("%VERSION%", version);
  writeFileSync(join(app, "index.html"), html);

  const fonts = join(app, "fonts");
  mkdirSync(fonts);
  const fontFiles = join(root, "node_modules/@fontsource/inter/files");
  // Two subsets in four weights make eight files; a missing one makes the copy throw and the build
  // fail.
  for (const subset of ["latin", "cyrillic"]) {
    for (const weight of [400, 500, 600, 700]) {
      const name = `inter-${subset}-${weight}-normal.woff2`;
      cpSync(join(fontFiles, name), join(fonts, name));
    }
  }
  cpSync(join(root, "node_modules/@fontsource/inter/LICENSE"), join(fonts, "LICENSE-Inter.txt"));
  // The stretcher is a modified form of soundtouchjs, under its licence, whose text goes along.
  cpSync(join(root, "node_modules/soundtouchjs/LICENSE"), join(app, "LICENSE-soundtouchjs.txt"));

  const guide = join(root, "src/interface/guide");
  // Made even when there is no guide to copy, so the program folder always has it.
  mkdirSync(join(app, "guide"));
  if (existsSync(guide)) cpSync(guide, join(app, "guide"), { recursive: true });
  const launchers = join(root, "src/desktop/launch");
  if (existsSync(launchers)) cpSync(launchers, app, { recursive: true });

  writeFileSync(join(app, "icon.png"), makeIcon(256));

  await esbuild.build({
    entryPoints: [join(root, "src/desktop/main.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    outfile: join(app, "nadrix-desktop.mjs"),
    sourcemap: "linked",
    logLevel: "warning",
  });

  // Written last, so it exists only after every step has succeeded. The check reads the file's
  // modification time, not the date inside.
  writeFileSync(stamp, new Date().toISOString());
  console.log(`built ${relative(process.cwd(), app) || "app"} in ${Date.now() - started} ms`);
}

// The non-zero exit code also stops scripts/package.mjs, which runs this script as a child
// process.
build().catch((error) => {
  console.error(error);
  process.exit(1);
});
