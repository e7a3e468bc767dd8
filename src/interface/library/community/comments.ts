// The comment thread of the listening page. Comments live on this computer, one record per
// sound; every change reads the record and writes it back in one transaction, so that two
// changes at once (a post and a delete) both land, and a thread paint gives up when a newer one
// has started.
import type { CommentItem, CommentsRecord, SoundRecord } from "../../model/records";
import { $, element } from "../../shell/dom";
import { hook } from "../../shell/hook";
import { say, sayDateTime } from "../../shell/i18n";
import { messageOf } from "../../shell/status";
import { showView } from "../../shell/views";
import { NadrixStore } from "../../store/storage";
import { canViewTrack, currentOwner, currentProfile, owns } from "../home/library";
import {
  addComment,
  COMMENT_LIMIT,
  canDeleteComment,
  canEditComment,
  commentsId,
  commentsOf,
  editComment,
  removeComment,
} from "./comment-rules";
import { actionButton, avatarImage, userText } from "./community-view";
import { detail } from "./detail-state";
import { authorSnapshot } from "../release/release";

export const commentsHooks = {
  openAuthor: hook<(sound: Pick<SoundRecord, "author">) => void>("comments: open a writer's page"),
};
/**
 * Taken once when the module loads: wiring has to go through the hook itself, since assigning a
 * new function to `commentsHooks.openAuthor` would not reach this constant.
 */
const { openAuthor } = commentsHooks;

export async function commentsFor(id: string): Promise<CommentsRecord> {
  return commentsOf(id, await NadrixStore.get("settings", commentsId(id)));
}

const UNAVAILABLE: readonly [string, string] = ["Звук недоступен.", "Sound unavailable."];

function when(time: number): string {
  return sayDateTime(time, "medium");
}

/**
 * The own name leads to the profile view, another writer's name to their page by way of the
 * snapshot kept in the comment. `created` must be a valid time, because `toISOString` throws on an
 * invalid one.
 */
function rowHeader(item: CommentItem): HTMLElement {
  const head = element("div", "comment-head");
  const own = item.author?.id === currentOwner();
  const name = actionButton("comment-author link", item.author?.displayName || "Creator", () => {
    if (own) showView("profile");
    else openAuthor({ author: item.author });
  });
  name.setAttribute("data-user-content", "");
  const time = element("time", "comment-time", when(item.created));
  time.dateTime = new Date(item.created).toISOString();
  head.append(name, time);
  if (item.updated) head.append(element("span", "comment-edited", say("изменено", "edited")));
  return head;
}

/** Applies a change to the stored record in the transaction that writes it; null when nothing changed. */
function changeStored(soundId: string, make: (record: CommentsRecord) => CommentsRecord | null): Promise<CommentsRecord | null> {
  // `make` receives what is stored at that moment, not what the page last painted. A missing
  // record arrives as an empty one, so the first comment on a sound takes the same path as later
  // ones.
  return NadrixStore.update("settings", commentsId(soundId), (stored) => make(commentsOf(soundId, stored))) as Promise<CommentsRecord | null>;
}

/** Applies a change to the stored record and repaints the thread; false when nothing changed. */
async function change(soundId: string, make: (record: CommentsRecord) => CommentsRecord | null): Promise<boolean> {
  // Null means the rule refused: the comment is gone, belongs to someone else, or the text is
  // blank. The painted thread then stays as it is.
  if (!(await changeStored(soundId, make))) return false;
  await renderComments();
  return true;
}

/**
 * Ends the promise chains started by clicks, which no caller awaits, and also serves posting, so a
 * failure appears in the thread's status line as well as in the console.
 */
function failIn(error: unknown): void {
  console.error(error);
  const line = $("commentStatus");
  if (line) line.textContent = messageOf(error);
}

/**
 * Swaps the row's content for an editor in place. Nothing is stored until Save; Cancel just
 * repaints the thread, which rebuilds the row from the store.
 */
function editRow(row: HTMLElement, item: CommentItem, soundId: string): void {
  const box = element("textarea", "comment-edit");
  box.maxLength = COMMENT_LIMIT;
  box.value = item.text;
  box.setAttribute("aria-label", say("Изменить комментарий", "Edit comment"));
  const save = actionButton("primary", say("Сохранить", "Save"), () => {
    const text = box.value.trim();
    // A blank text leaves the editor open; removing a comment is the delete button's job.
    if (!text) return;
    save.disabled = true;
    // The owner is read at the moment of saving, and `editComment` checks it against the stored
    // comment, so a button painted earlier grants no right by itself.
    change(soundId, (record) => editComment(record, item.id, currentOwner(), text, Date.now()))
      .catch(failIn)
      .finally(() => {
        // Matters when the change was refused or failed: the editor is still there and can be
        // saved again.
        save.disabled = false;
      });
  });
  save.dataset.action = "save";
  const cancel = actionButton("ghost", say("Отмена", "Cancel"), () => void renderComments().catch(failIn));
  cancel.dataset.action = "cancel";
  const tools = element("div", "comment-tools");
  tools.append(save, cancel);
  row.replaceChildren(avatarImage(item.author?.avatar, "comment-avatar"), wrap(rowHeader(item), box, tools));
  box.focus();
}

