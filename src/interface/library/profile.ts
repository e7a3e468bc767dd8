// The one local creator profile: held in memory, written whole to the settings store on every
// change, and painted everywhere it shows (account menu, profile view, neon names, badges).
// Other areas learn of a change through the "profile" notification.
import type { AuthorSnapshot, NickStyle, ProfileRecord } from "../model/records";
import { $, element } from "../shell/dom";
import { emit } from "../shell/events";
import { NadrixI18n, onLanguageChange, sayPair } from "../shell/i18n";
import { NadrixStore } from "../store/storage";
import { bannerImage } from "./profile-images";
import {
  BADGES,
  badgeById,
  badgeTooltip,
  completeProfile,
  EMPTY_NAME,
  FRESH_HANDLE,
  FRESH_NAME,
  freshProfile,
  isFreshName,
  knownBadges,
  NEON_CLASSES,
  NICK_STYLE_NAMES,
  NICK_STYLES,
  neonClass,
  nickStyle,
  settleOwnerBadge,
  shownBadges,
  snapshotOf,
  tooltipSpot,
} from "./profile-rules";

export const APP_ICON = "icon.png";
export const PROFILE_ID = "profile";

export const profileState = {
  profile: freshProfile(FRESH_NAME[0]) as ProfileRecord,
  /** Whether a stored record was found (a fresh profile takes its name in the language in force). */
  stored: false,
};

export function currentProfile(): ProfileRecord {
  return profileState.profile;
}

/** The owner id of the profile, once it has one. */
export function profileOwner(): string | undefined {
  return profileState.profile.ownerId || undefined;
}

/** The name as shown: a fresh profile's name follows the language in force. */
export function displayNameOf(profile: ProfileRecord = profileState.profile): string {
  if (profile.displayName && isFreshName(profile.displayName)) return sayPair(FRESH_NAME);
  return profile.displayName || sayPair(EMPTY_NAME);
}

export function avatarOf(profile: Pick<ProfileRecord, "avatar"> = profileState.profile): string {
  return profile.avatar || APP_ICON;
}

/** Start-up: the stored profile replaces the fresh one; a failed read keeps the fresh one. */
export async function loadProfile(): Promise<void> {
  const stored = (await NadrixStore.get("settings", PROFILE_ID)) as ProfileRecord | undefined;
  if (stored) {
    profileState.profile = { ...freshProfile(FRESH_NAME[0]), ...stored, id: PROFILE_ID } as ProfileRecord;
    profileState.stored = true;
  }
}

/** Writes the whole profile; the one in memory changes only once the store has it. */
export async function storeProfile(next: ProfileRecord): Promise<void> {
  const record = { ...next, id: PROFILE_ID };
  await NadrixStore.put("settings", record);
  profileState.profile = record;
  profileState.stored = true;
}

/**
 * Start-up's writes of the settled profile. Without a store the profile still works in memory
 * for this run; the store's own message is already on the status line, so this one only logs.
 */
async function storeAtStart(profile: ProfileRecord): Promise<void> {
  try {
    await storeProfile(profile);
  } catch (error) {
    console.error("the settled profile could not be stored:", error);
    profileState.profile = { ...profile, id: PROFILE_ID };
  }
}

/** Start-up: an owner id, badge lists and the owner badge settled, a long name cut; stored. */
export async function completeProfileAtStart(): Promise<void> {
  let profile = profileState.profile;
  if (!profileState.stored) profile = { ...profile, displayName: sayPair(FRESH_NAME) };
  const { profile: complete } = completeProfile(profile, () => crypto.randomUUID());
  await storeAtStart(complete);
}

/** A stored name longer than ten code points is cut and stored (the fresh profile's own name aside). */
export async function shortenDisplayNameAtStart(): Promise<void> {
  const { profile, changed } = completeProfile(profileState.profile, () => crypto.randomUUID());
  if (changed) await storeAtStart(profile);
}

/** The owner badge follows the role; stored again. */
export async function settleOwnerBadgeAtStart(): Promise<void> {
  await storeAtStart(settleOwnerBadge(profileState.profile));
}

/** The public fields as they are now, stamped on released sounds, comments and follows. */
export function authorSnapshot(owner: string): AuthorSnapshot {
  return snapshotOf(profileState.profile, owner, sayPair(EMPTY_NAME)) as AuthorSnapshot;
}

// ---- painting ------------------------------------------------------------------------------

function setText(id: string, text: string): void {
  const node = $(id);
  if (node) node.textContent = text;
}

function setPicture(id: string, source: string, label: string): void {
  const holder = $(id);
  if (!holder) return;
  let picture = holder.querySelector("img");
  if (!picture) {
    picture = element("img");
    picture.decoding = "async";
    holder.replaceChildren(picture);
  }
  if (picture.getAttribute("src") !== source) picture.src = source;
  picture.alt = label;
}

/** Takes every neon style off an element and gives it `style` (the profile's by default). */
export function neonName(target: Element | null, style: unknown = profileState.profile.neonNick): void {
  if (!target) return;
  target.classList.remove(...NEON_CLASSES);
  const glow = neonClass(style);
  if (glow) target.classList.add(glow);
}

