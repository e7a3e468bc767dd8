// The profile editor: three tabs (profile, media, badges) over a working copy of the profile,
// a live preview whose pictures are dragged and wheeled to crop them, and a save that runs
// inside the studio's busy guard. A picture read started before the editor was opened again
// is dropped by the edit generation.
import type { CropRecord, ProfileRecord } from "../../model/records";
import { closeModal, openModal } from "../../shell/dialogs";
import { $ } from "../../shell/dom";
import { NadrixI18n, onLanguageChange, say, sayCount, sayPair } from "../../shell/i18n";
import { toggleAccount } from "../../shell/header";
import { messageOf, status } from "../../shell/status";
import { hook } from "../../shell/hook";
import { type ProfileEdits, saveProfileEdits } from "../../shell/profile-record";
import { session, task } from "../../studio/session";
import { APP_ICON, currentProfile, paintBadges, neonName } from "./profile";
import { bannerImage, cropAvatar, placeCropped, profileImage } from "./profile-images";
import {
  badgeById,
  centredCrop,
  cleanBio,
  cleanHandle,
  codePoints,
  dragCrop,
  EMPTY_NAME,
  FRESH_NAME,
  foldedName,
  isFreshName,
  knownBadges,
  MAX_NAME,
  type PictureKind,
  previewHandle,
  readCrop,
  robloxIdentity,
  savedName,
  toggleBadge,
  typedName,
  wheelSteps,
  zoomCrop,
  zoomLabel,
} from "./profile-rules";

/**
 * The working copy that the tabs edit; nothing in it reaches the stored profile until a save.
 * avatarSource holds the uncropped picture, and the small cropped avatar is cut from it only while
 * saving. Two values mean "no picture": APP_ICON as avatarSource and an empty bannerSource.
 */
export interface ProfileDraft {
  name: string;
  handle: string;
  bio: string;
  avatarSource: string;
  bannerSource: string;
  avatarCrop: CropRecord;
  bannerCrop: CropRecord;
  visibleBadges: string[];
  /**
   * Set by any new avatar, removal or crop change. A save leaves all avatar fields out while it is
   * false, so an untouched avatar is not cut and encoded again. The banner needs no such flag
   * because the save compares it with the stored one.
   */
  avatarChanged: boolean;
}

export type ProfileTab = "profile" | "media" | "badges";

/**
 * State shared by every handler of the dialog. generation goes up each time the editor opens,
 * reads holds a promise per picture for the save to wait on, and drag describes the one crop drag
 * under way, with the crop and frame size from its start.
 */
const editor = {
  generation: 0,
  draft: null as ProfileDraft | null,
  reads: { avatar: null, banner: null } as Record<PictureKind, Promise<void> | null>,
  drag: null as null | { kind: PictureKind; pointer: number; x: number; y: number; crop: CropRecord; width: number; height: number },
};

/** What the editor needs from above: repainting the library and the player once a save changed the profile. */
export const profileEditorHooks = {
  afterSave: hook<() => Promise<void> | void>("profile editor: repaint after a save"),
};

/**
 * Hands out the live draft, not a copy, so a change made to it shows in the next preview and goes
 * into the next save. It is null until the editor has been opened once.
 */
export const profileDraft = (): ProfileDraft | null => editor.draft;

/**
 * Builds a fresh draft whose crops are complete and in range and whose lists are new, so editing
 * it leaves the stored record alone. Shown badges are limited to those still held: with badges
 * ["founder"] and visibleBadges ["owner", "founder"], the draft starts with ["founder"]. An avatar
 * without a kept source falls back to the cropped avatar, then to the app icon.
 */
export function draftFromProfile(profile: Readonly<ProfileRecord> = currentProfile()): ProfileDraft {
  return {
    // A profile still named as a fresh one opens with an empty field showing that name as its hint.
    name: isFreshName(profile.displayName) ? "" : (profile.displayName ?? ""),
    handle: profile.roblox?.username && robloxIdentity(profile) ? profile.roblox.username : (profile.handle ?? ""),
    bio: profile.bio ?? "",
    avatarSource: profile.avatarSource || profile.avatar || APP_ICON,
    bannerSource: profile.banner ?? "",
    avatarCrop: readCrop(profile.avatarCrop),
    bannerCrop: readCrop(profile.bannerCrop),
    visibleBadges: knownBadges(profile.visibleBadges).filter((id) => (profile.badges ?? []).includes(id)),
    avatarChanged: false,
  };
}

