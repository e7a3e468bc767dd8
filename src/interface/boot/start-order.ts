// The interface modules set themselves up in this fixed order; each adds its own screens,
// dialogs, menu items and translation pairs. A module that fails to set up is a start-up failure.
// This is also the one place where an area gets the commands it needs from another (the hooks
// of `shell/hook.ts`); a hook left unwired throws when it is first called.
import { connectAppearance, setupAppearance, storedProfileBackground, wireDesignControls } from "../shell/appearance";
import { openDoc, setupDocs } from "../shell/docs";
import { readImage } from "../shell/read-image";
import { connectPreferences } from "../shell/preferences-dialog";
import { setupUpdateLog } from "../shell/update-log";
import { paintStorageUsage } from "../projects/cleanup";
import { drawEQ } from "../studio/eq-graph";
import { startCommands } from "./start-commands";
import { setupDialogs } from "../shell/dialogs";
import { setupFooter, setupSearchBox } from "../shell/footer";
import { configureFooter } from "../shell/footer";
import { headerAction, setHeaderAction, setupHeader, toggleAccount } from "../shell/header";
import { setupKeyboard } from "../shell/keyboard";
import { setupPreferencesDialog } from "../shell/preferences-dialog";
import { $ } from "../shell/dom";
import { NadrixI18n } from "../shell/i18n";
import { listStudioShortcuts } from "../studio/shortcuts";
import { savePreferences, usePreferencesStore } from "../shell/preferences";
import { reportFailure } from "../shell/status";
import { NadrixStore } from "../store/storage";
import { onViewEnter, registerViewTexts, setCreatorName, showView } from "../shell/views";
import { setupAutosaveExit } from "../projects/autosave";
import { setupStorageGroup } from "../projects/cleanup";
import { openCreate, setupCreateDialog } from "../projects/create-dialog";
import { setNewProjectAction, setupProjectBar } from "../projects/project-bar";
import { setupProjectHub } from "../projects/project-hub";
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
  toggleFavorite,
} from "../library/library";
import { failSoft, setupLibrary } from "../library/library-setup";
import { openManage } from "../library/manage-dialog";
import { publishStudio } from "../library/studio-release";
import type { SoundRecord } from "../model/records";
import { setupSessionImport } from "../studio/session-import";
import { setReleaseActions } from "../studio/editor";
import { setupStudio, setupStudioDialogs } from "../studio/studio-setup";
import { setManageOpener } from "../studio/track-info-dialog";
import { connectPlayer } from "../studio/transport";
import { askInPage } from "../shell/ask-dialog";
import { cloudBridge } from "../shell/cloud-bridge";
import { emit } from "../shell/events";
import { status } from "../shell/status";
import { connectManage } from "../library/manage-dialog";
import { cloudLinks, cloudSnapshot, connectCloudAccess, type SignInLink } from "../publishing/cloud-access";
import {
  authorizeCreatorStore,
  beginRobloxPublish,
  closePublishDialog,
  paintStorePermission,
  publish,
  publishLinks,
} from "../publishing/publish-dialog";
import { syncPublishedSounds } from "../publishing/publications";
import { setupPublishing } from "../publishing/publishing-setup";
import { paintStatisticsHistory, statisticsLinks } from "../publishing/statistics";
import { pollSingle, showTrackerMessage, startUploadSync, syncUploads, uploadLinks } from "../publishing/uploads";
import type { ProfileRecord } from "../model/records";

export const START_ORDER: Array<[name: string, setup: () => void]> = [
  // First, so that setting up the areas that are here may already call these.
  ["areas still to come", () => {
    wireUntilBuilt();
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
  }],
  ["project hub and nicknames", () => {
    setupProjectHub(openCreate);
    setupStorageGroup();
  }],
  ["publishing screens", () => {
    setupPublishing();
    wirePublishing();
  }],
];

/**
 * The commands of areas this build does not have yet (library screens, profile, sign-in,
 * documentation, publishing), each wired to what the interface does without them. An area
 * that arrives replaces its lines here with its own commands.
 */
function wireUntilBuilt(): void {
  const absent = (area: string) => () => console.debug(`nadrix: ${area} is not part of this build yet`);
  setHeaderAction("signIn", absent("Roblox sign-in"));
  setHeaderAction("editProfile", absent("the profile editor"));
  connectPlayer({ styleAuthor: absent("nickname styles") });
  // No creator page: none is current, and the breadcrumb says "nadrix".
  setCreatorName(() => null);
  // No publish flow means no cloud call can be running, and nothing needs closing before the rules.
  configureFooter({ cloudBusy: () => false, beforeRules: absent("the publish flow") });
  // Without a profile screen the custom background stays on the stored profile record.
  connectAppearance({ owner: storedProfileBackground(NadrixStore) });
  wireStartCommandsUntilBuilt(absent);
  connectProjects({
    // Without a profile every project belongs to the local owner.
    profileOwner: () => undefined,
    createVisibility: () => undefined,
    confirm: (question) => window.confirm(question),
  });
}

