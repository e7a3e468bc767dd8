// Every keyboard shortcut of the studio, as a table a keyboard list can show: the keys (with
// their macOS form) and what they do, in both languages.

export interface Shortcut {
  keys: string;
  mac: string;
  ru: string;
  en: string;
}

export const STUDIO_SHORTCUTS: readonly Shortcut[] = Object.freeze([
  { keys: "Space", mac: "Space", ru: "Воспроизведение и пауза", en: "Play and pause" },
  { keys: "Ctrl+Z", mac: "⌘Z", ru: "Отменить", en: "Undo" },
  { keys: "Ctrl+Shift+Z, Ctrl+Y", mac: "⇧⌘Z, ⌘Y", ru: "Повторить", en: "Redo" },
  { keys: "Ctrl+S", mac: "⌘S", ru: "Сохранить проект", en: "Save the project" },
  { keys: "Delete", mac: "Delete", ru: "Удалить выбранную дорожку", en: "Remove the selected track" },
  { keys: "M", mac: "M", ru: "Без звука для выбранной дорожки", en: "Mute the selected track" },
  { keys: "S", mac: "S", ru: "Соло для выбранной дорожки", en: "Solo the selected track" },
  { keys: "B", mac: "B", ru: "Разделить выбранную дорожку по курсору", en: "Split the selected track at the playhead" },
  { keys: "D", mac: "D", ru: "Дублировать выбранную дорожку", en: "Duplicate the selected track" },
  { keys: "↑, ↓", mac: "↑, ↓", ru: "Выбрать дорожку выше или ниже", en: "Select the track above or below" },
  { keys: "Alt+↑, Alt+↓", mac: "⌥↑, ⌥↓", ru: "Переставить дорожку выше или ниже", en: "Move the track up or down" },
  { keys: "Ctrl + колесо", mac: "⌘ + колесо", ru: "Масштаб шкалы времени", en: "Zoom the timeline" },
  { keys: "Shift + колесо", mac: "⇧ + колесо", ru: "Прокрутка шкалы времени", en: "Scroll the timeline" },
  { keys: "←, →, Home, End", mac: "←, →, Home, End", ru: "Перемотка (на линейке)", en: "Seek (on the ruler)" },
  { keys: "Shift+←, Shift+→", mac: "⇧←, ⇧→", ru: "Отметить диапазон повтора (на линейке)", en: "Mark the loop range (on the ruler)" },
  { keys: "Esc", mac: "Esc", ru: "Снять диапазон повтора", en: "Clear the loop range" },
]);

// Already in the keyboard list as it is built: Space, and the ruler's arrows.
const LISTED_ELSEWHERE = new Set(["Space", "←, →, Home, End"]);

/** Adds the studio's shortcuts to the preferences' keyboard list (`host`), in its own row markup. */
export function listStudioShortcuts(host: HTMLElement | null, mac: boolean, addPairs: (pairs: Record<string, string>) => void): void {
  if (!host) return;
  addPairs(Object.fromEntries(STUDIO_SHORTCUTS.map((s) => [s.ru, s.en])));
  for (const shortcut of STUDIO_SHORTCUTS) {
    if (LISTED_ELSEWHERE.has(shortcut.keys)) continue;
    const row = document.createElement("p");
    row.className = "settings-row";
    const text = document.createElement("span");
    text.textContent = shortcut.ru;
    const keys = document.createElement("kbd");
    keys.textContent = mac ? shortcut.mac : shortcut.keys;
    // Key names are not words to translate.
    keys.setAttribute("data-user-content", "");
    row.append(text, keys);
    host.append(row);
  }
}
