// Paints the sign-in gate's state on the page: the locked body state, the gated controls, and
// the welcome view while locked.
import { setBodyState } from "./body-state";
import { gateLocked } from "./sign-in-gate";
import { currentView, showView } from "./views";

const GATED_CONTROLS = "#appNav button, #createTrack";

/** Applies the gate's state to the page; returns whether it is locked. */
export function paintSignInGate(): boolean {
  const locked = gateLocked();
  setBodyState("tester-locked", locked);
  for (const button of document.querySelectorAll<HTMLButtonElement>(GATED_CONTROLS)) button.disabled = locked;
  if (locked && currentView() !== "testerWelcome") showView("testerWelcome");
  if (!locked && currentView() === "testerWelcome") showView("library");
  return locked;
}
