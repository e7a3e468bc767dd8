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
import { setupSessionImport } from "../studio/session-import";
import { setReleaseActions } from "../studio/editor";
import { setupStudio, setupStudioDialogs } from "../studio/studio-setup";
import { setManageOpener } from "../studio/track-info-dialog";
import { connectPlayer } from "../studio/transport";
import { neonName, NICK_SECTION_MARKUP, profileOwner, renderNickChoices } from "../library/profile";
import { setupProfileView } from "../library/profile-view";
import { setupConnectionScreens } from "../publishing/connection-setup";
import { onProfileSaved } from "../library/profile-editor";
import { onIdentitySwitched } from "../publishing/sign-in";
import { updatePlayer } from "../studio/player-bar";
import { $ } from "../shell/dom";
import { onLanguageChange } from "../shell/i18n";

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
    setupPreferencesDialog();
    setupStudioDialogs();
    setupCreateDialog();
    setHeaderAction("create", openCreate);
    setNewProjectAction(openCreate);
    setupRelease();
  }],
  ["profile, badges and visibility", () => {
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
    // A saved profile and a switched account show everywhere their author data is painted.
    onProfileSaved(() => updatePlayer());
    onIdentitySwitched(async () => {
      updatePlayer();
      await renderProjectHub();
    });
  }],
];

/**
 * The commands of areas this build does not have yet (library screens, profile, sign-in,
 * documentation, publishing), each wired to what the interface does without them. An area
 * that arrives replaces its lines here with its own commands.
 */
function wireUntilBuilt(): void {
  const absent = (area: string) => () => console.debug(`nadrix: ${area} is not part of this build yet`);
  setReleaseActions({ publish: absent("the publish flow") });
  setManageOpener(absent("the library's manage dialog"));
  // The player's artist glows in the style of whoever made the sound that plays.
  connectPlayer({
    styleAuthor: (button, sound) => {
      const author = (sound as { author?: { id?: string; neonNick?: string } } | null)?.author;
      neonName(button, author?.id && author.id !== profileOwner() ? author.neonNick : undefined);
    },
    openInStudio: absent("the library"),
  });
  // No creator page: none is current, and the breadcrumb says "nadrix".
  setCreatorName(() => null);
  // Without documentation pages the footer links show the documentation view; no publish flow
  // means no cloud call can be running, and nothing needs closing before the rules.
  configureFooter({ openDoc: () => showView("docs"), cloudBusy: () => false, beforeRules: absent("the publish flow") });
  connectProjects({
    profileOwner,
    // Without a loaded library no sound's visibility is known; the Create dialog passes its own.
    soundVisibility: () => undefined,
    createVisibility: () => undefined,
    confirm: (question) => window.confirm(question),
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
