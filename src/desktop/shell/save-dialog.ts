import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { homedir } from "node:os";
import { delimiter, join } from "node:path";

export interface SaveDialogOptions {
  title: string;
  defaultName: string;
  filterName: string;
  /** Without the dot. */
  extension: string;
}

export const NO_DIALOG_MESSAGE = "Не найдено системное окно сохранения файла. Установи zenity или kdialog.";

/** One run of a dialog program: its exit code and what it printed. */
export interface DialogRun {
  code: number;
  stdout: string;
  stderr: string;
}

export type DialogRunner = (program: string, args: string[], env?: NodeJS.ProcessEnv) => Promise<DialogRun>;

export interface DialogCommand {
  program: string;
  args: string[];
  /** Values handed over through the environment, never spliced into a script. */
  env?: Record<string, string>;
  /** Whether a run ended by the user's cancel rather than a failure. */
  cancelled(run: DialogRun): boolean;
}

// Every value reaches PowerShell through the environment, so a title or name is never code.
const POWERSHELL_SCRIPT = [
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
  "Add-Type -AssemblyName System.Windows.Forms",
  "$dialog = New-Object System.Windows.Forms.SaveFileDialog",
  "$dialog.Title = $env:NADRIX_DIALOG_TITLE",
  "$dialog.FileName = $env:NADRIX_DIALOG_NAME",
  "$dialog.Filter = $env:NADRIX_DIALOG_FILTER",
  "$dialog.OverwritePrompt = $true",
  "$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }",
  "if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName) }",
].join("; ");

const APPLESCRIPT = [
  "on run argv",
  "set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv)",
  "return POSIX path of chosen",
  "end run",
];

/** The dialog program of this platform, or null when none is installed. */
export function dialogCommand(
  options: SaveDialogOptions,
  platform: NodeJS.Platform = process.platform,
  has: (program: string) => boolean = onPath,
  startDir: string = homedir(),
): DialogCommand | null {
  const pattern = `*.${options.extension}`;
  const start = join(startDir, options.defaultName);
  if (platform === "win32") {
    return {
      program: "powershell.exe",
      args: ["-NoProfile", "-NonInteractive", "-STA", "-Command", POWERSHELL_SCRIPT],
      env: {
        NADRIX_DIALOG_TITLE: options.title,
        NADRIX_DIALOG_NAME: options.defaultName,
        NADRIX_DIALOG_FILTER: `${options.filterName} (${pattern})|${pattern}`,
      },
      cancelled: (run) => run.code === 0 && run.stdout === "",
    };
  }
  if (platform === "darwin") {
    return {
      program: "osascript",
      args: [...APPLESCRIPT.flatMap((line) => ["-e", line]), "--", options.title, options.defaultName],
      // AppleScript's "User canceled." is error -128.
      cancelled: (run) => run.code !== 0 && run.stderr.includes("-128"),
    };
  }
  if (has("zenity")) {
    return {
      program: "zenity",
      args: [
        "--file-selection",
        "--save",
        "--confirm-overwrite",
        `--title=${options.title}`,
        `--filename=${start}`,
        `--file-filter=${options.filterName} | ${pattern}`,
      ],
      cancelled: (run) => run.code === 1,
    };
  }
  if (has("kdialog")) {
    return {
      program: "kdialog",
      args: ["--title", options.title, "--getsavefilename", start, `${pattern}|${options.filterName}`],
      cancelled: (run) => run.code === 1,
    };
  }
  return null;
}

function onPath(program: string): boolean {
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {}
  }
  return false;
}

export const runDialogProgram: DialogRunner = (program, args, env) =>
  new Promise((resolve, reject) => {
    execFile(program, args, { env, encoding: "utf8", windowsHide: false }, (error, stdout, stderr) => {
      if (error && typeof error.code !== "number") return reject(error);
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });

/**
 * Shows the platform's own save dialog and answers the chosen path, or null when the user
 * cancelled. Without a dialog program, or when it fails, the failure carries its message.
 */
export async function showSaveDialog(
  options: SaveDialogOptions,
  run: DialogRunner = runDialogProgram,
  command: DialogCommand | null = dialogCommand(options),
): Promise<string | null> {
  if (!command) throw new Error(NO_DIALOG_MESSAGE);
  const result = await run(command.program, command.args, command.env ? { ...process.env, ...command.env } : undefined);
  if (command.cancelled(result)) return null;
  if (result.code !== 0) throw new Error(result.stderr.trim() || `${command.program} failed (${result.code})`);
  const path = result.stdout.replace(/\r?\n$/, "");
  return path || null;
}
