// Saving a file the program made (a WAV export). Inside the desktop program the file goes
// through the channel, and the answer says under which name it was saved or why it was not;
// a page on its own can only offer the file to the browser, which keeps its own account of it.

import { cleanCloudError, cloudBridge } from "./cloud-bridge";
import { say } from "./i18n";

/** How long a download's temporary address lives after the download starts. */
export const DOWNLOAD_RELEASE_MS = 30000;

/** Offers bytes to the browser for saving under `name`; the caller cleans the name. */
export function offerDownload(data: Blob | Uint8Array, name: string): void {
  const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: "audio/wav" });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  }
}

export interface SavedFile {
  /** The name the file was saved under (the next free one when the name was taken). */
  fileName: string;
  /** False when only the browser was handed the file, without an answer about the outcome. */
  confirmed: boolean;
}

/** Saves a WAV file; throws, with a message for the status line, when it could not be saved. */
export async function saveWav(data: Blob | Uint8Array, name: string): Promise<SavedFile> {
  const bridge = cloudBridge();
  if (!bridge) {
    offerDownload(data, name);
    return { fileName: name, confirmed: false };
  }
  const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
  try {
    const { fileName } = await bridge.saveDownload({ name, bytes });
    return { fileName, confirmed: true };
  } catch (error) {
    const reason = cleanCloudError(error);
    throw new Error(say(`Не удалось сохранить ${name} (${reason}).`, `Could not save ${name} (${reason}).`));
  }
}

/** The status line after a save: which file, and whether it is known to be saved. */
export function savedText(saved: SavedFile): string {
  return saved.confirmed
    ? say(`WAV сохранён в «Загрузки»: ${saved.fileName}`, `WAV saved to Downloads: ${saved.fileName}`)
    : say(`WAV передан на скачивание: ${saved.fileName}`, `WAV handed to the browser: ${saved.fileName}`);
}
