// The interface modules set themselves up in this fixed order; each adds its own screens,
// dialogs, menu items and translation pairs. A module that fails to set up is a start-up failure.
// This is also the one place where an area gets the commands it needs from another (the hooks
// of `shell/hook.ts`); a hook left unwired throws when it is first called.
import { ask } from "../shell/ask";
import { setupBrowserGuard } from "../shell/browser-guard";
import { connectAppearance, setupAppearance, storedProfileBackground, wireDesignControls } from "../shell/appearance";
import { openDoc, setupDocs } from "../shell/docs";
import { readImage } from "../shell/read-image";
import { connectPreferences } from "../shell/preferences-dialog";
import { setupUpdateLog } from "../shell/update-log";
import { paintStorageUsage } from "../projects/cleanup";
import { drawEQ } from "../studio/eq-graph";
import { startCommands } from "./start-commands";
import { setupDialogs } from "../shell/dialogs";
import { setSearchAction, setupFooter, setupSearchBox } from "../shell/footer";
import { configureFooter } from "../shell/footer";
import { headerAction, setHeaderAction, setupHeader, toggleAccount } from "../shell/header";
import { setupKeyboard } from "../shell/keyboard";
import { setupPreferencesDialog } from "../shell/preferences-dialog";
import { $ } from "../shell/dom";
import { NadrixI18n, say } from "../shell/i18n";
import { listStudioShortcuts } from "../studio/shortcuts";
import { savePreferences, usePreferencesStore } from "../shell/preferences";
import { reportFailure, setupStatusLine } from "../shell/status";
import { NadrixStore } from "../store/storage";
import { showSoundCover } from "../library/sound-covers";
import { registerViewTexts, setCreatorName, showView } from "../shell/views";
import { setupAutosaveExit } from "../projects/autosave";
import { setupStorageGroup } from "../projects/cleanup";
import { openCreate, setupCreateDialog } from "../projects/create-dialog";
import { setNewProjectAction, setupProjectBar } from "../projects/project-bar";
import { renderProjectHub, setupProjectHub } from "../projects/project-hub";
import { connectProjects, setupProjects } from "../projects/projects";
import { setup as setupAudioEngine } from "../audio/audio-engine";
import { setupRelease } from "../library/release";
import {
  canViewTrack,
  findSound,
  loadSoundToStudio,
  owns,
  playableSounds,
  resolveAuthor,
  renderLibrary,
  toggleFavorite,
} from "../library/library";
import { failSoft, setupLibrary } from "../library/library-setup";
import { setupCommunity, setupSearch, setupSoundPage } from "../library/community-setup";
import { renderGlobalSearch } from "../library/global-search";
import { connectCommunity } from "../library/community-links";
import { currentCreatorName, openAuthor } from "../library/creators";
import { bannerImage } from "../library/profile-images";
import { robloxProfileURL } from "../publishing/connection-texts";
import { assetLine, copyPublishedID, publicationFor, robloxCardState } from "../publishing/publications";
import { accountHistory as historyOf } from "../publishing/upload-rules";
import { openSound } from "../library/sound-detail";
import { loadFollowEdges, paintFollowSummary } from "../library/follows";
import { connectManage, openManage } from "../library/manage-dialog";
import { publishStudio } from "../library/studio-release";
import type { SoundRecord } from "../model/records";
import { setupSessionImport } from "../studio/session-import";
import { setReleaseActions } from "../studio/editor";
import { setupStudio, setupStudioDialogs } from "../studio/studio-setup";
import { setManageOpener } from "../studio/track-info-dialog";
import { connectPlayer } from "../studio/transport";
import {
  authorizeCreatorStore,
  beginRobloxPublish,
  closePublishDialog,
  onPublishBusy,
  paintStorePermission,
  publish,
  publishLinks,
} from "../publishing/publish-dialog";
import { syncPublishedSounds } from "../publishing/publications";
import { setupPublishing } from "../publishing/publishing-setup";
import { paintStatisticsHistory, statisticsLinks } from "../publishing/statistics";
import { pollSingle, showTrackerMessage, startUploadSync, syncUploads, uploadLinks } from "../publishing/uploads";
import { updatePlayer } from "../studio/player-bar";
import {
  completeProfileAtStart,
  loadProfile,
  neonName,
  paintBadges,
  paintProfile,
  profileOwner,
  renderNickChoices,
  settleOwnerBadgeAtStart,
  shortenDisplayNameAtStart,
} from "../library/profile";
import { onProfileSaved, openProfileEditor, updateNicknameFields } from "../library/profile-editor";
import { paintHealth, paintIdentityLinks, paintLoginPending, paintNoBridge, syncFriendGate } from "../publishing/cloud-paint";
import { cloud, refreshCloudState, setTaskRunning, signedAccountId } from "../publishing/cloud-state";
import { connectCards } from "../library/sound-card";
import { repaintStatisticsIfShown } from "../publishing/statistics";
import { adoptResumedState, checkAccountAtStart } from "../publishing/connection-setup";
import { setupProfileView } from "../library/profile-view";
import { setupConnectionScreens } from "../publishing/connection-setup";
import { oneClickRobloxSignIn, signInHooks } from "../publishing/sign-in";
import { onLanguageChange } from "../shell/i18n";

