// The manage dialog: the owner of a sound edits its information, visibility and publication,
// downloads it, archives or deletes it, takes it back into the studio or starts an upload.
import { wavFileName } from "../../audio/wav-writer";
import { tagsOf } from "../../model/tags";
import { saveSession } from "../../projects/projects";
import { closeModal, openModal } from "../../shell/dialogs";
import { $ } from "../../shell/dom";
import { hook } from "../../shell/hook";
import { NadrixI18n, onLanguageChange, say } from "../../shell/i18n";
import { saveWav, savedText } from "../../shell/save-file";
import { messageOf, status } from "../../shell/status";
import { on as listen } from "../../shell/events";
import { editSound, findSound, readSound } from "../../sounds/sounds";
import { art } from "../../studio/artwork";
import { session, setProjectMeta, setProjectName, task, updateTrack } from "../../studio/session";
import { archiveSound, deleteSound, loadSoundToStudio, owns } from "../home/library";
import { isPublished } from "../home/library-rules";
import type { SoundSummary } from "../../model/records";
import { visibilityOf } from "../../model/release";
import { authorSnapshot, type SoundRecord } from "./release";
import { readImage } from "../../shell/read-image";
import { linkedProjectUpdate, managedEdit, releaseState, togglePublication } from "./release-rules";

/**
 * The code below finds these elements by id, so renaming one here means renaming it there too. The
 * maxlength values 100, 600 and 400 repeat NAME_MAX, DESCRIPTION_MAX and TAGS_FIELD_MAX, where
 * managedEdit cuts the text again; raising one side alone leaves the smaller limit in force.
 */
export const MANAGE_MARKUP = `
<dialog id="manageDialog" class="modal manage-dialog" data-page-dialog aria-labelledby="manageTitle">
  <div class="modal-head">
    <div><p class="eyebrow">YOUR RELEASE</p><h2 id="manageTitle">Manage track</h2></div>
    <button type="button" class="icon-button" data-close="manageDialog" aria-label="Закрыть" title="Закрыть">✕</button>
  </div>
  <div class="modal-body manage-body">
    <div class="manage-side">
      <img id="manageCoverPreview" class="cover-preview" alt="" width="180" height="180">
      <label class="button-like" for="manageCover">Изменить обложку</label>
      <input type="file" id="manageCover" class="visually-hidden" accept="image/png,image/jpeg,image/webp">
      <span id="manageStatus" class="manage-status"></span>
    </div>
    <div class="manage-fields">
      <label class="form-field"><span>Название</span><input type="text" id="manageName" maxlength="100" autocomplete="off"></label>
      <label class="form-field"><span>Описание</span><textarea id="manageDescription" maxlength="600" rows="4"></textarea></label>
      <label class="form-field"><span>Хештеги</span><input type="text" id="manageTags" maxlength="400" placeholder="#sound #roblox" autocomplete="off"></label>
      <label class="form-field"><span>Видимость</span><select id="manageVisibility"><option value="public">Открытый · Workspace</option><option value="private">Только я · 🔒</option></select></label>
      <p class="hint">Открытые треки видны в локальном Workspace. Онлайн-публикация появится после подключения сервера.</p>
      <div class="manage-tools">
        <button type="button" id="manageEditAudio" class="ghost">Редактировать аудио</button>
        <button type="button" id="manageDownload" class="ghost">↓ WAV</button>
        <button type="button" id="manageArchiveTrack" class="ghost">В архив</button>
        <button type="button" id="manageDeleteTrack" class="ghost danger">Удалить звук</button>
      </div>
    </div>
  </div>
  <div class="modal-actions manage-actions">
    <button type="button" id="managePublishRoblox" class="ghost">Publish for Roblox ↗</button>
    <button type="button" id="managePublishLocal" class="ghost">Publish</button>
    <button type="button" id="manageSave" class="primary">Сохранить изменения</button>
  </div>
</dialog>`;

