// The interface modules set themselves up in this fixed order; each adds its own screens,
// dialogs, menu items and translation pairs. A module that fails to set up is a start-up failure.
// This is also the one place where an area gets the commands it needs from another (the hooks
// of `shell/hook.ts`): each is wired here exactly once, and once every module has set up a
// check names any hook that nobody wired.
import { ask } from "../shell/ask";
import { setupBrowserGuard } from "../shell/browser-guard";
import { appearanceHooks, setupAppearance, wireDesignControls } from "../shell/appearance";
import { openDoc, setupDocs } from "../shell/docs";
import { setupUpdateLog } from "../shell/update-log";
import { paintStorageUsage } from "../projects/cleanup";
import { drawEQ } from "../studio/eq-graph";
import { boot } from "./start-sequence";
import { unwiredHooks } from "../shell/hook";
import { setupDialogs } from "../shell/dialogs";
import { footerHooks, setupFooter, setupSearchBox } from "../shell/footer";
import { headerHooks, setupHeader } from "../shell/header";
import { keyboardHooks, setupKeyboard } from "../shell/keyboard";
import { openPreferences, preferencesDialogHooks, setupPreferencesDialog } from "../shell/preferences-dialog";
import { $ } from "../shell/dom";
import { NadrixI18n, say } from "../shell/i18n";
import { listStudioShortcuts } from "../studio/shortcuts";
import { preferencesHooks, savePreferences } from "../shell/preferences";
import { reportFailure, setupStatusLine } from "../shell/status";
import { NadrixStore } from "../store/storage";
import { showSoundCover } from "../library/home/sound-covers";
import { currentView, registerViewTexts, showView, viewsHooks } from "../shell/views";
import { autosaveHooks, markSaving, scheduleSave, setupAutosaveExit } from "../projects/autosave";
import { setupStorageGroup } from "../projects/cleanup";
import { openCreate, setupCreateDialog } from "../projects/create-dialog";
import { setupProjectBar } from "../projects/project-bar";
import { renderProjectHub, setupProjectHub } from "../projects/project-hub";
import { projectsHooks, saveSession } from "../projects/projects";
import { setup as setupAudioEngine } from "../audio/audio-engine";
import { exportRelease } from "../library/release/release";
import { rulerHooks } from "../studio/ruler";
import {
  canViewTrack,
  findSound,
  loadSoundToStudio,
  owns,
  resolveAuthor,
  renderLibrary,
  toggleFavorite,
} from "../library/home/library";
import { failSoft, setupLibrary } from "../library/home/library-setup";
import { setupCommunity, setupSearch, setupSoundPage } from "../library/community/community-setup";
import { renderGlobalSearch, searchTag } from "../library/community/global-search";
import { communityHooks } from "../library/community/community-links";
import { commentsHooks } from "../library/community/comments";
import { creatorState, currentCreatorName, openAuthor } from "../library/community/creators";
import { followsHooks } from "../library/community/follows";
import { bannerImage } from "../library/profile/profile-images";
import { soundCardHooks } from "../library/home/sound-card";
import { openSound, } from "../library/community/sound-detail";
import { robloxProfileURL } from "../publishing/connection-texts";
import { assetLine, copyPublishedID, publicationFor, robloxCardState } from "../publishing/publications";
import { syncPublishedSounds } from "../publishing/publications";
import { accountHistory as historyOf } from "../publishing/upload-rules";
import { manageHooks, openManage } from "../library/release/manage-dialog";
import { publishStudio } from "../library/release/studio-release";
import { setupSessionImport } from "../studio/session-import";
import { editorHooks, openFX } from "../studio/editor";
import { playerBarHooks, updatePlayer } from "../studio/player-bar";
import { decodeAtStudioRate, session, studioHooks } from "../studio/session";
import { setupStudio, setupStudioDialogs } from "../studio/studio-setup";
import { setupMeters } from "../studio/meters";
import { openMetadata, trackInfoHooks } from "../studio/track-info-dialog";
import { current, pause, playerHooks, playLibrary, studioAudio, transport, volume } from "../studio/transport";
import {
  authorizeCreatorStore,
  beginRobloxPublish,
  closePublishDialog,
  onPublishBusy,
  paintStorePermission,
  publish,
  publishLinks,
} from "../publishing/publish-dialog";
import { setupPublishing } from "../publishing/publishing-setup";
import { repaintStatisticsIfShown, statisticsLinks } from "../publishing/statistics";
import { pollSingle, showTrackerMessage, uploadLinks } from "../publishing/uploads";
import { neonName, paintBadges, profileHooks, profileOwner, renderNickChoices } from "../library/profile/profile";
import { openProfileEditor, profileEditorHooks } from "../library/profile/profile-editor";
import { cloud, refreshCloudState, setTaskRunning, signedAccountId } from "../publishing/cloud-state";
import { setupProfileView } from "../library/profile/profile-view";
import { setupConnectionScreens } from "../publishing/connection-setup";
import { oneClickRobloxSignIn, signInHooks } from "../publishing/sign-in";
import { onLanguageChange } from "../shell/i18n";