export const START_ORDER: Array<[name: string, setup: () => void]> = [
  // First, so that setting up the areas that are here may already call these.
  ["areas still to come", () => {
    wireEarly();
    // The player paints its artist while the studio sets up, so its glow is wired first.
    connectPlayer({ styleAuthor: styleArtist });
  }],
  ["offline transform, WAV writer and effect graph", () => {
    setupAudioEngine();
  }],
  ["local store", () => {
    setupProjects();
    setupAutosaveExit();
  }],
  ["studio session, editor and player", () => {
    setupProjectBar();
    setupSessionImport();
    setupStudio();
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
  ["language", () => {
    registerViewTexts();
  }],
  ["preferences and dialogs", () => {
    setupAppearance();
    usePreferencesStore(NadrixStore);
    setHeaderAction("languageChosen", () => void savePreferences().catch((error) => reportFailure(error)));
    setupUpdateLog(NadrixStore);
    setupPreferencesDialog();
    listStudioShortcuts($("shortcutsGroup"), /Mac|iPhone|iPad/.test(navigator.platform), (pairs) => NadrixI18n.add(pairs));
    wireDesignControls();
    connectAppearance({
      save: savePreferences,
      readPicture: readImage,
      redraw: drawEQ,
      reportFailure: (error) => reportFailure(error),
    });
    connectPreferences({
      // The profile editor connects "Редактировать профиль" when it arrives.
      signIn: headerAction("signIn"),
      closeAccountMenu: () => toggleAccount(false),
      measureStorage: paintStorageUsage,
    });
    setupDocs();
    configureFooter({ openDoc });
    setupStudioDialogs();
    setupCreateDialog();
    setHeaderAction("create", openCreate);
    setNewProjectAction(openCreate);
    setupRelease();
  }],
  ["profile, badges and visibility", () => {
    wireLibrary();
    setupProfileView();
  }],
  ["project hub and nicknames", () => {
    setupProjectHub(openCreate);
    setupStorageGroup();
    onLanguageChange(() => renderNickChoices());
  }],
  ["publishing screens and sign-in", () => {
    setupConnectionScreens();
    setHeaderAction("signIn", () => void oneClickRobloxSignIn());
    wireProfileRepaints();
    wireProfileAndRobloxStart();
    connectPreferences({ editProfile: openProfileEditor, paintIdentity: () => void refreshCloudState().catch((error) => reportFailure(error)) });
  }],
  ["publishing screens", () => {
    wirePublishingScreens();
    setupPublishing();
    wirePublishing();
  }],
  ["listening page, comments and preference sections", () => {
    setupSoundPage();
  }],
  ["search and sign-in", () => {
    setupSearch();
    setSearchAction(() => renderGlobalSearch());
  }],
  ["follows and statistics", () => {
    setupCommunity();
    // Without a store there are no follows to show; the store's own message stays on the status line.
    startCommands.loadFollowEdges.wire(() => loadFollowEdges().catch((error) => console.warn("nadrix: follows not loaded", error)));
    startCommands.paintFollowSummary.wire(paintFollowSummary);
    setCreatorName(currentCreatorName);
    connectCommunity({
      neonName: (target, style) => neonName(target, style ?? "none"),
      paintBadges: (target, ids) => paintBadges(target, ids),
      bannerImage,
      robloxProfileURL,
      publicationFor: (sound) => publicationFor(sound),
      assetLine: (sound, compact) => assetLine(sound, compact),
      copyPublishedID: (sound) => copyPublishedID(sound),
      uploadHistory: () => historyOf(cloud.state?.history ?? [], signedAccountId()),
    });
    statisticsLinks.openSound.wire((sound) => failSoft(openSound(sound.id)));
    connectManage({ openAuthor: (sound) => openAuthor(sound) });
    connectPlayer({ openAuthor: (sound) => openAuthor(sound ? (sound as SoundRecord) : null) });
  }],
];

/**
 * The commands of areas this build does not have yet (library screens, profile, sign-in,
 * documentation, publishing), each wired to what the interface does without them. An area
 * that arrives replaces its lines here with its own commands.
 */
function wireEarly(): void {
  // The custom background is kept on the stored profile record.
  connectAppearance({ owner: storedProfileBackground(NadrixStore) });
  connectProjects({
    profileOwner,
    createVisibility: () => undefined,
    ask,
  });
}

/** The library's screens, and what the studio, the player and the projects take from it. */
function wireLibrary(): void {
  // The library's one question (deleting a sound) is asked in the page, as every question is.
  setupLibrary({ ask: (question) => ask(question, { yes: say("Удалить", "Delete"), danger: true }) });
  setReleaseActions({ publish: () => failSoft(publishStudio()) });
  setManageOpener((id) => failSoft(openManage(id)));
  connectProjects({ soundVisibility: (id) => findSound(id)?.visibility });
  // The player reads sounds as the slice it needs; the library's own records stand behind them.
  const record = (sound: unknown) => sound as SoundRecord;
  connectPlayer({
    librarySounds: async () => playableSounds(),
    canView: (sound) => canViewTrack(record(sound)),
    owns: (sound) => owns(record(sound)),
    authorName: (sound) => resolveAuthor(sound ? record(sound) : null).displayName || null,
    toggleFavorite: (sound) => toggleFavorite(sound),
    openInStudio: (sound) => failSoft(loadSoundToStudio(sound, true)),
    showCover: (picture, sound) => showSoundCover(picture, record(sound)),
  });
}

/** What the upload tracker's repaint and the library cards' Roblox rows take from the publishing screens. */
function wirePublishingScreens(): void {
  uploadLinks.afterPaint.wire(() => {
    repaintStatisticsIfShown();
    paintStorePermission();
  });
  connectCards({ robloxRow: (sound) => assetLine(sound, true), robloxState: robloxCardState });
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
  connectManage({ beginRobloxPublish: (sound) => beginRobloxPublish(sound) });
  configureFooter({ cloudBusy: () => publish.cloudBusy, beforeRules: () => void closePublishDialog() });

  const c = startCommands;
  c.startUploadSync.wire(startUploadSync);
  c.syncUploadsOnce.wire(() => syncUploads(false));
  c.paintStatisticsHistory.wire(paintStatisticsHistory);
  c.syncPublishedSounds.wire(syncPublishedSounds);
  c.paintStorePermission.wire(paintStorePermission);
}

/** What the start-up steps ask of the profile and the Roblox screens. */
function wireProfileAndRobloxStart(): void {
  const c = startCommands;
  c.readProfile.wire(loadProfile);
  c.paintProfile.wire(paintProfile);
  c.completeProfile.wire(completeProfileAtStart);
  c.settleProfileBadges.wire(settleOwnerBadgeAtStart);
  c.renderNickChoices.wire(renderNickChoices);
  c.updateNicknameFields.wire(updateNicknameFields);
  c.shortenDisplayName.wire(shortenDisplayNameAtStart);
  c.disableCloudControls.wire(paintNoBridge);
  c.refreshCloudState.wire(refreshCloudState);
  c.adoptResumedState.wire(adoptResumedState);
  c.paintIdentityLinks.wire(paintIdentityLinks);
  c.paintLoginPending.wire(paintLoginPending);
  c.syncFriendGate.wire(syncFriendGate);
  c.paintHealth.wire(paintHealth);
  c.checkAccountStatus.wire(checkAccountAtStart);
}

/** The player's artist glows in the style of whoever made the sound that plays. */
function styleArtist(button: HTMLElement, sound: unknown): void {
  const author = (sound as { author?: { id?: string; neonNick?: string } } | null)?.author;
  neonName(button, author?.id && author.id !== profileOwner() ? author.neonNick : undefined);
}

/** Where a changed profile shows: the player's artist and its glow, the library, the hub. */
function wireProfileRepaints(): void {
  onProfileSaved(async () => {
    await renderLibrary();
    updatePlayer();
  });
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
}