function wrap(...parts: HTMLElement[]): HTMLElement {
  const body = element("div", "comment-body");
  body.append(...parts);
  return body;
}

/**
 * The buttons follow the rights at paint time: a writer gets both, the sound's owner gets only
 * Delete on other people's comments. The same rules run again on the stored record when a change
 * is made.
 */
function commentRow(item: CommentItem, sound: SoundRecord): HTMLElement {
  const row = element("article", "comment");
  row.dataset.commentId = item.id;
  const owner = currentOwner();
  const tools = element("div", "comment-tools");
  if (canEditComment(item, owner)) {
    const edit = actionButton("link", say("Изменить", "Edit"), () => editRow(row, item, sound.id));
    edit.dataset.action = "edit";
    tools.append(edit);
  }
  if (canDeleteComment(item, owner, owns(sound))) {
    const remove = actionButton("link danger", say("Удалить", "Delete"), () => {
      // Blocks a second click while the deletion runs; a successful one repaints the thread
      // without this row.
      remove.disabled = true;
      change(sound.id, (record) => removeComment(record, item.id, currentOwner(), owns(sound)))
        .then((removed) => {
          // The thread's own line, where posting says its result too.
          const line = $("commentStatus");
          // `removed` is false when the stored record no longer holds the comment, for instance
          // after another deletion; no success is announced then.
          if (removed && line) line.textContent = say("Комментарий удалён.", "Comment deleted.");
        })
        .catch(failIn);
    });
    remove.dataset.action = "delete";
    tools.append(remove);
  }
  const parts = [rowHeader(item), userText("p", "comment-text", item.text)];
  if (tools.childElementCount > 0) parts.push(tools);
  row.append(avatarImage(item.author?.avatar, "comment-avatar"), wrap(...parts));
  return row;
}

/** Repaints the thread of the shown sound, unless a newer paint or another sound overtakes it. */
export async function renderComments(): Promise<void> {
  const id = detail.detailSoundID;
  if (!id) return;
  // Counted up before the first await, so the latest call holds the highest number. If paint 1 is
  // still reading when paint 2 starts, the counter is 2, and paint 1 finds 1 !== 2 and leaves the
  // page alone.
  const generation = ++detail.commentGeneration;
  const [sound, record] = await Promise.all([NadrixStore.get("sounds", id), commentsFor(id)]);
  // The second test covers a switch to another sound that has not started a paint of its own yet.
  if (generation !== detail.commentGeneration || detail.detailSoundID !== id) return;
  const count = $("commentCount");
  if (count) count.textContent = String(record.items.length);
  const list = $("commentList");
  if (!list) return;
  if (!sound || record.items.length === 0) {
    list.replaceChildren(element("p", "comment-empty", say("Первый комментарий может быть твоим.", "Be the first to comment.")));
    return;
  }
  list.replaceChildren(...record.items.map((item) => commentRow(item, sound)));
}

/** The composer's avatar is the current profile's. */
export function paintComposer(): void {
  const avatar = $<HTMLImageElement>("commentAvatar");
  // Only the address of the built image is used, so the composer picks its avatar by the same rule
  // as the rows.
  if (avatar) avatar.src = avatarImage(currentProfile().avatar, "").src;
}

/** Writes a new comment on the shown sound. */
export async function postComment(): Promise<void> {
  const box = $<HTMLTextAreaElement>("commentText");
  const button = $<HTMLButtonElement>("commentPost");
  const line = $("commentStatus");
  // Sound and text are fixed before the first await; opening another sound meanwhile cannot send
  // the comment there.
  const id = detail.detailSoundID;
  const text = box?.value.trim() ?? "";
  if (!box || !text || !id) return;
  if (button) button.disabled = true;
  try {
    const sound = await NadrixStore.get("sounds", id);
    // The sound is read afresh because it may have been deleted or hidden since the page was
    // opened.
    if (!sound || !canViewTrack(sound)) {
      if (line) line.textContent = say(...UNAVAILABLE);
      return;
    }
    const author = await authorSnapshot();
    // The author and id are ready before the transaction starts, so the change function has
    // nothing to wait for inside it.
    const commentId = crypto.randomUUID();
    const next = await changeStored(id, (record) => addComment(record, text, author, commentId, Date.now()));
    if (!next) return;
    // If another sound is shown by now, the comment is still stored, but the box and the status
    // line belong to that other page and are left untouched.
    if (detail.detailSoundID === id) {
      box.value = "";
      // Setting `value` from code fires no input event, so listeners on the box would miss that it
      // was emptied.
      box.dispatchEvent(new Event("input"));
      await renderComments();
      if (line) line.textContent = say("Сохранено локально", "Saved locally");
    }
  } catch (error) {
    failIn(error);
  } finally {
    // Runs on the early returns as well. After a successful post the box is empty and the button
    // stays disabled; after a failure the text is still there and can be sent again.
    if (button) button.disabled = box.value.trim() === "";
  }
}
