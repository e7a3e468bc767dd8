// What the community pages borrow from areas that are built beside or above the library: the
// profile's name styles, badges and banner, and the Roblox publication of a sound. Each has a
// plain stand-in until its area wires the real one in the start order.
import type { CropRecord, SoundSummary } from "../model/records";
import { hook } from "../shell/hook";

export interface CommunityLinks {
  /** Gives a name element the neon style of its author. */
  neonName: (target: HTMLElement, style: string | undefined) => void;
  /** Paints badge elements for the given ids into `target` (unknown ids are skipped). */
  paintBadges: (target: HTMLElement, ids: readonly string[]) => void;
  /** Shows a banner picture with its crop in a frame. */
  bannerImage: (frame: HTMLElement, source: string, crop: Partial<CropRecord> | undefined) => void;
  /** The Roblox profile page of a user id; without one, creator pages show no Roblox button. */
  robloxProfileURL: ((userId: string) => string) | null;
  /** The sound's confirmed Roblox publication of this version, or null. */
  publicationFor: (sound: SoundSummary) => { assetId: string | null; visibility?: string } | null;
  /** The asset-id row of a confirmed publication. */
  assetLine: (sound: SoundSummary, compact: boolean) => HTMLElement | null;
  copyPublishedID: (sound: SoundSummary) => void | Promise<void>;
  /** The desktop's upload history, as the statistics count it. */
  uploadHistory: () => readonly { status?: unknown }[];
}

export const NEON_STYLES = ["violet", "cyan", "rose", "gold", "spectrum"];

export const communityLinks: { [K in keyof CommunityLinks]: CommunityLinks[K] } = {
  neonName: (target, style) => {
    for (const name of NEON_STYLES) target.classList.remove(`neon-${name}`);
    if (style && NEON_STYLES.includes(style)) target.classList.add(`neon-${style}`);
  },
  paintBadges: (target) => target.replaceChildren(),
  bannerImage: (frame, source, crop) => {
    let picture = frame.querySelector("img");
    if (!picture) {
      picture = document.createElement("img");
      picture.alt = "";
      frame.append(picture);
    }
    frame.hidden = !source;
    if (!source) {
      picture.removeAttribute("src");
      return;
    }
    const x = crop?.x ?? 50;
    const y = crop?.y ?? 50;
    picture.src = source;
    picture.style.objectPosition = `${x}% ${y}%`;
    picture.style.transformOrigin = `${x}% ${y}%`;
    picture.style.transform = `scale(${crop?.zoom ?? 1})`;
  },
  robloxProfileURL: null,
  publicationFor: () => null,
  assetLine: () => null,
  copyPublishedID: hook<CommunityLinks["copyPublishedID"]>("community: copy a sound's asset id"),
  uploadHistory: () => [],
};

export function connectCommunity(parts: Partial<CommunityLinks>): void {
  for (const [name, part] of Object.entries(parts)) {
    const slot = communityLinks[name as keyof CommunityLinks] as unknown as { wire?: (f: unknown) => void } | null;
    if (typeof slot?.wire === "function") slot.wire(part);
    else Object.assign(communityLinks, { [name]: part });
  }
}
