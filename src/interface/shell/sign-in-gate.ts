// The sign-in requirement of tester builds: only the lock check. The connection screens decide
// whether the signed-in account is the profile's own (`friendAuthenticated`); the shell only
// asks. Painting the locked page is `sign-in-screen.ts`, above the views.
import { hook } from "./hook";

let required = false;
const authenticated = hook<() => boolean>("sign-in gate: is the profile's own account signed in");

export function configureSignInGate(options: { required?: boolean; friendAuthenticated?: () => boolean }): void {
  if (options.required !== undefined) required = options.required;
  if (options.friendAuthenticated) authenticated.wire(options.friendAuthenticated);
}

/** Locked while the build requires sign-in and the profile's own account is not signed in. */
export function gateLocked(): boolean {
  return required && !authenticated();
}
