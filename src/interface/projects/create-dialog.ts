// The Create dialog: one audio file with its title, description, hashtags, cover and
// visibility becomes a new one-track project.
import { visibilityOf } from "../model/release";
import { gatherTags } from "../model/tags";
import { readImage } from "../shell/read-image";
import { closeModal, openModal } from "../shell/dialogs";
import { $ } from "../shell/dom";
import { NadrixI18n, onLanguageChange, say } from "../shell/i18n";
import { messageOf, status } from "../shell/status";
import { replaceProject } from "./projects";
import { decodeFile, session, task, TOO_LONG_TEXT } from "../studio/session";
import { MAX_SECONDS } from "../model/track";

/**
 * The ids are what `field` looks up, so a renamed id breaks the code below. Both file inputs are
 * visually hidden; their labels open the file picker through `for`.
 */
export const CREATE_MARKUP = `
<dialog id="createDialog" class="modal create-dialog" data-page-dialog aria-labelledby="createTitle">
  <div class="modal-head">
    <h2 id="createTitle">Create</h2>
    <button type="button" class="icon-button" data-close="createDialog" aria-label="Закрыть" title="Закрыть">✕</button>
  </div>
  <div class="modal-body create-body">
    <div class="create-files">
      <label class="audio-pick" for="createAudioFile">
        <span class="pick-icon" aria-hidden="true">♪</span>
        <span class="pick-text"><span id="createAudioName" class="pick-name">Выбрать аудиофайл</span><span class="hint">WAV · MP3 · OGG · до 5 минут</span></span>
      </label>
      <input type="file" id="createAudioFile" class="visually-hidden" accept="audio/*">
      <label class="cover-pick" for="createCoverFile" title="Обложка">
        <img id="createCoverPreview" class="cover-preview" alt="" hidden>
        <span class="cover-placeholder" aria-hidden="true"><svg viewBox="0 0 24 24"><rect x="3.5" y="4.5" width="17" height="15" rx="2.5"/><circle cx="9" cy="10" r="1.8"/><path d="M4 17l5-4.5 4 3.5 3-2.5 4 3.5"/></svg></span>
      </label>
      <input type="file" id="createCoverFile" class="visually-hidden" aria-label="Обложка" accept="image/png,image/jpeg,image/webp">
    </div>
    <label class="form-field"><span>Название</span><input type="text" id="createName" maxlength="100" placeholder="Название трека" autocomplete="off"></label>
    <label class="form-field"><span>Описание</span><textarea id="createDescription" maxlength="600" rows="3" placeholder="О треке"></textarea></label>
    <label class="form-field"><span>Хештеги</span><input type="text" id="createTags" maxlength="400" placeholder="#sound #roblox" autocomplete="off"></label>
    <label class="form-field"><span>Видимость</span><select id="createVisibility"><option value="public">Открытый</option><option value="private">Только я · 🔒</option></select></label>
    <p id="createError" class="form-error" role="alert"></p>
    <div class="modal-actions"><button type="button" id="createContinue" class="primary">Открыть редактор →</button></div>
  </div>
</dialog>`;

/**
 * The keys repeat the markup's Russian texts character for character. The "Выбрать аудиофайл"
 * prompt is left out because `paintAudioName` writes it through `say`.
 */
export const CREATE_PAIRS: Record<string, string> = {
  Закрыть: "Close",
  "WAV · MP3 · OGG · до 5 минут": "WAV · MP3 · OGG · up to 5 minutes",
  Обложка: "Artwork",
  Название: "Title",
  "Название трека": "Track title",
  Описание: "Description",
  "О треке": "About the track",
  Хештеги: "Hashtags",
  Видимость: "Visibility",
  Открытый: "Public",
  "Только я · 🔒": "Only me · 🔒",
  "Открыть редактор →": "Open editor →",
};

/**
 * One state serves the page's single dialog. `coverRead` holds the latest cover read as a promise
 * that never rejects, so `continueCreate` can await it whether or not a cover was picked.
 */
const state = {
  cover: "",
  coverRead: Promise.resolve() as Promise<void>,
  /** Counts cover reads; a read that a newer one or a reopening overtook is dropped. */
  coverGeneration: 0,
  creating: false,
  fileChosen: false,
};

/**
 * The `!` holds only once `setupCreateDialog` has inserted the markup; before that, using the
 * result throws.
 */
const field = <T extends HTMLElement>(id: string) => $<T>(id)!;

