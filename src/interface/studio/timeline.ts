// The stretch of the mix the lanes and the ruler show. It follows the project: the whole mix
// while the user has not zoomed in (and again after zoom to fit), otherwise kept inside it.
// A drag on a region holds it still, so the lanes do not rescale under the pointer.
import { projectLength } from "./session";
import { clampView, fitView, isWhole, scrollView, type View, zoomView } from "./timeline-view";

let view: View = fitView(0);
let whole = true;
let held = false;
const listeners = new Set<() => void>();
let pending = 0;

function follow(): View {
  if (held) return view;
  const length = projectLength();
  view = whole ? fitView(length) : clampView(view, length);
  return view;
}

/** The stretch on show now. */
export function timelineView(): View {
  return follow();
}

export function zoomedIn(): boolean {
  follow();
  return !whole;
}

function changed(): void {
  // One repaint per display frame however many wheel events arrive in it.
  if (pending) return;
  pending = requestAnimationFrame(() => {
    pending = 0;
    for (const listener of listeners) listener();
  });
}

export function setView(next: View): void {
  const length = projectLength();
  view = clampView(next, length);
  whole = isWhole(view, length);
  changed();
}

/** Zooms by `factor` (above 1 closer) about the time `anchor` (the view's middle by default). */
export function zoomBy(factor: number, anchor?: number): void {
  const now = follow();
  setView(zoomView(now, factor, anchor ?? now.start + now.span / 2, projectLength()));
}

export function zoomToFit(): void {
  setView(fitView(projectLength()));
}

export function scrollBy(seconds: number): void {
  setView(scrollView(follow(), seconds, projectLength()));
}

/** While held the view stays as it is, whatever the project length does. */
export function holdView(on: boolean): void {
  if (held === on) return;
  held = on;
  if (!on) changed();
}

/** Called on the frame after the view changed. Returns the unsubscribe. */
export function onViewChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Paints at once instead of on the next frame (benchmarks time one paint this way). */
export function paintViewNow(): void {
  if (pending) cancelAnimationFrame(pending);
  pending = 0;
  for (const listener of listeners) listener();
}
