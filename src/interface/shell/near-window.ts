// Work that waits until an element comes near the window: large pictures are read only for
// what a person sees or is about to scroll to.

export interface NearWindowWatch {
  /** Runs `work` once, when `element` first comes within the margin of the window. */
  watch(element: Element, work: () => void): void;
  /** Drops every watch not yet run (their elements have left the page). */
  forget(): void;
}

export function watchNearWindow(margin: string): NearWindowWatch {
  const waiting = new WeakMap<Element, () => void>();
  let observer: IntersectionObserver | null = null;
  return {
    watch(element, work) {
      if (typeof IntersectionObserver === "undefined") {
        work();
        return;
      }
      observer ??= new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            observer?.unobserve(entry.target);
            const run = waiting.get(entry.target);
            waiting.delete(entry.target);
            run?.();
          }
        },
        { rootMargin: margin },
      );
      waiting.set(element, work);
      observer.observe(element);
    },
    forget() {
      observer?.disconnect();
    },
  };
}
