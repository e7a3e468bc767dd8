// Signing out keeps the local profile, projects and library, so it needs no question; a
// question would have to be asked in the page anyway (the window host answers the platform's
// own confirm() at once with "no").
export async function confirmSignOut(): Promise<boolean> {
  return true;
}
