import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { ENTRY_URL } from "../../src/shared/csp";
import { type Desktop, startDesktop, tempDir } from "../desktop/desktop-process";
import { LINUX_TAR, removeTemporary, unpack } from "./archives";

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
