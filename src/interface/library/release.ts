// Renders the project into its library sound. A release always updates the linked sound in
// place: its id, creation time, favourite mark, archive state and Roblox fields stay, and an
// export never unpublishes a sound that was published before.
import type { AuthorSnapshot, SoundRecord } from "../model/records";
import { render } from "../audio/audio-engine";
import { encodeWav, wavFileName } from "../audio/wav-writer";
import { saveWav, savedText } from "../shell/save-file";
import { status } from "../shell/status";
import { ownerID, saveSession } from "../projects/projects";
import { readSound, saveSound } from "../sounds/sounds";
import { authorSnapshot as profileSnapshot } from "./profile";
import { editorMeta, session, setProjectMeta, task } from "../studio/session";
import { releaseRecord } from "./release-rules";
import { type ExportWork, offerShowInFolder, withExportProgress } from "../studio/export-progress";

export type { AuthorSnapshot, SoundRecord } from "../model/records";

/** The public fields of the local profile, as they stand now, stamped on what it releases. */
export async function authorSnapshot(): Promise<AuthorSnapshot> {
  return profileSnapshot(ownerID());
}

/**
 * Renders the project and writes it as its library sound; returns the written record. With
 * `work`, it tells its progress and stops on a cancel up to the moment the sound is written,
 * which then is written whole.
 */
export async function renderRelease(published: boolean, now = Date.now(), work?: ExportWork): Promise<SoundRecord> {
  const mix = await render(session.tracks, { signal: work?.signal, onProgress: work?.onProgress });
  work?.step("wav");
  // Lets the page paint the step before the encode takes the thread.
  if (work) await new Promise((resolve) => setTimeout(resolve, 0));
  const { bytes } = encodeWav(mix);
  work?.step("save");
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "audio/wav" });
  const meta = editorMeta();
  const previous = meta.soundId ? await readSound(meta.soundId) : undefined;
  const record = releaseRecord({
    previous,
    meta,
    publishing: published,
    now,
    newId: crypto.randomUUID(),
    duration: mix.length / mix.sampleRate,
    blob,
    author: await authorSnapshot(),
  });
  await saveSound(record);
  setProjectMeta({ ...session.projectMeta, ...meta, soundId: record.id });
  await saveSession();
  return record;
}

/** "↓ WAV": stores (or updates) the project's library sound, then offers its file. */
export function exportRelease(): Promise<void> {
  return task(async () => {
    const saved = await withExportProgress(async (work) => {
      const record = await renderRelease(false, Date.now(), work);
      return saveWav(record.blob, wavFileName(record.name));
    });
    if (!saved) return;
    status(savedText(saved));
    if (saved.confirmed) offerShowInFolder(saved.fileName);
  });
}