const input = (id: string) => $<HTMLInputElement>(id);
/**
 * Null means that the handle may be edited freely. A username counts only while robloxIdentity
 * accepts the profile's link, so a leftover username without a valid identity does not lock the
 * field.
 */
const linkedUsername = (): string | null => (robloxIdentity(currentProfile()) ? (currentProfile().roblox?.username ?? null) : null);

/**
 * Writes to the dialog's own message line; an empty text clears the message of an earlier attempt.
 */
function setStatus(text: string): void {
  const line = $("profileStatus");
  if (line) line.textContent = text;
}

/** Whether the last thing typed into the name went past the limit and was cut. */
let nameCut = false;

/**
 * The name's count against its limit, in words, and what happened when typing went past it: the
 * field keeps the first ten characters, and the person is told so rather than left to wonder
 * where the rest went.
 */
const CHARACTER_FORMS = ["символа", "символов", "символов"] as const;
const CHARACTER_FORMS_EN = ["character", "characters"] as const;

/**
 * Counts what stands in the field, not the draft, so it also works during setup, before any draft
 * exists. Length is in code points, so an emoji made of two UTF-16 units counts as one, the same
 * measure the name limit uses.
 */
function paintCounter(): void {
  const counter = $("profileNameCount");
  const used = codePoints(input("profileNameInput")?.value ?? "");
  if (counter) {
    counter.textContent = say(`Символов: ${used} из ${MAX_NAME}`, `Characters: ${used} of ${MAX_NAME}`);
    // Stored as the text "true" or "false". It turns true on reaching the limit, while the hint
    // below appears only once something was cut.
    counter.dataset.full = String(used >= MAX_NAME);
  }
  const hint = $("profileNameHint");
  if (hint) {
    hint.hidden = !nameCut;
    hint.textContent = nameCut
      ? say(
          `Имя — не больше ${sayCount(MAX_NAME, CHARACTER_FORMS, CHARACTER_FORMS_EN)}: лишнее не вошло.`,
          `A name holds at most ${sayCount(MAX_NAME, CHARACTER_FORMS, CHARACTER_FORMS_EN)}: the rest was left out.`,
        )
      : "";
  }
}

/**
 * Locks the handle to the linked username, or leaves whatever was typed when there is no link.
 * Setting the value from code fires no input event, so the draft learns of it only when takeFields
 * reads the field during a save.
 */
function paintHandleField(): void {
  const field = input("profileHandleInput");
  const hint = $("profileHandleHint");
  const username = linkedUsername();
  if (field) {
    field.readOnly = username !== null;
    if (username !== null) field.value = username;
  }
  if (hint) {
    hint.textContent = username
      ? say("Имя пользователя привязано к аккаунту Roblox и здесь не меняется.", "Username is linked to your Roblox account and cannot be changed here.")
      : say("После входа имя пользователя будет связано с Roblox.", "After sign-in the username will be linked to Roblox.");
  }
}

/** The nickname fields as the profile and its link have them. */
export function updateNicknameFields(): void {
  paintHandleField();
  paintCounter();
}

/** What an empty name field stands for: the fresh profile's name while it has it, else "Автор". */
function emptyNameNow(): string {
  // Asks the stored profile rather than the draft: clearing the field of a fresh profile must keep
  // offering the fresh name, and clearing a chosen name must not bring the fresh one back. The
  // fallback passed to savedName during a save follows the same split.
  const stored = currentProfile().displayName;
  return isFreshName(stored) ? sayPair(FRESH_NAME) : sayPair(EMPTY_NAME);
}

/**
 * Tabs and panes are matched by the same word in data-tab and data-pane, so a new tab needs both
 * attributes in the markup and a member in ProfileTab.
 */
