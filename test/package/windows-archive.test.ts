/*
 * Checks the Windows zip twice over. One test reads the archive without running it: entry names,
 * PE headers and version resources. The Wine group then starts the launcher and the program and
 * judges them by exit code, captured output and the files left behind. Its tests share one Wine
 * prefix and one unpacked folder, both made in its beforeAll, and so depend on order: the first
 * leaves a configuration file there, and a later one renames the app folder away.
 */
import { execFile, execFileSync } from "node:child_process";
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { expect, test } from "@playwright/test";
import * as ResEdit from "resedit";
import { peHeader, removeTemporary, temporary, unpack, version, WIN_ZIP, zipEntries } from "./archives";
import { foldersUp, lookupProbe, OPTIONAL_HELPERS, plantModules } from "./planted";

// At file level this runs after the Wine group's own afterAll, so the wineserver is stopped before
// its prefix is deleted.
test.afterAll(removeTemporary);

/**
 * The machine number for x86-64 in a PE header; the next constant is the subsystem of a windowed
 * program, which opens no console.
 */
const X64 = 0x8664;
const GUI = 2;
const MISSING = "Распакуйте архив nadrix целиком. Рядом с программой должна находиться папка app.";
const NO_BROWSER = "No Chromium-family browser was found.";

test("the zip holds nadrix/ with the launcher and app/ with the program, its files and Windows x64 packages", () => {
  const entries = zipEntries(WIN_ZIP);
  // An empty list would pass here, but the required names below would then fail.
  expect(entries.every((name) => name.startsWith("nadrix/"))).toBe(true);
  for (const name of [
    "nadrix/nadrix.exe",
    "nadrix/app/nadrix.exe",
    "nadrix/app/index.html",
    "nadrix/app/nadrix.js",
    "nadrix/app/styles.css",
    "nadrix/app/icon.png",
    "nadrix/app/guide/",
    "nadrix/app/open-nadrix.cmd",
    "nadrix/app/node_modules/playwright-core/package.json",
    "nadrix/app/node_modules/open/package.json",
  ]) {
    expect(entries, name).toContain(name);
  }
  expect(entries.some((name) => name.startsWith("nadrix/app/fonts/") && name.endsWith(".woff2"))).toBe(true);
  // toContain on an array compares whole entries, so "nadrix/nadrix.exe" does not count as
  // "nadrix/nadrix".
  for (const name of ["nadrix/nadrix", "nadrix/app/nadrix", "nadrix/app/nadrix-desktop.mjs", "nadrix/app/open-nadrix.sh"]) {
    expect(entries, name).not.toContain(name);
  }

  const folder = unpack(WIN_ZIP);
  const natives = entries.filter((name) => name.endsWith(".node"));
  // DPAPI for the vault, and the keychain library's own Windows build.
  expect(natives.some((name) => name.includes("@primno/dpapi/"))).toBe(true);
  expect(natives.some((name) => name.includes("@napi-rs/keyring-win32-x64-msvc/"))).toBe(true);
  // Entry names already start with nadrix/, and `folder` is that directory, so the path steps up
  // once: folder/../nadrix/app/x.node. A file without a readable PE header gives undefined and
  // fails too.
  for (const name of natives) {
    expect(peHeader(readFileSync(join(folder, "..", name)))?.machine, name).toBe(X64);
  }

  const launcher = readFileSync(join(folder, "nadrix.exe"));
  expect(peHeader(launcher)).toEqual({ machine: X64, subsystem: GUI });
  // A limit in bytes that keeps the launcher a small starter; a copy of the Node runtime takes
  // tens of megabytes.
  expect(launcher.length).toBeLessThan(200_000);
  const program = readFileSync(join(folder, "app", "nadrix.exe"));
  expect(peHeader(program)?.machine).toBe(X64);
  // Both programs carry the program's own name and version, not Node's.
  for (const bytes of [launcher, program]) {
    // ignoreCert lets the parser accept an executable that carries a signature, which it otherwise
    // refuses.
    const resources = ResEdit.NtExecutableResource.from(ResEdit.NtExecutable.from(bytes, { ignoreCert: true }));
    const [info] = ResEdit.Resource.VersionInfo.fromEntries(resources.entries);
    // Version strings are stored per language, so the first language present is read; a file
    // without version information throws here and fails the test.
    const strings = info!.getStringValues(info!.getAllLanguagesForStringValues()[0]!);
    expect(strings).toMatchObject({ ProductName: "nadrix", FileDescription: "nadrix", ProductVersion: version });
    expect(ResEdit.Resource.IconGroupEntry.fromEntries(resources.entries).length).toBeGreaterThan(0);
  }
});

