import { setBodyState } from "./body-state";
import { currentView, showView } from "./views";

// The sign-in requirement of tester builds. The connection screens decide whether the signed-in
// account is the profile's own (`friendAuthenticated`); the shell only asks.
let required = false;
let authenticated: () => boolean = () => false;

export function configureSignInGate(options: { required?: boolean; friendAuthenticated?: () => boolean }): void {
  if (options.required !== undefined) required = options.required;
  if (options.friendAuthenticated) authenticated = options.friendAuthenticated;
}

export function gateLocked(): boolean {
  return required && !authenticated();
}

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
