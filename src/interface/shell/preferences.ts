import { hook } from "./hook";
import type { PreferencesRecord, SettingsRecord } from "../model/records";
import { NadrixI18n } from "./i18n";

export type { PreferencesRecord } from "../model/records";

// The preferences record is always written whole. The player's controls own volume and loop
// and the reduce-motion toggle owns motion; until those controls exist the record's own values
// (or the defaults) are kept, so a save never drops what an earlier one stored.

export const PREFERENCES_ID = "preferences";

export const DEFAULT_PREFERENCES: PreferencesRecord = {
  id: "preferences",
  volume: 0.8,
  loop: false,
  motion: false,
  theme: "obsidian",
  accent: "violet",
  shape: "soft",
  language: "ru",
  startup: true,
  backdrop: "black",
  playerHidden: false,
};

type UiField = "theme" | "accent" | "shape" | "language" | "startup" | "backdrop" | "playerHidden";
export const UI_FIELDS: readonly UiField[] = ["theme", "accent", "shape", "language", "startup", "backdrop", "playerHidden"];

/** The appearance fields in force. */
export const uiPrefs: Pick<PreferencesRecord, UiField> = {
  theme: DEFAULT_PREFERENCES.theme,
  accent: DEFAULT_PREFERENCES.accent,
  shape: DEFAULT_PREFERENCES.shape,
  language: DEFAULT_PREFERENCES.language,
  startup: DEFAULT_PREFERENCES.startup,
  backdrop: DEFAULT_PREFERENCES.backdrop,
  playerHidden: DEFAULT_PREFERENCES.playerHidden,
};

type PlayerFields = Pick<PreferencesRecord, "volume" | "loop" | "motion">;
const playerFields: PlayerFields = { volume: 0.8, loop: false, motion: false };

/** The reduce-motion toggle keeps its value here; the next save writes it. */
export function setReducedMotionPreference(on: boolean): void {
  playerFields.motion = on;
}

/** Where the record lives: the settings store of the local object store. */
export interface SettingsStore {
  get(store: "settings", id: string): Promise<SettingsRecord | undefined>;
  put(store: "settings", value: SettingsRecord): Promise<void>;
}

export const preferencesHooks = {
  /** The player's current volume and loop, read when saving. */
  readPlayerFields: hook<() => Partial<PlayerFields>>("preferences: read the player's values"),
  /** The local object store, which the shell does not import. */
  settingsStore: hook<() => SettingsStore>("preferences: the settings store"),
};
const { readPlayerFields } = preferencesHooks;
const store = () => preferencesHooks.settingsStore();

export async function readPreferences(): Promise<Partial<PreferencesRecord> | null> {
  const record = (await store().get("settings", PREFERENCES_ID)) as Partial<PreferencesRecord> | undefined;
  return record ?? null;
}

/** Copies the stored appearance fields that are present into `uiPrefs`. */
export function takeUiPrefs(record: Partial<PreferencesRecord> | null): void {
  if (!record) return;
  for (const field of UI_FIELDS) {
    if (record[field] !== undefined) (uiPrefs as Record<string, unknown>)[field] = record[field];
  }
  // An older record has no background: its theme says which one it meant.
  if (!record.backdrop) uiPrefs.backdrop = record.theme === "pearl" ? "white" : "black";
  for (const field of ["volume", "loop", "motion"] as const) {
    if (record[field] !== undefined) (playerFields as Record<string, unknown>)[field] = record[field];
  }
}

export async function savePreferences(): Promise<void> {
  uiPrefs.language = NadrixI18n.lang;
  const record: PreferencesRecord = { ...DEFAULT_PREFERENCES, ...playerFields, ...readPlayerFields(), ...uiPrefs, id: "preferences" };
  await store().put("settings", { ...record });
}
