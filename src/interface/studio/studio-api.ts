// The studio surface as one object, for the library screens and for diagnostics.
export { art } from "./artwork";
export { openCreate } from "./create-dialog";
export { drawEQ } from "./eq-graph";
export { controls, openFX, refresh, renderTrackSelector, setReleaseActions } from "./editor";
export { decorateTracks, draw } from "./lanes";
export { setPlayerHidden, updatePlayer } from "./player-bar";
export { paintCursor, seekTo } from "./ruler";
export { openMetadata, setManageOpener } from "./track-info-dialog";
export {
  connectPlayer,
  current,
  isPlaying,
  pause,
  playLibrary,
  playStudio,
  setLoop,
  setVolume,
  stepTrack,
  studioAudio,
  transport,
  unloadSound,
} from "./transport";
