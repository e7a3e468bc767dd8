import { reducedMotion } from "./body-state";

const LAUNCH_LIMIT_MS = 12_000;

/** Whatever happens to the boot, the launch screen leaves 12 s after the modules have loaded. */
export function setupAppearance(): void {
  setTimeout(() => window.NadrixStartup.hideLaunch(), LAUNCH_LIMIT_MS);
}

/** Decides whether the launch animation plays: not with "Анимация при запуске" off or reduced motion. */
export function finishLaunch(preferences: null | { startup?: boolean; motion?: boolean }): void {
  const animationOff = preferences?.startup === false;
  window.NadrixStartup.skipAnimation = animationOff || preferences?.motion === true || reducedMotion();
}