export const START_ORDER: Array<[name: string, setup: () => void]> = [
  // First, so that setting up the modules may already call across areas.
  ["hooks between the areas", () => {
    wireShellHooks();
    wireStudioAndProjectHooks();
    wireLibraryPageHooks();
    // The player paints while the studio sets up, so what it takes from the library is wired first.
    wirePlayer();
  }],
  ["offline transform, WAV writer and effect graph", () => {
    setupAudioEngine();
  }],
  ["saving when the page goes", () => {
    setupAutosaveExit();
  }],
  ["project bar, session import and studio surface", () => {
    setupProjectBar();
    setupSessionImport();
    setupStudio();
    setupMeters();
  }],
  ["navigation and keys", () => {
    setupBrowserGuard();
    setupStatusLine();
    setupDialogs();
    setupKeyboard();
    setupHeader();
    setupFooter();
    setupSearchBox();
  }],
  ["view headings' translations", () => {
    registerViewTexts();
  }],
  ["preferences and dialogs", () => {
    setupAppearance();
    setupUpdateLog(NadrixStore);
    setupPreferencesDialog();
    listStudioShortcuts($("shortcutsGroup"), /Mac|iPhone|iPad/.test(navigator.platform), (pairs) => NadrixI18n.add(pairs));
    wireDesignControls();
    appearanceHooks.redrawAccentGraphics.wire(drawEQ);
    setupDocs();
    setupStudioDialogs();
    setupCreateDialog();
  }],
  ["library and profile views", () => {
    wireLibrary();
    setupProfileView();
  }],
  ["project hub and nicknames", () => {
    setupProjectHub();
    setupStorageGroup();
    onLanguageChange(() => renderNickChoices());
  }],
  ["Roblox connection screens", () => {
    setupConnectionScreens();
    wireProfileRepaints();
  }],
  ["publish dialog, uploads and statistics", () => {
    setupPublishing();
    wirePublishing();
  }],
  ["listening page and comments", () => {
    setupSoundPage();
  }],
  ["global search", () => {
    setupSearch();
  }],
  ["creator pages, follows and statistics tiles", () => {
    setupCommunity();
    statisticsLinks.openSound.wire((sound) => failSoft(openSound(sound.id)));
    manageHooks.openAuthor.wire((sound) => openAuthor(sound));
  }],
];

/** The header, footer, views, keys, sign-in gate and preferences: what the shell asks of the areas. */
function wireShellHooks(): void {
  headerHooks.create.wire(openCreate);
  headerHooks.signIn.wire(() => void oneClickRobloxSignIn());
  headerHooks.editProfile.wire(() => openProfileEditor());
  headerHooks.settings.wire(() => openPreferences());
  headerHooks.languageChosen.wire(() => void savePreferences().catch((error) => reportFailure(error)));
  viewsHooks.openPreferences.wire(() => openPreferences());
  viewsHooks.creatorName.wire(currentCreatorName);
  footerHooks.openDoc.wire(openDoc);
  footerHooks.cloudBusy.wire(() => publish.cloudBusy);
  footerHooks.beforeRules.wire(() => void closePublishDialog());
  footerHooks.runSearch.wire(() => renderGlobalSearch());
  // Space acts as a click on play, so a disabled play button also disables the key.
  keyboardHooks.togglePlayback.wire(() => $("play")?.click());
  preferencesHooks.settingsStore.wire(() => NadrixStore);
  preferencesHooks.readPlayerFields.wire(() => ({ volume: volume(), loop: transport.loop }));
  preferencesDialogHooks.measureStorage.wire(paintStorageUsage);
  preferencesDialogHooks.paintIdentity.wire(() => void refreshCloudState().catch((error) => reportFailure(error)));
}

/** The live preview, the player and saving for the session; the library and hub for the projects. */
function wireStudioAndProjectHooks(): void {
  const s = studioHooks;
  s.playing.wire(() => studioAudio().live.active);
  s.position.wire(() => current());
  s.pause.wire(() => pause());
  s.seek.wire((position) => studioAudio().live.retime(session.tracks, position));
  s.liveAdd.wire((track, position) => studioAudio().live.add(track, position));
  s.liveUpdate.wire((track) => studioAudio().live.update(track));
  s.liveRemove.wire((track) => studioAudio().live.remove(track.id));
  s.liveRange.wire((range) => studioAudio().live.loop(range));
  s.paintPlayer.wire(() => updatePlayer());
  s.decode.wire(decodeAtStudioRate);
  s.scheduleSave.wire(scheduleSave);
  s.saveSession.wire(saveSession);
  s.markSaving.wire(markSaving);
  autosaveHooks.save.wire(saveSession);
  editorHooks.exportWav.wire(() => void exportRelease());
  editorHooks.publish.wire(() => failSoft(publishStudio()));
  rulerHooks.repaintPlayer.wire(updatePlayer);
  editorHooks.openMetadata.wire(openMetadata);
  trackInfoHooks.openManage.wire((id) => failSoft(openManage(id)));
  projectsHooks.profileOwner.wire(profileOwner);
  projectsHooks.soundVisibility.wire((id) => findSound(id)?.visibility);
  projectsHooks.repaintHub.wire(renderProjectHub);
}