export function setProfileTab(tab: ProfileTab): void {
  for (const button of document.querySelectorAll<HTMLElement>("#profileDialog [data-tab]")) {
    const on = button.dataset.tab === tab;
    button.setAttribute("aria-selected", String(on));
    // Only the selected tab stays in the keyboard's Tab order; the others still take clicks.
    button.tabIndex = on ? 0 : -1;
  }
  for (const pane of document.querySelectorAll<HTMLElement>("#profileDialog [data-pane]")) pane.hidden = pane.dataset.pane !== tab;
}

/** The preview: every field of the draft as the profile would show it. */
export function paintPreview(): void {
  // Draws from the draft alone and never writes to the form fields, so input handlers can call it
  // on each keystroke without disturbing the caret. Whoever changes the draft has to call it
  // afterwards, as nothing watches the draft.
  const draft = editor.draft;
  if (!draft) return;
  const banner = $("previewBanner");
  if (banner) bannerImage(banner, draft.bannerSource, draft.bannerCrop);
  const avatar = $("previewAvatar");
  if (avatar) placeCropped(avatar, draft.avatarSource, draft.avatarCrop, "avatar-picture");
  const name = $("previewName");
  if (name) {
    // A name of nothing but spaces counts as empty here and shows the fallback.
    name.textContent = draft.name.trim() || emptyNameNow();
    neonName(name);
  }
  const handle = $("previewHandle");
  if (handle) handle.textContent = `@${previewHandle(draft.handle)}`;
  paintBadges($("previewBadges"), draft.visibleBadges);
  const bio = $("previewBio");
  if (bio) bio.textContent = draft.bio;
  // The zoom labels sit in the media tab, not in the preview, but are refreshed here so that the
  // wheel, the buttons and a crop reset all keep them in step.
  for (const kind of ["avatar", "banner"] as const) {
    const label = $(`${kind}Zoom`);
    if (label) label.textContent = zoomLabel(draft[`${kind}Crop`].zoom);
  }
}

/** One toggle per badge the profile holds, pressed while it is shown. */
export function buildBadgeEditor(): void {
  const holder = $("badgeEditor");
  const draft = editor.draft;
  if (!holder || !draft) return;
  // The toggles come from the badges the stored profile holds, not from the draft, so switching
  // one off leaves its button in place to be switched on again.
  const held = knownBadges(currentProfile().badges);
  holder.replaceChildren(
    ...held.map((id) => {
      // The assertion relies on knownBadges letting through only ids that badgeById can find.
      const badge = badgeById(id)!;
      const button = document.createElement("button");
      button.type = "button";
      button.className = "badge-toggle";
      button.dataset.badge = id;
      button.setAttribute("aria-pressed", String(draft.visibleBadges.includes(id)));
      // The icon is SVG markup from the badge table, so it is parsed as HTML, while the name is
      // appended as plain text.
      button.insertAdjacentHTML("afterbegin", `<svg viewBox="0 0 24 24" aria-hidden="true">${badge.icon}</svg>`);
      button.append(badge.name);
      button.addEventListener("click", () => {
        // A badge switched on again goes to the end: with ["founder", "owner"], two clicks on
        // founder give ["owner", "founder"], and the preview shows that order. The handler keeps
        // the draft it was built with, which is why opening the editor rebuilds the buttons for
        // the new draft.
        draft.visibleBadges = toggleBadge(draft.visibleBadges, id);
        buildBadgeEditor();
        paintPreview();
      });
      return button;
    }),
  );
  const empty = $("badgeEditorEmpty");
  if (empty) empty.hidden = held.length > 0;
}

/**
 * Starts over from the stored profile, dropping every unsaved edit. The Reset button runs it too,
 * with the dialog still open. It does nothing while the studio is busy, so a running save keeps
 * the draft it is working on.
 */