/** The neon style on every name of the own profile that is on the page. */
export function paintNeon(): void {
  const style = profileState.profile.neonNick;
  for (const id of ["accountName", "menuName", "profileDisplay", "previewName"]) neonName($(id), style);
  const name = displayNameOf();
  for (const author of document.querySelectorAll(".card-author")) {
    if (author.textContent?.includes(name)) neonName(author, style);
  }
}

/** One badge element per known id: its icon, its label as accessible name, its tooltip text. */
export function paintBadges(target: HTMLElement | null, ids?: readonly string[]): void {
  if (!target) return;
  const profile = profileState.profile;
  const list = knownBadges(ids ?? shownBadges(profile));
  target.replaceChildren(
    ...list.map((id) => {
      const badge = badgeById(id)!;
      const node = element("span", "badge");
      node.dataset.badge = id;
      node.tabIndex = 0;
      node.setAttribute("role", "img");
      node.setAttribute("aria-label", badge.label);
      node.dataset.tip = badgeTooltip(badge, sayPair);
      node.insertAdjacentHTML("afterbegin", `<svg viewBox="0 0 24 24" aria-hidden="true">${badge.icon}</svg>`);
      node.append(element("span", "badge-name", badge.name));
      return node;
    }),
  );
  target.hidden = list.length === 0;
}

let tooltip: HTMLElement | null = null;

function hideTooltip(): void {
  if (tooltip) tooltip.hidden = true;
}

/** The one badge tooltip: over (or focused on) a badge it shows that badge's text below it. */
export function tooltipFor(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>(".badge[data-tip]") : null;
  if (!target) {
    hideTooltip();
    return;
  }
  if (!tooltip) {
    tooltip = element("div", "badge-tooltip");
    tooltip.id = "badgeTooltip";
    tooltip.setAttribute("role", "tooltip");
    document.body.append(tooltip);
  }
  const box = target.getBoundingClientRect();
  const spot = tooltipSpot(box, window.innerWidth, window.innerHeight);
  tooltip.textContent = target.dataset.tip ?? "";
  tooltip.style.left = `${spot.left}px`;
  tooltip.style.top = `${spot.top}px`;
  tooltip.hidden = false;
}

function wireTooltips(): void {
  document.addEventListener("pointerover", tooltipFor);
  document.addEventListener("focusin", tooltipFor);
  document.addEventListener("focusout", hideTooltip);
}

/** Repaints every place that shows the profile, then tells the other areas. */
export function paintProfile(): void {
  const profile = profileState.profile;
  const name = displayNameOf(profile);
  const handle = `@${profile.handle || FRESH_HANDLE}`;
  setText("accountName", name);
  setText("menuName", name);
  setText("menuHandle", handle);
  setPicture("accountAvatar", avatarOf(profile), "");
  setText("profileDisplay", name);
  setText("profileHandle", handle);
  setText("profileBio", profile.bio ?? "");
  setPicture("profileAvatar", avatarOf(profile), name);
  paintBadges($("profileBadges"));
  const banner = $("profileBanner");
  if (banner) bannerImage(banner, profile.banner ?? "", profile.bannerCrop);
  paintNeon();
  emit("profile", { ownerId: profile.ownerId });
}

// ---- neon choices --------------------------------------------------------------------------

/** One button per style, each showing the name in that style; the current one pressed. */
export function renderNickChoices(): void {
  const holder = $("nickChoices");
  if (!holder) return;
  const current = nickStyle(profileState.profile.neonNick);
  const sample = profileState.profile.displayName ? displayNameOf() : "nadrix";
  holder.replaceChildren(
    ...NICK_STYLES.map((style) => {
      const button = element("button", "nick-choice");
      button.type = "button";
      button.dataset.style = style;
      button.title = sayPair(NICK_STYLE_NAMES[style]);
      button.setAttribute("aria-pressed", String(style === current));
      // Choosing the style already worn would change nothing: it stands out as chosen instead.
      button.disabled = style === current;
      if (style === "none") button.textContent = sayPair(NICK_STYLE_NAMES.none);
      else {
        const text = element("span", "nick-sample", sample);
        text.dataset.userContent = "";
        neonName(text, style);
        button.append(text);
        button.setAttribute("aria-label", `${sample} · ${button.title}`);
      }
      button.addEventListener("click", () => void chooseNick(style));
      return button;
    }),
  );
}

let reportProblem: (error: unknown) => void = (error) => console.error(error);
export function useProfileProblemReporter(report: (error: unknown) => void): void {
  reportProblem = report;
}

async function chooseNick(style: NickStyle): Promise<void> {
  try {
    await storeProfile({ ...profileState.profile, neonNick: style });
  } catch (error) {
    reportProblem(error);
    return;
  }
  paintProfile();
  renderNickChoices();
}

export function setupProfileCore(): void {
  NadrixI18n.add({
    "Неоновый ник": "Neon nickname",
    "Неоновое оформление имени в профиле и плеере.": "Neon name styling in your profile and player.",
    ...Object.fromEntries(BADGES.map((badge) => badge.description)),
    ...Object.fromEntries(Object.values(NICK_STYLE_NAMES)),
  });
  wireTooltips();
  onLanguageChange(() => paintProfile());
}
