// The bottom player bar: what plays, the transport buttons, clock and seek bar, the level
// meter, the listening volume, and collapsing to the small restore button.
import { on } from "../shell/events";
import { hook } from "../shell/hook";
import { setBodyState } from "../shell/body-state";
import { $ } from "../shell/dom";
import { iconMarkup, setIcon } from "../shell/icons";
import { NadrixI18n, say } from "../shell/i18n";
import { savePreferences, uiPrefs } from "../shell/preferences";
import { art } from "./artwork";
import { projectLength, selectedTrack, session } from "./session";
import { MAX_SECONDS } from "../model/track";
import {
  followSounds,
  isLibraryMode,
  isPlaying,
  playerHooks as links,
  setLoop,
  setVolume,
  stepTrack,
  togglePlayback,
  transport,
  DEFAULT_VOLUME,
} from "./transport";

/**
 * Inserted once by setupPlayerBar. The ids are the link to the rest of the code: updatePlayer and
 * the click handlers look elements up by them and skip a lookup that finds nothing, so a renamed
 * id stops working without an error. Titles and author names are not built into this string;
 * updatePlayer writes them later as text.
 */
const PLAYER_MARKUP = `
<section id="playerBar" class="player-bar" aria-label="Плеер">
  <div class="player-item">
    <img id="playerCover" class="player-cover" alt="" width="48" height="48">
    <div class="player-meta">
      <span id="playerTitle" class="player-title"></span>
      <button type="button" id="playerArtist" class="link player-artist" title="Открыть профиль автора"></button>
    </div>
    <button type="button" id="playerFavorite" class="icon-button ghost" aria-label="Избранное" title="Избранное" hidden>♡</button>
  </div>
  <div class="player-center">
    <div class="player-buttons">
      <button type="button" id="previousTrack" class="icon-button ghost" aria-label="Предыдущий звук" title="Предыдущий звук">${iconMarkup("previous")}<span class="icon-text">Ⅰ◀</span></button>
      <button type="button" id="play" class="play-button" aria-label="Воспроизвести" title="Воспроизвести" data-icon="play">${iconMarkup("play")}<span class="icon-text">▶</span></button>
      <button type="button" id="nextTrack" class="icon-button ghost" aria-label="Следующий звук" title="Следующий звук">${iconMarkup("next")}<span class="icon-text">▶Ⅰ</span></button>
      <button type="button" id="playerLoop" class="icon-button ghost" aria-label="Повтор" title="Повтор" aria-pressed="false">${iconMarkup("repeat")}<span class="icon-text">↻</span></button>
    </div>
    <div class="player-seek">
      <span id="clock" class="player-clock">00:00.00</span>
      <input type="range" id="seek" min="0" max="0" step="0.01" value="0" aria-label="Перемотка" title="Перемотка">
      <span id="playerTotal" class="player-clock">00:00</span>
    </div>
  </div>
  <div class="player-side">
    <div id="levelMeter" class="level-meter" aria-hidden="true"><i class="meter-bar"></i><i class="meter-bar"></i><i class="meter-bar"></i><i class="meter-bar"></i><i class="meter-bar"></i></div>
    <input type="range" id="masterVolume" class="volume" min="0" max="1" step="0.01" value="${DEFAULT_VOLUME}" aria-label="Громкость прослушивания" title="Громкость прослушивания">
    <button type="button" id="playerFX" class="icon-button ghost" aria-label="Открыть эффекты" title="Открыть эффекты">${iconMarkup("sliders")}<span class="icon-text">☷</span></button>
    <button type="button" id="collapsePlayer" class="icon-button ghost" aria-label="Свернуть плеер" title="Свернуть плеер">${iconMarkup("chevronDown")}<span class="icon-text">⌄</span></button>
  </div>
</section>
<button type="button" id="restorePlayer" class="restore-player" aria-label="Открыть плеер" title="Открыть плеер" hidden>${iconMarkup("note")}<span class="icon-text">♫</span> <span id="miniPlayerTitle" data-user-content></span></button>`;

/**
 * Most keys repeat the Russian labels of PLAYER_MARKUP letter for letter, so a label changed there
 * has to change here too. "Пауза" does not occur in the markup: updatePlayer puts it on the play
 * button while something plays.
 */
