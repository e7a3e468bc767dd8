// Loaded before every other interface script: collects whatever fails while the interface
// starts and shows the failure screen instead of a half-started studio.

import { reducedMotion } from "../shell/body-state";
import { BOOT_FINISHED } from "../shell/boot-signal";

const MAX_DESCRIPTION = 700;
/**
 * Counted from the moment the page is built, not from when this script loads.
 */
const WATCHDOG_MS = 12_000;
/**
 * Together with the next delay this puts the boot-finished event 1900 + 300 = 2200 ms after
 * `complete()` when the launch animation plays.
 */
const LOADED_TO_DONE_MS = 1_900;
const DONE_TO_HIDDEN_MS = 300;
export { BOOT_FINISHED };
const TIMEOUT_TEXT = "Инициализация не завершилась. Проверь, что архив распакован полностью.";

export interface StartupGuard {
  complete(): void;
  fail(error: unknown): void;
  skipAnimation: boolean;
  /** Hides the launch screen without finishing the boot (the appearance watchdog, step 3 failures). */
  hideLaunch(): void;
  /** Copies of the recorded failure descriptions, oldest first. */
  failures(): string[];
}

declare global {
  interface Window {
    NadrixStartup: StartupGuard;
    releaseCandidateReady?: Promise<unknown>;
  }
}

/**
 * Takes the first usable text. An Error with an empty message falls through to `String(error)` and
 * gives "Error"; `{ message: 5 }` gives "5"; null, undefined and "" give the fallback text. The
 * cut applies to each failure separately, not to the joined list on the screen.
 */
export function describeFailure(error: unknown): string {
  let text: string;
  if (error instanceof Error && error.message) text = error.message;
  else if (error && typeof error === "object" && "message" in error && (error as { message: unknown }).message)
    text = String((error as { message: unknown }).message);
  else if (error !== undefined && error !== null && String(error) !== "") text = String(error);
  else text = "Unknown startup error";
  return text.slice(0, MAX_DESCRIPTION);
}

function createGuard(): StartupGuard {
  const recorded: string[] = [];
  let ready = false;
  let bootFinished = false;
  let pageBuilt = document.readyState !== "loading";

  const launchScreen = () => document.getElementById("launchScreen");

  function hideLaunch(): void {
    const screen = launchScreen();
    if (screen) screen.hidden = true;
  }

  // Safe to call repeatedly: the box is built once, found by its id afterwards, and its details
  // are rewritten from the full list each time. Before the page is built it does nothing, since
  // `document.body` may not exist yet; the failure stays in `recorded` and `onPageBuilt` shows it.
  function showFailureScreen(): void {
    if (!pageBuilt) return; // shown once the page has been built
    hideLaunch();
    let screen = document.getElementById("startupFailure");
    if (!screen) {
      screen = document.createElement("div");
      screen.id = "startupFailure";
      screen.setAttribute("role", "alert");
      const box = document.createElement("div");
      box.className = "startup-failure-box";
      const heading = document.createElement("h1");
      heading.textContent = "Не удалось запустить nadrix";
      const note = document.createElement("p");
      note.className = "startup-failure-note";
      note.textContent = "Закрой приложение и распакуй свежий архив целиком. Твои проекты не удалены.";
      const details = document.createElement("pre");
      details.id = "startupFailureDetails";
      const restart = document.createElement("button");
      restart.type = "button";
      restart.id = "startupRestart";
      restart.textContent = "Перезапустить";
      restart.addEventListener("click", () => location.reload());
      box.append(heading, note, details, restart);
      screen.append(box);
      document.body.append(screen);
    }
    const details = document.getElementById("startupFailureDetails");
    if (details) details.textContent = recorded.join("\n");
    screen.hidden = false;
  }

  function record(error: unknown): void {
    recorded.push(describeFailure(error));
    showFailureScreen();
  }

  // Listeners get this event at most once, even if `complete()` runs again.
  function fireBootFinished(): void {
    if (bootFinished) return;
    bootFinished = true;
    window.dispatchEvent(new Event(BOOT_FINISHED));
  }

  const guard: StartupGuard = {
    skipAnimation: false,
    hideLaunch,
    failures: () => recorded.slice(),
    fail(error) {
      record(error);
    },
    complete() {
      // Set before anything else: from here on the window listeners and the watchdog record
      // nothing new. A direct `fail()` still records and shows the screen.
      ready = true;
      // A single recorded failure wins over a finished boot: the failure screen stays and the
      // boot-finished event is not sent from here.
      if (recorded.length) {
        showFailureScreen();
        return;
      }
      const screen = launchScreen();
      if (!screen) {
        fireBootFinished();
        return;
      }
      // Read from the guard object at this moment, so a script that sets `skipAnimation` earlier
      // in the boot is respected.
      if (guard.skipAnimation || reducedMotion()) {
        hideLaunch();
        fireBootFinished();
        return;
      }
      screen.classList.add("loaded");
      setTimeout(() => {
        screen.classList.add("done");
        setTimeout(() => {
          screen.hidden = true;
          fireBootFinished();
        }, DONE_TO_HIDDEN_MS);
      }, LOADED_TO_DONE_MS);
    },
  };

  // The capture flag at the end is required: load errors of elements do not bubble, so without it
  // a missing script would never reach the window.
  window.addEventListener(
    "error",
    (event) => {
      if (ready) return;
      const target = event.target;
      if (target instanceof HTMLScriptElement) {
        record(`Не загружен файл: ${target.getAttribute("src") ?? target.src}`);
        return;
      }
      // Images and style sheets that fail to load are not start-up failures.
      if (target instanceof Element) return;
      // `event.error` can be null, for example for a cross-origin script; the message is then all
      // there is.
      record(event.error ?? event.message);
    },
    true,
  );
  window.addEventListener("unhandledrejection", (event) => {
    if (!ready) record(event.reason);
  });

  // Shows what failed while the page was still being parsed, then starts the watchdog. A boot that
  // is neither complete nor failed after 12 seconds is recorded as a timeout.
  function onPageBuilt(): void {
    pageBuilt = true;
    if (recorded.length) showFailureScreen();
    setTimeout(() => {
      if (!ready && !recorded.length) record(TIMEOUT_TEXT);
      else if (recorded.length) showFailureScreen();
    }, WATCHDOG_MS);
  }
  if (pageBuilt) onPageBuilt();
  else document.addEventListener("DOMContentLoaded", onPageBuilt, { once: true });

  return guard;
}

// Later scripts cannot replace or delete the guard, but its own fields, such as `skipAnimation`,
// can still be set.
Object.defineProperty(window, "NadrixStartup", { value: createGuard(), writable: false, configurable: false });
