// The preferences dialog: five tabs beside their groups. The design controls are wired by the
// appearance module, the player boxes by the player, the storage group by the project store;
// this module builds the dialog, switches its tabs and owns the account tab's own buttons.
import type { CloudState } from "../../shared/cloud-types";
import { ACCENT_LABELS, SHAPE_LABELS } from "./appearance-rules";
import { cleanCloudError, hasBridge } from "./cloud-bridge";
import { closeModal, openModal } from "./dialogs";
import { $, element } from "./dom";
import { emit } from "./events";
import { setHeaderAction } from "./header";
import { NadrixI18n, onLanguageChange, say } from "./i18n";
import { exportBuildConfig, disconnectRoblox, readCloudState } from "./roblox-account";
import { openUpdateLog, updateLogButtonLabel } from "./update-log";
import { setPreferencesOpener, showView } from "./views";

export type PreferencesTab = "account" | "appearance" | "playback" | "storage" | "shortcuts";

export const PREFERENCES_TABS: ReadonlyArray<readonly [id: PreferencesTab, ru: string, en: string]> = [
  ["account", "Аккаунт", "Account"],
  ["appearance", "Дизайн", "Design"],
  ["playback", "Плеер", "Player"],
  ["storage", "Хранилище", "Storage"],
  ["shortcuts", "Управление", "Controls"],
];

const TAB_IDS = new Set<string>(PREFERENCES_TABS.map(([id]) => id));

let shownTab: PreferencesTab = "appearance";

type Action = () => void;
const actions = {
  signIn: (() => {}) as Action,
  editProfile: (() => {}) as Action,
  closeAccountMenu: (() => {}) as Action,
  paintIdentity: (() => {}) as Action,
  measureStorage: (async () => {}) as () => Promise<void>,
};

/**
 * The account tab's buttons lead into sign-in and the profile editor, which live elsewhere.
 * "Редактировать профиль" shows once an editor has been connected.
 */
export function connectPreferences(options: Partial<typeof actions>): void {
  Object.assign(actions, options);
  const edit = $("settingsEditProfile");
  if (edit && options.editProfile) edit.hidden = false;
}

const TEXTS: Record<string, string> = {
  Аккаунт: "Account",
  Дизайн: "Design",
  Плеер: "Player",
  "Разделы настроек": "Settings sections",
  "Отключить Roblox": "Disconnect Roblox",
  "История загрузок": "Upload history",
  "Мои данные": "My data",
  "Экспорт настройки для сборки": "Export build configuration",
  "Сохраняет только публичный Client ID и адрес ИИ-сервера — без токенов и кодов.":
    "Saves only the public Client ID and the AI server address — no tokens or codes.",
  "Фон приложения": "Application background",
  "Фон приложения: своя картинка": "Application background: custom image",
};

