// A sound's listening page: the hero with cover, title, author and quality, the state lines,
// the buttons its viewer may use, more from the same author and the comment thread.
import { wavFileName } from "../../audio/wav-writer";
import { clock } from "../../model/track";
import { tagsOf } from "../../model/tags";
import { $, element } from "../../shell/dom";
import { say } from "../../shell/i18n";
import { saveWav, savedText } from "../../shell/save-file";
import { reportFailure, status } from "../../shell/status";
import { currentView, showView } from "../../shell/views";
import { readSound } from "../../sounds/sounds";
import { showSoundCover } from "../home/sound-covers";
import { isPlaying, playLibrary } from "../../studio/transport";
import {
  archiveSound,
  canViewTrack,
  deleteSound,
  findSound,
  isPlayingSound,
  libraryState,
  owns,
  resolveAuthor,
  toggleFavorite,
} from "../home/library";
import { communityHooks } from "./community-links";
import { actionButton, avatarImage, userText } from "./community-view";
import { paintComposer, postComment, renderComments } from "./comments";
import { catalogFor, type DetailButton, detailButtons, detailState, moreFromAuthor, qualityLine } from "./detail-rules";
import { detail } from "./detail-state";
import type { SoundSummary } from "../../model/records";
import { card } from "../home/sound-card";
import { openAuthor } from "./creators";
import { openManage } from "../release/manage-dialog";

export { detail } from "./detail-state";

/**
 * The painting and setup functions find these nodes by id, and most lookups skip a missing node
 * silently, so an id renamed only here leaves a part unfilled or a button dead without an error.
 */
export const DETAIL_MARKUP = `
<div class="detail-top"><button type="button" id="backFromSound" class="link">← Все звуки</button></div>
<div class="detail-hero">
  <img id="detailCover" class="detail-cover" alt="" width="320" height="320">
  <div class="detail-info">
    <p class="eyebrow">NADRIX / SOUND</p>
    <h2 id="detailTitle" class="detail-title" data-user-content></h2>
    <button type="button" id="detailAuthor" class="detail-author" title="Открыть страницу автора">
      <img id="detailAvatar" class="detail-avatar" alt="">
      <span id="detailAuthorName" class="detail-author-name" data-user-content></span>
      <span id="detailHandle" class="detail-handle" data-user-content></span>
    </button>
    <p id="detailQuality" class="detail-quality"></p>
    <p id="detailDescription" class="detail-description" data-user-content></p>
    <div id="detailTags" class="sound-tags"></div>
    <p id="detailDuration" class="detail-duration"></p>
    <div id="detailRoblox"></div>
    <p id="detailStatus" class="detail-status"></p>
    <p id="detailRobloxStatus" class="detail-status" hidden></p>
    <div id="detailActions" class="detail-actions"></div>
  </div>
</div>
<section class="detail-more">
  <div class="detail-section-head"><h3>Больше от автора</h3><button type="button" id="detailMoreAuthor" class="link" data-user-content hidden></button></div>
  <div id="detailMore" class="sound-grid"></div>
</section>
<section class="detail-comments">
  <div class="detail-section-head"><h3>Комментарии <span id="commentCount" class="comment-count">0</span></h3><span class="hint">На этом компьютере</span></div>
  <form id="commentForm" class="comment-form">
    <img id="commentAvatar" class="comment-avatar" alt="">
    <textarea id="commentText" maxlength="1500" rows="2" placeholder="Написать комментарий…" aria-label="Написать комментарий…"></textarea>
    <button type="submit" id="commentPost" class="primary">Отправить</button>
    <p id="commentStatus" class="comment-status" role="status"></p>
  </form>
  <div id="commentList" class="comment-list"></div>
</section>`;

/**
 * Each key repeats a Russian text of DETAIL_MARKUP character for character, arrow and ellipsis
 * included. A wording changed there needs the same change here for the pair to keep matching.
 */
