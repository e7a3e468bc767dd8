// The creator profile's rules without the page: how names, handles and bios are cleaned, how
// crops move and zoom, which badges a profile holds and shows, the neon styles, and the public
// snapshot stamped on sounds, comments and follows. The editor and the views call these.

export type Pair = readonly [ru: string, en: string];

export const MAX_NAME = 10;
export const MAX_HANDLE = 30;
export const MAX_BIO = 400;
export const AVATAR_SIDE = 256;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
export const ZOOM_STEP = 0.1;
export const PICTURE_LIMIT_BYTES = 12 * 1024 * 1024;

export const FRESH_NAME: Pair = ["Новый автор", "New creator"];
export const EMPTY_NAME: Pair = ["Автор", "Creator"];
export const FRESH_HANDLE = "creator";

/** Whether a name is still the one a fresh profile starts with (in either language). */
export function isFreshName(name: string | undefined): boolean {
  return name === undefined || name === "" || FRESH_NAME.includes(name);
}

/** What the profile code needs of a crop; stored ones may miss any field. */
export interface Crop {
  x: number;
  y: number;
  zoom: number;
}

export interface Identity {
  userId: string;
  username: string;
  verifiedAt?: number;
}

/** The profile fields these rules read and write (the stored record has these and more). */
export interface ProfileFields {
  id: string;
  ownerId?: string;
  displayName?: string;
  handle?: string;
  bio?: string;
  avatar?: string;
  avatarSource?: string;
  avatarCrop?: Partial<Crop>;
  bannerCrop?: Partial<Crop>;
  banner?: string;
  badges?: string[];
  visibleBadges?: string[];
  neonNick?: string;
  role?: string;
  roblox?: Identity | null;
}

// ---- text fields ---------------------------------------------------------------------------

/** Length in code points: a character outside the basic plane counts once. */
export function codePoints(text: string): number {
  return [...text].length;
}

function firstCodePoints(text: string, count: number): string {
  return [...text].slice(0, count).join("");
}

/** The name field as it is typed: NFKC, cut to its first ten code points. */
export function typedName(text: string): string {
  return firstCodePoints(text.normalize("NFKC"), MAX_NAME);
}

/** NFKC, inner white space folded to one space, trimmed, cut to ten code points (and trimmed again). */
export function foldedName(text: string | undefined): string {
  const folded = (text ?? "").normalize("NFKC").replace(/\s+/gu, " ").trim();
  return firstCodePoints(folded, MAX_NAME).trim();
}

/** The display name a save stores: the folded name, else the empty-name word. */
export function savedName(text: string | undefined, emptyName: string): string {
  return foldedName(text) || emptyName;
}

/** One leading at sign dropped, every character but ASCII letters, digits, "_", "." and "-" removed, 30 at most. */
export function cleanHandle(text: string | undefined): string {
  const cleaned = (text ?? "")
    .trim()
    .replace(/^@/, "")
    .replace(/[^A-Za-z0-9_.-]/g, "")
    .slice(0, MAX_HANDLE);
  return cleaned || FRESH_HANDLE;
}

/** The handle as the preview shows it, before any cleaning: without a leading at sign. */
export function previewHandle(text: string | undefined): string {
  return (text ?? "").trim().replace(/^@/, "") || FRESH_HANDLE;
}

export function cleanBio(text: string | undefined): string {
  return firstCodePoints((text ?? "").trim(), MAX_BIO).trim();
}

// ---- crops ---------------------------------------------------------------------------------

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const finiteOr = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export function roundZoom(zoom: number): number {
  return clamp(Math.round(zoom * 100) / 100, MIN_ZOOM, MAX_ZOOM);
}

/** A stored crop with its missing values read as centre and zoom 1, everything in range. */
export function readCrop(crop: Partial<Crop> | null | undefined): Crop {
  return {
    x: clamp(finiteOr(crop?.x, 50), 0, 100),
    y: clamp(finiteOr(crop?.y, 50), 0, 100),
    zoom: roundZoom(finiteOr(crop?.zoom, 1)),
  };
}

export function centredCrop(): Crop {
  return { x: 50, y: 50, zoom: 1 };
}

/**
 * The crop while a drag moves the picture with the pointer: the picture follows the pointer,
 * so the visible centre moves the other way, slower the more it is zoomed. A frame without
 * a size counts as 100 px.
 */
export function dragCrop(start: Crop, dx: number, dy: number, width: number, height: number): Crop {
  const w = width > 0 ? width : 100;
  const h = height > 0 ? height : 100;
  return {
    x: clamp(start.x - ((dx / w) * 100) / start.zoom, 0, 100),
    y: clamp(start.y - ((dy / h) * 100) / start.zoom, 0, 100),
    zoom: start.zoom,
  };
}

