// The design preferences as plain rules: accent pairs, button radii, the seven backgrounds and
// what a stored record falls back to, the custom picture's file check and the one shape of
// value that may ever be written into the page's style.

export interface AccentPair {
  accent: string;
  ink: string;
}

export const ACCENTS: Readonly<Record<string, AccentPair>> = {
  violet: { accent: "#c5b2f6", ink: "#241c31" },
  cyan: { accent: "#8fd9df", ink: "#143035" },
  rose: { accent: "#e6b2cd", ink: "#392131" },
  amber: { accent: "#e7c68f", ink: "#362b18" },
};

export const ACCENT_LABELS: ReadonlyArray<readonly [id: string, ru: string, en: string]> = [
  ["violet", "Фиолетовый", "Violet"],
  ["cyan", "Голубой", "Cyan"],
  ["rose", "Розовый", "Rose"],
  ["amber", "Янтарный", "Amber"],
];

export const SHAPE_RADII: Readonly<Record<string, string>> = { soft: "8px", round: "22px", sharp: "3px" };

export const SHAPE_LABELS: ReadonlyArray<readonly [id: string, ru: string, en: string]> = [
  ["soft", "Мягкие", "Soft"],
  ["round", "Округлые", "Rounded"],
  ["sharp", "Прямые", "Square"],
];

/** An unknown accent takes violet's pair. */
export function accentPair(accent: unknown): AccentPair {
  return (typeof accent === "string" && Object.hasOwn(ACCENTS, accent) ? ACCENTS[accent] : ACCENTS.violet) as AccentPair;
}

/** An unknown shape takes the soft radius. */
export function buttonRadius(shape: unknown): string {
  return typeof shape === "string" && Object.hasOwn(SHAPE_RADII, shape) ? (SHAPE_RADII[shape] as string) : "8px";
}

export type BackdropId = "black" | "white" | "nocturne" | "ember" | "aurora" | "chrome" | "custom";

export const BACKDROPS: ReadonlyArray<readonly [id: BackdropId, ru: string, en: string]> = [
  ["black", "Чёрный", "Black"],
  ["white", "Белый", "White"],
  ["nocturne", "Nocturne", "Nocturne"],
  ["ember", "Ember", "Ember"],
  ["aurora", "Aurora", "Aurora"],
  ["chrome", "Chrome", "Chrome"],
  ["custom", "Свой фон", "Custom"],
];

const BACKDROP_IDS = new Set<string>(BACKDROPS.map(([id]) => id));

/**
 * The background in force and the theme it gives. A record without a background (an older
 * one) keeps its light theme as the white background; an unknown id, or the custom one
 * without a picture, is black. White is the only light background.
 */
export function resolveBackdrop(
  prefs: { backdrop?: unknown; theme?: unknown },
  hasPicture: boolean,
): { backdrop: BackdropId; theme: "obsidian" | "pearl" } {
  let id = typeof prefs.backdrop === "string" && prefs.backdrop ? prefs.backdrop : prefs.theme === "pearl" ? "white" : "black";
  if (!BACKDROP_IDS.has(id) || (id === "custom" && !hasPicture)) id = "black";
  return { backdrop: id as BackdropId, theme: id === "white" ? "pearl" : "obsidian" };
}

export const BACKGROUND_LIMIT_BYTES = 12 * 1024 * 1024;
export const BACKGROUND_WIDTH = 1920;
export const BACKGROUND_HEIGHT = 1080;
export const BACKGROUND_FILE_TYPES = ["image/png", "image/jpeg", "image/webp"] as const;
export const BACKGROUND_REFUSAL: readonly [string, string] = ["PNG, JPG или WebP до 12 MB.", "PNG, JPG or WebP up to 12 MB."];

/** Whether a chosen file may become the background: PNG, JPEG or WebP of at most 12 MB. */
export function backgroundFileAccepted(file: { type: string; size: number }): boolean {
  return (BACKGROUND_FILE_TYPES as readonly string[]).includes(file.type) && file.size <= BACKGROUND_LIMIT_BYTES;
}

// Only base64 picture data: no quote, bracket or space can reach the style value.
const PICTURE_DATA_URL = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

export function isPictureDataUrl(value: unknown): value is string {
  return typeof value === "string" && PICTURE_DATA_URL.test(value);
}
