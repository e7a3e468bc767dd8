// Starts the desktop program from the "app" folder beside this launcher, with that folder as
// the working directory, and exits: 0 once it started, 1 (after a message) when the program
// is missing or could not be started.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const CAPTION = "nadrix";
export const MISSING_MESSAGE = "Распакуйте архив nadrix целиком. Рядом с программой должна находиться папка app.";
export const FAILED_MESSAGE = "Не удалось запустить nadrix.";

/** The program inside `appDir`: the packaged executable, else the Node bundle. */
export function programIn(appDir, exists = existsSync) {
  const exe = join(appDir, "nadrix.exe");
  if (exists(exe)) return { command: exe, args: [] };
  const bundle = join(appDir, "nadrix-desktop.mjs");
  if (exists(bundle)) return { command: process.execPath, args: [bundle] };
  return null;
}

function startDetached(command, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, detached: true, stdio: "ignore", windowsHide: false });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/** Shows a message box where the platform has one; the text also goes to the console. */
export function showMessage(kind, text) {
  (kind === "error" ? console.error : console.log)(text);
  const env = { ...process.env, NADRIX_MESSAGE: text, NADRIX_CAPTION: CAPTION };
  const icon = kind === "error" ? "Error" : "Information";
  let command = null;
  if (process.platform === "win32") {
    const script =
      "Add-Type -AssemblyName System.Windows.Forms; " +
      `[System.Windows.Forms.MessageBox]::Show($env:NADRIX_MESSAGE, $env:NADRIX_CAPTION, 'OK', '${icon}') | Out-Null`;
    command = ["powershell.exe", ["-NoProfile", "-NonInteractive", "-STA", "-Command", script]];
  } else if (process.platform === "darwin") {
    const script = `display dialog (system attribute "NADRIX_MESSAGE") with title (system attribute "NADRIX_CAPTION") buttons {"OK"}`;
    command = ["osascript", ["-e", script]];
  } else if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) {
    command = ["zenity", [kind === "error" ? "--error" : "--info", `--title=${CAPTION}`, `--text=${text}`, "--no-markup"]];
  }
  if (!command) return Promise.resolve();
  return new Promise((resolve) => {
    const child = spawn(command[0], command[1], { env, stdio: "ignore" });
    child.once("error", () => resolve());
    child.once("exit", () => resolve());
  });
}

/**
 * Runs the launcher for the package folder `baseDir` and answers the exit code.
 * `start` and `notify` are replaceable for tests.
 */
export async function launch(baseDir, { start = startDetached, notify = showMessage, exists = existsSync } = {}) {
  const appDir = join(baseDir, "app");
  const program = programIn(appDir, exists);
  if (!program) {
    await notify("info", MISSING_MESSAGE);
    return 1;
  }
  try {
    await start(program.command, program.args, appDir);
    return 0;
  } catch (error) {
    await notify("error", `${FAILED_MESSAGE}\n${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  launch(dirname(fileURLToPath(import.meta.url))).then((code) => process.exit(code));
}
