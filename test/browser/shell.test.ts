/*
 * Drives the frame around the views: navigation, the account menu, dialogs, the Space key, the
 * language switch and the sign-in gate. Most steps go through functions the page puts on window or
 * through real clicks and keys, and the results are read from the DOM. Several tests depend on
 * timing, because a page dialog closes in two stages and the language choice reaches the database
 * only after the click. Screenshots are saved along the way but compared with nothing.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";

/**
 * Calls a global function of the page by name: call(page, "showView", "docs") runs
 * window.showView("docs"). evaluate passes a single argument, so the name and the rest travel as
 * one array, and every argument must be serialisable.
 */
const call = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window as any)[name as string](...(rest as unknown[])), [fn, args] as const);

test.describe("views", () => {
  // A null in the last place means that no navigation button may be highlighted. Two views share
  // navStudio, so the highlight does not map one to one to a view.
  const cases: Array<[view: string, heading: string, nav: string | null]> = [
    ["library", "Главная", "navLibrary"],
    ["projectHub", "Проекты", "navStudio"],
    ["studio", "Студия", "navStudio"],
    ["searchResults", "nadrix", null],
    ["soundDetail", "Звук", null],
    ["profile", "Мой профиль", null],
    ["creator", "nadrix", null],
    ["statistics", "Статистика", "navUploads"],
    ["roblox", "Roblox", null],
    ["docs", "Документация", "navDocs"],
    ["testerWelcome", "nadrix · Playtest", null],
  ];

  test("each view shows alone, with its heading and navigation highlight", async ({ app }) => {
    const { page } = app;
    // All cases run in one page, so each row also checks that the view, heading and highlight of
    // the row before are gone.
    for (const [view, heading, nav] of cases) {
      await call(page, "showView", view);
      await expect(page.locator("#views > .view:visible")).toHaveCount(1);
      await expect(page.locator(`#${view}`)).toBeVisible();
      await expect(page.locator("#viewTitle")).toHaveText(heading);
      // Counting the active buttons catches a leftover highlight, which checking the expected
      // button alone would miss.
      await expect(page.locator("#appNav .active")).toHaveCount(nav ? 1 : 0);
      if (nav) await expect(page.locator(`#${nav}`)).toHaveClass(/active/);
      await page.screenshot({ path: `test-results/screens/view-${view}-ru.png` });
    }
  });

  test("settings opens the preferences dialog and leaves the view; navigation buttons switch", async ({ app }) => {
    const { page } = app;
    // Starts from a view other than the home one, so that "leaves the view" can be told apart from
    // a return to the default.
    await page.locator("#navDocs").click();
    await expect(page.locator("#docs")).toBeVisible();
    // "settings" goes through showView like a view name but opens a dialog, so the heading must
    // still be that of the documentation.
    await call(page, "showView", "settings");
    await expect(page.locator("#preferences")).toBeVisible();
    await expect(page.locator("#docs")).toBeVisible();
    await expect(page.locator("#viewTitle")).toHaveText("Документация");
    await page.keyboard.press("Escape");
    await expect(page.locator("#preferences")).toBeHidden();
    await page.locator("#navStudio").click();
    await expect(page.locator("#projectHub")).toBeVisible();
    await page.locator("#wordmark").click();
    await expect(page.locator("#library")).toBeVisible();
  });

  test("the account menu opens, closes on outside click and Escape, and its items switch", async ({ app }) => {
    const { page } = app;
    const menu = page.locator("#accountMenu");
    await page.locator("#accountToggle").click();
    await expect(menu).toHaveClass(/open/);
    await expect(page.locator("#accountToggle")).toHaveAttribute("aria-expanded", "true");
    await page.locator("#menuProjects").click();
    await expect(menu).not.toHaveClass(/open/);
    await expect(page.locator("#projectHub")).toBeVisible();
    await page.locator("#accountToggle").click();
    // The fixed position aims at a point of the views area away from the menu, as an outside
    // click.
    await page.locator("#views").click({ position: { x: 400, y: 300 } });
    await expect(menu).not.toHaveClass(/open/);
    await page.locator("#accountToggle").click();
    await expect(menu).toHaveClass(/open/);
    await page.screenshot({ path: "test-results/screens/account-menu.png" });
    await page.keyboard.press("Escape");
    await expect(menu).not.toHaveClass(/open/);
    // The missing class only shows that the menu looks closed. inert also keeps its items out of
    // reach of the keyboard and of clicks.
    expect(await menu.evaluate((node) => (node as HTMLElement).inert)).toBe(true);
  });
});

