// What the community pages borrow from areas that are built beside or above them: the
// profile's name styles, badges and banner, and the Roblox publication of a sound.
import type { CropRecord, SoundSummary } from "../../model/records";
import { hook } from "../../shell/hook";

export const communityHooks = {
  /** Gives a name element the neon style of its author. */
  neonName: hook<(target: HTMLElement, style: string | undefined) => void>("community: a name's neon style"),
  /** Paints badge elements for the given ids into `target` (unknown ids are skipped). */
  paintBadges: hook<(target: HTMLElement, ids: readonly string[]) => void>("community: paint badges"),
  /** Shows a banner picture with its crop in a frame. */
  bannerImage: hook<(frame: HTMLElement, source: string, crop: Partial<CropRecord> | undefined) => void>(
    "community: show a banner",
  ),
  /** The Roblox profile page of a user id. */
  robloxProfileURL: hook<(userId: string) => string>("community: a Roblox profile's address"),
  /** The sound's confirmed Roblox publication of this version, or null. */
  publicationFor: hook<(sound: SoundSummary) => { assetId: string | null; visibility?: string } | null>(
    "community: a sound's Roblox publication",
  ),
  /** The asset-id row of a confirmed publication. */
  assetLine: hook<(sound: SoundSummary, compact: boolean) => HTMLElement | null>("community: a sound's asset-id row"),
  copyPublishedID: hook<(sound: SoundSummary) => void | Promise<void>>("community: copy a sound's asset id"),
  /** The desktop's upload history, as the statistics count it. */
  uploadHistory: hook<() => readonly { status?: unknown }[]>("community: the upload history"),
};
