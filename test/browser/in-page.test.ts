// The window behaves as a program's: questions are asked in the page, and the browser's own
// menu and keys are taken away (text fields keep their editing keys and get the program's menu).
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { openStudio } from "./studio-fixtures";

/** Starts a question and leaves its answer in window.__answer once it is given. */
async function startQuestion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window;
    w.__answer = "pending";
    w.ask("Удалить проект?", { yes: "Удалить", danger: true }).then((answer: boolean) => (w.__answer = answer));
  });
  await expect(page.locator("dialog.ask-dialog[open]")).toBeVisible();
}
const answer = (page: Page) => page.evaluate(() => window.__answer);

test.describe("the question dialog", () => {
  test("starts on the safe answer; Escape, the backdrop and the safe button answer no", async ({ app }) => {
    const { page } = app;
    const dialog = page.locator("dialog.ask-dialog");
    const ways: Array<[name: string, act: () => Promise<void>]> = [
      ["Escape", () => page.keyboard.press("Escape")],
      ["backdrop", () => page.mouse.click(8, 300)],
      ["Отмена", () => dialog.getByRole("button", { name: "Отмена" }).click()],
      ["×", () => dialog.getByRole("button", { name: "Закрыть" }).click()],
      // A stray Enter presses the focused, safe button.
      ["Enter", () => page.keyboard.press("Enter")],
    ];
    for (const [name, act] of ways) {
      await startQuestion(page);
      await expect(dialog.getByRole("button", { name: "Отмена" }), name).toBeFocused();
      await expect(page.getByRole("alertdialog", { name: "Удалить проект?" })).toBeVisible();
      await act();
      await expect.poll(() => answer(page), name).toBe(false);
      await expect(dialog, name).toHaveCount(0);
    }
    // A click inside the box is not an answer.
    await startQuestion(page);
    // The frame of every dialog: a heading above the question, which sits clear of the border.
    await expect(dialog.getByRole("heading", { name: "Подтверждение" })).toBeVisible();
    const inset = await dialog.evaluate((box) => {
      const outer = box.getBoundingClientRect();
      const text = box.querySelector(".ask-text")!.getBoundingClientRect();
      const heading = box.querySelector("h2")!.getBoundingClientRect();
      return { left: text.left - outer.left, below: text.top - heading.bottom };
    });
    expect(inset.left).toBeGreaterThanOrEqual(16);
    expect(inset.below).toBeGreaterThan(0);
    await page.locator("dialog.ask-dialog .ask-text").click();
    expect(await answer(page)).toBe("pending");
    await dialog.getByRole("button", { name: "Удалить" }).click();
    await expect.poll(() => answer(page)).toBe(true);
    await expect(dialog).toHaveCount(0);
  });

  test("asks in English when English is in force", async ({ app }) => {
    const { page } = app;
    await page.locator("#langEN").click();
    await startQuestion(page);
    await expect(page.locator("dialog.ask-dialog").getByRole("button", { name: "Cancel" })).toBeFocused();
    await expect(page.locator("dialog.ask-dialog h2")).toHaveText("Confirmation");
    await page.keyboard.press("Escape");
    await expect.poll(() => answer(page)).toBe(false);
  });
});

test("browser keys and the page menu do nothing; text fields keep their own", async ({ app }) => {
  const { page } = app;
  // Records, after every other handler, whether each key and menu reached the browser.
  await page.evaluate(() => {
    const w = window;
    w.__reached = [];
    window.addEventListener("keydown", (e) => w.__reached.push(`${e.key}:${!e.defaultPrevented}`));
    window.addEventListener("contextmenu", (e) => w.__reached.push(`menu:${!e.defaultPrevented}`));
  });
  const reached = async () => page.evaluate(() => window.__reached.splice(0));
  await page.locator("#library").click({ position: { x: 5, y: 5 } });
  for (const combo of ["F5", "Control+r", "Control+p", "Control+u", "Control+s", "Control+f", "F12", "Control+Shift+I", "Control+a"]) {
    await page.keyboard.press(combo);
  }
  for (const combo of ["Control+Equal", "Control+Shift+Equal", "Control+Minus", "Control+0", "Control+NumpadAdd", "F11"]) await page.keyboard.press(combo);
  await page.locator("#library").click({ button: "right", position: { x: 5, y: 5 } });
  expect((await reached()).filter((entry: string) => !entry.startsWith("Control") && !entry.startsWith("Shift"))).toEqual([
    "F5:false", "r:false", "p:false", "u:false", "s:false", "f:false", "F12:false", "I:false", "a:false",
    "=:false", "+:false", "-:false", "0:false", "+:false", "F11:false", "menu:false",
  ]);
  await expect(page.locator("#textMenu")).toHaveCount(0);
  // Ctrl+wheel outside the timeline is refused too.
  const wheel = await page.evaluate(() => {
    const event = new WheelEvent("wheel", { deltaY: -100, ctrlKey: true, bubbles: true, cancelable: true });
    document.getElementById("library")!.dispatchEvent(event);
    return event.defaultPrevented;
  });
  expect(wheel).toBe(true);

  const search = page.locator("#searchLibrary");
  await search.click();
  for (const combo of ["Control+a", "Control+c", "Control+v", "Control+x", "Control+p", "F5"]) await search.press(combo);
  await search.click({ button: "right" });
  expect((await reached()).filter((entry: string) => !entry.startsWith("Control"))).toEqual([
    "a:true", "c:true", "v:true", "x:true", "p:false", "F5:false", "menu:false",
  ]);
  // The browser's menu gave way to the program's.
  await expect(page.locator("#textMenu")).toBeVisible();
  await page.keyboard.press("Escape");
  // Nothing was reloaded meanwhile.
  expect(await page.evaluate(() => window.__reached)).toEqual([]);
});

