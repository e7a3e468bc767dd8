/*
 * Tests the save dialog in two steps: dialogCommand turns the options and a platform into a
 * program with arguments and environment, and showSaveDialog reads the outcome of running such a
 * command. The program lookup, the runner and the command are passed in, so no dialog opens and
 * each platform is checked on one machine. Exit codes mean different things to different programs,
 * so each result is paired with the command it belongs to.
 */
import { describe, expect, it } from "vitest";
import { EXPORT_DIALOG } from "../../../../src/desktop/shell/bridge";
import { type DialogRun, dialogCommand, NO_DIALOG_MESSAGE, showSaveDialog } from "../../../../src/desktop/shell/save-dialog";

/**
 * A program lookup that finds a single program, which forces the choice between zenity and
 * kdialog.
 */
const only = (name: string) => (program: string) => program === name;
const run = (code: number, stdout = "", stderr = ""): DialogRun => ({ code, stdout, stderr });

describe("save dialog", () => {
  it("builds each platform's own dialog with the title, name and filter as plain values", () => {
    // The title mixes quotes, a semicolon, a comment sign and $(x), so it would change the command
    // if it were pasted into script text.
    const hostile = { ...EXPORT_DIALOG, title: `"; rm -rf ~ #'$(x)` };
    const windows = dialogCommand(hostile, "win32")!;
    expect(windows.program).toBe("powershell.exe");
    // On Windows the title travels in the environment, so the PowerShell text does not depend on
    // it.
    expect(windows.args.join(" ")).not.toContain("rm -rf");
    expect(windows.env).toEqual({
      NADRIX_DIALOG_TITLE: hostile.title,
      NADRIX_DIALOG_NAME: "project-config.json",
      NADRIX_DIALOG_FILTER: "Project config (*.json)|*.json",
    });
    const mac = dialogCommand(hostile, "darwin")!;
    // The "--" ends osascript's own options; title and name follow as separate arguments.
    expect(mac.args.slice(-3)).toEqual(["--", hostile.title, "project-config.json"]);
    const zenity = dialogCommand(EXPORT_DIALOG, "linux", only("zenity"), "/home/ann")!;
    expect(zenity.args).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--title=Публичная настройка проекта nadrix",
      "--filename=/home/ann/project-config.json",
      "--file-filter=Project config | *.json",
    ]);
    // kdialog wants the pattern before the label, the reverse of zenity's order.
    expect(dialogCommand(EXPORT_DIALOG, "linux", only("kdialog"), "/home/ann")!.args).toEqual([
      "--title",
      "Публичная настройка проекта nadrix",
      "--getsavefilename",
      "/home/ann/project-config.json",
      "*.json|Project config",
    ]);
    // With neither program found there is no command, and showSaveDialog turns that null into
    // NO_DIALOG_MESSAGE.
    expect(dialogCommand(EXPORT_DIALOG, "linux", () => false)).toBeNull();
  });

  it("answers the chosen path, null on cancel, and the program's failure otherwise", async () => {
    const zenity = dialogCommand(EXPORT_DIALOG, "linux", only("zenity"))!;
    const mac = dialogCommand(EXPORT_DIALOG, "darwin")!;
    const windows = dialogCommand(EXPORT_DIALOG, "win32")!;
    // Cancelling looks different for each program: exit code 1 from zenity, code 1 with -128 in
    // the error text on macOS, and code 0 with empty output on Windows. The expected value is a
    // path, null for a cancel, or a pattern for a rejection. The newline after zenity's path is
    // dropped while the space inside it stays.
    const cases: [string, typeof zenity, DialogRun, string | null | RegExp][] = [
      ["zenity, chosen", zenity, run(0, "/home/ann/my config.json\n"), "/home/ann/my config.json"],
      ["zenity, cancelled", zenity, run(1), null],
      ["zenity, broken", zenity, run(255, "", "Gtk-WARNING: cannot open display\n"), /cannot open display/],
      ["macOS, cancelled", mac, run(1, "", "execution error: User canceled. (-128)"), null],
      ["Windows, chosen", windows, run(0, "C:\\Users\\Ann\\project-config.json"), "C:\\Users\\Ann\\project-config.json"],
      ["Windows, cancelled", windows, run(0, ""), null],
    ];
    for (const [label, command, result, expected] of cases) {
      const answer = showSaveDialog(EXPORT_DIALOG, async () => result, command);
      if (expected instanceof RegExp) await expect(answer, label).rejects.toThrow(expected);
      else await expect(answer, label).resolves.toBe(expected);
    }
    await expect(showSaveDialog(EXPORT_DIALOG, async () => run(0), null)).rejects.toThrow(NO_DIALOG_MESSAGE);
  });
});
