// Clicks every enabled control of every view once and fails on any that changes nothing a
// person could see and reports nothing: no dialog, no view change, no status line, no file
// chooser, no download, no change anywhere in the page.
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { idle } from "./session-fixtures";
import { addTracks, openStudio, rampWav } from "./studio-fixtures";

const VIEWS = ["library", "projectHub", "studio", "searchResults", "soundDetail", "profile", "creator", "statistics", "roblox", "docs", "testerWelcome"];
const MARK = "data-crawl";

/** The page as a person sees it, without what moves by itself (the level meter, the clock). */
function snapshot(page: Page): Promise<string> {
  return page.evaluate(() => {
    const copy = document.body.cloneNode(true) as HTMLElement;
    for (const moving of copy.querySelectorAll("#levelMeter, #clock, .playhead")) moving.remove();
    for (const marked of copy.querySelectorAll("[data-crawl]")) marked.removeAttribute("data-crawl");
    const open = [...document.querySelectorAll("dialog")].map((d) => `${d.id}:${d.open}`).join(",");
    const fields = [...document.querySelectorAll<HTMLInputElement>("input, select, textarea")].map((f) => (f.type === "checkbox" ? f.checked : f.value)).join("|");
    return `${copy.innerHTML}\n${open}\n${fields}\n${document.body.className}`;
  });
}

/** Marks the visible, enabled controls of the page that are not inside an open dialog, and names them. */
function markControls(page: Page, inside: string): Promise<string[]> {
  return page.evaluate(
    ([scope, mark]) => {
      const root = document.querySelector(scope)!;
      const names: string[] = [];
      let n = 0;
      for (const el of root.querySelectorAll<HTMLElement>("button, a[href], [role=menuitem], [role=button]")) {
        el.removeAttribute(mark);
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || (el as HTMLButtonElement).disabled || el.closest("[inert]")) continue;
        if (getComputedStyle(el).visibility === "hidden") continue;
        // Going where one already is: the current view, the tab shown, the choice in force.
        if (el.matches("[aria-current=page], [aria-selected=true], [role=group] [aria-pressed=true]")) continue;
        el.setAttribute(mark, String(n++));
        names.push(el.id || el.getAttribute("aria-label") || el.textContent!.trim() || el.className);
      }
      return names;
    },
    [inside, MARK] as const,
  );
}

/**
 * Whether the click got an answer within `ms`: a file chooser or a download (`answered`), or a
 * page that differs from `before` (a reaction may need a few frames or a store read).
 */
async function reacts(page: Page, before: string, answered: () => boolean, ms = 1500): Promise<boolean> {
  for (const start = Date.now(); Date.now() - start < ms; await page.waitForTimeout(100)) {
    if (answered() || (await snapshot(page)) !== before) return true;
  }
  return answered();
}

async function restore(page: Page, view: string): Promise<void> {
  // A control that started a task (an export, a render) leaves the studio busy for a while.
  await idle(page);
  for (let i = 0; i < 3 && (await page.locator("dialog[open]").count()) > 0; i++) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(250);
  }
  await page.evaluate((id) => {
    const w = window;
    if (w.NadrixStudio?.isPlaying?.()) document.getElementById("play")?.click();
    w.showView(id);
    document.getElementById("status")!.textContent = "";
  }, view);
}

test("every enabled control of every view does something a person can see", async ({ app }) => {
  test.setTimeout(240_000);
  const { page } = app;
  let reacted = false;
  // A chooser left open would keep the next one from opening: each is answered with no files.
  page.on("filechooser", (chooser) => {
    reacted = true;
    void chooser.setFiles([]).catch(() => {});
  });
  page.on("download", () => (reacted = true));
  // Questions are answered "no", which the crawl counts as a reaction.
  await openStudio(page);
  await addTracks(page, [rampWav("Kick", 1.2), rampWav("Snare", 0.8)]);
  const dead: string[] = [];
  for (const view of VIEWS) {
    await restore(page, view);
    const names = await markControls(page, "body");
    for (let i = 0; i < names.length; i++) {
      await restore(page, view);
      await markControls(page, "body");
      const control = page.locator(`[${MARK}="${i}"]`);
      if (!(await control.isVisible()) || !(await control.isEnabled())) continue;
      const before = await snapshot(page);
      reacted = false;
      await control.click({ timeout: 2000 }).catch(() => {});
      if (!(await reacts(page, before, () => reacted))) dead.push(`${view}: ${names[i]}`);
    }
  }
  // The account menu's items, against the page with the menu simply closed: closing it is not
  // what an item is for.
  await restore(page, "library");
  await page.locator("#accountToggle").click();
  const items = await markControls(page, "#accountMenu");
  for (let i = 0; i < items.length; i++) {
    await restore(page, "library");
    await page.locator("#accountToggle").click();
    await page.keyboard.press("Escape");
    const closed = await snapshot(page);
    await page.locator("#accountToggle").click();
    reacted = false;
    await page.locator(`#accountMenu [${MARK}="${i}"]`).click({ timeout: 2000 });
    if (!(await reacts(page, closed, () => reacted))) dead.push(`account menu: ${items[i]}`);
  }
  // The dialogs' own controls, each dialog opened afresh for every one.
  const dialogs: Array<[name: string, open: () => Promise<unknown>]> = [
    ["preferences", () => page.evaluate(() => window.showView("settings"))],
    ["create", () => page.locator("#createTrack").click()],
    ["track information", () => page.locator("#tracks .lane").first().locator(".lane-button").first().click()],
  ];
  for (const [name, open] of dialogs) {
    await restore(page, "studio");
    await open();
    const controls = await markControls(page, "dialog[open]");
    for (let i = 0; i < controls.length; i++) {
      await restore(page, "studio");
      await open();
      await page.waitForTimeout(320);
      // Some dialogs build parts of themselves afresh on opening: mark again, in the same order.
      await markControls(page, "dialog[open]");
      const before = await snapshot(page);
      reacted = false;
      await page.locator(`dialog[open] [${MARK}="${i}"]`).click({ timeout: 2000 }).catch(() => {});
      if (!(await reacts(page, before, () => reacted))) dead.push(`${name} dialog: ${controls[i]}`);
    }
  }
  expect(dead).toEqual([]);
});
