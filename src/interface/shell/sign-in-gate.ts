// The sign-in requirement of tester builds: only the lock check. The connection screens decide
// whether the signed-in account is the profile's own (`ownAccountSignedIn`); the shell only
// asks. Painting the locked page is `sign-in-screen.ts`, above the views.
import { hook } from "./hook";

let required = false;
export const signInGateHooks = {
  ownAccountSignedIn: hook<() => boolean>("sign-in gate: is the profile's own account signed in"),
};

/** Whether this build requires sign-in; the connection screens say so each time the state is read. */
export function requireSignIn(on: boolean): void {
  required = on;
}

/**
 * The connection screens repaint the gate with the requirement and their answer together; the
 * answer is wired once at start, so only the requirement is taken from here.
 */
export function configureSignInGate(options: { required?: boolean; friendAuthenticated?: () => boolean }): void {
  if (options.required !== undefined) requireSignIn(options.required);
}

/** Locked while the build requires sign-in and the profile's own account is not signed in. */
export function gateLocked(): boolean {
  return required && !signInGateHooks.ownAccountSignedIn();
}