// Under Wine, what can be seen without a browser: the launcher's paths, and the program reading
// its configuration, loading its Windows packages and explaining that no browser is installed.
const WINE = "/usr/lib/wine/wine64";
const hasWine = existsSync(WINE);
if (!hasWine) console.log(`SKIPPED: the Wine checks of the Windows programs need Debian's wine64 (${WINE} is missing).`);

test.describe("under Wine", () => {
  test.skip(!hasWine, `needs ${WINE} (apt-get install wine64)`);
  // Serial mode keeps these tests in order in one worker and skips the rest after a failure, which
  // the shared folder requires.
  test.describe.configure({ mode: "serial" });

  let prefix = "";
  let folder = "";
  let home = "";
  test.beforeAll(async () => {
    // Inside a hook this changes the hook's own limit. 180 seconds leaves room for unpacking plus
    // a wineboot call that uses its full 120.
    test.setTimeout(180_000);
    prefix = join(temporary("nadrix-wine-"), "prefix");
    folder = unpack(WIN_ZIP);
    await wine(["wineboot", "--init"]);
    // Wine names the Windows user folder after the Unix login name; trim() removes the newline
    // that `id` prints.
    home = join(prefix, "drive_c", "users", execFileSync("id", ["-un"], { encoding: "utf8" }).trim());
  });
  test.afterAll(() => {
    // WINEPREFIX picks which wineserver to stop. The prefix is still empty if the setup never got
    // as far as setting it.
    if (prefix) execFileSync("/usr/lib/wine/wineserver", ["-k"], { env: { ...process.env, WINEPREFIX: prefix } });
  });

  /** Runs a Windows program; its standard output goes to a file (Wine's console pipe fails Node's writes). */
  function wine(args: string[], env: NodeJS.ProcessEnv = {}) {
    const output = join(temporary("nadrix-wine-out-"), "output.txt");
    // A non-zero exit does not reject: it comes back as `code`, because several tests expect a
    // failure.
    return new Promise<{ code: number; output: string }>((done) => {
      // WINE becomes $0 and the arguments "$@", so paths with spaces survive. `exec` replaces the
      // shell, so the time-out's signal reaches Wine itself.
      execFile(
        "sh",
        ["-c", `exec "$0" "$@" </dev/null >"${output}" 2>&1`, WINE, ...args],
        {
          env: { ...process.env, WINEPREFIX: prefix, WINEDEBUG: "-all", NODE_SKIP_PLATFORM_CHECK: "1", DISPLAY: "", ...env },
          timeout: 120_000,
        },
        (error) => done({ code: error ? Number(error.code) : 0, output: existsSync(output) ? readFileSync(output, "utf8") : "" }),
      );
    });
  }

  // Wine maps drive Z: to the Unix root, so /tmp/a becomes Z:\tmp\a. The path must be absolute.
  function windowsPath(path: string): string {
    return `Z:${path.split("/").join("\\")}`;
  }

  test("the program reads its configuration beside it and says that no Chromium-family browser is installed", async () => {
    writeFileSync(join(folder, "app", "project-config.json"), JSON.stringify({ buildFlavor: "friend-test" }));
    const result = await wine([join(folder, "app", "nadrix.exe")]);
    expect(result.output).toContain(NO_BROWSER);
    expect(result.code).toBe(1);
    // The tester flavour's own user-data folder, made before anything else.
    expect(statSync(join(home, "AppData", "Roaming", "nadrix-friend-test")).isDirectory()).toBe(true);
  });

  test("modules planted above the program, up to C:\\node_modules, never run in it", async () => {
    // Where a user keeps a program: in their own folder on C:, whose parents reach C:\ itself,
    // where any standard user may make a node_modules folder.
    const installed = join(home, "Downloads", "nadrix");
    // A copy, because the later tests still start the programs from `folder`.
    cpSync(folder, installed, { recursive: true });
    // One node_modules per folder on the way up. The order matters: the last name is expected at
    // the root of C: further down.
    const places = foldersUp(installed, join(prefix, "drive_c")).map((dir) => join(dir, "node_modules"));
    const marks = temporary("nadrix-marks-");
    const names = plantModules(places, windowsPath(marks));

    // Before the program's own code runs, a plain lookup finds each of them.
    const report = join(temporary("nadrix-probe-"), "found.json");
    const probe = join(dirname(report), "probe.cjs");
    lookupProbe(probe, [...OPTIONAL_HELPERS, ...names], windowsPath(report));
    // The exit code is ignored here, since the report is the evidence; without it the next line
    // throws.
    await wine([join(installed, "app", "nadrix.exe")], { NODE_OPTIONS: `--require ${windowsPath(probe)}` });
    const found = JSON.parse(readFileSync(report, "utf8")) as Record<string, string | null>;
    // Four backslashes in the template leave two in the pattern, which match a single one in the
    // path.
    for (const name of names) expect(found[name], name).toMatch(new RegExp(`\\\\node_modules\\\\${name}\\\\index\\.js$`));
    expect(found[names.at(-1)!]).toMatch(/^C:\\node_modules\\/i);

    // Started again without the probe, the program must still get as far as its browser search
    // with the planted modules in place.
    const result = await wine([join(installed, "app", "nadrix.exe")]);
    expect(result.output).toContain(NO_BROWSER);
    // Both runs above shared this folder, so neither may have left a mark in it.
    expect(readdirSync(marks)).toEqual([]);
  });

  test("the launcher starts the program in the app folder, whose Windows packages load there", async () => {
    // A script run by the program before its own code (Node's --require) reports what it sees.
    const probe = join(temporary("nadrix-probe-"), "probe.cjs");
    const report = join(probe, "..", "report.json");
    // The script resolves packages from the executable's own folder. JSON.stringify escapes the
    // backslashes of the report path, and "vault key" is 9 bytes, so sealed data must be longer
    // than that.
    writeFileSync(
      probe,
      `const load = require("node:module").createRequire(process.execPath);
const { Dpapi } = load("@primno/dpapi");
const sealed = Dpapi.protectData(Buffer.from("vault key"), null, "CurrentUser");
require("node:fs").writeFileSync(${JSON.stringify(windowsPath(report))}, JSON.stringify({
  cwd: process.cwd(), execPath: process.execPath, sealed: Buffer.from(sealed).length > 9,
  opened: Buffer.from(Dpapi.unprotectData(sealed, null, "CurrentUser")).toString(),
}));
process.exit(0);
`,
    );
    const result = await wine([join(folder, "nadrix.exe")], { NODE_OPTIONS: `--require ${windowsPath(probe)}` });
    // The 0 comes from the probe's process.exit(0); had the program gone on to its browser search,
    // the code would be 1.
    expect(result.code).toBe(0);
    const seen = JSON.parse(readFileSync(report, "utf8"));
    expect(seen).toEqual({
      cwd: windowsPath(join(folder, "app")),
      execPath: windowsPath(join(folder, "app", "nadrix.exe")),
      sealed: true,
      opened: "vault key",
    });
  });

  test("the launcher shows the program's early failure, and a missing app folder, with exit code 1", async () => {
    const log = join(temporary("nadrix-message-"), "message.txt");
    const env = { NADRIX_MESSAGE_LOG: windowsPath(log) };
    const failed = await wine([join(folder, "nadrix.exe")], env);
    expect(failed.code).toBe(1);
    // Only the start is matched, so more text may follow the browser message. The second check
    // below is exact, so it also requires that the old message was replaced, not appended to.
    expect(readFileSync(log, "utf8")).toMatch(new RegExp(`^error\nnadrix\nНе удалось запустить nadrix.\n${NO_BROWSER}`));

    // From here on `folder` has no app directory; the last test needs only the launcher from it.
    renameSync(join(folder, "app"), join(folder, "app-moved"));
    const missing = await wine([join(folder, "nadrix.exe")], env);
    expect(missing.code).toBe(1);
    expect(readFileSync(log, "utf8")).toBe(`info\nnadrix\n${MISSING}`);
  });

  test("a program Windows cannot start is named in the launcher's message, with no placeholder left", async () => {
    const broken = join(temporary("nadrix-broken-"), "nadrix");
    mkdirSync(join(broken, "app"), { recursive: true });
    copyFileSync(join(folder, "nadrix.exe"), join(broken, "nadrix.exe"));
    // Plain text under an .exe name, so the launcher finds the file but Windows cannot start it.
    writeFileSync(join(broken, "app", "nadrix.exe"), "not a program\n");
    const log = join(temporary("nadrix-message-"), "message.txt");
    const result = await wine([join(broken, "nadrix.exe")], { NADRIX_MESSAGE_LOG: windowsPath(log) });
    expect(result.code).toBe(1);
    const [kind, caption, first, detail, ...rest] = readFileSync(log, "utf8").split("\n");
    expect([kind, caption, first]).toEqual(["error", "nadrix", "Не удалось запустить nadrix."]);
    expect(detail).toContain(windowsPath(join(broken, "app", "nadrix.exe")));
    // Windows error texts may hold inserts such as %1 for the file name, which have to be filled
    // in before they are shown.
    expect([detail, ...rest].join("\n")).not.toMatch(/%\d/);
  });
});
