import { chmodSync, mkdirSync, statSync } from "node:fs";

export const FOLDER_MESSAGES = {
  notFolder: (path: string) => `${path} — не папка.`,
  foreign: (path: string) => `Папка ${path} принадлежит другой учётной записи: nadrix не хранит в ней данные.`,
} as const;

const STICKY = 0o1000;

/**
 * Makes sure `path` is a folder only this user can enter: created 0700 whatever the umask,
 * an existing one of ours tightened to 0700. A folder of another account is refused, except a
 * shared temporary folder of the system (root's, sticky) where nobody can replace our files.
 * On Windows the folder inherits the profile's access rules and only needs to exist.
 */
export function ensurePrivateFolder(path: string, platform: NodeJS.Platform = process.platform): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  if (platform === "win32" || typeof process.getuid !== "function") return;
  const info = statSync(path);
  if (!info.isDirectory()) throw new Error(FOLDER_MESSAGES.notFolder(path));
  const ours = info.uid === process.getuid();
  // A shared temporary folder (/tmp) is left as the system made it.
  if ((info.mode & STICKY) !== 0 && (ours || info.uid === 0)) return;
  if (!ours) throw new Error(FOLDER_MESSAGES.foreign(path));
  // The umask may have widened a new folder, or the user an old one.
  if ((info.mode & 0o777) !== 0o700) chmodSync(path, 0o700);
}
