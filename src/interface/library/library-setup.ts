// Sets the library up: Home and the profile grid, the cards, the manage dialog and the studio's
// release controls, and lends the player bar its library links.
import { beforeViewShown, showView } from "../shell/views";
import { reportFailure } from "../shell/status";
import { connectProjects } from "../store/projects";
import { setReleaseActions } from "../studio/editor";
import { setManageOpener } from "../studio/track-info-dialog";
import { connectPlayer, mediaElement, playLibrary } from "../studio/transport";
import {
  canViewTrack,
  connectLibrary,
  findSound,
  libraryState,
  loadSoundToStudio,
  owns,
  playableSounds,
  renderLibrary,
  resolveAuthor,
  toggleFavorite,
} from "./library";
import { flagsFor } from "./library-rules";
import { paintLibraryView, setupLibraryView } from "./library-view";
import { connectManage, openManage, setupManageDialog } from "./manage-dialog";
import { connectRelease, exportRelease, type SoundRecord } from "./release";
import { connectCards, markPlaying } from "./sound-card";
import { publishStudio, setupStudioVisibility, syncVisibility } from "./studio-release";

const failSoft = (work: Promise<unknown>) => void work.catch((error) => reportFailure(error));

export function setupLibrary(): void {
  setupLibraryView();
  setupManageDialog();
  setupStudioVisibility();
  connectLibrary({ paint: paintLibraryView, syncVisibility });
  connectRelease({ reloadLibrary: renderLibrary, syncVisibility });
  connectManage({ syncVisibility });
  connectCards({
    play: (sound) => failSoft(playLibrary(sound)),
    openManage: (id) => failSoft(openManage(id)),
    // The own profile is the one author page there is so far.
    openAuthor: null,
  });
  setReleaseActions({ exportWav: () => failSoft(exportRelease()), publish: () => failSoft(publishStudio()) });
  setManageOpener((id) => failSoft(openManage(id)));
  connectProjects({ soundVisibility: (id) => findSound(id)?.visibility as string | undefined });
  connectPlayer({
    librarySounds: async () => playableSounds(),
    canView: (sound) => canViewTrack(sound as unknown as SoundRecord),
    owns: (sound) => owns(sound as unknown as SoundRecord),
    authorName: (sound) => resolveAuthor(sound as unknown as SoundRecord | null).displayName || null,
    openAuthor: (sound) => {
      if (!sound || owns(sound as unknown as SoundRecord)) showView("profile");
    },
    toggleFavorite: (sound) => toggleFavorite(sound),
    openInStudio: (sound) => failSoft(loadSoundToStudio(sound, true)),
    repaintCards: () => markPlaying(),
  });
  // Cards follow the player whichever control paused it (the card, the player bar, Space).
  mediaElement().addEventListener("pause", () => markPlaying());
  // Opening the profile shows every own sound: the library's filters go back to "all".
  beforeViewShown("profile", () => {
    Object.assign(libraryState, flagsFor("all"));
    paintLibraryView();
  });
}
