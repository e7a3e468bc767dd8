// Follows between the local profiles: the joined edges of every owner, the follow button and
// counters, and the dialog that lists followers or follows.
import type { AuthorSnapshot, FollowsRecord, SoundSummary } from "../../model/records";
import { closeModal, openModal } from "../../shell/dialogs";
import { $, element } from "../../shell/dom";
import { hook } from "../../shell/hook";
import { say, sayCountWord } from "../../shell/i18n";
import { reportFailure, status } from "../../shell/status";
import { showView } from "../../shell/views";
import { NadrixStore } from "../../store/storage";
import { currentOwner, libraryState, resolveAuthor } from "../home/library";
import { isPublicTrack } from "../home/library-rules";
import {
  type FollowDirection,
  followerCount,
  followingCount,
  followsId,
  isFollowing,
  joinEdges,
  peopleOf,
  toggledEdges,
} from "./follow-rules";
import { authorSnapshot, } from "../release/release";
import { PICTURE } from "./community-view";

/**
 * Only the id is guaranteed. Every other field may be missing, which is why toggleFollow fills in
 * defaults before storing and personButton falls back to fixed texts.
 */
export type Person = Partial<AuthorSnapshot> & { id: string };

/**
 * Cached join of all owners' edges, empty until the first loadFollowEdges, so counters painted
 * before that read 0. Painting reads this list and never the store.
 */
export const followState = {
  followEdges: [] as ReturnType<typeof joinEdges>,
};

export const followsHooks = {
  openAuthor: hook<(sound: SoundSummary | null) => void>("follows: open an author's page"),
  /** Who the creator page shows now, when it shows another creator. */
  shownCreator: hook<() => Person | null>("follows: the creator shown"),
};
const { openAuthor, shownCreator } = followsHooks;

export async function loadFollowEdges(): Promise<void> {
  // Replaces the whole array instead of changing it in place. Nothing repaints by itself, so a
  // caller that needs the new counts on screen has to paint afterwards.
  followState.followEdges = joinEdges(await NadrixStore.all("settings"));
}

/** Follows the author, or stops following them; following oneself does nothing. */
export async function toggleFollow(author: Person): Promise<void> {
  const owner = currentOwner();
  if (!author.id || author.id === owner) return;
  await loadFollowEdges();
  // The toggle starts from the owner's own stored record, not from the joined list, so edges made
  // by other owners are never copied into it. An owner who has followed nobody yet has no record,
  // and toggledEdges then starts from an empty list.
  const stored = (await NadrixStore.get("settings", followsId(owner))) as FollowsRecord | undefined;
  const me = await authorSnapshot();
  // The defaults come first so that whatever the author does carry wins. This copy is stored
  // inside the edge, and the follows lists later show the person from it; when unfollowing, only
  // the id matters.
  const target: AuthorSnapshot = {
    displayName: "",
    handle: "",
    avatar: "",
    badges: [],
    scope: "local",
    neonNick: "none",
    ...author,
  } as AuthorSnapshot;
  // The id is forced to the owner because toggledEdges derives the record's key from it, so the
  // write lands on the key read above. Example: owner "a" toggling "b" stores one edge a→b under
  // a's key; toggling again stores the same record with no edges.
  await NadrixStore.put("settings", toggledEdges(stored, { ...me, id: owner }, target, Date.now()));
  // Must finish before the paint below, which takes its counts and the button's state from the
  // cached edges.
  await loadFollowEdges();
  paintFollowSummary();
}

function counter(count: number, label: string, direction: FollowDirection, action: () => void): HTMLButtonElement {
  const button = element("button", "follow-count link");
  button.type = "button";
  button.dataset.direction = direction;
  button.append(element("b", undefined, String(count)), document.createTextNode(` ${label}`));
  button.addEventListener("click", action);
  return button;
}

/** Fills `box` with the follow button (when asked and not oneself) and the two counters. */
export function socialButtons(box: HTMLElement, author: Person, withFollow: boolean): void {
  const owner = currentOwner();
  const edges = followState.followEdges;
  const parts: HTMLElement[] = [];
  if (withFollow && author.id !== owner) {
    const following = isFollowing(edges, owner, author.id);
    const follow = element("button", following ? "ghost follow-button" : "primary follow-button");
    follow.type = "button";
    follow.id = "followToggle";
    follow.textContent = following ? say("Вы подписаны", "Following") : say("Подписаться", "Follow");
    follow.setAttribute("aria-pressed", String(following));
    // The button stays disabled until the write settles, so a second click cannot undo the first
    // midway. Re-enabling matters chiefly after a failure, when the row is not repainted and this
    // same button remains.
    follow.addEventListener("click", () => {
      follow.disabled = true;
      toggleFollow(author)
        .catch((error) => reportFailure(error))
        .finally(() => {
          follow.disabled = false;
        });
    });
    parts.push(follow);
  }
  const followers = followerCount(edges, author.id);
  const following = followingCount(edges, author.id);
  parts.push(
    counter(followers, sayCountWord(followers, ["подписчик", "подписчика", "подписчиков"], ["follower", "followers"]), "followers", () =>
      showFollows(author, "followers"),
    ),
    counter(following, sayCountWord(following, ["подписка", "подписки", "подписок"], ["following", "following"]), "following", () =>
      showFollows(author, "following"),
    ),
  );
  // The whole row is swapped, so repeated paints never pile up buttons or listeners.
  box.replaceChildren(...parts);
}

