// The interface modules set themselves up in this fixed order; each adds its own screens,
// dialogs, menu items and translation pairs. A module that fails to set up is a start-up failure.
// This is also the one place where an area gets the commands it needs from another (the hooks
// of `shell/hook.ts`); a hook left unwired throws when it is first called.
import { setupAppearance } from "../shell/appearance";
import { setupDialogs } from "../shell/dialogs";
import { setupFooter, setupSearchBox } from "../shell/footer";
import { configureFooter } from "../shell/footer";
import { setHeaderAction, setupHeader } from "../shell/header";
import { setupKeyboard } from "../shell/keyboard";
import { setupPreferencesDialog } from "../shell/preferences-dialog";
import { savePreferences, usePreferencesStore } from "../shell/preferences";
import { reportFailure } from "../shell/status";
import { NadrixStore } from "../store/storage";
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
import { openManage } from "../library/manage-dialog";
import { publishStudio } from "../library/studio-release";
import type { SoundRecord } from "../model/records";
import { setupSessionImport } from "../studio/session-import";
import { setReleaseActions } from "../studio/editor";
import { setupStudio, setupStudioDialogs } from "../studio/studio-setup";
import { setManageOpener } from "../studio/track-info-dialog";
import { connectPlayer } from "../studio/transport";
import { updatePlayer } from "../studio/player-bar";
import { neonName, NICK_SECTION_MARKUP, profileOwner, renderNickChoices } from "../library/profile";
import { onProfileSaved } from "../library/profile-editor";
import { setupProfileView } from "../library/profile-view";
import { setupConnectionScreens } from "../publishing/connection-setup";
import { onIdentitySwitched } from "../publishing/sign-in";
import { $ } from "../shell/dom";
import { onLanguageChange } from "../shell/i18n";

export const START_ORDER: Array<[name: string, setup: () => void]> = [
  // First, so that setting up the areas that are here may already call these.
  ["areas still to come", () => {
    wireUntilBuilt();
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
    setupPreferencesDialog();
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
    $("preferencesBody")?.insertAdjacentHTML("beforeend", NICK_SECTION_MARKUP);
    onLanguageChange(() => renderNickChoices());
  }],
  ["publishing screens and sign-in", () => {
    setupConnectionScreens();
    wireProfileRepaints();
  }],
];

/**
 * The commands of areas this build does not have yet (library screens, profile, sign-in,
 * documentation, publishing), each wired to what the interface does without them. An area
 * that arrives replaces its lines here with its own commands.
 */
function wireUntilBuilt(): void {
  const absent = (area: string) => () => console.debug(`nadrix: ${area} is not part of this build yet`);
  // No creator page: none is current, and the breadcrumb says "nadrix".
  setCreatorName(() => null);
  // Without documentation pages the footer links show the documentation view; no publish flow
  // means no cloud call can be running, and nothing needs closing before the rules.
  configureFooter({ openDoc: () => showView("docs"), cloudBusy: () => false, beforeRules: absent("the publish flow") });
  connectProjects({
    profileOwner,
    createVisibility: () => undefined,
    confirm: (question) => window.confirm(question),
  });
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