export const DETAIL_PAIRS: Record<string, string> = {
  "← Все звуки": "← All sounds",
  "Больше от автора": "More from this creator",
  Комментарии: "Comments",
  "На этом компьютере": "On this computer",
  "Написать комментарий…": "Write a comment…",
  Отправить: "Post",
  "Открыть страницу автора": "Open the creator's page",
};

/**
 * One message serves a missing sound, a hidden one and another profile's archived one, so the
 * viewer is not told which it was.
 */
const UNAVAILABLE: readonly [string, string] = ["Звук недоступен.", "Sound unavailable."];


/** Shows the listening page of a sound the current profile may see. */
export async function openSound(id: string): Promise<void> {
  // The view and the catalogue are taken before the read, because the user may move to another
  // view while it is awaited.
  const shown = currentView();
  const catalog = catalogFor(shown, detail.catalogDetail);
  const sound = await readSound(id);
  // The viewing rule in library-rules does not look at the archived flag, so another profile's
  // public but archived sound would pass it; the last condition turns it away. A refused sound
  // leaves the shown view and the page's state as they were.
  if (!sound || !canViewTrack(sound) || (sound.archived === true && !owns(sound))) {
    status(say(...UNAVAILABLE));
    return;
  }
  detail.catalogDetail = catalog;
  // Opening a sound from another sound's page keeps the earlier return view. Going library, sound
  // A, sound B and then back leads to the library, not to A.
  if (shown !== "soundDetail") detail.detailPreviousView = shown ?? "library";
  // The id has to be set before painting: paintSoundDetail accepts the record it is handed only
  // when the ids match.
  detail.detailSoundID = id;
  showView("soundDetail");
  paintSoundDetail(sound);
}

/**
 * A missing return view, or one that names this page itself, falls back to the library, so the
 * back button always leaves the page.
 */
export function backFromSound(): void {
  const to = detail.detailPreviousView;
  showView(to && to !== "soundDetail" ? to : "library");
}

/**
 * Text goes in through textContent, so markup typed into a title or handle shows as plain
 * characters. A missing node is skipped.
 */
const setText = (id: string, text: string) => {
  const node = $(id);
  if (node) node.textContent = text;
};

/** Offers a sound's WAV as a download; the listing holds no audio, so its record is read. */
async function downloadSound(id: string): Promise<void> {
  const record = await readSound(id);
  // The one check covers both a record that is gone and a record without audio. The error rejects
  // the promise, and the download button's handler reports it.
  if (!(record?.blob instanceof Blob)) throw new Error(say("Трек не найден.", "Track not found."));
  // Saved through the desktop, which says whether it worked: a failure is shown, not lost.
  status(savedText(await saveWav(record.blob, wavFileName(record.name))));
}

/**
 * Builds the button for one kind, with its handler bound to the sound as it was at painting. There
 * is no default case, so under strict null checks a new kind without a case here is a type error.
 * The ids matter beyond styling: paintListen finds its button by "detailListen".
 */
