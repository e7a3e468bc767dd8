// The interface modules set themselves up in this fixed order; each adds its own screens,
// dialogs, menu items and translation pairs. A module that fails to set up is a start-up failure.
// This is also the one place where an area gets the commands it needs from another (the hooks
// of `shell/hook.ts`); a hook left unwired throws when it is first called.
import { ask } from "../shell/ask";
import { setupBrowserGuard } from "../shell/browser-guard";
import { appearanceHooks, setupAppearance, wireDesignControls } from "../shell/appearance";
import { profileRecordHooks } from "../shell/profile-record";
import { openDoc, setupDocs } from "../shell/docs";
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
import { assetLine, copyPublishedID, publicationFor } from "../publishing/publications";
import { cloudSnapshot as cloudStateNow, signedAccountId as signedAccount } from "../publishing/cloud-access";
import { accountHistory as historyOf } from "../publishing/upload-rules";
import { openSound } from "../library/sound-detail";
import { loadFollowEdges, paintFollowSummary } from "../library/follows";
import { connectManage, openManage } from "../library/manage-dialog";
import { publishStudio } from "../library/studio-release";
import type { ProfileRecord, SoundRecord } from "../model/records";
import { setupSessionImport } from "../studio/session-import";
import { setReleaseActions } from "../studio/editor";
import { setupStudio, setupStudioDialogs } from "../studio/studio-setup";
import { setManageOpener } from "../studio/track-info-dialog";
import { connectPlayer } from "../studio/transport";
import { closeModal, openModal } from "../shell/dialogs";
import { currentProfile } from "../library/profile";
import { robloxIdentity } from "../library/profile-rules";
import { connectCloudAccess, type SignInLink } from "../publishing/cloud-access";
import { openConnectionSettings } from "../publishing/connection-settings";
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
  profileHooks,
  profileOwner,
  renderNickChoices,
  settleOwnerBadgeAtStart,
  shortenDisplayNameAtStart,
} from "../library/profile";
import { openProfileEditor, profileEditorHooks, updateNicknameFields } from "../library/profile-editor";
import {
  cloud,
  paintHealth,
  paintIdentityLinks,
  paintLoginPending,
  paintNoBridge,
  refreshCloudState,
  setCloudMessage,
  syncFriendGate,
} from "../publishing/cloud-state";
import { adoptResumedState, checkAccountAtStart } from "../publishing/connection-setup";
import { setupProfileView } from "../library/profile-view";
import { setupConnectionScreens } from "../publishing/connection-setup";
import { useDocOpener } from "../publishing/roblox-view";
import { onIdentitySwitched } from "../publishing/sign-in";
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
    appearanceHooks.redrawAccentGraphics.wire(drawEQ);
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
    setHeaderAction("editProfile", () => openProfileEditor());
  }],
  ["project hub and nicknames", () => {
    setupProjectHub(openCreate);
    setupStorageGroup();
    onLanguageChange(() => renderNickChoices());
  }],
  ["publishing screens and sign-in", () => {
    setupConnectionScreens();
    useDocOpener(openDoc);
    wireProfileRepaints();
    wireProfileAndRobloxStart();
    connectPreferences({ editProfile: openProfileEditor, paintIdentity: () => void refreshCloudState().catch((error) => reportFailure(error)) });
  }],
  ["publishing screens", () => {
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
      uploadHistory: () => historyOf(cloudStateNow()?.history ?? [], signedAccount()),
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
  // The profile record (the custom background among its fields) lives in the settings store.
  profileRecordHooks.read.wire(async (id) => (await NadrixStore.get("settings", id)) as ProfileRecord | undefined);
  profileRecordHooks.write.wire((record) => NadrixStore.put("settings", record));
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

/** What the publishing screens take from the Roblox connection screens and the library. */
function wirePublishing(): void {
  connectCloudAccess({
    refresh: refreshCloudState,
    profileIdentity: () => robloxIdentity(currentProfile()),
    // The Creator Store consent is a sign-in of its own: it shares the sign-in dialog and epoch.
    signIn: (): SignInLink => ({
      pending: () => cloud.signInPending,
      begin: () => {
        cloud.signInPending = true;
        const epoch = ++cloud.loginEpoch;
        openModal("signInDialog");
        paintLoginPending(true);
        return epoch;
      },
      epoch: () => cloud.loginEpoch,
      reopen: () => openModal("signInDialog"),
      end: ({ closeDialog, message }) => {
        cloud.signInPending = false;
        paintLoginPending(cloud.state?.loginPending === true);
        if (closeDialog) closeModal("signInDialog");
        if (message) setCloudMessage("signInStatus", message);
      },
    }),
    openRules: () => openDoc("rules"),
    openConnectionSettings,
  });
  onPublishBusy((busy) => {
    cloud.taskRunning = busy;
  });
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
  c.refreshCloudState.wire(async () => {
    await refreshCloudState();
    return cloud.state;
  });
  c.adoptResumedState.wire(adoptResumedState);
  c.paintIdentityLinks.wire(paintIdentityLinks);
  c.paintLoginPending.wire(() => paintLoginPending(cloud.signInPending || cloud.state?.loginPending === true));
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
  profileEditorHooks.afterSave.wire(async () => {
    await renderLibrary();
    updatePlayer();
  });
  profileHooks.reportProblem.wire((error) => reportFailure(error));
  onIdentitySwitched(async () => {
    await renderLibrary();
    updatePlayer();
    await renderProjectHub();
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
