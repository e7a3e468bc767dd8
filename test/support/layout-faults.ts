// What a person sees as a broken layout, read from the page: the window scrolling sideways, a
// header that wraps, grows or is wider than the window, and controls of the header, the studio's
// project bar and the lanes that overlap, leave their box or cut their own label. Shared by the
// browser suites and the checks in the real desktop window.
import type { Page } from "@playwright/test";

/** What goes wrong with the layout as it stands: sideways overflow, a header that wraps or grows. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) faults.push(`page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    const views = document.getElementById("views")!;
    if (views.scrollWidth > views.clientWidth) faults.push(`view scrolls sideways: ${views.scrollWidth} > ${views.clientWidth}`);
    const header = document.getElementById("appHeader")!;
    const box = header.getBoundingClientRect();
    if (header.scrollWidth > header.clientWidth) faults.push(`header overflows: ${header.scrollWidth} > ${header.clientWidth}`);
    if (box.width > root.clientWidth) faults.push(`header is ${box.width} px wide`);
    if (box.height !== 60) faults.push(`header is ${box.height} px high`);
    for (const child of header.querySelectorAll<HTMLElement>(":scope > *, :scope button")) {
      const r = child.getBoundingClientRect();
      if (r.width === 0 || getComputedStyle(child).visibility === "hidden") continue;
      if (r.right > box.right + 0.5 || r.left < box.left - 0.5) faults.push(`${child.id || child.className} leaves the header`);
      // A label that wraps makes its button taller than one line of the header's controls.
      if (r.height > 44) faults.push(`${child.id || child.className} is ${r.height} px high`);
    }
    return faults;
  });
}

/**
 * Controls that overlap one another, leave their box, or cut their own label, in the header,
 * the studio's project bar and the lanes (the studio is the view on show).
 */
export function crowdingFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) => el.id || `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`;
    const seen = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      // Texts kept for assistive technology only are 1 px boxes.
      return r.width > 1 && r.height > 1 && getComputedStyle(el).visibility !== "hidden";
    };
    const check = (area: string, box: HTMLElement, controls: HTMLElement[]) => {
      const outer = box.getBoundingClientRect();
      if (box.scrollWidth > box.clientWidth + 0.5) faults.push(`${area} overflows: ${box.scrollWidth} > ${box.clientWidth}`);
      const shown = controls.filter(seen);
      const rects = shown.map((el) => el.getBoundingClientRect());
      shown.forEach((el, i) => {
        const r = rects[i]!;
        if (r.left < outer.left - 0.5 || r.right > outer.right + 0.5) faults.push(`${area}: ${name(el)} leaves it`);
        // A label wider than its control is cut (a name field's own ellipsis is meant).
        if (el.tagName === "BUTTON" && el.scrollWidth > el.clientWidth + 1) faults.push(`${area}: ${name(el)} cuts its label`);
        for (let j = i + 1; j < shown.length; j++) {
          const o = rects[j]!;
          if (el.contains(shown[j]!) || shown[j]!.contains(el)) continue;
          const across = Math.min(r.right, o.right) - Math.max(r.left, o.left);
          const down = Math.min(r.bottom, o.bottom) - Math.max(r.top, o.top);
          if (across > 0.5 && down > 0.5) faults.push(`${area}: ${name(el)} overlaps ${name(shown[j]!)}`);
        }
      });
    };
    const all = (root: ParentNode, selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
    const header = document.getElementById("appHeader")!;
    check("header", header, all(header, ":scope > :not(.account), #appNav > button, #accountToggle"));
    const top = document.querySelector<HTMLElement>(".studio-top")!;
    check("project bar", top, all(top, "button, input, select, .save-state"));
    const lanes = document.getElementById("tracks")!;
    check("lanes", lanes, all(lanes, ".lane"));
    for (const head of all(lanes, ".lane-head")) check("lane", head, all(head, ":scope > *, .lane-toggle, .track-title, .lane-description"));
    return faults;
  });
}
