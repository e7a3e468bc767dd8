// Wiring of the studio's surface: the editor, the transport and the player bar plug into the
// session and the keyboard; the track information dialog plugs into the editor.
import { setSpaceAction, spaceBelongsTo } from "../shell/keyboard";
import { currentView } from "../shell/views";
import { $ } from "../shell/dom";
import { setMetadataOpener, setupEditor } from "./editor";
import { setupPlayerBar, updatePlayer } from "./player-bar";
import { connectStudio, decodeAtStudioRate, session } from "./session";
import { setupStudioKeys } from "./studio-keys";
import { openMetadata, setupTrackInfoDialog } from "./track-info-dialog";
import { current, pause, paintEngineLabels, studioAudio } from "./transport";

/** The editor surface, the transport and the player bar. Runs after the session's own setup. */
export function setupStudio(): void {
  setupPlayerBar();
  setupEditor();
  connectStudio({
    playing: () => studioAudio().live.active,
    position: () => current(),
    pause: () => pause(),
    seek: (position) => studioAudio().live.retime(session.tracks, position),
    liveAdd: (track, position) => studioAudio().live.add(track, position),
    liveUpdate: (track) => studioAudio().live.update(track),
    liveRemove: (track) => studioAudio().live.remove(track.id),
    paintPlayer: () => updatePlayer(),
    decode: decodeAtStudioRate,
  });
  // Space acts as a click on play, so a disabled play button also disables the key.
  setSpaceAction(() => $("play")?.click());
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
  setMetadataOpener(openMetadata);
}