/** Zooms by whole steps (negative steps zoom out), rounded to two decimals and kept in 1–3. */
export function zoomCrop(crop: Crop, steps: number): Crop {
  return { ...crop, zoom: roundZoom(crop.zoom + steps * ZOOM_STEP) };
}

/** The wheel zooms in when scrolled up and out otherwise. */
export function wheelSteps(deltaY: number): number {
  return deltaY < 0 ? 1 : -1;
}

export function zoomLabel(zoom: number): string {
  return `${zoom.toFixed(2)}×`;
}

/** The square of the picture that becomes the 256 × 256 avatar, in picture pixels. */
export function avatarSquare(width: number, height: number, crop: Crop): { left: number; top: number; side: number } {
  const scale = Math.max(AVATAR_SIDE / width, AVATAR_SIDE / height) * crop.zoom;
  const side = AVATAR_SIDE / scale;
  return { left: ((width - side) * crop.x) / 100, top: ((height - side) * crop.y) / 100, side };
}

/** How a cropped picture sits in its frame: it covers the frame, placed and zoomed about x% y%. */
export function framePlacement(crop: Crop): { objectPosition: string; transformOrigin: string; transform: string } {
  const at = `${crop.x}% ${crop.y}%`;
  return { objectPosition: at, transformOrigin: at, transform: `scale(${crop.zoom})` };
}

// ---- pictures ------------------------------------------------------------------------------

export type PictureKind = "avatar" | "banner";

export const WRONG_PICTURE_TYPE: Pair = ["Выбери PNG, JPEG, WebP или GIF для баннера.", "Use PNG, JPEG, WebP, or GIF for the banner."];
export const PICTURE_TOO_LARGE: Pair = ["Изображение должно быть меньше 12 МБ.", "Images must be under 12 MB."];
export const PICTURE_UNREADABLE: Pair = ["Не удалось открыть изображение.", "Could not open image."];

const PLAIN_TYPES = new Set(["image/png", "image/jpeg", "image/webp"]);

/**
 * How a chosen picture is read: a banner GIF goes to the shared GIF reader, a PNG, JPEG or WebP
 * under 12 MiB is kept as it is; anything else is refused with its message.
 */
export function pictureRoute(file: { type: string; size: number; name: string }, kind: PictureKind): "gif" | "plain" | Pair {
  const gif = file.type === "image/gif" || (!file.type && /\.gif$/i.test(file.name));
  if (gif) return kind === "banner" ? "gif" : WRONG_PICTURE_TYPE;
  if (!PLAIN_TYPES.has(file.type)) return WRONG_PICTURE_TYPE;
  if (file.size >= PICTURE_LIMIT_BYTES) return PICTURE_TOO_LARGE;
  return "plain";
}

/** Whether the first bytes of a file are those of the type it claims, so a renamed file is refused. */
export function signatureMatches(type: string, head: Uint8Array): boolean {
  const starts = (...bytes: number[]) => bytes.every((byte, i) => head[i] === byte);
  if (type === "image/png") return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  if (type === "image/jpeg") return starts(0xff, 0xd8, 0xff);
  if (type === "image/webp") {
    const text = String.fromCharCode(...head.slice(0, 12));
    return text.startsWith("RIFF") && text.slice(8, 12) === "WEBP";
  }
  return false;
}

// ---- badges --------------------------------------------------------------------------------

export interface Badge {
  id: string;
  name: string;
  label: string;
  description: Pair;
  /** Inner markup of a 24 × 24 line icon (static, ours). */
  icon: string;
}

export const BADGES: readonly Badge[] = Object.freeze([
  {
    id: "founder",
    name: "Founder",
    label: "Founder · local",
    description: ["Участник ранней версии nadrix.", "Member of the early nadrix release."],
    icon: '<path d="M12 3l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.4 6.8 19.1l1-5.8-4.3-4.1 5.9-.9z"/>',
  },
  {
    id: "owner",
    name: "Owner",
    label: "Owner · nadrix",
    description: [
      "Владелец проекта nadrix. Выдан профилю создателя приложения.",
      "Owner of nadrix. Granted to the app creator profile.",
    ],
    icon: '<path d="M4 18h16M5 18l-1-10 5 4 3-6 3 6 5-4-1 10"/>',
  },
]);

export function badgeById(id: string): Badge | undefined {
  return BADGES.find((badge) => badge.id === id);
}

/** The ids the table knows, in the given order, each once. */
export function knownBadges(ids: readonly string[] | undefined): string[] {
  return [...new Set(ids ?? [])].filter((id) => badgeById(id) !== undefined);
}

/** The badges a profile shows: its visible ones, else all it holds. */
export function shownBadges(profile: Pick<ProfileFields, "badges" | "visibleBadges">): string[] {
  const visible = profile.visibleBadges ?? [];
  return visible.length > 0 ? [...visible] : [...(profile.badges ?? [])];
}