/** The own profile's counters and, when another creator is shown, that creator's row with its button. */
export function paintFollowSummary(): void {
  const own = $("profileFollows");
  if (own) socialButtons(own, resolveAuthor(null), false);
  const creator = shownCreator();
  const row = $("creatorFollows");
  if (row && creator && creator.id !== currentOwner()) socialButtons(row, creator, true);
  const open = $("followsDialog");
  // A list that is open while edges or the language change is refilled in place, without being
  // reopened.
  if (open instanceof HTMLDialogElement && open.open && followsShown) fillFollows(followsShown.author, followsShown.direction);
}

/**
 * Whose list the dialog shows, and which one; null whenever it is closed.
 */
let followsShown: { author: Person; direction: FollowDirection } | null = null;

/** Opens a person from a follows list: oneself's profile, or their page through a sound of theirs. */
function openPerson(person: Person): void {
  closeModal("followsDialog");
  if (person.id === currentOwner()) {
    showView("profile");
    return;
  }
  // An author's page opens through a sound, not a person, so any public, unarchived sound of
  // theirs will do. Without one the user gets a message; passing null to openAuthor instead would
  // open one's own profile.
  const sound = libraryState.library.find(
    (item) => item.archived !== true && isPublicTrack(item) && resolveAuthor(item).id === person.id,
  );
  if (!sound) {
    status(say("У автора пока нет доступных звуков.", "No available sounds from this creator."));
    return;
  }
  openAuthor(sound);
}

function personButton(person: Person): HTMLButtonElement {
  const button = element("button", "follow-person");
  button.type = "button";
  const avatar = element("img", "follow-avatar");
  avatar.alt = "";
  // The same rule as avatarImage: a picture at a web address, for example, is replaced by the
  // icon.
  avatar.src = person.avatar && PICTURE.test(person.avatar) ? person.avatar : "icon.png";
  const text = element("span", "follow-person-text");
  const name = element("b", undefined, person.displayName || person.handle || "Creator");
  const handle = element("span", "follow-handle", `@${person.handle || "creator"}`);
  name.setAttribute("data-user-content", "");
  handle.setAttribute("data-user-content", "");
  text.append(name, handle);
  button.append(avatar, text);
  button.addEventListener("click", () => openPerson(person));
  return button;
}

function fillFollows(author: Person, direction: FollowDirection): void {
  const title = $("followsTitle");
  if (title) title.textContent = direction === "followers" ? say("Подписчики", "Followers") : say("Подписки", "Following");
  const list = $("followsList");
  if (!list) return;
  // Names and avatars here come from the copies kept in the edges, so they show a person as they
  // were when the follow was made.
  const people = peopleOf(followState.followEdges, author.id, direction);
  if (people.length === 0) list.replaceChildren(element("p", "follow-empty", say("Здесь пока пусто", "Nothing here yet")));
  else list.replaceChildren(...people.map(personButton));
  const note = $("followsNote");
  if (note)
    note.textContent = say(
      "Подписки сохранены на этом компьютере. Общая сеть появится с сервером.",
      "Follows are saved on this computer. A shared network requires the server.",
    );
}

export function showFollows(author: Person, direction: FollowDirection): void {
  // The dialog has to exist first: fillFollows looks its parts up by id and skips those it cannot
  // find.
  ensureFollowsDialog();
  followsShown = { author, direction };
  fillFollows(author, direction);
  openModal("followsDialog");
}

/** The follows dialog is built when first needed; Escape closes it at once. */
function ensureFollowsDialog(): void {
  // Once built, the dialog stays in the document and is reused. Its title, list and note start
  // empty and are written by fillFollows on each opening.
  if ($("followsDialog")) return;
  const dialog = element("dialog", "modal follows-dialog");
  dialog.id = "followsDialog";
  dialog.setAttribute("aria-labelledby", "followsTitle");
  const head = element("div", "modal-head");
  const title = element("h2");
  title.id = "followsTitle";
  const close = element("button", "icon-button", "×");
  close.type = "button";
  // repaintFollows finds the button again by this attribute.
  close.dataset.close = "followsDialog";
  close.setAttribute("aria-label", say("Закрыть", "Close"));
  close.title = say("Закрыть", "Close");
  head.append(title, close);
  const body = element("div", "modal-body");
  const list = element("div", "follows-list");
  list.id = "followsList";
  const note = element("p", "hint");
  note.id = "followsNote";
  body.append(list, note);
  dialog.append(head, body);
  // The close event also follows Escape, so the state is cleared there too, and later paints leave
  // the closed list alone.
  dialog.addEventListener("close", () => {
    followsShown = null;
  });
  document.body.append(dialog);
}

/** The language changed: the rows and an open list are rebuilt in it. */
export function repaintFollows(): void {
  paintFollowSummary();
  // The button's labels are set only when the dialog is built, so they need renewing here even
  // while it is closed. The other texts are rewritten by fillFollows, now or at the next opening.
  const close = $("followsDialog")?.querySelector<HTMLElement>("[data-close]");
  if (close) {
    close.setAttribute("aria-label", say("Закрыть", "Close"));
    close.title = say("Закрыть", "Close");
  }
}
