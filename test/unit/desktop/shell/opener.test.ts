import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { systemRevealer } from "../../../../src/desktop/shell/opener";

/** A folder with stand-in commands that write their arguments, one a line, to a log and exit with `code`. */
function standIns(commands: Record<string, number>): { path: string; log: string } {
  const dir = mkdtempSync(join(tmpdir(), "nadrix-reveal-"));
  const log = join(dir, "log");
  for (const [name, code] of Object.entries(commands)) {
    const file = join(dir, name);
    // The interpreter is given by absolute path and the script uses only shell built-ins, so it
    // works with a PATH that holds nothing but this folder.
    writeFileSync(file, `#!/bin/sh\necho "${name}" >> "${log}"\nfor a in "$@"; do echo "$a" >> "${log}"; done\nexit ${code}\n`);
    chmodSync(file, 0o755);
  }
  return { path: dir, log };
}

describe("showing a file in its folder", () => {
  it.skipIf(process.platform === "win32")("asks the desktop's file manager to select the file, its name escaped whole, with no shell reading it", async () => {
    const bin = standIns({ "dbus-send": 0, "xdg-open": 0 });
    // dbus-send splits an array at commas, so the comma must arrive as %2C or the name would
    // become two entries. The $(x) must arrive as written, which shows that no shell expanded it.
    const file = "/home/ann/Downloads/Boss, phase $(x) (2).wav";
    await systemRevealer({ PATH: bin.path }, "linux")(file);
    const lines = readFileSync(bin.log, "utf8").trim().split("\n");
    expect(lines[0]).toBe("dbus-send");
    expect(lines).toContain("org.freedesktop.FileManager1.ShowItems");
    expect(lines).toContain("array:string:file:///home/ann/Downloads/Boss%2C%20phase%20$(x)%20(2).wav");
    expect(lines).not.toContain("xdg-open");
  });

  it.skipIf(process.platform === "win32")("opens the file's folder where no file manager answers, and hands the path to NADRIX_OPENER where set", async () => {
    const bin = standIns({ "dbus-send": 1, "xdg-open": 0, recorder: 0 });
    await systemRevealer({ PATH: bin.path }, "linux")("/home/ann/Downloads/mix.wav");
    // Polling avoids relying on the opener having finished when the promise resolves. The last two
    // lines are the command and its one argument, here the folder and not the file.
    await expect.poll(() => readFileSync(bin.log, "utf8").trim().split("\n").slice(-2)).toEqual(["xdg-open", "/home/ann/Downloads"]);

    await systemRevealer({ NADRIX_OPENER: join(bin.path, "recorder"), PATH: bin.path }, "linux")("/home/ann/Downloads/mix.wav");
    await expect.poll(() => readFileSync(bin.log, "utf8").trim().split("\n").slice(-2)).toEqual(["recorder", "/home/ann/Downloads/mix.wav"]);
  });
});
