export type BodyState = "motion-reduced" | "player-collapsed" | "tester-locked" | "playing" | "dragging";

/** The shell's state classes on the page body, which the visual style of every view reads. */
export function setBodyState(state: BodyState, on: boolean): void {
  document.body.classList.toggle(state, on);
}

export function hasBodyState(state: BodyState): boolean {
  return document.body.classList.contains(state);
}

/** Reduced motion is in force when the system asks for it or the preference is on. */
export function reducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true || hasBodyState("motion-reduced");
}