export function openProfileEditor(): void {
  if (session.busy) return;
  // Raised before anything else is replaced, so a picture read begun for the previous draft finds
  // a different number and leaves the new draft alone.
  editor.generation += 1;
  // Forgetting the old promises also keeps the next save from waiting on reads whose result would
  // be dropped.
  editor.reads = { avatar: null, banner: null };
  editor.drag = null;
  const draft = draftFromProfile();
  editor.draft = draft;
  const name = input("profileNameInput");
  if (name) {
    // Passed through typedName because a stored name may predate the field's rules; the field then
    // starts within the limit and the counter is right at once.
    name.value = typedName(draft.name);
    name.placeholder = emptyNameNow();
  }
  nameCut = false;
  const handle = input("profileHandleInput");
  if (handle) handle.value = draft.handle;
  const bio = $<HTMLTextAreaElement>("profileBioInput");
  if (bio) bio.value = draft.bio;
  // Browsers fire no change event when the same file is chosen twice in a row. Emptying both
  // inputs lets the file used before a reset be picked again.
  for (const id of ["avatarFile", "bannerFile"]) {
    const chooser = input(id);
    if (chooser) chooser.value = "";
  }
  setStatus("");
  // From here on the painters read what was set above: the badge buttons and the preview need
  // editor.draft, and the counter needs the filled name field and the cleared nameCut.
  buildBadgeEditor();
  setProfileTab("profile");
  updateNicknameFields();
  paintPreview();
  openModal("profileDialog");
  toggleAccount(false);
}

/**
 * Exact comparison works because both crops have gone through readCrop: an untouched crop was read
 * from the same record and gives the same numbers, even when the stored one is missing.
 */
const sameCrop = (a: CropRecord, b: CropRecord) => a.x === b.x && a.y === b.y && a.zoom === b.zoom;

/**
 * Reads the fields once more at save time, because values assigned from code, such as the folded
 * name or the linked username, fire no input event and have not reached the draft. A missing field
 * leaves the draft's value.
 */
function takeFields(draft: ProfileDraft): void {
  draft.name = input("profileNameInput")?.value ?? draft.name;
  draft.handle = input("profileHandleInput")?.value ?? draft.handle;
  draft.bio = $<HTMLTextAreaElement>("profileBioInput")?.value ?? draft.bio;
}

/**
 * Reads the chosen file and puts it into the draft once it is ready. Closing the file dialog
 * without a choice gives no file and keeps the present picture.
 */
function choosePicture(kind: PictureKind, file: File | undefined): void {
  if (!file || !editor.draft) return;
  // Remembered before the read starts; comparing it later tells whether the editor was opened
  // again in the meantime.
  const generation = editor.generation;
  const read = profileImage(file, kind).then(
    (source) => {
      const draft = editor.draft;
      if (generation !== editor.generation || !draft) return;
      if (kind === "avatar") {
        draft.avatarSource = source;
        // The old crop belonged to another picture, so a new one starts centred at zoom 1.
        draft.avatarCrop = centredCrop();
        draft.avatarChanged = true;
      } else {
        draft.bannerSource = source;
        draft.bannerCrop = centredCrop();
      }
      paintPreview();
    },
    (error) => {
      // The failure is shown and handled here, so the promise kept in reads still resolves. A save
      // waiting on it goes on with the picture the draft had before.
      if (generation === editor.generation) setStatus(messageOf(error));
    },
  );
  // Kept so that a save pressed while the file is still being read waits for the picture instead
  // of storing the previous one.
  editor.reads[kind] = read;
}

/**
 * Dragging, the wheel, the zoom buttons and the crop reset all end here, so the avatar flag and
 * the preview cannot be forgotten by one of them.
 */
function changeCrop(kind: PictureKind, crop: CropRecord): void {
  const draft = editor.draft;
  if (!draft) return;
  draft[`${kind}Crop`] = crop;
  if (kind === "avatar") draft.avatarChanged = true;
  paintPreview();
}

/**
 * Attached once per frame during setup. Both frames share the single editor.drag, so the handlers
 * look the draft up on each event and check that a drag is theirs.
 */
