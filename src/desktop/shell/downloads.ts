// Files the interface saves through the channel (its WAV exports): written into the user's
// Downloads folder under the suggested name, never over an existing file, and the outcome goes
// back to the interface, so that a failed save is reported as one. (A download the page starts
// itself is saved by the window host, which cannot tell the page how it went.)
import { existsSync } from "node:fs";
import { type FileHandle, mkdir, open, unlink } from "node:fs/promises";
import { basename } from "node:path";
import { cleanFileName, fitFileName, freeDownloadPath } from "./window-host";

export const DOWNLOAD_MESSAGES = {
  payload: "Некорректный файл для сохранения.",
  notSaved: "Этот файл не сохранялся программой.",
} as const;

/**
 * Checks a request to show a saved file: only a name `saveDownload` answered during this run
 * passes, exactly as it was answered, so the page can never point the file manager at any
 * other path (no folders, no "..", nothing saved by an earlier run or by someone else).
 */
export function checkedShownFile(payload: unknown, savedThisRun: ReadonlySet<string>): string {
  const value = payload as { fileName?: unknown } | null;
  const name = value && typeof value === "object" ? value.fileName : undefined;
  if (typeof name !== "string" || !savedThisRun.has(name) || basename(name) !== name) throw new Error(DOWNLOAD_MESSAGES.notSaved);
  return name;
}

/** Checks what the page sent: a WAV file name and its bytes (the channel bounds their size). */
export function checkedDownload(payload: unknown): { name: string; bytes: Uint8Array } {
  const value = payload as { name?: unknown; bytes?: unknown } | null;
  if (
    !value ||
    typeof value.name !== "string" ||
    value.name.length > 200 ||
    !/\.wav$/i.test(value.name) ||
    !(value.bytes instanceof Uint8Array)
  ) {
    throw new Error(DOWNLOAD_MESSAGES.payload);
  }
  return { name: value.name, bytes: value.bytes };
}

/**
 * The file name a WAV save is written under: a cleaned title that fits the file system's
 * limit, always ending in ".wav". A title that leaves nothing once cleaned ("." or "...")
 * is saved as "nadrix.wav".
 */
export function wavDownloadName(suggested: string): string {
  const stem = cleanFileName(suggested.replace(/\.wav$/i, ""));
  return fitFileName(stem || "nadrix", ".wav");
}

/**
 * Writes `bytes` into `dir` under `name` or its next free variant ("mix (2).wav"); returns the
 * file name used. The file is created exclusively, so nothing is ever overwritten, even by two
 * saves of one name at once; a write that fails midway (a full disk) removes the part it wrote.
 * A failure carries only the system's error code: the path itself is the user's business, not
 * the page's.
 */
export async function saveIntoDownloads(dir: string, name: string, bytes: Uint8Array): Promise<string> {
  const taken = new Set<string>();
  const fileName = wavDownloadName(name);
  try {
    await mkdir(dir, { recursive: true });
    for (;;) {
      const target = freeDownloadPath(dir, fileName, (path) => taken.has(path) || existsSync(path));
      let handle: FileHandle;
      try {
        handle = await open(target, "wx");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        taken.add(target);
        continue;
      }
      try {
        await handle.writeFile(bytes);
        await handle.close();
      } catch (error) {
        await handle.close().catch(() => {});
        // Created by this save a moment ago: a truncated WAV would pass for the real one.
        await unlink(target).catch(() => {});
        throw error;
      }
      return basename(target);
    }
  } catch (error) {
    console.error("saving a download failed:", error);
    throw new Error((error as NodeJS.ErrnoException).code ?? "EIO");
  }
}
