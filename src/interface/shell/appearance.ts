// The design preferences on the page: theme, accent, button shape and background as values on
// the body that every screen's style reads, the background choices with the custom picture,
// reduce motion, and whether the launch animation plays.
import {
  accentPair,
  BACKDROPS,
  BACKGROUND_HEIGHT,
  BACKGROUND_REFUSAL,
  BACKGROUND_WIDTH,
  backgroundFileAccepted,
  buttonRadius,
  isPictureDataUrl,
  resolveBackdrop,
} from "./appearance-rules";
import { reducedMotion, setBodyState } from "./body-state";
import { $, element } from "./dom";
import { on } from "./events";
import { NadrixI18n, onLanguageChange, say, sayPair } from "./i18n";
import { hook } from "./hook";
import { savePreferences, setReducedMotionPreference, uiPrefs } from "./preferences";
import { profileRecord, setAppBackground } from "./profile-record";
import { readImage } from "./read-image";
import { messageOf, reportFailure } from "./status";

const LAUNCH_LIMIT_MS = 12_000;

/** What the design preferences need from above: the studio's accent-coloured graphics redrawn. */
export const appearanceHooks = {
  redrawAccentGraphics: hook<() => void>("appearance: redraw the accent-coloured graphics"),
};

// The custom picture belongs to the profile record, not to the preferences: its owner holds it,
// and choosing or removing one changes only that field of the record.
const customPicture = (): string | undefined => profileRecord().appBackground || undefined;

function persist(): void {
  savePreferences().catch((error) => reportFailure(error));
}

/** Applies theme, shape and accent from `uiPrefs` and sets the design controls to them. */
export function setAppearance(): void {
  const body = document.body;
  body.dataset.theme = uiPrefs.theme === "pearl" ? "pearl" : "obsidian";
  body.dataset.shape = uiPrefs.shape;
  const pair = accentPair(uiPrefs.accent);
  body.style.setProperty("--ui-accent", pair.accent);
  body.style.setProperty("--ui-accent-ink", pair.ink);
  body.style.setProperty("--button-radius", buttonRadius(uiPrefs.shape));
  const accent = $<HTMLSelectElement>("accentChoice");
  if (accent) accent.value = uiPrefs.accent;
  const shape = $<HTMLSelectElement>("buttonShape");
  if (shape) shape.value = uiPrefs.shape;
  const startup = $<HTMLInputElement>("startupAnimation");
  if (startup) startup.checked = uiPrefs.startup !== false;
  appearanceHooks.redrawAccentGraphics();
}

/** Applies the background in force (and the theme it gives); saving is the caller's part. */
export function applyBackdrop(): void {
  const picture = customPicture();
  const { backdrop, theme } = resolveBackdrop(uiPrefs, Boolean(picture));
  uiPrefs.backdrop = backdrop;
  uiPrefs.theme = theme;
  document.body.dataset.backdrop = backdrop;
  setAppearance();
  document.body.style.removeProperty("--custom-wallpaper");
  if (backdrop === "custom" && isPictureDataUrl(picture)) {
    document.body.style.setProperty("--custom-wallpaper", `url("${picture}")`);
  }
  for (const button of document.querySelectorAll<HTMLElement>("#backgroundChoices [data-backdrop]")) {
    const on = button.dataset.backdrop === backdrop;
    button.classList.toggle("active", on);
    button.setAttribute("aria-pressed", String(on));
  }
  const remove = $<HTMLButtonElement>("removeAppBackground");
  if (remove) remove.disabled = !picture;
  const line = $("backgroundStatus");
  if (line) line.textContent = "";
}

function chooseBackdrop(id: string): void {
  if (id === "custom" && !customPicture()) {
    $<HTMLInputElement>("appBackgroundFile")?.click();
    return;
  }
  uiPrefs.backdrop = id;
  applyBackdrop();
  persist();
}