function wireCropFrame(kind: PictureKind, frame: HTMLElement): void {
  frame.addEventListener("pointerdown", (event) => {
    const draft = editor.draft;
    if (!draft || event.button !== 0) return;
    const box = frame.getBoundingClientRect();
    // Each move is worked out from this starting crop and the whole distance travelled, not from
    // the previous move, so rounding does not add up. In a 200 px wide frame at zoom 2, a pull of
    // 40 px to the right takes x from 50 to 40. The copy keeps the start fixed while the draft
    // changes.
    editor.drag = { kind, pointer: event.pointerId, x: event.clientX, y: event.clientY, crop: { ...draft[`${kind}Crop`] }, width: box.width, height: box.height };
    // Capture keeps the moves and the release coming to this frame after the pointer leaves it.
    // The call is optional for environments without the method.
    frame.setPointerCapture?.(event.pointerId);
    event.preventDefault();
  });
  frame.addEventListener("pointermove", (event) => {
    const drag = editor.drag;
    // Ignores plain hovering, a drag begun on the other frame and a second finger.
    if (!drag || drag.kind !== kind || drag.pointer !== event.pointerId) return;
    changeCrop(kind, dragCrop(drag.crop, event.clientX - drag.x, event.clientY - drag.y, drag.width, drag.height));
  });
  const end = (event: PointerEvent) => {
    // Only the pointer that began the drag ends it; another finger lifted elsewhere leaves it
    // running.
    if (editor.drag?.pointer === event.pointerId) editor.drag = null;
  };
  frame.addEventListener("pointerup", end);
  frame.addEventListener("pointercancel", end);
  frame.addEventListener(
    "wheel",
    (event) => {
      const draft = editor.draft;
      if (!draft) return;
      // Keeps the dialog from scrolling under the wheel. It takes effect only because the listener
      // is registered as not passive.
      event.preventDefault();
      changeCrop(kind, zoomCrop(draft[`${kind}Crop`], wheelSteps(event.deltaY)));
    },
    { passive: false },
  );
}

/** Saves the draft into the profile; on success the dialog closes. */
export async function saveProfileEditor(): Promise<void> {
  const draft = editor.draft;
  if (session.busy || !draft) return;
  const name = input("profileNameInput");
  // Shows the name in the form it will be stored: spaces folded, ends trimmed, length cut. "
  // Ночной   звук " becomes "Ночной зву". It only changes the field; takeFields carries it into
  // the draft.
  if (name) name.value = foldedName(name.value);
  const username = linkedUsername();
  const handle = input("profileHandleInput");
  if (handle && username !== null) handle.value = username;
  setStatus("");
  // These two carry the outcome out of the guarded work. If that work never runs, both keep their
  // first values, and the dialog stays open without a message.
  let saved = false;
  let failure: unknown = null;
  await task(async () => {
    try {
      // Pictures come first, because they write into the draft that the rest of the save reads.
      // The fields are taken after the wait, so text typed meanwhile is saved as well.
      await Promise.all([editor.reads.avatar, editor.reads.banner]);
      takeFields(draft);
      const stored = currentProfile();
      // The app icon only stands in for a missing avatar, so it is stored as empty strings and
      // never cut into a picture.
      const removed = draft.avatarSource === APP_ICON;
      // Asked again after the wait, as the account link may have changed since the field was
      // filled above.
      const linked = linkedUsername();
      // Only the editor's own fields, and of the pictures only what was touched: the neon style,
      // the badges held and the app background stay as the profile's owner has them.
      const avatar: ProfileEdits = draft.avatarChanged
        ? {
            avatar: removed ? "" : await cropAvatar(draft.avatarSource, draft.avatarCrop),
            avatarSource: removed ? "" : draft.avatarSource,
            avatarCrop: { ...draft.avatarCrop },
          }
        : {};
      // Without a stored crop readCrop gives x 50, y 50 and zoom 1, the same as the draft got on
      // opening, so an untouched banner compares equal and is left out. A new source or any
      // shifted number sends source and crop together.
      const bannerMoved = draft.bannerSource !== (stored.banner ?? "") || !sameCrop(draft.bannerCrop, readCrop(stored.bannerCrop));
      // The linked username wins over the field, and an empty name falls back to the fresh name or
      // the general one, as the preview showed it. The returned list says what really changed.
      const changed = await saveProfileEdits({
        displayName: savedName(draft.name, isFreshName(stored.displayName) ? (stored.displayName || sayPair(FRESH_NAME)) : sayPair(EMPTY_NAME)),
        handle: linked ?? cleanHandle(draft.handle),
        bio: cleanBio(draft.bio),
        ...avatar,
        ...(bannerMoved ? { banner: draft.bannerSource, bannerCrop: { ...draft.bannerCrop } } : {}),
        visibleBadges: [...draft.visibleBadges],
      });
      // Set before the repaint, so a failing hook does not make a stored profile look unsaved: the
      // check after the task goes by this flag first.
      saved = true;
      if (changed.length > 0) await profileEditorHooks.afterSave();
    } catch (error) {
      failure = error;
      // Thrown on so that the task guard learns of the failure too; the copy kept above is for the
      // dialog's own line.
      throw error;
    }
  });
  if (saved) {
    closeModal("profileDialog");
    status(say("Профиль сохранён.", "Profile saved."));
  } else if (failure) {
    setStatus(messageOf(failure));
  }
}