function buttonFor(kind: DetailButton, sound: SoundSummary): HTMLButtonElement {
  // Click handlers are not awaited by anyone, so a rejection is reported here instead of ending as
  // an unhandled one.
  const fail = (work: Promise<unknown>) => void work.catch((error) => reportFailure(error));
  // No sound is passed on, so the repaint looks the current one up again. The captured `sound` may
  // still hold the values from before the change.
  const repaint = () => paintSoundDetail();
  switch (kind) {
    case "listen": {
      // Both conditions are needed: a sound that is loaded but paused offers "Listen" again, and
      // so does this one while another plays.
      const playing = isPlayingSound(sound.id) && isPlaying();
      return actionButton(
        "primary",
        playing ? say("Ⅱ Пауза", "Ⅱ Pause") : say("▷ Слушать", "▷ Listen"),
        () => fail(playLibrary(sound).then(repaint)),
        "detailListen",
      );
    }
    case "download":
      return actionButton("ghost", say("↓ Скачать", "↓ Download"), () => fail(downloadSound(sound.id)), "detailDownload");
    case "manage":
      return actionButton("ghost", say("☷ Управление", "☷ Manage"), () => fail(openManage(sound.id)), "detailManage");
    case "favorite":
      return actionButton(
        "ghost",
        sound.favorite ? say("♥ В избранном", "♥ Favorited") : say("♡ В избранное", "♡ Favorite"),
        () => fail(toggleFavorite(sound).then(repaint)),
        "detailFavorite",
      );
    case "archive":
      return actionButton(
        "ghost",
        sound.archived ? say("Восстановить", "Restore") : say("В архив", "Archive"),
        () => fail(archiveSound(sound.id, sound.archived !== true)),
        "detailArchive",
      );
    case "delete":
      return actionButton(
        "ghost danger",
        say("Удалить", "Delete"),
        () =>
          fail(
            deleteSound(sound.id).then((deleted) => {
              // The view changes only when the sound was really deleted and its page is still
              // shown; the user may have gone elsewhere while the deletion ran.
              if (deleted && currentView() === "soundDetail") showView("library");
            }),
          ),
        "detailDelete",
      );
    case "copyAsset":
      // Promise.resolve lets `fail` take the hook's result whether or not it is a promise.
      return actionButton("ghost", say("Копировать Asset ID", "Copy Asset ID"), () => fail(Promise.resolve(communityHooks.copyPublishedID(sound))), "detailCopyAsset");
  }
}


/** Repaints the page from the loaded sound; a sound gone or no longer viewable returns to the library. */
export function paintSoundDetail(given?: SoundSummary): void {
  const id = detail.detailSoundID;
  // The loaded library's entry wins. The given record stands in only when the library lacks that
  // sound, and only for the current id, so a late call with another sound's record cannot paint it
  // here.
  const sound = findSound(id) ?? (given?.id === id ? given : undefined);
  if (!sound || !canViewTrack(sound)) {
    // The id is dropped so that later repaints do not look for this sound again.
    detail.detailSoundID = null;
    showView("library");
    return;
  }
  const author = resolveAuthor(sound);
  const cover = $<HTMLImageElement>("detailCover");
  if (cover) showSoundCover(cover, sound);
  setText("detailTitle", sound.name || say("Без названия", "Untitled"));
  const avatar = $<HTMLImageElement>("detailAvatar");
  // avatarImage builds a whole image, but only its address is taken; the node on the page keeps
  // its id and class.
  if (avatar) avatar.src = avatarImage(author.avatar, "").src;
  const name = $("detailAuthorName");
  if (name) {
    name.textContent = author.displayName || "Creator";
    // This comes after the text is set, since assigning textContent later would remove any child
    // nodes the hook adds.
    communityHooks.neonName(name, author.neonNick);
  }
  setText("detailHandle", `@${author.handle || "creator"}`);
  setText("detailQuality", qualityLine(sound.blobSize ?? null));
  const description = $("detailDescription");
  if (description) {
    // A description of spaces alone trims to an empty string and hides the paragraph, just like a
    // missing one.
    description.textContent = sound.description?.trim() ?? "";
    description.hidden = description.textContent === "";
  }
  const tags = $("detailTags");
  if (tags) tags.replaceChildren(...tagsOf(sound.tags).map((tag) => userText("span", "sound-tag", tag)));
  setText("detailDuration", clock(sound.duration ?? 0).slice(0, 5));

  // One lookup feeds the asset line, the Roblox status and the choice of buttons, so the three
  // agree within a paint.
  const publication = communityHooks.publicationFor(sound);
  const roblox = $("detailRoblox");
  // The null is filtered out because replaceChildren would insert it as the text "null". With
  // nothing left to insert, the call empties the box, clearing the previous sound's line.
  if (roblox) roblox.replaceChildren(...[publication ? communityHooks.assetLine(sound, false) : null].filter((row) => row !== null));
  const state = detailState(sound);
  setText(
    "detailStatus",
    state === "archived"
      ? say("В локальном архиве", "In your local archive")
      : state === "private"
        ? say("Только я · приватный звук", "Only me · private sound")
        : say("Открыт в локальной библиотеке", "Public in the local library"),
  );
  const robloxLine = $("detailRobloxStatus");
  if (robloxLine) {
    robloxLine.hidden = !publication;
    robloxLine.textContent = !publication
      ? ""
      : publication.visibility === "public"
        ? say("Roblox · одобрен · Creator Store", "Roblox · approved · Creator Store")
        : say("Roblox · одобрен · общий доступ не подтверждён", "Roblox · approved · public access unconfirmed");
  }
  const actions = $("detailActions");
  // The whole row is rebuilt on each paint, so a button node held from an earlier paint is no
  // longer on the page.
  if (actions) actions.replaceChildren(...detailButtons(owns(sound), detail.catalogDetail, publication !== null).map((kind) => buttonFor(kind, sound)));

  const moreAuthor = $("detailMoreAuthor");
  if (moreAuthor) {
    moreAuthor.textContent = author.displayName || "Creator";
    moreAuthor.hidden = false;
    moreAuthor.title = say("Открыть страницу автора", "Open the creator's page");
  }
  // Authors are compared by their resolved id, not the stored one. By the rules in library-rules,
  // an own sound without an author id resolves to the current owner and is grouped with that
  // owner's newer sounds.
  const more = moreFromAuthor(libraryState.library, sound, author.id, (other) => resolveAuthor(other).id);
  const grid = $("detailMore");
  if (grid) {
    if (more.length === 0) grid.replaceChildren(element("p", "sound-none", say("Пока нет других открытых звуков.", "No other public sounds yet.")));
    else grid.replaceChildren(...more.map((other) => card(other)));
  }
  paintComposer();
  // The comments are not awaited: the rest of the page is painted already, and a failure in the
  // thread is reported without undoing it.
  renderComments().catch((error) => reportFailure(error));
}

