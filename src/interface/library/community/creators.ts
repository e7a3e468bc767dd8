// Another local creator's page, built from the snapshot their sounds carry: name, handle, bio,
// avatar, banner, badges, the follow row and their public sounds. A snapshot keeps only the
// small public fields; the bio and the banner come from the creator's own profile where this
// computer keeps it (put aside when another account signed in).
import type { CropRecord } from "../../model/records";
import { openOfficialLink } from "../../shell/cloud-bridge";
import { $, element } from "../../shell/dom";
import { say } from "../../shell/i18n";
import { readStashedProfile } from "../../shell/profile-record";
import { status } from "../../shell/status";
import { stashKey } from "../profile/profile-identity";
import { currentView, showView } from "../../shell/views";
import { currentOwner, libraryState, resolveAuthor } from "../home/library";
import { isPublicTrack } from "../home/library-rules";
import { communityHooks } from "./community-links";
import { avatarImage } from "./community-view";
import { type Person, socialButtons } from "./follows";
import type { SoundSummary } from "../../model/records";
import { card } from "../home/sound-card";

export const CREATOR_MARKUP = `
<div class="detail-top"><button type="button" id="backFromCreator" class="link">← Назад</button></div>
<div id="creatorBanner" class="banner-frame creator-banner" hidden></div>
<div class="creator-head">
  <img id="creatorAvatar" class="creator-avatar" alt="" width="112" height="112">
  <div class="creator-identity">
    <h2 id="creatorName" class="creator-name" data-user-content></h2>
    <div class="creator-line"><span id="creatorHandle" class="creator-handle" data-user-content></span><span id="creatorRoblox"></span></div>
    <div id="creatorBadges" class="badge-bar"></div>
    <div id="creatorFollows" class="follow-row"></div>
    <p id="creatorBio" class="creator-bio" data-user-content></p>
  </div>
</div>
<div class="detail-section-head"><h3>Открытые треки</h3></div>
<div id="creatorSounds" class="sound-grid"></div>`;

export const CREATOR_PAIRS: Record<string, string> = { "← Назад": "← Back", "Открытые треки": "Public tracks" };

type Creator = Person & { bio?: string; banner?: string; bannerCrop?: Partial<CropRecord> };

export const creatorState = {
  currentCreator: null as Creator | null,
  returnView: "library" as string,
};

/** Shows the author of a sound: one's own profile for an own sound or none, else the creator page. */
export function openAuthor(sound: Pick<SoundSummary, "author"> | null | undefined): void {
  if (!sound) {
    showView("profile");
    return;
  }
  const author = resolveAuthor(sound as SoundSummary) as Creator;
  if (!author.id || author.id === currentOwner()) {
    // Already on one's own profile, the click still answers.
    if (currentView() === "profile") status(say("Это твой профиль.", "This is your profile."));
    showView("profile");
    return;
  }
  const shown = currentView();
  if (shown && shown !== "creator") creatorState.returnView = shown;
  creatorState.currentCreator = author;
  paintCreator();
  showView("creator");
  void completeFromProfile(author);
}

/**
 * Fills in the bio and banner from the creator's stored profile, when it is theirs (the same
 * owner id) and their page is still the one shown; what the snapshot itself holds wins.
 */
async function completeFromProfile(author: Creator): Promise<void> {
  let stored: Awaited<ReturnType<typeof readStashedProfile>>;
  try {
    stored = await readStashedProfile(stashKey({ id: author.id, roblox: author.roblox }));
  } catch (error) {
    // The page stands without them: the snapshot's fields are already shown.
    console.warn("the creator's stored profile could not be read:", error);
    return;
  }
  if (!stored || stored.ownerId !== author.id || creatorState.currentCreator !== author) return;
  creatorState.currentCreator = {
    ...author,
    bio: typeof author.bio === "string" ? author.bio : stored.bio,
    banner: typeof author.banner === "string" && author.banner ? author.banner : stored.banner,
    bannerCrop: author.bannerCrop ?? stored.bannerCrop,
  };
  paintCreator();
}

export function backFromCreator(): void {
  showView(creatorState.returnView || "library");
}

const ROBLOX_MARK =
  '<svg class="roblox-mark" viewBox="0 0 24 24" aria-hidden="true"><path d="M6.2 3 3 17.8 17.8 21 21 6.2zM10.3 9.1l4.6 1-1 4.6-4.6-1z"/></svg>';

/** The creator's Roblox profile, when their snapshot carries a Roblox identity. */
function robloxButton(author: Creator): HTMLButtonElement | null {
  const id = author.roblox?.userId;
  const url = communityHooks.robloxProfileURL;
  if (typeof id !== "string" || !/^\d+$/.test(id)) return null;
  const label = `${say("Открыть профиль Roblox", "Open Roblox profile")} · ${author.roblox?.username ?? ""}`;
  const button = element("button", "icon-button small creator-roblox");
  button.type = "button";
  button.title = label;
  button.setAttribute("aria-label", label);
  button.insertAdjacentHTML("afterbegin", ROBLOX_MARK);
  button.addEventListener("click", () => void openOfficialLink(url(id)));
  return button;
}

/** Fills the creator view for the current creator from its snapshot and the loaded library. */
export function paintCreator(): void {
  const author = creatorState.currentCreator;
  if (!author) return;
  const name = $("creatorName");
  if (name) {
    name.textContent = author.displayName || "Creator";
    communityHooks.neonName(name, author.neonNick);
  }
  const handle = $("creatorHandle");
  if (handle) handle.textContent = `@${author.handle || "creator"}`;
  const bio = $("creatorBio");
  if (bio) bio.textContent = typeof author.bio === "string" ? author.bio : "";
  const avatar = $<HTMLImageElement>("creatorAvatar");
  if (avatar) avatar.src = avatarImage(author.avatar, "").src;
  const banner = $("creatorBanner");
  if (banner) {
    const source = typeof author.banner === "string" ? author.banner : "";
    communityHooks.bannerImage(banner, source, author.bannerCrop);
    banner.hidden = !source;
  }
  const badges = $("creatorBadges");
  if (badges) communityHooks.paintBadges(badges, author.badges ?? []);
  const roblox = $("creatorRoblox");
  if (roblox) {
    const button = robloxButton(author);
    roblox.replaceChildren(...(button ? [button] : []));
  }
  const follows = $("creatorFollows");
  if (follows) socialButtons(follows, author, true);
  const sounds = libraryState.library.filter(
    (sound) => sound.archived !== true && isPublicTrack(sound) && resolveAuthor(sound).id === author.id,
  );
  const grid = $("creatorSounds");
  if (grid) {
    if (sounds.length === 0) grid.replaceChildren(element("p", "sound-none", say("Нет открытых звуков", "No public sounds")));
    else grid.replaceChildren(...sounds.map((sound) => card(sound)));
  }
}

/** The breadcrumb's name for the creator view: null while none is current. */
export function currentCreatorName(): string | null {
  const author = creatorState.currentCreator;
  return author ? author.displayName || "Creator" : null;
}

export function setupCreators(): void {
  const view = $("creator");
  view?.querySelector(".view-heading")?.classList.add("visually-hidden");
  view?.insertAdjacentHTML("beforeend", CREATOR_MARKUP);
  $("backFromCreator")?.addEventListener("click", backFromCreator);
}
