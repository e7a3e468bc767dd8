// The studio surface as one object, for the library screens and for diagnostics.
export { art } from "./artwork";
export { drawEQ } from "./eq-graph";
export { controls, openFX, refresh, renderTrackSelector } from "./editor";
export { decorateTracks, draw } from "./lanes";
export { setPlayerHidden, updatePlayer } from "./player-bar";
export { paintCursor } from "./ruler";
export { STUDIO_SHORTCUTS } from "./shortcuts";
export { paintViewNow, setView, timelineView, zoomBy, zoomToFit } from "./timeline";
export { openMetadata } from "./track-info-dialog";
export {
  playerHooks,
  current,
  isPlaying,
  pause,
  playLibrary,
  playStudio,
  seekTo,
  setLoop,
  setVolume,
  stepTrack,
  studioAudio,
  transport,
  unloadSound,
} from "./transport";