/** The file name without the part after its last dot. */
export function baseName(fileName: string): string {
  // "song.final.mp3" gives "song.final". A dot at index 0 (".wav") or no dot at all (-1) keeps the
  // whole name, so a non-empty file name never yields an empty title.
  const dot = fileName.lastIndexOf(".");
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

function paintAudioName(): void {
  const file = field<HTMLInputElement>("createAudioFile").files?.[0];
  field("createAudioName").textContent = file ? file.name : say("Выбрать аудиофайл", "Select audio file");
}

/**
 * An empty `url` hides the preview and drops its `src`, so the picture of an earlier visit does
 * not linger.
 */
function showCover(url: string): void {
  const preview = field<HTMLImageElement>("createCoverPreview");
  preview.hidden = !url;
  if (url) preview.src = url;
  else preview.removeAttribute("src");
  preview.closest(".cover-pick")?.classList.toggle("has-cover", Boolean(url));
}

export function openCreate(): void {
  // Emptying a file input also lets the same file be picked again: without it the browser would
  // see no change and fire no event.
  field<HTMLInputElement>("createAudioFile").value = "";
  field<HTMLInputElement>("createCoverFile").value = "";
  field<HTMLInputElement>("createName").value = "";
  field<HTMLTextAreaElement>("createDescription").value = "";
  field<HTMLInputElement>("createTags").value = "";
  field<HTMLSelectElement>("createVisibility").value = "public";
  field("createError").textContent = "";
  state.cover = "";
  // A cover read left over from the previous visit now holds an older number, so its late result
  // cannot land in the fresh form.
  state.coverGeneration += 1;
  state.coverRead = Promise.resolve();
  // Clearing an input from code fires no change event, so the label is repainted by hand, after
  // the file list is empty.
  paintAudioName();
  showCover("");
  openModal("createDialog");
}

function chooseCover(): void {
  const file = field<HTMLInputElement>("createCoverFile").files?.[0];
  if (!file) return;
  // Picking A and then B numbers the reads, say, 4 and 5; if A finishes last, 4 no longer equals 5
  // and its picture or error is dropped.
  const generation = ++state.coverGeneration;
  field("createError").textContent = "";
  // The rejection handler sits in the same `then`, so a cover that cannot be read shows its
  // message here and does not stop the project from being created.
  state.coverRead = readImage(file, 512, 512).then(
    (url) => {
      if (generation !== state.coverGeneration || !url) return;
      state.cover = url;
      showCover(url);
    },
    (error) => {
      if (generation !== state.coverGeneration) return;
      field("createError").textContent = messageOf(error);
    },
  );
}

/** Decodes the chosen file and replaces the session by the new project. */
export async function continueCreate(): Promise<void> {
  // `creating` is set before the first await, so a second click during decoding returns here.
  if (state.creating || session.busy) return;
  const file = field<HTMLInputElement>("createAudioFile").files?.[0];
  const error = field("createError");
  if (!file) {
    error.textContent = say("Сначала выбери аудиофайл.", "Select an audio file first.");
    return;
  }
  const button = field<HTMLButtonElement>("createContinue");
  state.creating = true;
  button.disabled = true;
  error.textContent = "";
  try {
    // Without this wait, a cover still being read would be missing from `meta`.
    await state.coverRead;
    const buffer = await decodeFile(file);
    // The length is known only after decoding; a file of exactly `MAX_SECONDS` passes.
    if (buffer.duration > MAX_SECONDS) throw new Error(say(TOO_LONG_TEXT, "Audio can be at most 5 minutes long."));
    const description = field<HTMLTextAreaElement>("createDescription").value.trim();
    // The fields are read after the awaits, so edits made during decoding still count. A blank
    // title falls back to the file name.
    const meta = {
      name: field<HTMLInputElement>("createName").value.trim() || baseName(file.name),
      description,
      cover: state.cover,
      tags: gatherTags(field<HTMLInputElement>("createTags").value, description),
      soundId: null,
      visibility: visibilityOf(field<HTMLSelectElement>("createVisibility").value),
    };
    // Set only after `replaceProject` has resolved, because `task` resolving is not taken as proof
    // of success. If it stays false, the dialog remains open and repeats the status line's text.
    let completed = false;
    await task(async () => {
      await replaceProject(buffer, meta);
      completed = true;
    });
    if (!completed) {
      error.textContent = $("status")?.textContent ?? "";
    } else {
      closeModal("createDialog");
      status(say("Трек создан. Можно редактировать.", "Track created. Ready to edit."));
    }
  } catch (failure) {
    console.error(failure);
    error.textContent = messageOf(failure);
  } finally {
    // Runs on success and failure alike, so the button works again for another try.
    state.creating = false;
    button.disabled = false;
  }
}

/**
 * Must run once, before `openCreate`: a second call would insert the same ids again. The markup
 * goes in before the listeners, which look up its elements.
 */
export function setupCreateDialog(): void {
  NadrixI18n.add(CREATE_PAIRS);
  document.body.insertAdjacentHTML("beforeend", CREATE_MARKUP);
  const audio = field<HTMLInputElement>("createAudioFile");
  audio.addEventListener("change", () => {
    paintAudioName();
    const file = audio.files?.[0];
    const name = field<HTMLInputElement>("createName");
    // Only an empty title is filled: after "a.wav" and then "b.wav" it still reads "a", and a
    // typed title is kept.
    if (file && !name.value) name.value = baseName(file.name);
  });
  field("createCoverFile").addEventListener("change", chooseCover);
  field("createContinue").addEventListener("click", () => void continueCreate());
  onLanguageChange(paintAudioName);
}