const MARKUP = `
<section class="settings-group" data-tab="account" id="accountGroup">
  <p class="eyebrow">IDENTITY</p>
  <h3>Аккаунт Roblox</h3>
  <p id="settingsIdentity" class="settings-identity" data-user-content></p>
  <div class="settings-actions">
    <button type="button" id="settingsSignIn" class="primary">Войти через Roblox</button>
    <button type="button" id="settingsEditProfile" hidden>Редактировать профиль</button>
    <button type="button" id="settingsDisconnectRoblox" class="danger" hidden>Отключить Roblox</button>
    <button type="button" id="openRobloxUploads">История загрузок</button>
  </div>
  <p id="sessionConnectionStatus" class="settings-line" data-user-content></p>
  <button type="button" id="toggleAccountData" class="ghost" aria-expanded="false" aria-controls="accountDataPanel">Мои данные</button>
  <div id="accountDataPanel" class="account-data" hidden>
    <section id="cloudSettings" class="cloud-settings">
      <h4>Настройки подключения</h4>
      <button type="button" id="exportProjectConfig">Экспорт настройки для сборки</button>
      <p class="note">Сохраняет только публичный Client ID и адрес ИИ-сервера — без токенов и кодов.</p>
      <p id="cloudSettingsStatus" class="settings-line" role="status" data-user-content></p>
    </section>
  </div>
</section>
<section class="settings-group" data-tab="appearance" id="designGroup">
  <h3>Дизайн</h3>
  <label class="settings-row"><span>Акцент</span><select id="accentChoice">${ACCENT_LABELS.map(([id, label]) => `<option value="${id}">${label}</option>`).join("")}</select></label>
  <label class="settings-row"><span>Форма кнопок</span><select id="buttonShape">${SHAPE_LABELS.map(([id, ru]) => `<option value="${id}">${ru}</option>`).join("")}</select></label>
  <label class="settings-row"><span>Язык</span><select id="settingsLanguage"><option value="ru">Русский</option><option value="en">English</option></select></label>
  <label class="settings-row settings-toggle"><span>Анимация при запуске</span><input type="checkbox" id="startupAnimation" checked></label>
  <div class="settings-block">
    <h4>Фон приложения</h4>
    <div id="backgroundChoices" class="backdrop-choices" role="group" aria-label="Фон приложения"></div>
    <div class="settings-actions">
      <label class="file-button"><span>Своя картинка</span><input type="file" id="appBackgroundFile" accept="image/png,image/jpeg,image/webp" aria-label="Фон приложения: своя картинка"></label>
      <button type="button" id="removeAppBackground" disabled>Удалить фон</button>
    </div>
    <p id="backgroundStatus" class="settings-line" role="status"></p>
  </div>
</section>
<section class="settings-group neon-group" data-tab="appearance" id="neonGroup">
  <h3>Неоновый ник</h3>
  <p class="note">Неоновое оформление имени в профиле и плеере.</p>
  <div id="nickChoices" class="nick-choices"></div>
  <p id="nickStatus" class="settings-line" role="status"></p>
</section>
<section class="settings-group" data-tab="playback" id="playbackGroup">
  <h3>Воспроизведение</h3>
  <label class="settings-row settings-toggle"><span>Повтор текущего звука</span><input type="checkbox" id="loopPlayback"></label>
  <label class="settings-row settings-toggle"><span>Уменьшить анимации</span><input type="checkbox" id="reduceMotion"></label>
  <p class="settings-row"><span>Аудиодвижок</span><span id="audioEngineInfo">Инициализация при воспроизведении</span></p>
  <label class="settings-row settings-toggle"><span>Показывать нижний плеер</span><input type="checkbox" id="showPlayerSetting" checked></label>
</section>
<section class="settings-group" data-tab="shortcuts" id="shortcutsGroup">
  <h3>Управление</h3>
  <p class="settings-row"><span>Воспроизведение / пауза</span><kbd>Space</kbd></p>
  <p class="settings-row"><span>Закрыть окно</span><kbd>Esc</kbd></p>
  <p class="settings-row"><span>Перемотка на линейке</span><kbd>← / →</kbd></p>
</section>`;

/** The tab a group belongs to; the storage group, built by the project store, is the storage tab's. */
function tabOf(group: HTMLElement): string {
  return group.dataset.tab ?? (group.id === "storageGroup" ? "storage" : "");
}

export function setPreferencesTab(tab: string): void {
  shownTab = (TAB_IDS.has(tab) ? tab : "appearance") as PreferencesTab;
  for (const group of document.querySelectorAll<HTMLElement>("#preferencesBody > .settings-group")) {
    group.hidden = tabOf(group) !== shownTab;
  }
  for (const button of document.querySelectorAll<HTMLElement>("#preferencesNav [data-tab]")) {
    const on = button.dataset.tab === shownTab;
    button.classList.toggle("active", on);
    button.setAttribute("aria-selected", String(on));
    button.tabIndex = on ? 0 : -1;
  }
}

/** Builds the tab list in the language in force, keeping the highlight on the tab shown. */
export function buildPreferencesNav(): void {
  const nav = $("preferencesNav");
  if (!nav) return;
  nav.replaceChildren();
  for (const [id, ru, en] of PREFERENCES_TABS) {
    const button = element("button", "preferences-tab", say(ru, en));
    button.type = "button";
    button.dataset.tab = id;
    button.setAttribute("role", "tab");
    button.addEventListener("click", () => setPreferencesTab(id));
    nav.append(button);
  }
  setPreferencesTab(shownTab);
  const label = $("openUpdateLog");
  if (label) label.textContent = updateLogButtonLabel();
}

