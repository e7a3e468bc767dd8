import { createHash } from "node:crypto";
import { homedir } from "node:os";
import { join, posix, resolve, win32 } from "node:path";

export const APP_NAME = "nadrix";
/** The tester build keeps its own profile, projects, vault and session beside the user's. */
export const FRIEND_TEST_FOLDER = "nadrix-friend-test";
export const VAULT_FILE = "cloud-vault.bin";
export const BROWSER_PROFILE_FOLDER = "browser-profile";
export const INSTANCE_SOCKET = "instance.sock";

export interface PlatformInfo {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

export function currentPlatform(): PlatformInfo {
  return { platform: process.platform, env: process.env, home: homedir() };
}

/** The per-user application-data root: %APPDATA%, ~/Library/Application Support or the XDG config folder. */
export function appDataRoot({ platform, env, home }: PlatformInfo): string {
  if (platform === "win32") return env.APPDATA || win32.join(home, "AppData", "Roaming");
  if (platform === "darwin") return posix.join(home, "Library", "Application Support");
  // XDG asks for an absolute path; a relative one is ignored.
  const xdg = env.XDG_CONFIG_HOME;
  return xdg?.startsWith("/") ? xdg : posix.join(home, ".config");
}

/**
 * The user-data folder: an explicit NADRIX_USER_DATA first, else the application's own folder
 * under the per-user root ("nadrix", or "nadrix-friend-test" for the tester build).
 */
export function userDataDir(friendTest: boolean, info: PlatformInfo = currentPlatform()): string {
  const chosen = info.env.NADRIX_USER_DATA;
  if (chosen) return resolve(chosen);
  const root = appDataRoot(info);
  const name = friendTest ? FRIEND_TEST_FOLDER : APP_NAME;
  return info.platform === "win32" ? win32.join(root, name) : posix.join(root, name);
}

export function vaultPath(dataDir: string): string {
  return join(dataDir, VAULT_FILE);
}

export function browserProfileDir(dataDir: string): string {
  return join(dataDir, BROWSER_PROFILE_FOLDER);
}

/**
 * The single-instance endpoint of one user-data folder: a named pipe on Windows, else a Unix
 * socket inside the data folder itself, which only this user can enter. A path too long for a
 * socket address is still used, reached from inside its folder (see `single-instance.ts`), so
 * the endpoint never moves to a shared folder that another account could have made first.
 */
export function instanceSocketPath(dataDir: string, info: PlatformInfo = currentPlatform()): string {
  if (info.platform === "win32") {
    const key = createHash("sha256").update(dataDir).digest("hex").slice(0, 24);
    const user = (info.env.USERNAME ?? "user").replace(/[^A-Za-z0-9_.-]/g, "_");
    return `\\\\.\\pipe\\nadrix-${user}-${key}`;
  }
  return posix.join(dataDir, INSTANCE_SOCKET);
}