/** Only the listen button follows the player; the rest of the page stays as it is. */
export function paintListen(): void {
  // The button is looked up anew each time because painting replaces it. Without a button or a
  // loaded sound there is nothing to update.
  const listen = $("detailListen");
  const sound = findSound(detail.detailSoundID);
  if (!listen || !sound) return;
  const playing = isPlayingSound(sound.id) && isPlaying();
  listen.textContent = playing ? say("Ⅱ Пауза", "Ⅱ Pause") : say("▷ Слушать", "▷ Listen");
}

/**
 * Run once, before the first paint: a second run would insert the markup again and duplicate its
 * ids.
 */
export function setupSoundDetail(): void {
  const view = $("soundDetail");
  view?.querySelector(".view-heading")?.classList.add("visually-hidden");
  // The markup goes in before the lookups below, which would otherwise find no nodes to attach
  // listeners to.
  view?.insertAdjacentHTML("beforeend", DETAIL_MARKUP);
  $("backFromSound")?.addEventListener("click", backFromSound);
  // The sound is looked up at the click, not at setup, since the same two buttons serve whichever
  // sound the page shows.
  const author = () => openAuthor(findSound(detail.detailSoundID) ?? null);
  $("detailAuthor")?.addEventListener("click", author);
  $("detailMoreAuthor")?.addEventListener("click", author);
  // Nothing to post until something is written.
  const box = $<HTMLTextAreaElement>("commentText");
  const post = $<HTMLButtonElement>("commentPost");
  const paintPost = () => {
    if (box && post) post.disabled = box.value.trim() === "";
  };
  box?.addEventListener("input", paintPost);
  box?.form?.addEventListener("reset", paintPost);
  // Run once at setup too, so the button is already disabled before the first keystroke.
  paintPost();
  $("commentForm")?.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void postComment();
  });
}
