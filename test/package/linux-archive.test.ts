import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, symlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { expect, test } from "@playwright/test";
import { ENTRY_URL } from "../../src/shared/csp";
import { type Desktop, startDesktop, tempDir } from "../desktop/desktop-process";
import { LINUX_TAR, removeTemporary, unpack } from "./archives";
import { foldersUp, lookupProbe, plantModules } from "./planted";

let desktop: Desktop | undefined;
test.afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
});
test.afterAll(removeTemporary);

test("the Linux archive holds the launcher script and an ELF program with its own packages", () => {
  const folder = unpack(LINUX_TAR);
  const program = readFileSync(join(folder, "app", "nadrix"));
  expect(program.subarray(0, 4).toString("latin1")).toBe("\x7fELF");
  expect(statSync(join(folder, "app", "nadrix")).mode & 0o111).toBe(0o111);
  expect(statSync(join(folder, "nadrix")).mode & 0o111).toBe(0o111);
  for (const name of ["index.html", "icon.png", "guide", "fonts", "open-nadrix.sh", "node_modules/playwright-core"]) {
    expect(existsSync(join(folder, "app", name)), name).toBe(true);
  }
  // The program is the executable: no Node bundle, and no Windows-only command script.
  for (const name of ["nadrix-desktop.mjs", "open-nadrix.cmd", "package.json"]) {
    expect(existsSync(join(folder, "app", name)), name).toBe(false);
  }
});

test("unpacked and started without Node.js on PATH, the program opens its one window with the channel", async () => {
  const folder = unpack(LINUX_TAR);
  // PATH holds only the two tools the launcher script calls: nothing named node can be found.
  const path = tempDir("nadrix-path-");
  for (const tool of ["dirname", "setsid"]) {
    symlinkSync(execFileSync("sh", ["-c", `command -v ${tool}`], { encoding: "utf8" }).trim(), join(path, tool));
  }
  expect(() => execFileSync("sh", ["-c", "command -v node"], { env: { PATH: path } })).toThrow();
  const env = { PATH: path };
  desktop = await startDesktop({ command: [join(folder, "app", "nadrix")], env });
  expect(desktop.page.url()).toBe(ENTRY_URL);
  const state = await desktop.page.evaluate(() => window.NadrixCloud!.state());
  expect(state).toMatchObject({ connected: false, history: [] });

  // A second start through the launcher script only brings the running window forward.
  const launched = execFileSync(join(folder, "nadrix"), {
    env: { ...env, NADRIX_USER_DATA: desktop.userData, NADRIX_SECURE_STORAGE: "memory", NADRIX_HEADLESS: "1" },
    cwd: tempDir(),
    encoding: "utf8",
  });
  expect(launched).toBe("");
  await expect.poll(() => desktop!.output()).toContain("a second launch asked for the window");
  expect(desktop.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
});

test("modules planted above the program, in Node's global folders and on NODE_PATH never run in it", async () => {
  const folder = unpack(LINUX_TAR);
  const marks = tempDir("nadrix-marks-");
  const home = tempDir("nadrix-home-");
  const nodePath = tempDir("nadrix-node-path-");
  // Every folder above the program up to the temporary one it was unpacked in (those above that
  // are shared with every other Node program on this computer), and the folders Node searches
  // whatever the program's place: $HOME/.node_modules, $HOME/.node_libraries, <prefix>/lib/node.
  const places = [
    ...foldersUp(folder, dirname(dirname(folder))).map((dir) => join(dir, "node_modules")),
    join(home, ".node_modules"),
    join(home, ".node_libraries"),
    join(folder, "lib", "node"),
    nodePath,
  ];
  const names = plantModules(places, marks);
  const env = { HOME: home, NODE_PATH: nodePath };

  // Before the program's own code runs, a plain lookup finds each of them where it was planted.
  const report = join(tempDir("nadrix-probe-"), "found.json");
  const probe = join(dirname(report), "probe.cjs");
  lookupProbe(probe, ["bufferutil", "utf-8-validate", ...names], report);
  execFileSync(join(folder, "app", "nadrix"), { env: { ...process.env, ...env, NODE_OPTIONS: `--require ${probe}` } });
  const found = JSON.parse(readFileSync(report, "utf8")) as Record<string, string | null>;
  for (const [n, name] of names.entries()) expect(found[name], name).toBe(join(places[n]!, name, "index.js"));
  expect(found.bufferutil).toBe(join(places[0]!, "bufferutil", "index.js"));

  desktop = await startDesktop({ command: [join(folder, "app", "nadrix")], env });
  await desktop.page.evaluate(() => window.NadrixCloud!.state());
  await desktop.stop();
  desktop = undefined;
  expect(readdirSync(marks)).toEqual([]);
});
