// The interface's one script bundle: sets the modules up in their start order, then runs the
// start-up sequence; the readiness check (a separate script, loaded last) finishes the boot.
import { boot, runStartSequence, START_STEPS } from "./boot/start-sequence";
import { setupModules } from "./boot/start-order";
import { ask } from "./shell/ask";
import { closeModal, openModal } from "./shell/dialogs";
import { $, element, icon } from "./shell/dom";
import { NadrixI18n, say, setLanguage } from "./shell/i18n";
import { status } from "./shell/status";
import { configureSignInGate, paintSignInGate } from "./shell/sign-in-gate";
import { showView } from "./shell/views";
import { NadrixAudio } from "./audio/audio-engine";
import { NadrixFX } from "./audio/effects-graph";
import { NadrixLive } from "./audio/live-mixer";
import { NadrixStream } from "./audio/stream-core";
import { authorSnapshot, renderRelease } from "./library/release";
import * as NadrixProjects from "./store/projects";
import { NadrixStore } from "./store/storage";
import * as NadrixSession from "./studio/session";
import * as NadrixStudio from "./studio/studio-api";

// The shared helpers every module and the browser tests reach by name.
Object.assign(window, { $, element, icon, status, say, showView, openModal, closeModal, ask, setLanguage, NadrixI18n });
Object.assign(window, { NadrixStore, NadrixSession, NadrixProjects, NadrixStudio });
Object.assign(window, { NadrixRelease: { renderRelease, authorSnapshot } });
Object.assign(window, { NadrixAudio, NadrixFX, NadrixLive, NadrixStream });

// The start-up table stays reachable for diagnostics from the console.
Object.assign(window, { NadrixBoot: { START_STEPS, boot }, NadrixGate: { configureSignInGate, paintSignInGate } });

setupModules();
const sequence = runStartSequence();
// The readiness check, loaded after this script, reports a failed sequence; the sequence may
// settle before that script runs, which must not count as a second, unhandled failure.
sequence.catch(() => {});
window.releaseCandidateReady = sequence;
