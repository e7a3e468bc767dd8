// Sets up the studio's surface: the editor, the transport, the player bar and their keys.
import { spaceBelongsTo } from "../shell/keyboard";
import { currentView } from "../shell/views";
import { $ } from "../shell/dom";
import { setupEditor } from "./editor";
import { setupLoudnessControl } from "./loudness-control";
import { setupPlayerBar } from "./player-bar";
import { setupStudioKeys } from "./studio-keys";
import { setupTrackInfoDialog } from "./track-info-dialog";
import { paintEngineLabels } from "./transport";

/** The editor surface, the transport and the player bar. Runs after the session's own setup. */
export function setupStudio(): void {
  setupPlayerBar();
  setupEditor();
  setupLoudnessControl();
  // With Ctrl, Alt or Meta held, Space plays only while the studio is shown.
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== " " && event.code !== "Space") return;
      if (!(event.ctrlKey || event.altKey || event.metaKey)) return;
      if (currentView() !== "studio" || spaceBelongsTo(document.activeElement)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat) $("play")?.click();
    },
    true,
  );
  setupStudioKeys();
  paintEngineLabels();
}

/** The track information dialog. */
export function setupStudioDialogs(): void {
  setupTrackInfoDialog();
}