/** The start-up steps' calls into areas not built yet: each does nothing and says so. */
function wireStartCommandsUntilBuilt(absent: (area: string) => () => void): void {
  const c = startCommands;
  for (const name of [
    "readProfile",
    "paintProfile",
    "completeProfile",
    "settleProfileBadges",
    "renderNickChoices",
    "updateNicknameFields",
    "shortenDisplayName",
  ] as const) {
    c[name].wire(absent(`the creator profile (${name})`));
  }
  c.loadFollowEdges.wire(absent("follows"));
  c.paintFollowSummary.wire(absent("follows"));
  for (const name of ["disableCloudControls", "paintIdentityLinks", "paintLoginPending", "syncFriendGate", "paintHealth"] as const) {
    c[name].wire(absent(`the Roblox screens (${name})`));
  }
  // Until the Roblox screens keep the state, it is read once here; their painters do the rest.
  c.refreshCloudState.wire(async () => (await window.NadrixCloud?.state()) ?? null);
  c.adoptResumedState.wire(absent("the Roblox screens (adoptRobloxIdentity)"));
}

/** The library's screens, and what the studio, the player and the projects take from it. */
function wireLibrary(): void {
  setupLibrary({ ask: async (question) => window.confirm(question) });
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
    // The creator's own profile is the one author page so far.
    openAuthor: (sound) => {
      if (!sound || owns(record(sound))) showView("profile");
    },
    toggleFavorite: (sound) => toggleFavorite(sound),
    openInStudio: (sound) => failSoft(loadSoundToStudio(sound, true)),
  });
}

/** The profile's Roblox identity as last read from the store, until the profile screens provide it. */
let profileRoblox: string | null = null;
let loginEpoch = 0;
let storeSignInPending = false;

/** What the publishing screens take from the Roblox connection screens and the library. */
function wirePublishing(): void {
  connectCloudAccess({
    refresh: async () => {
      const bridge = cloudBridge();
      if (!bridge) return;
      const [state, profile] = await Promise.all([
        bridge.state(),
        NadrixStore.get("settings", "profile").catch(() => undefined) as Promise<ProfileRecord | undefined>,
      ]);
      const id = profile?.roblox?.userId;
      profileRoblox = typeof id === "string" && /^\d+$/.test(id) ? id : null;
      emit("cloud", { state });
    },
    profileIdentity: () => profileRoblox,
    signIn: (): SignInLink => ({
      pending: () => storeSignInPending,
      begin: () => {
        storeSignInPending = true;
        return ++loginEpoch;
      },
      epoch: () => loginEpoch,
      reopen: () => {},
      end: ({ message }) => {
        storeSignInPending = false;
        if (message) status(message);
      },
    }),
    openRules: () => openDoc("rules"),
    // The connection settings live in the Roblox view for now: the dialog makes way for it.
    openConnectionSettings: () => {
      if (closePublishDialog()) showView("roblox");
    },
  });
  // Until the Roblox screens do it, entering their view reads the state afresh.
  onViewEnter("roblox", async () => {
    if (cloudBridge()) await cloudLinks.refresh();
  });
  publishLinks.afterUpload.wire(async (id, message) => {
    showView("roblox");
    showTrackerMessage(message);
    await pollSingle(id);
    showTrackerMessage(message);
  });
  uploadLinks.ask.wire(askInPage);
  uploadLinks.authorizeStore.wire(authorizeCreatorStore);
  statisticsLinks.authorizeStore.wire(authorizeCreatorStore);
  statisticsLinks.signInPending.wire(() => storeSignInPending);
  statisticsLinks.openManage.wire((id) => failSoft(openManage(id)));
  // No listening page yet: a sound's page is its manage dialog.
  statisticsLinks.openSound.wire((sound) => failSoft(openManage(sound.id)));
  connectManage({ beginRobloxPublish: (sound) => beginRobloxPublish(sound) });
  configureFooter({ cloudBusy: () => publish.cloudBusy, beforeRules: () => void closePublishDialog() });

  const c = startCommands;
  // Until the Roblox screens keep the state, the publishing screens' refresh reads and announces it.
  c.refreshCloudState.wire(async () => {
    await cloudLinks.refresh();
    return cloudSnapshot();
  });
  c.disableCloudControls.wire(() => {
    for (const control of document.querySelectorAll<HTMLButtonElement | HTMLInputElement>("[data-needs-bridge]")) control.disabled = true;
  });
  c.startUploadSync.wire(startUploadSync);
  c.syncUploadsOnce.wire(() => syncUploads(false));
  c.paintStatisticsHistory.wire(paintStatisticsHistory);
  c.syncPublishedSounds.wire(syncPublishedSounds);
  c.paintStorePermission.wire(paintStorePermission);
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
