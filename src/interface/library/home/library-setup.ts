// Sets the library up: Home and the profile grid, the cards, the manage dialog and the studio's
// release controls, wired among themselves. What other areas take from the library is wired in
// the start order.
import { on } from "../../shell/events";
import { reportFailure } from "../../shell/status";
import { beforeViewShown } from "../../shell/views";
import { mediaElement } from "../../studio/transport";
import { libraryState } from "./library";
import { flagsFor } from "./library-rules";
import { paintLibraryView, setupLibraryView } from "./library-view";
import { setupManageDialog } from "../release/manage-dialog";
import { markPlaying } from "./sound-card";
import { setupStudioVisibility } from "../release/studio-release";

export const failSoft = (work: Promise<unknown>) => void work.catch((error) => reportFailure(error));

export function setupLibrary(): void {
  setupLibraryView();
  setupManageDialog();
  setupStudioVisibility();
  // Playback changed: mark the card that plays.
  on("player", () => markPlaying());
  // Cards follow the player whichever control paused it (the card, the player bar, Space).
  mediaElement().addEventListener("pause", () => markPlaying());
  // Opening the profile shows every own sound: the library's filters go back to "all".
  beforeViewShown("profile", () => {
    Object.assign(libraryState, flagsFor("all"));
    paintLibraryView({ profileShown: true });
  });
}
