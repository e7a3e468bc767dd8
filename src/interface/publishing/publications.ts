// Confirmed Roblox results flow back to the library sounds: each own sound keeps the
// publication of its newest upload of this very version by the profile's account, and its
// card shows the Asset ID only while that publication is confirmed.
import { libraryState, owns } from "../library/home/library";
import { isPublicTrack } from "../library/home/library-rules";
import type { RobloxPublication, SoundSummary } from "../model/records";
import { authorSnapshot } from "../library/release/release";
import { element } from "../shell/dom";
import { say, sayPair } from "../shell/i18n";
import { status } from "../shell/status";
import { editSounds } from "../sounds/sounds";
import { cloudLinks, cloudSnapshot, profileSigned } from "./cloud-access";
import { cardState, newestUploadOf, publicationFor as confirmedPublication, publicationOf, samePublication } from "./upload-rules";
import { copyAssetId } from "./uploads";

/** The Roblox identity of the sound's author, from the author snapshot it carries. */
function authorIdentity(sound: SoundSummary): string | null {
  const id = sound.author?.roblox?.userId;
  return typeof id === "string" && /^\d+$/.test(id) ? id : null;
}

export function publicationFor(sound: SoundSummary): RobloxPublication | null {
  return confirmedPublication(sound, authorIdentity(sound));
}

let syncing: Promise<void> | null = null;

/**
 * Writes the publication of each own sound's newest upload onto the sound, in one command of
 * the sounds' owner: the screens repaint on its one notification.
 */
export function syncPublishedSounds(): Promise<void> {
  if (syncing) return syncing;
  syncing = (async () => {
    if (!profileSigned()) return;
    const identity = cloudLinks.profileIdentity();
    const history = cloudSnapshot()?.history ?? [];
    if (!identity) return;
    const found = new Map<string, RobloxPublication>();
    for (const sound of libraryState.library.filter((s) => owns(s))) {
      const record = newestUploadOf(sound, history, identity);
      if (!record) continue;
      const publication = publicationOf(record);
      if (!samePublication(sound.robloxPublication, publication)) found.set(sound.id, publication);
    }
    if (found.size === 0) return;
    const author = await authorSnapshot();
    await editSounds([...found.keys()], (stored) => ({ robloxPublication: found.get(stored.id) ?? null, author }));
  })().finally(() => {
    syncing = null;
  });
  return syncing;
}

export async function copyPublishedID(sound: SoundSummary): Promise<void> {
  const publication = publicationFor(sound);
  if (!publication?.assetId) {
    status(say("Нет подтверждённого Asset ID для этой версии звука.", "No confirmed Asset ID for this sound version."));
    return;
  }
  const id = publication.assetId;
  status((await copyAssetId(id)) ? say("Asset ID скопирован", "Asset ID copied") : `Asset ID: ${id}`);
}

/** The Asset ID row of a confirmed publication, compact on catalogue cards. */
export function assetLine(sound: SoundSummary, compact: boolean): HTMLElement | null {
  const publication = publicationFor(sound);
  if (!publication?.assetId) return null;
  const line = element("div", compact ? "asset-line compact" : "asset-line");
  line.append(element("span", "asset-label", publication.visibility === "public" ? "ROBLOX · PUBLIC" : "ROBLOX · APPROVED"));
  const button = element("button", "asset-id link", publication.assetId);
  button.type = "button";
  button.title = say("Копировать Asset ID", "Copy Asset ID");
  button.setAttribute("aria-label", say("Копировать Asset ID ", "Copy Asset ID ") + publication.assetId);
  button.addEventListener("click", () => void copyPublishedID(sound));
  line.append(button);
  return line;
}

/** The card's Roblox state: the last upload's status (or that Roblox holds an older version) and "Копировать ID". */
export function robloxCardState(sound: SoundSummary): HTMLElement | null {
  const label = cardState(sound, cloudSnapshot()?.history ?? []);
  const confirmed = publicationFor(sound) !== null;
  if (!label && !confirmed) return null;
  if (!owns(sound) && !confirmed) return null;
  const row = element("div", "sound-roblox-state");
  if (label && owns(sound)) {
    const state = element("span", "roblox-state-label", sayPair(label));
    state.title = say("Ответ Roblox при последней проверке", "Roblox response from the last check");
    row.append(state);
  }
  if (confirmed) {
    const copy = element("button", "ghost small", say("Копировать ID", "Copy ID"));
    copy.type = "button";
    copy.addEventListener("click", () => void copyPublishedID(sound));
    row.append(copy);
  }
  return row;
}

/** "nadrix · " + the sound's place in the library. */
export function soundPlace(sound: SoundSummary): string {
  const place = sound.archived
    ? say("Архив", "Archive")
    : sound.published === false
      ? say("Черновик", "Draft")
      : isPublicTrack(sound)
        ? say("Открытый звук", "Public sound")
        : say("Приватный звук", "Private sound");
  return `nadrix · ${place}`;
}
