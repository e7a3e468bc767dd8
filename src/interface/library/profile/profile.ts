// The local creator profile on the page: its start-up settling, and how it is painted everywhere
// it shows (account menu, profile view, neon names, badges). The record itself belongs to
// shell/profile-record.ts: everything here reads its view and changes it through its commands,
// and repaints on its "profile" notification.
import type { AuthorSnapshot, NickStyle, ProfileRecord } from "../../model/records";
import { $, element } from "../../shell/dom";
import { on } from "../../shell/events";
import { hook } from "../../shell/hook";
import { NadrixI18n, onLanguageChange, sayPair } from "../../shell/i18n";
import { loadProfileRecord, profileRecord, profileStored, setNeonStyle, settleProfile } from "../../shell/profile-record";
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

/** What the profile screens need from above: where a failed neon choice is reported. */
export const profileHooks = {
  reportProblem: hook<(error: unknown) => void>("profile: report a failed change"),
};

export function currentProfile(): Readonly<ProfileRecord> {
  return profileRecord();
}

/** The owner id of the profile, once it has one. */
export function profileOwner(): string | undefined {
  return profileRecord().ownerId || undefined;
}

/** The name as shown: a fresh profile's name follows the language in force. */
export function displayNameOf(profile: Readonly<ProfileRecord> = profileRecord()): string {
  if (profile.displayName && isFreshName(profile.displayName)) return sayPair(FRESH_NAME);
  return profile.displayName || sayPair(EMPTY_NAME);
}

export function avatarOf(profile: Pick<ProfileRecord, "avatar"> = profileRecord()): string {
  return profile.avatar || APP_ICON;
}

/** Start-up: the stored profile over a fresh one; a fresh profile's fields show until it is stored. */
export async function loadProfile(): Promise<void> {
  const { id: _id, ...fresh } = freshProfile(FRESH_NAME[0]) as ProfileRecord;
  await loadProfileRecord(fresh);
}

/** Start-up: an owner id, badge lists and the owner badge settled, a long name cut; stored. */
export async function completeProfileAtStart(): Promise<void> {
  let profile: ProfileRecord = { ...profileRecord() };
  // A fresh profile takes its name in the language in force (and its fresh fields even when the
  // store could not be opened, so the record was never read).
  if (!profileStored()) profile = { ...(freshProfile(FRESH_NAME[0]) as ProfileRecord), ...profile, displayName: sayPair(FRESH_NAME) };
  const { profile: complete } = completeProfile(profile, () => crypto.randomUUID());
  await settleProfile(withoutId(complete));
}

/** A stored name longer than ten code points is cut and stored (the fresh profile's own name aside). */
export async function shortenDisplayNameAtStart(): Promise<void> {
  const { profile, changed } = completeProfile({ ...profileRecord() }, () => crypto.randomUUID());
  if (changed) await settleProfile(withoutId(profile));
}

/** The owner badge follows the role; stored when that changes the lists. */
export async function settleOwnerBadgeAtStart(): Promise<void> {
  const { badges, visibleBadges } = settleOwnerBadge({ ...profileRecord() });
  await settleProfile({ badges, visibleBadges });
}

function withoutId(profile: ProfileRecord): Omit<ProfileRecord, "id"> {
  const { id: _id, ...fields } = profile;
  return fields;
}

/** The public fields as they are now, stamped on released sounds, comments and follows. */
export function authorSnapshot(owner: string): AuthorSnapshot {
  return snapshotOf(profileRecord(), owner, sayPair(EMPTY_NAME)) as AuthorSnapshot;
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
export function neonName(target: Element | null, style: unknown = profileRecord().neonNick): void {
  if (!target) return;
  target.classList.remove(...NEON_CLASSES);
  const glow = neonClass(style);
  if (glow) target.classList.add(glow);
}

/** The neon style on every name of the own profile that is on the page. */
export function paintNeon(): void {
  const style = profileRecord().neonNick;
  for (const id of ["accountName", "menuName", "profileDisplay", "previewName"]) neonName($(id), style);
  const name = displayNameOf();
  for (const author of document.querySelectorAll(".card-author")) {
    if (author.textContent?.includes(name)) neonName(author, style);
  }
}

/** One badge element per known id: its icon, its label as accessible name, its tooltip text. */
export function paintBadges(target: HTMLElement | null, ids?: readonly string[]): void {
  if (!target) return;
  const profile = profileRecord();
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

/** Repaints every place that shows the profile. */
export function paintProfile(): void {
  const profile = profileRecord();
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
}

// ---- neon choices --------------------------------------------------------------------------

/** One button per style, each showing the name in that style; the current one pressed. */
export function renderNickChoices(): void {
  const holder = $("nickChoices");
  if (!holder) return;
  const current = nickStyle(profileRecord().neonNick);
  const sample = profileRecord().displayName ? displayNameOf() : "nadrix";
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

async function chooseNick(style: NickStyle): Promise<void> {
  try {
    await setNeonStyle(style);
  } catch (error) {
    profileHooks.reportProblem(error);
  }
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
  // Whoever changed the profile, every place that shows it follows.
  on("profile", ({ changed }) => {
    paintProfile();
    if (changed.includes("neonNick") || changed.includes("displayName")) renderNickChoices();
  });
}