/**
 * The code finds its elements by these ids, some of them built from the picture kind, such as
 * avatarZoomIn or bannerFile, so renaming one means changing the lookup as well. The name field
 * has no maxlength because that counts UTF-16 units and would stop at five emoji where ten are
 * allowed. The accept lists only guide the file dialog; profileImage does the refusing.
 */
export const PROFILE_DIALOG_MARKUP = `
<dialog id="profileDialog" class="modal profile-dialog" data-page-dialog aria-labelledby="profileDialogTitle">
  <div class="modal-head">
    <h2 id="profileDialogTitle">Редактировать профиль</h2>
    <button type="button" id="profileReset" class="ghost small">Сбросить</button>
    <button type="button" class="icon-button" data-close="profileDialog" aria-label="Закрыть" title="Закрыть">×</button>
  </div>
  <div class="modal-body profile-editor">
    <div class="profile-form">
      <div class="profile-tabs" role="tablist" aria-label="Редактировать профиль">
        <button type="button" role="tab" data-tab="profile" id="profileTabProfile">Профиль</button>
        <button type="button" role="tab" data-tab="media" id="profileTabMedia">Медиа</button>
        <button type="button" role="tab" data-tab="badges" id="profileTabBadges">Значки</button>
      </div>
      <div data-pane="profile" role="tabpanel" aria-labelledby="profileTabProfile" class="profile-pane">
        <label class="field"><span class="field-head"><span data-user-content>Display name</span><span id="profileNameCount" class="counter" aria-live="polite"></span></span>
          <input id="profileNameInput" type="text" autocomplete="off" spellcheck="false" aria-describedby="profileNameCount profileNameHint" data-user-content></label>
        <p id="profileNameHint" class="field-hint" role="status" hidden></p>
        <label class="field"><span class="field-head"><span>Основной ник</span></span>
          <input id="profileHandleInput" type="text" maxlength="31" autocomplete="off" spellcheck="false" data-user-content></label>
        <p id="profileHandleHint" class="field-hint"></p>
        <label class="field"><span class="field-head"><span>О себе</span></span>
          <textarea id="profileBioInput" rows="4" maxlength="400" data-user-content></textarea></label>
      </div>
      <div data-pane="media" role="tabpanel" aria-labelledby="profileTabMedia" class="profile-pane" hidden>
        <div class="media-row">
          <strong>Аватар</strong>
          <button type="button" id="pickAvatar" class="ghost small">Выбрать аватар</button>
          <button type="button" id="removeAvatar" class="ghost small">Удалить аватар</button>
          <span class="zoom-controls"><button type="button" class="icon-button" id="avatarZoomOut" aria-label="Отдалить аватар" title="Отдалить аватар">−</button><span id="avatarZoom" class="zoom-label">1.00×</span><button type="button" class="icon-button" id="avatarZoomIn" aria-label="Приблизить аватар" title="Приблизить аватар">+</button></span>
          <button type="button" id="avatarCropReset" class="ghost small">Сбросить</button>
        </div>
        <div class="media-row">
          <strong>Баннер</strong>
          <button type="button" id="pickBanner" class="ghost small">Выбрать баннер</button>
          <button type="button" id="removeBanner" class="ghost small">Удалить баннер</button>
          <span class="zoom-controls"><button type="button" class="icon-button" id="bannerZoomOut" aria-label="Отдалить баннер" title="Отдалить баннер">−</button><span id="bannerZoom" class="zoom-label">1.00×</span><button type="button" class="icon-button" id="bannerZoomIn" aria-label="Приблизить баннер" title="Приблизить баннер">+</button></span>
          <button type="button" id="bannerCropReset" class="ghost small">Сбросить</button>
        </div>
        <p class="field-hint">Перетаскивай изображения в предпросмотре. Колёсико — приближение.</p>
        <input id="avatarFile" type="file" accept="image/png,image/jpeg,image/webp" hidden aria-label="Выбрать аватар">
        <input id="bannerFile" type="file" accept="image/png,image/jpeg,image/webp,image/gif" hidden aria-label="Выбрать баннер">
      </div>
      <div data-pane="badges" role="tabpanel" aria-labelledby="profileTabBadges" class="profile-pane" hidden>
        <h3>Значки профиля</h3>
        <p class="field-hint">Выбери, какие значки показывать.</p>
        <div id="badgeEditor" class="badge-editor"></div>
        <p id="badgeEditorEmpty" class="field-hint" hidden>Пока нет значков.</p>
      </div>
      <p id="profileStatus" class="dialog-status" role="status"></p>
      <div class="modal-actions"><button type="button" id="profileSave" class="primary">Сохранить</button></div>
    </div>
    <aside class="profile-preview" aria-label="Предпросмотр">
      <p class="preview-label">ПРЕДПРОСМОТР</p>
      <div id="previewBanner" class="banner-frame crop-frame" title="Перетаскивай изображения в предпросмотре. Колёсико — приближение."></div>
      <div class="preview-identity">
        <div id="previewAvatar" class="avatar-frame crop-frame"></div>
        <div class="preview-names">
          <strong id="previewName" data-user-content></strong>
          <span id="previewHandle" data-user-content></span>
        </div>
      </div>
      <div id="previewBadges" class="badge-bar"></div>
      <p id="previewBio" class="preview-bio" data-user-content></p>
      <div class="preview-actions">
        <button type="button" id="previewPickAvatar" class="ghost small">Выбрать аватар</button>
        <button type="button" id="previewPickBanner" class="ghost small">Выбрать баннер</button>
      </div>
    </aside>
  </div>
</dialog>`;

