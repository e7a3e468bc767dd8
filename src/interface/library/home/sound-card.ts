// One sound's card, as the library, the profile and the pages that list sounds show it. User
// text (names, descriptions, tags) is only ever set as text.
import { isPrivate } from "../../model/release";
import { clock } from "../../model/track";
import { tagsOf } from "../../model/tags";
import { element } from "../../shell/dom";
import { hook } from "../../shell/hook";
import { say } from "../../shell/i18n";
import { reportFailure } from "../../shell/status";
import { showSoundCover } from "./sound-covers";
import { isPlaying } from "../../studio/transport";
import { isPlayingSound, owns, resolveAuthor, toggleFavorite } from "./library";
import type { SoundSummary } from "../../model/records";

/** Where a card's controls lead: the pages beside the cards and the publishing rows above them. */
export const soundCardHooks = {
  play: hook<(sound: SoundSummary) => void>("cards: play a sound"),
  /** The listening page. */
  openSound: hook<(sound: SoundSummary) => void>("cards: open the sound page"),
  /** An author's page. */
  openAuthor: hook<(sound: SoundSummary) => void>("cards: open the author's page"),
  /** The global search for a tag. */
  searchTag: hook<(tag: string) => void>("cards: search for a tag"),
  openManage: hook<(id: string) => void>("cards: open the manage dialog"),
  /** The Roblox row of a sound with a confirmed publication of this version. */
  robloxRow: hook<(sound: SoundSummary) => HTMLElement | null>("cards: the Roblox row"),
  /** The Roblox upload state of the sound's last upload. */
  robloxState: hook<(sound: SoundSummary) => HTMLElement | null>("cards: the Roblox upload state"),
};
const { play, openManage } = soundCardHooks;

export interface CardOptions {
  /** The profile grid adds the owner's action row. */
  profile?: boolean;
}

const PICTURE = /^(data:image\/|blob:)/;
// Static markup: drawn as a line icon so it shows the same with or without an emoji font.
const LOCK_SVG = '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/></svg>';

function button(className: string, text: string, label?: string): HTMLButtonElement {
  const node = element("button", className, text);
  node.type = "button";
  if (label) {
    node.setAttribute("aria-label", label);
    node.title = label;
  }
  return node;
}

const playsNow = (id: string) => isPlayingSound(id) && isPlaying();

/** Marks the card of the sound that plays, and its play button, on every card in the page. */
export function markPlaying(): void {
  for (const item of document.querySelectorAll<HTMLElement>(".sound-card[data-sound-id]")) {
    const on = playsNow(item.dataset.soundId ?? "");
    item.classList.toggle("playing", on);
    const play = item.querySelector(".sound-play");
    const text = on ? "Ⅱ" : "▶";
    if (play && play.textContent !== text) play.textContent = text;
  }
}

/** The card element of one sound. */
export function card(sound: SoundSummary, options: CardOptions = {}): HTMLElement {
  const playing = playsNow(sound.id);
  const item = element("article", "sound-card");
  item.dataset.soundId = sound.id;
  item.classList.toggle("playing", playing);
  const name = sound.name || say("Без названия", "Untitled");
  const open = () => soundCardHooks.openSound(sound);

  const media = element("div", "sound-media");
  const cover = button("sound-cover", "", say("Открыть звук: ", "Open sound: ") + name);
  const picture = element("img");
  picture.alt = "";
  picture.loading = "lazy";
  picture.decoding = "async";
  picture.width = 256;
  picture.height = 256;
  showSoundCover(picture, sound, true);
  cover.append(picture);
  cover.addEventListener("click", open);
  const listen = button("sound-play", playing ? "Ⅱ" : "▶", say("Слушать ", "Play ") + name);
  listen.addEventListener("click", () => play(sound));
  const length = element("span", "sound-duration", clock(sound.duration ?? 0).slice(0, 5));
  media.append(cover, listen, length);
  if (isPrivate(sound)) {
    const lock = element("span", "sound-lock");
    lock.innerHTML = LOCK_SVG;
    lock.title = say("Только я", "Only me");
    lock.setAttribute("role", "img");
    lock.setAttribute("aria-label", say("Приватный трек", "Private track"));
    media.append(lock);
  }

  const head = element("div", "sound-head");
  const title = element("h3", "sound-title", name);
  title.setAttribute("data-user-content", "");
  title.tabIndex = 0;
  title.setAttribute("role", "link");
  title.addEventListener("click", open);
  title.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      open();
    }
  });
  const heart = button("sound-heart icon-button ghost", sound.favorite ? "♥" : "♡", say("Избранное", "Favorites"));
  heart.setAttribute("aria-pressed", String(sound.favorite === true));
  heart.addEventListener("click", () => {
    toggleFavorite(sound).catch((error) => reportFailure(error));
  });
  head.append(title, heart);

  const author = resolveAuthor(sound);
  const byline = element("div", "sound-author");
  const avatar = element("img", "sound-avatar");
  avatar.alt = "";
  avatar.loading = "lazy";
  avatar.src = author.avatar && PICTURE.test(author.avatar) ? author.avatar : "icon.png";
  const authorName = author.displayName || "Creator";
  // Every name is a way to its person's page; one's own leads to one's own profile, so a name
  // never looks like a link on some cards and like plain text on others.
  const who = button("sound-author-name link", authorName);
  who.setAttribute("data-user-content", "");
  who.addEventListener("click", () => soundCardHooks.openAuthor(sound));
  byline.append(avatar, who);

  const text = sound.description?.trim() ?? "";
  const description = element("p", "sound-description", text || say("Без описания", "No description"));
  if (text) {
    description.title = text;
    description.setAttribute("data-user-content", "");
  }
  item.append(media, head, byline, description);

  const roblox = soundCardHooks.robloxRow(sound);
  if (roblox) item.append(roblox);

  const tags = tagsOf(sound.tags);
  if (tags.length > 0) {
    const row = element("div", "sound-tags");
    for (const tag of tags) {
      const chip = button("sound-tag", tag);
      chip.setAttribute("data-user-content", "");
      chip.addEventListener("click", () => soundCardHooks.searchTag(tag));
      row.append(chip);
    }
    item.append(row);
  }

  if (options.profile && owns(sound)) {
    const actions = element("div", "sound-actions");
    const manage = button("ghost", say("Управлять", "Manage"));
    manage.dataset.action = "manage";
    manage.addEventListener("click", () => openManage(sound.id));
    actions.append(manage);
    item.append(actions);
  }
  const state = soundCardHooks.robloxState(sound);
  if (state) item.append(state);
  return item;
}