/** Where the cards, the listening page, comments, follows and creator pages lead. */
function wireLibraryPageHooks(): void {
  const cards = soundCardHooks;
  cards.play.wire((sound) => failSoft(playLibrary(sound)));
  cards.openManage.wire((id) => failSoft(openManage(id)));
  cards.openSound.wire((sound) => failSoft(openSound(sound.id)));
  cards.openAuthor.wire(openAuthor);
  cards.searchTag.wire(searchTag);
  cards.robloxRow.wire((sound) => assetLine(sound, true));
  cards.robloxState.wire(robloxCardState);
  commentsHooks.openAuthor.wire(openAuthor);
  followsHooks.openAuthor.wire(openAuthor);
  followsHooks.shownCreator.wire(() => (currentView() === "creator" ? creatorState.currentCreator : null));
  const community = communityHooks;
  community.neonName.wire((target, style) => neonName(target, style ?? "none"));
  community.paintBadges.wire((target, ids) => paintBadges(target, ids));
  community.bannerImage.wire(bannerImage);
  community.robloxProfileURL.wire(robloxProfileURL);
  community.publicationFor.wire((sound) => publicationFor(sound));
  community.assetLine.wire((sound, compact) => assetLine(sound, compact));
  community.copyPublishedID.wire((sound) => copyPublishedID(sound));
  community.uploadHistory.wire(() => historyOf(cloud.state?.history ?? [], signedAccountId()));
  uploadLinks.afterPaint.wire(() => {
    repaintStatisticsIfShown();
    paintStorePermission();
  });
}

/** The library's screens, and what the studio, the player and the projects take from it. */
function wireLibrary(): void {
  setupLibrary();
}

/** What the player takes from the library and the creator pages. */
function wirePlayer(): void {
  const p = playerHooks;
  p.canView.wire(canViewTrack);
  p.owns.wire(owns);
  p.authorName.wire((sound) => resolveAuthor(sound).displayName || null);
  p.styleAuthor.wire(styleArtist);
  p.openAuthor.wire((sound) => openAuthor(sound));
  p.toggleFavorite.wire(toggleFavorite);
  p.openInStudio.wire((sound) => failSoft(loadSoundToStudio(sound, true)));
  p.showCover.wire(showSoundCover);
  playerBarHooks.openEffects.wire((id) => openFX(id));
}

/** What the publishing screens take from the Roblox connection screens and the library. */
function wirePublishing(): void {
  onPublishBusy(setTaskRunning);
  publishLinks.afterUpload.wire(async (id, message) => {
    showView("roblox");
    showTrackerMessage(message);
    await pollSingle(id);
    showTrackerMessage(message);
  });
  uploadLinks.ask.wire((question) => ask(question, { yes: say("Убрать", "Remove"), danger: true }));
  uploadLinks.authorizeStore.wire(authorizeCreatorStore);
  statisticsLinks.authorizeStore.wire(authorizeCreatorStore);
  statisticsLinks.signInPending.wire(() => cloud.signInPending);
  statisticsLinks.openManage.wire((id) => failSoft(openManage(id)));
  manageHooks.beginRobloxPublish.wire(beginRobloxPublish);
}

/** The player's artist glows in the style of whoever made the sound that plays. */
function styleArtist(button: HTMLElement, sound: unknown): void {
  const author = (sound as { author?: { id?: string; neonNick?: string } } | null)?.author;
  neonName(button, author?.id && author.id !== profileOwner() ? author.neonNick : undefined);
}

/** Where a changed profile shows: the player's artist and its glow, the library, the hub. */
function wireProfileRepaints(): void {
  profileEditorHooks.afterSave.wire(async () => {
    await renderLibrary();
    updatePlayer();
  });
  profileHooks.reportProblem.wire((error) => reportFailure(error));
  signInHooks.afterSwitch.wire(async () => {
    await renderLibrary();
    updatePlayer();
    await renderProjectHub();
    // The new account's confirmed uploads mark its own sounds, as a new state would.
    void syncPublishedSounds().catch((error) => console.error(error));
  });
}

export function setupModules(order = START_ORDER): void {
  for (const [name, setup] of order) {
    try {
      setup();
    } catch (error) {
      console.error(`module "${name}" failed to set up:`, error);
      window.NadrixStartup.fail(error);
    }
  }
  checkWiring();
}

/**
 * Every hook must be wired once all modules have set up. One that is not is a fault of this
 * build, not of the user's data: it is logged by name (the browser suites fail on any logged
 * error) and kept on `boot.unwiredHooks`, but the start goes on, since the rest of the studio
 * works and only the control that calls the hook would fail. A hook wired twice has already
 * thrown inside its module's set-up, which the start-up guard shows as a failed start.
 */
export function checkWiring(): void {
  boot.unwiredHooks = unwiredHooks();
  for (const name of boot.unwiredHooks) console.error(`nadrix: "${name}" was not wired at start-up`);
}
