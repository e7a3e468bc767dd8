// The interface's one script bundle: sets the modules up in their start order, then runs the
// start-up sequence; the readiness check (a separate script, loaded last) finishes the boot.
import { boot, runStartSequence, START_STEPS } from "./boot/start-sequence";
import { setupModules } from "./boot/start-order";
import { ask } from "./shell/ask";
import { closeModal, openModal } from "./shell/dialogs";
import { $, element, icon } from "./shell/dom";
import { NadrixI18n, say, setLanguage } from "./shell/i18n";
import { status } from "./shell/status";
import { setSignInGate } from "./shell/sign-in-gate";
import { paintSignInGate } from "./shell/sign-in-screen";
import { showView } from "./shell/views";
import { openDoc, renderDocs } from "./shell/docs";
import { NADRIX_RELEASE, paintUpdateLog, showReleaseToast } from "./shell/update-log";
import { NadrixAudio } from "./audio/audio-engine";
import { NadrixFX } from "./audio/effects-graph";
import { NadrixLive } from "./audio/live-mixer";
import { NadrixStream } from "./audio/stream-core";
import * as NadrixLibrary from "./library/home/library";
import { renderComments } from "./library/community/comments";
import { openAuthor } from "./library/community/creators";
import { loadFollowEdges, toggleFollow } from "./library/community/follows";
import { renderGlobalSearch, searchLibraryAll } from "./library/community/global-search";
import { detail, openSound } from "./library/community/sound-detail";
import { authorSnapshot, renderRelease } from "./library/release/release";
import { openCreate } from "./projects/create-dialog";
import * as NadrixProjects from "./projects/projects";
import { NadrixStore } from "./store/storage";
import * as NadrixSounds from "./sounds/sounds";
import * as NadrixSession from "./studio/session";
import * as NadrixStudio from "./studio/studio-api";

// The shared helpers every module and the browser tests reach by name, typed once here.
const globals = {
  $,
  element,
  icon,
  status,
  say,
  showView,
  openModal,
  closeModal,
  ask,
  setLanguage,
  NadrixI18n,
  NadrixStore,
  NadrixSounds,
  NadrixSession,
  NadrixProjects,
  NadrixStudio: { ...NadrixStudio, openCreate },
  NadrixRelease: { renderRelease, authorSnapshot },
  NadrixLibrary,
  NadrixCommunity: { openSound, openAuthor, renderComments, detail, searchLibraryAll, renderGlobalSearch, loadFollowEdges, toggleFollow },
  NadrixAudio,
  NadrixFX,
  NadrixLive,
  NadrixStream,
  // The start-up table stays reachable for diagnostics from the console.
  NadrixBoot: { START_STEPS, boot },
  NadrixGate: { setSignInGate, paintSignInGate },
  NadrixDocs: { openDoc, renderDocs },
  NadrixUpdateLog: { NADRIX_RELEASE, paintUpdateLog, showReleaseToast },
};
type InterfaceGlobals = typeof globals;

declare global {
  interface Window extends InterfaceGlobals {}
}

Object.assign(window, globals);

// The store opens while the modules build the interface (a large one takes a while to open);
// the start-up's first step waits for it and reports a store that cannot open.
NadrixStore.open().catch(() => {});
setupModules();
const sequence = runStartSequence();
// The readiness check, loaded after this script, reports a failed sequence; the sequence may
// settle before that script runs, which must not count as a second, unhandled failure.
sequence.catch(() => {});
window.releaseCandidateReady = sequence;
