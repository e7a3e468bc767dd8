// The interface's one script bundle: sets the modules up in their start order, then runs the
// start-up sequence; the readiness check (a separate script, loaded last) finishes the boot.
import { runStartSequence } from "./boot/start-sequence";
import { setupModules } from "./boot/start-order";
import { closeModal, openModal } from "./shell/dialogs";
import { $, element, icon } from "./shell/dom";
import { NadrixI18n, say, setLanguage } from "./shell/i18n";
import { status } from "./shell/status";
import { showView } from "./shell/views";

// The shared helpers every module and the browser tests reach by name.
Object.assign(window, { $, element, icon, status, say, showView, openModal, closeModal, setLanguage, NadrixI18n });

setupModules();
window.releaseCandidateReady = runStartSequence();