/**
 * The keys repeat the Russian text of the markup letter for letter, so a label reworded there
 * needs its key changed here. Texts made with say carry both languages themselves and have no
 * entry.
 */
const TEXTS = {
  "Редактировать профиль": "Edit profile",
  Сбросить: "Reset",
  Профиль: "Profile",
  Медиа: "Media",
  Значки: "Badges",
  "Основной ник": "Username",
  "О себе": "Bio",
  Аватар: "Avatar",
  Баннер: "Banner",
  "Выбрать аватар": "Choose avatar",
  "Выбрать баннер": "Choose banner",
  "Удалить аватар": "Remove avatar",
  "Удалить баннер": "Remove banner",
  "Отдалить аватар": "Zoom avatar out",
  "Приблизить аватар": "Zoom avatar in",
  "Отдалить баннер": "Zoom banner out",
  "Приблизить баннер": "Zoom banner in",
  "Перетаскивай изображения в предпросмотре. Колёсико — приближение.": "Drag images in the preview. Use the wheel to zoom.",
  "Значки профиля": "Profile badges",
  "Выбери, какие значки показывать.": "Choose which badges to display.",
  "Пока нет значков.": "No badges yet.",
  Сохранить: "Save",
  ПРЕДПРОСМОТР: "PREVIEW",
  Предпросмотр: "Preview",
};

/**
 * An id that is not on the page is passed over silently, so a mistyped one shows up only as a
 * button that does nothing.
 */
