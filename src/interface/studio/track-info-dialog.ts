// The track information dialog: a track's name, description, hashtags and cover. The first
// track's information is also the project's release data.
import { hook } from "../shell/hook";
import { gatherTags, tagsOf } from "../model/tags";
import { readImage } from "../shell/read-image";
import { closeModal, openModal } from "../shell/dialogs";
import { $ } from "../shell/dom";
import { NadrixI18n, say } from "../shell/i18n";
import { messageOf, status } from "../shell/status";
import { art } from "./artwork";
import { controls, refresh } from "./editor";
import { updatePlayer } from "./player-bar";
import { beginStep, endStep, session, setProjectMeta, setProjectName, studioLinks, task, updateTrack } from "./session";

/**
 * Appended to the page by setupTrackInfoDialog. The code below finds these elements by id, so the
 * two must change together. The file input is visually hidden and opened through its label.
 */
export const METADATA_MARKUP = `
<dialog id="metadataDialog" class="modal metadata-dialog" data-page-dialog aria-labelledby="metadataTitle">
  <div class="modal-head">
    <h2 id="metadataTitle">Информация о звуке</h2>
    <button type="button" class="icon-button" data-close="metadataDialog" aria-label="Закрыть" title="Закрыть">✕</button>
  </div>
  <div class="modal-body metadata-body">
    <div class="metadata-cover">
      <img id="metaPreview" class="cover-preview" alt="" width="160" height="160">
      <label class="button-like" for="metaCover">Загрузить обложку</label>
      <input type="file" id="metaCover" class="visually-hidden" accept="image/png,image/jpeg,image/webp">
    </div>
    <div class="metadata-fields">
      <label class="form-field"><span>Название</span><input type="text" id="metaName" maxlength="100" autocomplete="off"></label>
      <label class="form-field"><span>Описание</span><textarea id="metaDescription" maxlength="600" rows="4"></textarea></label>
      <label class="form-field"><span>Хештеги</span><input type="text" id="metaTags" maxlength="400" placeholder="#sound #roblox" autocomplete="off"></label>
      <div class="modal-actions"><button type="button" id="saveMetadata" class="primary">Сохранить</button></div>
    </div>
  </div>
</dialog>`;

/**
 * The keys repeat the Russian text of the markup, so rewording one means rewording the other.
 */
export const METADATA_PAIRS: Record<string, string> = {
  "Информация о звуке": "Track information",
  "Загрузить обложку": "Upload artwork",
  Сохранить: "Save",
};

/**
 * What the open dialog is editing, shared by opening, choosing a cover and saving. The chosen
 * cover waits here until Save, coverRead is the picture read that a save must wait for, and
 * generation tells a current read from a stale one.
 */
const target = {
  kind: "track" as "track" | "sound",
  id: "",
  cover: "",
  coverRead: Promise.resolve() as Promise<void>,
  generation: 0,
};

export const trackInfoHooks = {
  /** The library's manage dialog takes over for sounds. */
  openManage: hook<(id: string) => void>("track information: open a sound's manage dialog"),
};
const { openManage } = trackInfoHooks;

/**
 * The ! is no check at run time: setupTrackInfoDialog must have inserted the markup before this is
 * used.
 */
const field = <T extends HTMLElement>(id: string) => $<T>(id)!;

/** Opens the information of a track, or the manage dialog of a library sound. */
export function openMetadata(kind: "track" | "sound", id: string): void {
  if (kind === "sound") {
    openManage(id);
    return;
  }
  const track = session.tracks.find((t) => t.id === id);
  if (!track) return;
  target.kind = kind;
  target.id = id;
  target.cover = track.cover ?? "";
  // A picture still being read for an earlier opening now carries an old number and is dropped.
  // The fresh promise below keeps a save from waiting for it.
  target.generation += 1;
  target.coverRead = Promise.resolve();
  // Without a cover this shows generated artwork while target.cover stays empty, so the generated
  // picture is not saved as the track's cover.
  field<HTMLImageElement>("metaPreview").src = art(track);
  field<HTMLInputElement>("metaName").value = track.name;
  field<HTMLTextAreaElement>("metaDescription").value = track.description ?? "";
  field<HTMLInputElement>("metaTags").value = tagsOf(track.tags ?? []).join(" ");
  // Browsers fire no change event when the same file is picked again unless the value was cleared.
  field<HTMLInputElement>("metaCover").value = "";
  openModal("metadataDialog");
}

function chooseCover(): void {
  const file = field<HTMLInputElement>("metaCover").files?.[0];
  if (!file) return;
  // The last choice wins: if picture A starts as 5 and B as 6, A's late result no longer matches
  // and is ignored.
  const generation = ++target.generation;
  // The stored promise includes both handlers. Once it is awaited, target.cover is already set,
  // and a failed read leaves the earlier cover in place without stopping the save.
  target.coverRead = readImage(file, 512, 512).then(
    (url) => {
      if (generation !== target.generation || !url) return;
      target.cover = url;
      field<HTMLImageElement>("metaPreview").src = url;
    },
    (error) => {
      if (generation === target.generation) status(messageOf(error));
    },
  );
}

export async function saveMetadata(): Promise<void> {
  // One save of the dialog is one undo step, however many fields it writes.
  beginStep();
  try {
    await saveMetadataFields();
  } finally {
    // Runs even when the save throws, so the undo step is closed either way.
    endStep();
  }
}

async function saveMetadataFields(): Promise<void> {
  await task(async () => {
    // A picture still being read belongs to this save.
    await target.coverRead;
    // Read after the wait, so text typed while the picture loads is included.
    const description = field<HTMLTextAreaElement>("metaDescription").value.trim();
    const track = updateTrack(target.id, {
      name: field<HTMLInputElement>("metaName").value.trim() || say("Без названия", "Untitled"),
      description,
      cover: target.cover,
    });
    if (!track) return;
    await studioLinks().saveSession();
    closeModal("metadataDialog");
    refresh();
    controls();
    updatePlayer();
    status(say("Информация сохранена.", "Track information saved."));

    updateTrack(track.id, { tags: gatherTags(field<HTMLInputElement>("metaTags").value, description) });
    if (track === session.tracks[0]) {
      // The spread keeps release fields this dialog does not edit. The tags are copied so the
      // project and the track do not share one array.
      setProjectMeta({
        ...session.projectMeta,
        name: track.name,
        cover: track.cover,
        description: track.description,
        tags: [...track.tags],
      });
      setProjectName(track.name);
    }
    await studioLinks().saveSession();
    updatePlayer();
  });
}

export function setupTrackInfoDialog(): void {
  NadrixI18n.add(METADATA_PAIRS);
  // The markup must be in the page before the listeners below can be attached, and a second call
  // would insert duplicate ids.
  document.body.insertAdjacentHTML("beforeend", METADATA_MARKUP);
  field("metaCover").addEventListener("change", chooseCover);
  field("saveMetadata").addEventListener("click", () => void saveMetadata());
}