/**
 * Each key repeats a Russian text of the markup above character for character, so a change of
 * wording there needs the same change here.
 */
export const MANAGE_PAIRS: Record<string, string> = {
  "Изменить обложку": "Change artwork",
  Название: "Title",
  Описание: "Description",
  Хештеги: "Hashtags",
  Видимость: "Visibility",
  "Открытый · Workspace": "Public · Workspace",
  "Только я · 🔒": "Only me · 🔒",
  "Открытые треки видны в локальном Workspace. Онлайн-публикация появится после подключения сервера.":
    "Public tracks appear in the local Workspace. Online publishing requires a server.",
  "Редактировать аудио": "Edit audio",
  "В архив": "Archive",
  "Удалить звук": "Delete sound",
  "Сохранить изменения": "Save changes",
  Закрыть: "Close",
};

/** What the dialog borrows from the screens built on the library. */
export const manageHooks = {
  /** Another creator's page, shown instead of managing their sound. */
  openAuthor: hook<(sound: SoundRecord) => void>("manage: open another creator's page"),
  /** The Roblox publish flow. */
  beginRobloxPublish: hook<(sound: SoundRecord) => void | Promise<void>>("manage: begin the Roblox publish flow"),
};

/**
 * Shared by the open, fill, pick and save steps. manageID is the sound the buttons act on, null
 * until one is first opened. manageCover is the cover the next save writes, whether stored or
 * freshly picked. coverGeneration grows with each fill and each pick, which lets a late read see
 * that it is outdated.
 */
export const manage = {
  manageID: null as string | null,
  manageCover: "",
  /** The pending cover read; its failure stays until another picture is chosen or the dialog is filled again. */
  coverRead: Promise.resolve() as Promise<void>,
  coverGeneration: 0,
};

const ONLY_AUTHOR: readonly [string, string] = ["Управление доступно только автору.", "Only the author can manage this sound."];
const NOT_FOUND: readonly [string, string] = ["Трек не найден.", "Track not found."];

const field = <T extends HTMLElement>(id: string) => $<T>(id)!;

/**
 * Another creator's sound goes to the openAuthor hook and a missing one gives a status message. An
 * owned one fills the dialog before it is shown, so the values of the previous sound do not flash
 * up.
 */
export async function openManage(id: string): Promise<void> {
  const sound = await readSound(id);
  if (sound && !owns(sound)) {
    manageHooks.openAuthor(sound);
    return;
  }
  if (!sound) {
    status(say(...NOT_FOUND));
    return;
  }
  manage.manageID = id;
  fillManage(sound);
  openModal("manageDialog");
}

export function fillManage(sound: SoundRecord): void {
  // Outdates a cover read still running for the sound shown before; otherwise its picture could
  // land on this one.
  manage.coverGeneration += 1;
  manage.manageCover = sound.cover || "";
  // Drops the earlier read together with its failure, which would otherwise make the save of this
  // sound throw.
  manage.coverRead = Promise.resolve();
  field<HTMLImageElement>("manageCoverPreview").src = art(sound);
  field<HTMLInputElement>("manageName").value = sound.name ?? "";
  field<HTMLTextAreaElement>("manageDescription").value = sound.description ?? "";
  field<HTMLInputElement>("manageTags").value = tagsOf(sound.tags).join(" ");
  // Emptied so that picking the same file again counts as a change; browsers fire no change event
  // for an unchanged choice.
  field<HTMLInputElement>("manageCover").value = "";
  field<HTMLSelectElement>("manageVisibility").value = visibilityOf(sound.visibility);
  paintState(sound);
}

/** The publish and archive buttons and the status mark: all from the same copy of the sound. */
function paintState(sound: SoundSummary): void {
  paintButtons(sound);
  decorateVisibility(sound);
}