/** The account tab's lines and buttons for a cloud state (null: no desktop program). */
export function paintAccountTab(state: CloudState | null): void {
  const user = state?.user;
  const connected = state?.connected === true;
  const identity = $("settingsIdentity");
  if (identity) {
    identity.textContent = connected && user ? `${user.name} · @${user.username}` : say("Roblox не подключён", "Roblox is not linked");
  }
  const line = $("sessionConnectionStatus");
  if (line) {
    line.textContent =
      state?.sessionStatus === "offline"
        ? say("Работаешь офлайн. Сохранённый вход восстановится при появлении сети.", "Offline. Your saved sign-in will reconnect when the network is available.")
        : connected && user
          ? say("Вход сохранён. Повторная регистрация не нужна.", "Sign-in saved. No need to register again.")
          : "";
  }
  const signIn = $("settingsSignIn");
  if (signIn) signIn.hidden = connected;
  const disconnect = $("settingsDisconnectRoblox");
  if (disconnect) disconnect.hidden = !connected;
}

async function refreshAccountTab(): Promise<void> {
  try {
    paintAccountTab(await readCloudState());
  } catch (error) {
    const identity = $("settingsIdentity");
    if (identity) identity.textContent = cleanCloudError(error);
  }
  actions.paintIdentity();
}

async function runDisconnect(): Promise<void> {
  if (!hasBridge()) return;
  const identity = $("settingsIdentity");
  try {
    const state = await disconnectRoblox();
    const fresh = (await readCloudState()) ?? state;
    if (fresh) {
      paintAccountTab(fresh);
      emit("cloud", { state: fresh });
    }
    if (identity) identity.textContent = say("Вход отключён. Локальные данные профиля сохранены.", "Signed out. Local profile data is preserved.");
  } catch (error) {
    console.error(error);
    if (identity) identity.textContent = cleanCloudError(error);
  }
}

async function runExport(): Promise<void> {
  const line = $("cloudSettingsStatus");
  try {
    if (await exportBuildConfig()) {
      if (line)
        line.textContent = say(
          "Сохранён только публичный Client ID и адрес ИИ. Положи project-config.json в resources/app новой сборки для друзей.",
          "Only the public Client ID and AI URL were saved. Put project-config.json in resources/app in the build you share.",
        );
    }
  } catch (error) {
    console.error(error);
    if (line) line.textContent = cleanCloudError(error);
  }
}

/** Opens the preferences dialog on a tab ("appearance" by default). */
export function openPreferences(tab: string = "appearance"): void {
  setPreferencesTab(tab);
  openModal("preferences");
  actions.closeAccountMenu();
  actions.measureStorage().catch((error) => console.error(error));
  void refreshAccountTab();
  buildPreferencesNav();
  setPreferencesTab(tab);
}

function toggleAccountData(force?: boolean): void {
  const panel = $("accountDataPanel");
  const toggle = $("toggleAccountData");
  if (!panel || !toggle) return;
  panel.hidden = force === undefined ? !panel.hidden : !force;
  toggle.setAttribute("aria-expanded", String(!panel.hidden));
}

/** Hides the account data panel (start-up does this once everything is built). */
export function hideAccountData(): void {
  toggleAccountData(false);
}

export function setupPreferencesDialog(): void {
  NadrixI18n.add(TEXTS);
  const body = $("preferencesBody");
  body?.insertAdjacentHTML("afterbegin", MARKUP);
  $("openUpdateLog")?.addEventListener("click", () => openUpdateLog());
  $("settingsSignIn")?.addEventListener("click", () => actions.signIn());
  $("settingsEditProfile")?.addEventListener("click", () => {
    closeModal("preferences");
    actions.editProfile();
  });
  $("settingsDisconnectRoblox")?.addEventListener("click", () => void runDisconnect());
  $("openRobloxUploads")?.addEventListener("click", () => {
    closeModal("preferences");
    showView("roblox");
  });
  $("toggleAccountData")?.addEventListener("click", () => toggleAccountData());
  $("exportProjectConfig")?.addEventListener("click", () => void runExport());
  const language = $<HTMLSelectElement>("settingsLanguage");
  language?.addEventListener("change", () => {
    // The header's language buttons and this select run the same operation, saved the same way.
    $(language.value === "en" ? "langEN" : "langRU")?.click();
  });
  setPreferencesOpener(() => openPreferences());
  setHeaderAction("settings", () => openPreferences());
  onLanguageChange(() => buildPreferencesNav());
  buildPreferencesNav();
}
