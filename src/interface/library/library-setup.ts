// Sets the library up: Home and the profile grid, the cards, the manage dialog and the studio's
// release controls, wired among themselves. What other areas take from the library is wired in
// the start order.
import { on } from "../shell/events";
import { reportFailure } from "../shell/status";
import { beforeViewShown } from "../shell/views";
import { mediaElement } from "../studio/transport";
import { connectLibrary, libraryState, renderLibrary } from "./library";
import { flagsFor } from "./library-rules";
import { paintLibraryView, setupLibraryView } from "./library-view";
import { connectManage, setupManageDialog } from "./manage-dialog";
import { markPlaying } from "./sound-card";
import { setupStudioVisibility, syncVisibility } from "./studio-release";

export const failSoft = (work: Promise<unknown>) => void work.catch((error) => reportFailure(error));

export function setupLibrary(options: { ask: (question: string) => Promise<boolean> }): void {
  setupLibraryView();
  setupManageDialog();
  setupStudioVisibility();
  // The grids' repaint is wired in the start order, with the community pages that repaint beside them.
  connectLibrary({ syncVisibility, ask: options.ask });
  connectManage({ syncVisibility });
  // A release wrote a sound: reload. Playback changed: mark the card that plays.
  on("library", (event) => {
    if (event.kind === "saved") failSoft(renderLibrary());
    else markPlaying();
  });
  // Cards follow the player whichever control paused it (the card, the player bar, Space).
  mediaElement().addEventListener("pause", () => markPlaying());
  // Opening the profile shows every own sound: the library's filters go back to "all".
  beforeViewShown("profile", () => {
    Object.assign(libraryState, flagsFor("all"));
    paintLibraryView({ profileShown: true });
  });
}
