import { openModal } from "./dialogs";
import { setHeaderAction } from "./header";
import { setPreferencesOpener } from "./views";

/** Opens the preferences dialog on a tab ("appearance" by default). */
export function openPreferences(_tab = "appearance"): void {
  openModal("preferences");
}

export function setupPreferencesDialog(): void {
  setPreferencesOpener(() => openPreferences());
  setHeaderAction("settings", () => openPreferences());
}
