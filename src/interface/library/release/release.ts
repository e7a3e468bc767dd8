// Renders the project into its library sound. A release always updates the linked sound in
// place: its id, creation time, favourite mark, archive state and Roblox fields stay, and an
// export never unpublishes a sound that was published before.
import type { AuthorSnapshot, SoundRecord } from "../../model/records";
import { render } from "../../audio/audio-engine";
import { encodeWav, wavFileName } from "../../audio/wav-writer";
import { leveled } from "../../audio/loudness";
import { loudnessTargetOf } from "../../model/release";
import { saveWav, savedText } from "../../shell/save-file";
import { status } from "../../shell/status";
import { ownerID, saveSession } from "../../projects/projects";
import { readSound, saveSound } from "../../sounds/sounds";
import { authorSnapshot as profileSnapshot } from "../profile/profile";
import { editorMeta, session, setProjectMeta, task } from "../../studio/session";
import { say } from "../../shell/i18n";
import { audible, type Track } from "../../model/track";
import { releaseRecord } from "./release-rules";
import { showLoudness } from "../../studio/loudness-control";
import { type ExportWork, offerShowInFolder, withExportProgress } from "../../studio/export-progress";

export type { AuthorSnapshot, SoundRecord } from "../../model/records";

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
  // With a loudness target the mix goes through one gain on its way to the file; without
  // one it is written exactly as it always was.
  const target = loudnessTargetOf(session.projectMeta.loudness);
  const level = target === null ? null : leveled(mix, target);
  const { bytes } = encodeWav(level ? level.buffer : mix);
  if (level) showLoudness(level.after);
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

/**
 * The tracks mute and solo left out of the mix, as a sentence after a release's status (empty
 * when every track sounds). The mix follows what sounds, so a creator who left a track muted
 * learns it here rather than from a file shorter or thinner than the project.
 */
export function leftOutNote(tracks: readonly Pick<Track, "name" | "mute" | "solo">[]): string {
  const kept = new Set(audible(tracks));
  const left = tracks.filter((t) => !kept.has(t));
  if (left.length === 0) return "";
  const ru = left.map((t) => `«${t.name}» (${t.mute ? "без звука" : "не в соло"})`).join(", ");
  const en = left.map((t) => `“${t.name}” (${t.mute ? "muted" : "not soloed"})`).join(", ");
  return ` ${say(`Не вошли в микс: ${ru}.`, `Left out of the mix: ${en}.`)}`;
}

/** "↓ WAV": stores (or updates) the project's library sound, then offers its file. */
export function exportRelease(): Promise<void> {
  return task(async () => {
    const done = await withExportProgress(async (work) => {
      const record = await renderRelease(false, Date.now(), work);
      return { record, saved: await saveWav(record.blob, wavFileName(record.name)) };
    });
    if (!done) return;
    const { record, saved } = done;
    // The file's own length: with tracks left out it can be shorter than the project.
    status(`${savedText(saved)} · ${record.duration.toFixed(2)} s.${leftOutNote(session.tracks)}`);
    if (saved.confirmed) offerShowInFolder(saved.fileName);
  });
}
