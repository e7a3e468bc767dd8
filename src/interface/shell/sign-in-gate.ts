// The sign-in requirement of tester builds: only the lock check. The connection screens decide
// whether the signed-in account is the profile's own and tell the gate on every change of the
// Roblox state or the profile; the shell only asks. Painting the locked page is
// `sign-in-screen.ts`, above the views.

let required = false;
let authenticated = false;

/** Whether the build requires sign-in, and whether the profile's own account is signed in. */
export function setSignInGate(next: { required: boolean; authenticated: boolean }): void {
  required = next.required;
  authenticated = next.authenticated;
}

/** Locked while the build requires sign-in and the profile's own account is not signed in. */
export function gateLocked(): boolean {
  return required && !authenticated;
}