function paintButtons(sound: SoundSummary): void {
  field("managePublishLocal").textContent = isPublished(sound) ? say("Снять с публикации", "Unpublish") : "Publish";
  field("manageArchiveTrack").textContent = sound.archived ? say("Восстановить", "Restore") : say("В архив", "Archive");
}

/** The status mark of the sound the dialog manages. */
function decorateVisibility(sound: SoundSummary): void {
  const label = $("manageStatus");
  if (!label) return;
  // Private wins over the published flag: a sound that is both gets the private text and class,
  // while the button painted beside it still offers to unpublish.
  const state = releaseState(sound);
  label.textContent =
    state === "private"
      ? say("Только я · Приватный трек", "Only me · Private track")
      : state === "published"
        ? say("Открытый · Локальный Workspace", "Public · Local Workspace")
        : say("Локальный черновик", "Local draft");
  label.dataset.state = state;
  label.classList.toggle("published", state === "published");
  label.classList.toggle("private", state === "private");
}

function chooseCover(file: File | undefined): void {
  // Each pick takes a new number. If picks 4 and 5 overlap and 4 finishes last, 4 no longer equals
  // the counter and its result is ignored, so the latest pick wins whatever order the reads end
  // in.
  const generation = ++manage.coverGeneration;
  manage.coverRead = readImage(file, 512, 512).then(
    (url) => {
      if (generation !== manage.coverGeneration || !url) return;
      manage.manageCover = url;
      field<HTMLImageElement>("manageCoverPreview").src = url;
    },
    (error) => {
      if (generation === manage.coverGeneration) status(messageOf(error));
      // Rethrown so that coverRead stays rejected; swallowing the error would let saveManaged go
      // on with the old cover as if the pick had worked.
      throw error;
    },
  );
  // The failure is shown now and again by the next save; it is not an unhandled one.
  manage.coverRead.catch(() => {});
}

/**
 * Saves the dialog's fields onto the sound; the linked studio project follows. Fields left as
 * they were write nothing: the sound keeps its `updated` time, so a Roblox upload of this very
 * version stays current.
 */
export async function saveManaged(now = Date.now()): Promise<SoundRecord> {
  const id = manage.manageID;
  const first = id ? await readSound(id) : undefined;
  // A missing id, a missing sound and somebody else's sound end in the same error. Throwing keeps
  // the callers' next steps, such as closing the dialog, from running.
  if (!first || !owns(first)) throw new Error(say(...ONLY_AUTHOR));
  // Has to come before the edit: the read puts the picked picture into manage.manageCover, and a
  // failed one throws here with nothing written. The fields are read after the wait, so text typed
  // meanwhile is included.
  await manage.coverRead;
  const fields = {
    name: field<HTMLInputElement>("manageName").value,
    description: field<HTMLTextAreaElement>("manageDescription").value,
    tags: field<HTMLInputElement>("manageTags").value,
    visibility: field<HTMLSelectElement>("manageVisibility").value,
  };
  // Fetched ahead because managedEdit calls its author function synchronously and cannot wait for
  // a promise. A sound that already has an author id needs no snapshot.
  const author = first.author?.id ? null : await authorSnapshot();
  const saved = await editSound(
    first.id,
    (stored) => managedEdit(stored, fields, manage.manageCover, say("Без названия", "Untitled"), () => author ?? stored.author),
    { touch: now },
  );
  if (!saved) throw new Error(say(...NOT_FOUND));

  // Null unless the open project's soundId equals the saved id, so editing an unrelated sound
  // leaves the studio alone. On a match the project and its first track, if there is one, take the
  // saved values; saveSession comes last so that it stores all of them.
  const linked = linkedProjectUpdate(session.projectMeta, saved);
  if (linked) {
    setProjectName(linked.meta.name);
    setProjectMeta(linked.meta);
    const track = session.tracks[0];
    if (track) updateTrack(track.id, linked.firstTrack);
    await saveSession();
  }
  return saved;
}