export const PLAYER_PAIRS: Record<string, string> = {
  Плеер: "Player",
  "Открыть профиль автора": "Open creator profile",
  Избранное: "Favorites",
  "Предыдущий звук": "Previous track",
  "Следующий звук": "Next track",
  Повтор: "Repeat",
  Перемотка: "Seek",
  "Громкость прослушивания": "Monitor volume",
  "Открыть эффекты": "Open effects",
  "Свернуть плеер": "Collapse player",
  "Открыть плеер": "Open player",
  Воспроизвести: "Play",
  Пауза: "Pause",
};

/**
 * Assigning textContent replaces the child nodes even when the text is the same, so an equal text
 * is left alone. A null element is skipped, which lets callers pass a lookup straight in.
 */
function setText(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/**
 * An attribute that is not set reads as null, which differs from any string, so the first write
 * goes through even for an empty value.
 */
function setAttr(el: HTMLElement | null, name: string, value: string): void {
  if (el && el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** The title the player shows (the collapsed player repeats it). */
export function playerTitle(): string {
  // A playing sound with an empty name gets the same text as no sound at all, because || also
  // rejects "".
  if (isLibraryMode()) return transport.playingSound?.name || say("Ничего не играет", "Nothing playing");
  if (session.tracks.length === 0) return say("Ничего не играет", "Nothing playing");
  // A project name of spaces alone trims to "" and shows as a new project.
  return session.projectName.trim() || say("Новый проект", "New project");
}

/** What the bar takes from the editor, which sits above it. */
export const playerBarHooks = {
  openEffects: hook<(id: string | null) => void>("player bar: open the track editor"),
};

/** Repaints the player bar from the transport and the session. */
export function updatePlayer(): void {
  const library = isLibraryMode();
  const sound = transport.playingSound;
  const first = session.tracks[0] ?? null;
  // In the studio the selected track comes first, then the first track; with neither, item is
  // null, which turns the effects button off below.
  const item = library ? sound : (selectedTrack() ?? first);
  const playing = isPlaying();

  const cover = $<HTMLImageElement>("playerCover");
  // With a library sound the picture is left entirely to the showCover hook, and the comparison of
  // src below is not used.
  if (cover && library && sound) links.showCover(cover, sound);
  else if (cover) {
    // The project's own cover wins over the art of its first track. The first track is used rather
    // than the selected one, so selecting another track does not change the project's picture.
    const picture = !library && first ? session.projectMeta.cover || art(first) : art(item);
    // The attribute is compared because the src property returns the resolved absolute address,
    // which would never equal a relative path and would set the image again on each repaint.
    if (cover.getAttribute("src") !== picture) cover.src = picture;
  }

  const title = playerTitle();
  setText($("playerTitle"), title);
  setText($("miniPlayerTitle"), title);

  const artist = $<HTMLButtonElement>("playerArtist");
  if (artist) {
    // In the studio the hook is asked about null, and an empty answer falls back to the fixed
    // name.
    const name = links.authorName(library ? sound : null) || "nadrix";
    setText(artist, name);
    artist.disabled = library ? !sound : session.tracks.length === 0;
    setAttr(artist, "title", say("Открыть профиль автора", "Open creator profile"));
    links.styleAuthor(artist, library ? sound : null);
  }

  const favorite = $<HTMLButtonElement>("playerFavorite");
  if (favorite) {
    // The heart belongs to a library sound. playingSound may still be set while the studio is
    // open, so both conditions are needed.
    favorite.hidden = !(library && sound);
    setText(favorite, sound?.favorite ? "♥" : "♡");
    favorite.setAttribute("aria-pressed", String(Boolean(sound?.favorite)));
  }

  const play = $<HTMLButtonElement>("play");
  if (play) {
    setIcon(play, playing ? "pause" : "play", playing ? "Ⅱ" : "▶");
    const label = playing ? say("Пауза", "Pause") : say("Воспроизвести", "Play");
    setAttr(play, "aria-label", label);
    setAttr(play, "title", label);
    // A project longer than MAX_SECONDS cannot be started, yet the button stays usable while it
    // plays, so that it can still be paused. A length of exactly MAX_SECONDS may start. The limit
    // does not apply to library sounds, while a busy session blocks the button in both modes.
    play.disabled =
      session.busy ||
      (library ? !sound : session.tracks.length === 0 || (projectLength() > MAX_SECONDS && !playing));
  }

  // Back to the start from the start, or stopping what stands still there, would do nothing.
  const still = library ? !sound : session.tracks.length === 0 || (!playing && session.cursor === 0);
  // A studio project paused at 0 disables these buttons; paused at 3 seconds, or playing from 0,
  // it leaves them enabled. "stop" is not in this bar's markup, so the null check covers a page
  // without it.
  for (const id of ["previousTrack", "nextTrack", "stop"]) {
    const button = $<HTMLButtonElement>(id);
    if (button && button.disabled !== still) button.disabled = still;
  }

  const fx = $<HTMLButtonElement>("playerFX");
  if (fx) {
    fx.disabled = !item;
    // The button is hidden for a library sound the user does not own. With no sound it stays
    // visible but disabled.
    fx.hidden = library && sound !== null && !links.owns(sound);
  }
  setBodyState("playing", playing);
}

/** Hides or shows the bottom player; the choice is kept unless `persist` is false. */
export function setPlayerHidden(hidden: boolean, persist = true): void {
  setBodyState("player-collapsed", hidden);
  const restore = $("restorePlayer");
  if (restore) restore.hidden = !hidden;
  const bar = $("playerBar");
  if (bar) bar.hidden = hidden;
  // savePreferences takes no argument, so the new value has to be in uiPrefs before the call
  // below.
  uiPrefs.playerHidden = hidden;
  const setting = $<HTMLInputElement>("showPlayerSetting");
  // The box means "show", the reverse of hidden. Setting checked from script fires no change
  // event, so this does not come back through the document listener in setupPlayerBar.
  if (setting) setting.checked = !hidden;
  // The save is not awaited: the bar changes at once, and a failed save is logged without undoing
  // it.
  if (persist) savePreferences().catch((error) => console.error("saving the preferences failed", error));
}

/**
 * Meant to run once: a second call would insert duplicate ids and add the listeners again. The
 * markup has to go in before the listeners are attached, since the ?. lookups would otherwise pass
 * over the buttons silently.
 */
export function setupPlayerBar(): void {
  NadrixI18n.add(PLAYER_PAIRS);
  const views = $("views");
  if (views) views.insertAdjacentHTML("afterend", PLAYER_MARKUP);
  else document.body.insertAdjacentHTML("beforeend", PLAYER_MARKUP);
  // The bar shows the player's state as it changes, and the player follows its sound; a
  // reload repaints it too (the author's name and glow come with the profile read before it).
  on("player", () => updatePlayer());
  followSounds();
  on("sounds", (change) => {
    if (change.kind === "reloaded") updatePlayer();
  });

  $("play")?.addEventListener("click", () => togglePlayback());
  $("previousTrack")?.addEventListener("click", () => void stepTrack(-1));
  $("nextTrack")?.addEventListener("click", () => void stepTrack(1));
  $("playerLoop")?.addEventListener("click", () => setLoop(!transport.loop));
  const monitor = $<HTMLInputElement>("masterVolume");
  // The input event fires throughout a drag, so the volume follows the slider before it is
  // released.
  monitor?.addEventListener("input", () => setVolume(Number(monitor.value)));
  $("collapsePlayer")?.addEventListener("click", () => setPlayerHidden(true));
  $("restorePlayer")?.addEventListener("click", () => setPlayerHidden(false));
  $("playerFX")?.addEventListener("click", () => {
    const sound = transport.playingSound;
    // The mode and the sound are read at the click, not at setup. A library sound opens in the
    // studio; otherwise the editor gets the selected id, which may be null.
    if (isLibraryMode() && sound) links.openInStudio(sound);
    else playerBarHooks.openEffects(session.selected);
  });
  $("playerArtist")?.addEventListener("click", () => links.openAuthor(isLibraryMode() ? transport.playingSound : null));
  // The new mark comes back through the sounds' notification, which the player follows.
  $("playerFavorite")?.addEventListener("click", () => {
    const sound = transport.playingSound;
    if (sound) links.toggleFavorite(sound).catch((error) => console.error(error));
  });
  // Preference boxes of the settings screen, when it has them.
  document.addEventListener("change", (event) => {
    // Change events bubble, so listening on the document also reaches boxes added after setup.
    // Other inputs, such as the bar's own sliders, arrive here too and are passed over by id.
    const target = event.target;
    if (!(target instanceof HTMLInputElement)) return;
    if (target.id === "loopPlayback") setLoop(target.checked);
    else if (target.id === "showPlayerSetting") setPlayerHidden(!target.checked);
  });
  // The first paint: until an event arrives, the bar would otherwise show empty titles and an
  // enabled play button.
  updatePlayer();
}