test.describe("dialogs", () => {
  test("a page dialog closes through the 170 ms close on Escape and on its backdrop, never from inside", async ({
    app,
  }) => {
    const { page } = app;
    const dialog = page.locator("#preferences");
    await call(page, "openModal", "preferences");
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    // During the close the dialog has the closing class and is still open. This check and the next
    // must both land within those 170 ms; only then does the dialog disappear.
    await expect(dialog).toHaveClass(/closing/);
    expect(await dialog.evaluate((node) => (node as HTMLDialogElement).open)).toBe(true);
    await expect(dialog).toBeHidden();
    // The class has to go at the end, or the next opening would start in the closing state.
    await expect(dialog).not.toHaveClass(/closing/);

    await call(page, "openModal", "preferences");
    await page.locator("#preferencesBody").click();
    // 250 ms is longer than the 170 ms close, so a close wrongly started by the inside click would
    // be over by now and the next check would fail.
    await page.waitForTimeout(250);
    await expect(dialog).toBeVisible();
    // This point lies outside the dialog box, so the click lands on the backdrop.
    await page.mouse.click(20, 500);
    await expect(dialog).toHaveClass(/closing/);
    await expect(dialog).toBeHidden();

    // Opening again while it closes cancels the close.
    await call(page, "openModal", "preferences");
    await call(page, "closeModal", "preferences");
    await call(page, "openModal", "preferences");
    // Waits past the 170 ms of the first close. If its timer were still running, it would shut the
    // dialog that has just been opened again.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await page.locator('[data-close="preferences"]').click();
    await expect(dialog).toBeHidden();
  });

  test("a dialog built later closes at once on Escape and ignores its backdrop", async ({ app }) => {
    const { page } = app;
    // Adds a dialog after the page has started, so nothing done to the dialogs at startup applies
    // to it. What remains is the browser's own behaviour: Escape closes a modal dialog at once,
    // and a click on the backdrop does nothing.
    await page.evaluate(() => {
      const dialog = document.createElement("dialog");
      dialog.id = "laterDialog";
      dialog.className = "modal";
      dialog.innerHTML = '<div class="modal-body">later</div><button type="button" data-close="laterDialog">×</button>';
      document.body.append(dialog);
    });
    const dialog = page.locator("#laterDialog");
    await call(page, "openModal", "laterDialog");
    await page.mouse.click(20, 500);
    await page.waitForTimeout(250);
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    // Read once, without retrying: a close delayed by 170 ms would still report open here.
    expect(await dialog.evaluate((node) => (node as HTMLDialogElement).open)).toBe(false);
  });
});

test.describe("keys", () => {
  test("Space types in a text field and is consumed elsewhere", async ({ app }) => {
    const { page } = app;
    // Counts the Space presses that reach a listener on the document. The test makes two, one
    // inside "a b" and one outside any field, and the expected total of 1 means that one of them
    // was stopped on the way.
    await page.evaluate(() => {
      window.__spaceSeen = 0;
      document.addEventListener("keydown", (event) => {
        if (event.key === " ") window.__spaceSeen++;
      });
    });
    await page.locator("#searchLibrary").click();
    await page.keyboard.type("a b");
    await expect(page.locator("#searchLibrary")).toHaveValue("a b");
    // Takes the focus out of the search field, so the next Space is not typed as text.
    await page.locator("#views").click({ position: { x: 400, y: 300 } });
    // By default Space scrolls the page, so an unchanged position shows that this default was
    // prevented.
    const scroll = await page.evaluate(() => window.scrollY);
    await page.keyboard.press("Space");
    expect(await page.evaluate(() => window.__spaceSeen)).toBe(1);
    expect(await page.evaluate(() => window.scrollY)).toBe(scroll);
  });
});