test("a result leaves the status line at the next action elsewhere; the language switch is named in English", async ({ app }) => {
  const { page } = app;
  const line = page.locator("#status");
  const added = "Демо добавлено. Попробуй пресеты или отдельные тон и скорость.";
  await openStudio(page);
  await page.locator("#demo").click();
  await expect(line).toHaveText(added);
  await page.locator("#navStudio").click();
  await expect(line).toHaveText("");
  await openStudio(page);
  await page.locator("#demo").click();
  await expect(line).toHaveText(added);
  // Presses on the status line itself (to read or copy it) keep it; one elsewhere clears it.
  await page.waitForTimeout(1100);
  await line.click();
  await expect(line).toHaveText(added);
  await page.locator("#trackEditor h2").click();
  await expect(line).toHaveText("");

  await page.locator("#langEN").click();
  await expect(page.getByRole("group", { name: "Interface language" })).toBeVisible();
});

test("a text field's menu cuts, copies, pastes and selects all, in the interface language", async ({ app }) => {
  const { page } = app;
  const menu = page.locator("#textMenu");
  const item = (name: string) => menu.getByRole("menuitem", { name });
  await openStudio(page);
  const name = page.locator("#projectName");
  await name.fill("Boss phase");

  // Nothing selected: only what would do something is offered.
  await name.click({ button: "right" });
  await expect(menu.getByRole("menuitem")).toHaveText(["ВырезатьCtrl+X", "КопироватьCtrl+C", "ВставитьCtrl+V", "Выделить всёCtrl+A"]);
  await expect(item("Вырезать")).toBeDisabled();
  await expect(item("Копировать")).toBeDisabled();
  await item("Выделить всё").click();
  await expect(menu).toHaveCount(0);
  await expect(name).toBeFocused();
  expect(await name.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 10]);

  await name.click({ button: "right" });
  await item("Копировать").click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Boss phase");
  // Escape closes the menu and leaves the field focused.
  await name.click({ button: "right" });
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await expect(name).toBeFocused();

  // Cut takes the selection into the clipboard; paste types it where the caret is.
  await name.evaluate((el: HTMLInputElement) => el.setSelectionRange(4, 10));
  await name.dispatchEvent("contextmenu", { button: 2, clientX: 10, clientY: 10 });
  await item("Вырезать").click();
  await expect(name).toHaveValue("Boss");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(" phase");
  await name.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 0));
  await name.dispatchEvent("contextmenu", { button: 2, clientX: 10, clientY: 10 });
  await item("Вставить").click();
  await expect(name).toHaveValue(" phaseBoss");

  // In English, the menu is English; the arrow keys move through what is offered.
  await page.locator("#langEN").click();
  await name.dispatchEvent("contextmenu", { button: 2, clientX: 10, clientY: 10 });
  await expect(menu.getByRole("menuitem")).toHaveText(["CutCtrl+X", "CopyCtrl+C", "PasteCtrl+V", "Select allCtrl+A"]);
  await page.keyboard.press("ArrowDown");
  await expect(item("Paste")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(item("Select all")).toBeFocused();
  await page.screenshot({ path: "test-results/screens/text-menu-en.png" });
  // A click elsewhere closes it without doing anything.
  await page.mouse.click(5, 400);
  await expect(menu).toHaveCount(0);
  await expect(name).toHaveValue(" phaseBoss");

  // Inside a dialog the menu sits above it and works; Escape closes the menu, not the dialog.
  await page.locator("#createTrack").click();
  const field = page.locator("#createName");
  await field.fill("Intro");
  await field.click({ button: "right" });
  await item("Select all").click();
  await field.click({ button: "right" });
  await item("Copy").click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Intro");
  await field.click({ button: "right" });
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await expect(page.locator("#createDialog")).toBeVisible();
  expect(app.errors).toEqual([]);
});
