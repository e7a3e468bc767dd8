// The interface modules set themselves up in this fixed order; each adds its own screens,
// dialogs, menu items and translation pairs. A module that fails to set up is a start-up failure.
import { setupAppearance } from "../shell/appearance";
import { setupBrowserGuard } from "../shell/browser-guard";
import { setupDialogs } from "../shell/dialogs";
import { setupFooter, setupSearchBox } from "../shell/footer";
import { setHeaderAction, setupHeader } from "../shell/header";
import { setupKeyboard } from "../shell/keyboard";
import { setupPreferencesDialog } from "../shell/preferences-dialog";
import { savePreferences, usePreferencesStore } from "../shell/preferences";
import { reportFailure, setupStatusLine } from "../shell/status";
import { NadrixStore } from "../store/storage";
import { registerViewTexts } from "../shell/views";
import { setupStorageGroup } from "../store/cleanup";
import { setupProjectBar } from "../store/project-bar";
import { setupProjectHub } from "../store/project-hub";
import { setupProjects } from "../store/projects";
import { setup as setupAudioEngine } from "../audio/audio-engine";
import { setupRelease } from "../library/release";
import { setupSessionImport } from "../studio/session-import";
import { setupStudio, setupStudioDialogs } from "../studio/studio-setup";

export const START_ORDER: Array<[name: string, setup: () => void]> = [
  ["offline transform, WAV writer and effect graph", () => {
    setupAudioEngine();
  }],
  ["local store", () => {
    setupProjects();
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
    setupPreferencesDialog();
    setupStudioDialogs();
    setupRelease();
  }],
  ["project hub and nicknames", () => {
    setupProjectHub();
    setupStorageGroup();
  }],
];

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