test.describe("language", () => {
  test("RU → EN → RU restores every text exactly", async ({ app }) => {
    const { page } = app;
    // Every text node with its exact white space, and the three translated attributes. The
    // status line is left out: switching views clears it.
    const snapshot = () =>
      page.evaluate(() => {
        const out: string[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        const line = document.getElementById("status")!;
        // JSON.stringify makes line breaks and spaces visible in a failure message, so a lost
        // blank can be seen.
        while (walker.nextNode()) if (!line.contains(walker.currentNode)) out.push(JSON.stringify(walker.currentNode.nodeValue));
        for (const node of document.body.querySelectorAll("[aria-label], [title], [placeholder]")) {
          // All three names are recorded for each node, an absent one as "title=null", so an
          // attribute that appears or vanishes on these nodes also changes the list.
          for (const name of ["aria-label", "title", "placeholder"]) out.push(`${name}=${node.getAttribute(name)}`);
        }
        return out;
      });
    const russian = await snapshot();
    await page.locator("#langEN").click();
    await expect(page.locator("#navLibrary")).toContainText("Home");
    await expect(page.locator("#navUploads")).toHaveText("Uploads");
    await expect(page.locator("#viewTitle")).toHaveText("Home");
    await expect(page.locator("#searchLibrary")).toHaveAttribute("placeholder", "Search sounds and creators…");
    await expect(page.locator("#langEN")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#status")).toHaveText("Ready.");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    await page.screenshot({ path: "test-results/screens/home-en.png" });
    // Opens further views while English is active, so that texts drawn in English also have to
    // turn back to Russian.
    for (const view of ["projectHub", "docs", "statistics"]) {
      await call(page, "showView", view);
      await page.screenshot({ path: `test-results/screens/view-${view}-en.png` });
    }
    // The heading depends on the view, so the page must be on the starting view again before the
    // two lists are compared.
    await call(page, "showView", "library");
    await page.locator("#langRU").click();
    await expect(page.locator("#navLibrary")).toContainText("Главная");
    expect(await snapshot()).toEqual(russian);
  });
});

test.describe("language choice", () => {
  test("the chosen language is stored and applied at the next start", async ({ app }) => {
    const { page } = app;
    await page.locator("#langEN").click();
    await expect(page.locator("#navLibrary")).toContainText("Home");
    // The write happens after the click, so the record is polled. Until it exists the optional
    // chaining yields undefined and the poll goes on.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const db: IDBDatabase = await new Promise((resolve, reject) => {
            // Opens the database directly instead of through the page's store object, so the value
            // is what was really written. With no version given, an existing database opens at its
            // current version and no upgrade starts.
            const open = indexedDB.open("nadrix-studio");
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          const record: any = await new Promise((resolve) => {
            const get = db.transaction("settings").objectStore("settings").get("preferences");
            get.onsuccess = () => resolve(get.result);
          });
          // Each poll opens a new connection; one left open could block a later upgrade of the
          // database.
          db.close();
          return record?.language;
        }),
      )
      .toBe("en");
    await page.reload();
    await page.waitForFunction(() => window.__bootFinished.length > 0);
    await expect(page.locator("#navLibrary")).toContainText("Home");
    await expect(page.locator("#langEN")).toHaveAttribute("aria-pressed", "true");
  });
});

test.describe("without the desktop program", () => {
  test("the Roblox view says the connection needs the Windows app, in both languages", async ({ app }) => {
    const { page } = app;
    await call(page, "showView", "roblox");
    const notice = page.locator("#robloxAppNotice");
    await expect(notice).toHaveText("Подключение Roblox доступно в Windows-приложении nadrix.exe.");
    // The view stays open during the switch, so the notice must be translated where it stands.
    await page.locator("#langEN").click();
    await expect(notice).toHaveText("Roblox connection is available in the Windows app nadrix.exe.");
  });
});

test.describe("sign-in gate", () => {
  test("locked, every view shows the sign-in screen and the controls are off; unlocked, Home returns", async ({ app }) => {
    const { page } = app;
    // Nobody is signed in here (there is no desktop program), so requiring sign-in locks the page.
    await page.evaluate(() => {
      // The first call sets the requirement and the second brings the page into line with it, so
      // the test makes both each time, in this order.
      window.NadrixGate.requireSignIn(true);
      window.NadrixGate.paintSignInGate();
    });
    await expect(page.locator("#testerWelcome")).toBeVisible();
    // Asking for another view while locked must lead back to the sign-in screen, and the heading
    // must follow.
    await call(page, "showView", "docs");
    await expect(page.locator("#testerWelcome")).toBeVisible();
    await expect(page.locator("#viewTitle")).toHaveText("nadrix · Playtest");
    await expect(page.locator("body")).toHaveClass(/tester-locked/);
    await expect(page.locator("#navDocs")).toBeDisabled();
    await expect(page.locator("#createTrack")).toBeDisabled();
    await expect(page.locator("#accountToggle")).toBeHidden();
    await page.screenshot({ path: "test-results/screens/tester-locked.png" });
    await page.evaluate(() => {
      window.NadrixGate.requireSignIn(false);
      window.NadrixGate.paintSignInGate();
    });
    // Unlocking leads to Home, not to the documentation that was requested while the page was
    // locked.
    await expect(page.locator("#library")).toBeVisible();
    await expect(page.locator("#navDocs")).toBeEnabled();
  });
});
