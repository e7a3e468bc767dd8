/*
 * Runs the launcher script in throwaway package folders and checks what it starts or explains. A
 * test lays out a folder, executes the copied launcher and gets back its exit code, stderr and two
 * file paths. The record file proves that the program ran and where; the message log holds what
 * the launcher said instead.
 */
import { execFile } from "node:child_process";
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const LAUNCHER = resolve(import.meta.dirname, "../../../../src/desktop/launcher/nadrix");
const MISSING = "Распакуйте архив nadrix целиком. Рядом с программой должна находиться папка app.";

/** A package folder with the launcher script and, unless left out, a program that records where it ran. */
function packageFolder(program: "recording" | "missing" | "not-executable") {
  // The space in the name makes a launcher with unquoted paths fail here. The unique parent folder
  // also receives the record and message files, so runs cannot mix.
  const base = join(mkdtempSync(join(tmpdir(), "nadrix-launcher-")), "nadrix with space");
  mkdirSync(join(base, "app"), { recursive: true });
  copyFileSync(LAUNCHER, join(base, "nadrix"));
  chmodSync(join(base, "nadrix"), 0o755);
  if (program !== "missing") {
    writeFileSync(join(base, "app", "nadrix"), `#!/bin/sh\npwd > "$RECORD"\n`);
    // With 0o644 the program exists but cannot be executed, a different case from a missing file.
    chmodSync(join(base, "app", "nadrix"), program === "recording" ? 0o755 : 0o644);
  }
  return base;
}

function runLauncher(base: string) {
  const record = join(base, "..", "record.txt");
  const log = join(base, "..", "message.txt");
  // Started from elsewhere, as a file manager would, with no display for a dialog.
  const env = { PATH: process.env.PATH, RECORD: record, NADRIX_MESSAGE_LOG: log };
  return new Promise<{ code: number | null; stderr: string; record: string; log: string }>((done) => {
    execFile(join(base, "nadrix"), { cwd: tmpdir(), env }, (error, _stdout, stderr) => {
      // Resolves on failure too, because a non-zero exit is a result the tests assert on.
      done({ code: error ? (error.code as number) : 0, stderr, record, log });
    });
  });
}

async function waitFor(path: string) {
  // Waits up to about 5 seconds (100 × 50 ms), since the launcher's exit does not prove that the
  // program has written yet. If the file never appears, the read throws and fails the test.
  for (let i = 0; i < 100 && !existsSync(path); i++) await new Promise((r) => setTimeout(r, 50));
  return readFileSync(path, "utf8");
}

describe("Linux launcher script", () => {
  it("starts app/nadrix with the app folder as working directory and exits 0", async () => {
    const base = packageFolder("recording");
    const result = await runLauncher(base);
    expect(result.code).toBe(0);
    expect((await waitFor(result.record)).trim()).toBe(join(base, "app"));
    expect(existsSync(result.log)).toBe(false);
  });

  it.each([
    ["missing", "info", MISSING],
    ["not-executable", "error", "Не удалось запустить nadrix.\n"],
  ] as const)("a %s program is explained with the caption nadrix and exit code 1", async (program, kind, text) => {
    const base = packageFolder(program);
    const result = await runLauncher(base);
    expect(result.code).toBe(1);
    // The log holds the kind, then the caption, then the text, which may itself span lines and is
    // therefore joined again.
    const [shownKind, caption, ...lines] = readFileSync(result.log, "utf8").split("\n");
    expect([shownKind, caption]).toEqual([kind, "nadrix"]);
    expect(lines.join("\n").startsWith(text)).toBe(true);
    expect(result.stderr).toContain(text.trim());
    expect(existsSync(result.record)).toBe(false);
  });
});
