// The one icon set of the interface: line drawings on a 24-unit square, stroked in the text
// colour with rounded ends and joins, never filled (the stroke style lives in the style sheet).
// Drawing them keeps buttons independent of the system's fonts, which would otherwise turn
// symbols such as ▶ or ☷ into coloured emoji on some systems.

const PATHS = {
  previous: '<path d="M6 5v14M18 6l-9 6 9 6z"/>',
  next: '<path d="M18 5v14M6 6l9 6-9 6z"/>',
  play: '<path d="M8 5.5v13l10.5-6.5z"/>',
  pause: '<path d="M8.5 5v14M15.5 5v14"/>',
  stop: '<rect x="6.5" y="6.5" width="11" height="11" rx="1.5"/>',
  repeat: '<path d="M17 3.5l3 3-3 3M4 11.5v-1a4 4 0 0 1 4-4h12M7 20.5l-3-3 3-3M20 12.5v1a4 4 0 0 1-4 4H4"/>',
  sliders: '<path d="M4 7h9M17 7h3M4 17h3M11 17h9M15 4.5v5M9 14.5v5"/>',
  chevronDown: '<path d="M6 9l6 6 6-6"/>',
  pencil: '<path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4"/>',
  note: '<path d="M9 18V5l10-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM19 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  language: '<path d="M3.5 12h17M12 3.5a13 13 0 0 1 0 17M12 3.5a13 13 0 0 0 0 17"/><circle cx="12" cy="12" r="8.5"/>',
} as const;

export type IconName = keyof typeof PATHS;

/** The icon's markup, hidden from assistive technology: the button's own text names it. */
export function iconMarkup(name: IconName, className = "line-icon"): string {
  return `<svg class="${className}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${PATHS[name]}</svg>`;
}

/**
 * Fills a button with a drawn icon and, visually hidden beside it, the text the button stands
 * for (a symbol such as "▶" that the rest of the program and its tests read as the button's text).
 */
export function setIcon(button: HTMLElement, name: IconName, text: string): void {
  if (button.dataset.icon === name && button.textContent === text) return;
  button.dataset.icon = name;
  button.innerHTML = `${iconMarkup(name)}<span class="icon-text"></span>`;
  button.querySelector(".icon-text")!.textContent = text;
}