/**
 * Saves the typed fields first, so the button also keeps pending edits, and a failed save leaves
 * the publication as it was.
 */
async function togglePublished(): Promise<void> {
  const saved = await saveManaged();
  const next = (await editSound(saved.id, (stored) => togglePublication(stored, Date.now()))) ?? saved;
  status(
    next.published
      ? say("Опубликовано в локальном workspace.", "Published to your local workspace.")
      : say("Трек снят с публикации.", "Track unpublished."),
  );
}

async function downloadManaged(): Promise<void> {
  // Works on the stored sound: unsaved fields are not written, and the file is named after the
  // stored title, not the typed one.
  const sound = manage.manageID ? await readSound(manage.manageID) : undefined;
  if (!sound || !(sound.blob instanceof Blob)) {
    status(say(...NOT_FOUND));
    return;
  }
  status(savedText(await saveWav(sound.blob, wavFileName(sound.name))));
}

/**
 * Starting the work inside then brings a synchronous throw and a rejected promise to the same
 * catch, so both reach the user as a status message.
 */
function on(id: string, work: () => unknown): void {
  $(id)?.addEventListener("click", () => {
    Promise.resolve()
      .then(work)
      .catch((error) => {
        console.error(error);
        status(messageOf(error));
      });
  });
}

/**
 * Call once, before the first openManage: the elements must be in the page before they are looked
 * up, and a second call would add another dialog with the same ids and double the listeners.
 */
export function setupManageDialog(): void {
  NadrixI18n.add(MANAGE_PAIRS);
  document.body.insertAdjacentHTML("beforeend", MANAGE_MARKUP);
  const cover = field<HTMLInputElement>("manageCover");
  cover.addEventListener("change", () => chooseCover(cover.files?.[0]));
  on("manageSave", () =>
    task(async () => {
      await saveManaged();
      closeModal("manageDialog");
      status(say("Изменения сохранены.", "Changes saved."));
    }),
  );
  on("managePublishLocal", () => task(togglePublished));
  on("managePublishRoblox", async () => {
    // A click while the session is busy is dropped. Otherwise the hook gets the record as just
    // saved, still inside the task.
    if (session.busy) return;
    await task(async () => {
      const saved = await saveManaged();
      await manageHooks.beginRobloxPublish(saved);
    });
  });
  on("manageEditAudio", async () => {
    // Set inside the task and read after it, so loading starts once the task has ended. It stays
    // null if the save did not finish, and then the dialog stays open.
    let saved: SoundRecord | null = null;
    await task(async () => {
      saved = await saveManaged();
    });
    if (!saved) return;
    closeModal("manageDialog");
    await loadSoundToStudio(saved, false);
  });
  on("manageDownload", downloadManaged);
  on("manageArchiveTrack", async () => {
    const id = manage.manageID;
    if (!id) return;
    // The stored flag decides the direction, not the button's text. Typed fields are not saved on
    // this path.
    const sound = await readSound(id);
    await archiveSound(id, !sound?.archived);
    closeModal("manageDialog");
  });
  // The dialog is not closed here; the sounds listener below does it once the deletion is
  // announced.
  on("manageDeleteTrack", () => (manage.manageID ? deleteSound(manage.manageID) : undefined));
  onLanguageChange(() => {
    const sound = findSound(manage.manageID);
    if (sound) paintState(sound);
  });
  // Whatever changed the managed sound (this dialog, a release, the publish flow), the dialog
  // shows it as it now stands; its fields are the user's and stay as typed.
  listen("sounds", (change) => {
    const sound = findSound(manage.manageID);
    // Deletion is matched against manageID rather than the looked-up sound, which may already be
    // gone from the library.
    if (change.kind === "deleted" && manage.manageID && change.ids.includes(manage.manageID)) closeModal("manageDialog");
    else if (sound && change.ids.includes(sound.id)) paintState(sound);
  });
}
