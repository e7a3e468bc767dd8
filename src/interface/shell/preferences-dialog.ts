// The preferences dialog: five tabs beside their groups. The design controls are wired by the
// appearance module, the player boxes by the player, the storage group by the project store;
// the account group by the Roblox screens; this module builds the dialog and switches its tabs.
import { hook } from "./hook";
import { ACCENT_LABELS, SHAPE_LABELS } from "./appearance-rules";
import { openModal } from "./dialogs";
import { $, element } from "./dom";
import { toggleAccount } from "./header";
import { NadrixI18n, onLanguageChange, say } from "./i18n";
import { openUpdateLog, updateLogButtonLabel } from "./update-log";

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

/**
 * The account tab's group belongs to the Roblox screens, which paint it (`paintIdentity`) each
 * time the dialog opens; this dialog only shows, folds and unfolds it.
 */
export const preferencesDialogHooks = {
  paintIdentity: hook<() => void>("preferences: paint the account group"),
  measureStorage: hook<() => Promise<void>>("preferences: measure the storage in use"),
};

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
  </div>
</section>
<section class="settings-group" data-tab="appearance" id="designGroup">
  <h3>Дизайн</h3>
  <label class="settings-row"><span>Акцент</span><select id="accentChoice">${ACCENT_LABELS.map(([id, ru]) => `<option value="${id}">${ru}</option>`).join("")}</select></label>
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

/** Opens the preferences dialog on a tab ("appearance" by default). */
export function openPreferences(tab: string = "appearance"): void {
  setPreferencesTab(tab);
  openModal("preferences");
  toggleAccount(false);
  preferencesDialogHooks.measureStorage().catch((error) => console.error(error));
  preferencesDialogHooks.paintIdentity();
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
  $("toggleAccountData")?.addEventListener("click", () => toggleAccountData());
  const language = $<HTMLSelectElement>("settingsLanguage");
  language?.addEventListener("change", () => {
    // The header's language buttons and this select run the same operation, saved the same way.
    $(language.value === "en" ? "langEN" : "langRU")?.click();
  });
  onLanguageChange(() => buildPreferencesNav());
  buildPreferencesNav();
}