export function badgeTooltip(badge: Badge, pick: (pair: Pair) => string): string {
  return `${badge.name} · ${pick(badge.description)}`;
}

/** Where the one tooltip goes for a badge's box: below it, kept inside the window. */
export function tooltipSpot(badge: { left: number; bottom: number }, windowWidth: number, windowHeight: number) {
  return { left: Math.max(8, Math.min(badge.left, windowWidth - 292)), top: Math.min(badge.bottom + 10, windowHeight - 90) };
}

/** A badge toggle's click: out of the visible list if it is in, else appended at its end. */
export function toggleBadge(visible: readonly string[], id: string): string[] {
  return visible.includes(id) ? visible.filter((other) => other !== id) : [...visible, id];
}

/** The owner badge follows the role: held with role "owner", removed from both lists otherwise. */
export function settleOwnerBadge<P extends ProfileFields>(profile: P): P {
  const badges = profile.badges ?? [];
  const visible = profile.visibleBadges ?? [];
  if (profile.role === "owner") {
    return { ...profile, badges: badges.includes("owner") ? [...badges] : [...badges, "owner"], visibleBadges: [...visible] };
  }
  return { ...profile, badges: badges.filter((id) => id !== "owner"), visibleBadges: visible.filter((id) => id !== "owner") };
}

// ---- neon names ----------------------------------------------------------------------------

export const NICK_STYLES = ["none", "violet", "cyan", "rose", "gold", "spectrum"] as const;
export type NickStyleName = (typeof NICK_STYLES)[number];

export const NICK_STYLE_NAMES: Record<NickStyleName, Pair> = {
  none: ["Без свечения", "No glow"],
  violet: ["Фиолетовый", "Violet"],
  cyan: ["Голубой", "Cyan"],
  rose: ["Розовый", "Rose"],
  gold: ["Золотой", "Gold"],
  spectrum: ["Спектр", "Spectrum"],
};

export function nickStyle(value: unknown): NickStyleName {
  return NICK_STYLES.includes(value as NickStyleName) ? (value as NickStyleName) : "none";
}

/** The class a style adds to a name; none for "none" or an unknown style. */
export function neonClass(value: unknown): string | null {
  const style = nickStyle(value);
  return style === "none" ? null : `neon-${style}`;
}

export const NEON_CLASSES: readonly string[] = NICK_STYLES.filter((style) => style !== "none").map((style) => `neon-${style}`);

// ---- identity and snapshot -----------------------------------------------------------------

/** The Roblox user id of an author or profile, when it is all digits. */
export function robloxIdentity(author: { roblox?: Identity | null } | null | undefined): string | null {
  const id = author?.roblox?.userId;
  return typeof id === "string" && /^\d+$/.test(id) ? id : null;
}

export interface Snapshot {
  id: string;
  displayName: string;
  handle: string;
  avatar: string;
  badges: string[];
  scope: "local";
  neonNick: string;
  roblox?: Identity | null;
}

/** The public fields of a profile as they are now, stamped on what it releases, writes or follows. */
export function snapshotOf(profile: ProfileFields, ownerId: string, emptyName: string): Snapshot {
  return {
    id: ownerId,
    displayName: profile.displayName || emptyName,
    handle: profile.handle || FRESH_HANDLE,
    avatar: profile.avatar ?? "",
    badges: knownBadges(shownBadges(profile)),
    scope: "local",
    neonNick: nickStyle(profile.neonNick),
    roblox: profile.roblox ? { ...profile.roblox } : null,
  };
}

/** The profile a first start has before anything is stored. */
export function freshProfile(name: string): ProfileFields {
  return { id: "profile", displayName: name, handle: FRESH_HANDLE, bio: "", avatar: "", avatarSource: "", banner: "" };
}

/**
 * The profile as start-up settles it: an owner id given when missing, badge lists present, the
 * owner badge following the role and a name longer than ten code points cut. `changed` says
 * whether it differs from what was stored, so it is written back only then.
 */
export function completeProfile<P extends ProfileFields>(stored: P, newOwnerId: () => string): { profile: P; changed: boolean } {
  let profile: P = { ...stored, id: "profile" };
  if (!profile.ownerId) profile.ownerId = newOwnerId();
  profile.badges = [...(profile.badges ?? [])];
  profile.visibleBadges = [...(profile.visibleBadges ?? [])];
  profile = settleOwnerBadge(profile);
  // The fresh profile's own name is the system's placeholder, not a name to cut.
  if (profile.displayName !== undefined && !isFreshName(profile.displayName) && codePoints(profile.displayName) > MAX_NAME) {
    profile.displayName = foldedName(profile.displayName);
  }
  return { profile, changed: JSON.stringify(profile) !== JSON.stringify(stored) };
}