function on(id: string, work: () => void): void {
  $(id)?.addEventListener("click", work);
}

/**
 * Has to run once, before the editor is first opened. A second run would add a second dialog with
 * the same ids and double the listeners.
 */
export function setupProfileEditor(): void {
  NadrixI18n.add(TEXTS);
  // Everything below looks up elements of this markup, and the non-null assertions hold only
  // because it is already in the page.
  document.body.insertAdjacentHTML("beforeend", PROFILE_DIALOG_MARKUP);
  paintCounter();
  // The counter's words are put together in code, so they have to be painted again when the
  // language changes.
  onLanguageChange(paintCounter);
  for (const button of document.querySelectorAll<HTMLElement>("#profileDialog [data-tab]")) {
    button.addEventListener("click", () => setProfileTab(button.dataset.tab as ProfileTab));
  }
  const name = input("profileNameInput")!;
  name.addEventListener("input", () => {
    // Twelve letters come back as ten, which is shorter than what was typed, so nameCut is set.
    // Six full-width letters come back as six ordinary ones, so it is not.
    const kept = typedName(name.value);
    // Only a cut says so: NFKC alone may change what was typed without dropping anything.
    nameCut = codePoints(kept) < codePoints(name.value.normalize("NFKC"));
    // Writing a different value moves the caret to the end, so the field is touched only when
    // folding or cutting altered it.
    if (kept !== name.value) name.value = kept;
    if (editor.draft) editor.draft.name = kept;
    paintCounter();
    paintPreview();
  });
  const handle = input("profileHandleInput")!;
  handle.addEventListener("input", () => {
    // The draft keeps the handle as typed; cleanHandle is applied only when saving, so nothing
    // disappears under the person's fingers.
    if (editor.draft) editor.draft.handle = handle.value;
    paintPreview();
  });
  const bio = $<HTMLTextAreaElement>("profileBioInput")!;
  bio.addEventListener("input", () => {
    if (editor.draft) editor.draft.bio = bio.value;
    paintPreview();
  });
  for (const kind of ["avatar", "banner"] as const) {
    const chooser = input(`${kind}File`)!;
    const pick = () => {
      // The preview has pick buttons of its own, usable from any tab, so the media tab with its
      // zoom controls is brought up first.
      setProfileTab("media");
      // Called straight from the button's click, since browsers open a file dialog only in answer
      // to a user's action.
      chooser.click();
    };
    const capital = kind === "avatar" ? "Avatar" : "Banner";
    on(`pick${capital}`, pick);
    on(`previewPick${capital}`, pick);
    chooser.addEventListener("change", () => choosePicture(kind, chooser.files?.[0]));
    // One press is one step of a tenth, so 1.3 goes to 1.2; zoomCrop stops at 1 and 3.
    on(`${kind}ZoomOut`, () => editor.draft && changeCrop(kind, zoomCrop(editor.draft[`${kind}Crop`], -1)));
    on(`${kind}ZoomIn`, () => editor.draft && changeCrop(kind, zoomCrop(editor.draft[`${kind}Crop`], 1)));
    on(`${kind}CropReset`, () => changeCrop(kind, centredCrop()));
    wireCropFrame(kind, $(kind === "avatar" ? "previewAvatar" : "previewBanner")!);
  }
  // Removal is an edit like any other: the stored avatar stays until a save, and Reset brings it
  // back.
  on("removeAvatar", () => {
    const draft = editor.draft;
    if (!draft) return;
    draft.avatarSource = APP_ICON;
    draft.avatarCrop = centredCrop();
    // Without the flag the save would leave the avatar fields out and the old picture would stay.
    draft.avatarChanged = true;
    paintPreview();
  });
  on("removeBanner", () => {
    const draft = editor.draft;
    if (!draft) return;
    // No flag is needed here: the save sees that the empty source differs from a stored banner.
    draft.bannerSource = "";
    draft.bannerCrop = centredCrop();
    paintPreview();
  });
  on("profileReset", () => openProfileEditor());
  on("profileSave", () => void saveProfileEditor());
}