/** Rebuilds the seven background buttons in the language in force. */
export function buildBackgroundChoices(): void {
  const host = $("backgroundChoices");
  if (host) {
    host.replaceChildren();
    for (const [id, ru, en] of BACKDROPS) {
      const button = element("button", "backdrop-choice");
      button.type = "button";
      button.dataset.backdrop = id;
      button.setAttribute("aria-pressed", "false");
      button.append(element("span", "backdrop-swatch"), element("span", "backdrop-label", say(ru, en)));
      button.addEventListener("click", () => chooseBackdrop(id));
      host.append(button);
    }
  }
  applyBackdrop();
}

async function takeBackgroundFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  const line = $("backgroundStatus");
  try {
    if (!file) return;
    if (!backgroundFileAccepted(file)) {
      if (line) line.textContent = sayPair(BACKGROUND_REFUSAL);
      return;
    }
    const picture = await readImage(file, BACKGROUND_WIDTH, BACKGROUND_HEIGHT);
    if (!picture) return;
    await setAppBackground(picture);
    uiPrefs.backdrop = "custom";
    applyBackdrop();
    await savePreferences();
  } catch (error) {
    console.error(error);
    if (line) line.textContent = messageOf(error);
  } finally {
    // Emptied every time, so that the same file can be chosen again.
    input.value = "";
  }
}

async function removeBackground(): Promise<void> {
  try {
    await setAppBackground("");
    uiPrefs.backdrop = "black";
    applyBackdrop();
    await savePreferences();
  } catch (error) {
    console.error(error);
    const line = $("backgroundStatus");
    if (line) line.textContent = messageOf(error);
  }
}

/** "Уменьшить анимации": every animation and transition off, and no launch animation next time. */
export function setReduceMotion(on: boolean, persistIt = true): void {
  setBodyState("motion-reduced", on);
  setReducedMotionPreference(on);
  const box = $<HTMLInputElement>("reduceMotion");
  if (box) box.checked = on;
  if (persistIt) persist();
}

/** Wires the design controls of the preferences dialog (built by the dialog before this runs). */
export function wireDesignControls(): void {
  const accent = $<HTMLSelectElement>("accentChoice");
  accent?.addEventListener("change", () => {
    uiPrefs.accent = accent.value;
    setAppearance();
    persist();
  });
  const shape = $<HTMLSelectElement>("buttonShape");
  shape?.addEventListener("change", () => {
    uiPrefs.shape = shape.value;
    setAppearance();
    persist();
  });
  const startup = $<HTMLInputElement>("startupAnimation");
  startup?.addEventListener("change", () => {
    uiPrefs.startup = startup.checked;
    persist();
  });
  const file = $<HTMLInputElement>("appBackgroundFile");
  file?.addEventListener("change", () => void takeBackgroundFile(file));
  $("removeAppBackground")?.addEventListener("click", () => void removeBackground());
  // Another account's profile brings its own picture, or none.
  on("profile", (change) => {
    if (change.changed.includes("appBackground")) applyBackdrop();
  });
  const motion = $<HTMLInputElement>("reduceMotion");
  motion?.addEventListener("change", () => setReduceMotion(motion.checked));
  // Only the labels follow the language: the background itself stays as it is.
  onLanguageChange(() => {
    for (const button of document.querySelectorAll<HTMLElement>("#backgroundChoices [data-backdrop]")) {
      const entry = BACKDROPS.find(([id]) => id === button.dataset.backdrop);
      const label = button.querySelector(".backdrop-label");
      if (entry && label) label.textContent = say(entry[1], entry[2]);
    }
  });
}

/** Whatever happens to the boot, the launch screen leaves 12 s after the modules have loaded. */
export function setupAppearance(): void {
  NadrixI18n.add({ [BACKGROUND_REFUSAL[0]]: BACKGROUND_REFUSAL[1] });
  setTimeout(() => window.NadrixStartup.hideLaunch(), LAUNCH_LIMIT_MS);
}

/** Decides whether the launch animation plays: not with "Анимация при запуске" off or reduced motion. */
export function finishLaunch(preferences: null | { startup?: boolean; motion?: boolean }): void {
  const animationOff = (preferences?.startup ?? uiPrefs.startup) === false;
  window.NadrixStartup.skipAnimation = animationOff || preferences?.motion === true || reducedMotion();
}
