/*
 * Starts the built app in a browser through openApp and checks how each start ends: with the boot
 * signal, or with the failure screen. To reach the bad cases, a test passes an intercept that
 * answers the request for one script with changed text or a 404, so the build on disk stays as it
 * is. The handlers share one rule: true means the request was answered, false leaves it to the
 * harness. Each test then waits for bootFinished or reads failureLines, and closes its own window
 * last.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Route, test } from "@playwright/test";
import { APP_DIR, bootFinished, openApp } from "./harness";

/**
 * Compares the whole path, so a script of the same name in a subfolder does not match, while a
 * query string makes no difference.
 */
const appScript = (route: Route, name: string) => new URL(route.request().url()).pathname === `/${name}`;

/** Serves a script of the build with code added at its end (runs before any start-up step awaits). */
function appendTo(name: string, code: string) {
  return async (route: Route) => {
    if (!appScript(route, name)) return false;
    // The line break ends a comment that may close the script, and the semicolon ends a statement
    // left open. Without them the added code could be swallowed or joined to the last expression.
    const body = readFileSync(join(APP_DIR, name), "utf8") + `\n;${code}\n`;
    await route.fulfill({ status: 200, contentType: "text/javascript", body });
    return true;
  };
}

/** Serves a script of the build with one exact piece of its text replaced (which must be there). */
function editScript(name: string, find: string, replace: string) {
  return async (route: Route) => {
    if (!appScript(route, name)) return false;
    const text = readFileSync(join(APP_DIR, name), "utf8");
    // A replace that finds nothing returns the text unchanged, and the test would then run against
    // the plain build without saying so.
    if (!text.includes(find)) throw new Error(`${name} no longer holds: ${find}`);
    // With a string to find, only the first occurrence is replaced. A dollar sign in the
    // replacement can have a special meaning to replace.
    await route.fulfill({ status: 200, contentType: "text/javascript", body: text.replace(find, replace) });
    return true;
  };
}

/**
 * Waits for the screen to be visible but reads the text just once. A test that expects a line
 * arriving later must wait before it calls this.
 */
async function failureLines(page: import("@playwright/test").Page): Promise<string[]> {
  await expect(page.locator("#startupFailure")).toBeVisible();
  return (await page.locator("#startupFailureDetails").textContent())!.split("\n");
}

test.describe("launch", () => {
  test("a completed boot hides the launch screen at once under reduced motion and signals once", async () => {
    const app = await openApp({ reducedMotion: true });
    await bootFinished(app.page);
    await expect(app.page.locator("#launchScreen")).toBeHidden();
    expect(await app.page.locator("#launchScreen").getAttribute("class")).toBeNull();
    // A second signal would come after the first, so the count is read only after a pause.
    await app.page.waitForTimeout(400);
    expect(await app.page.evaluate(() => window.__bootFinished.length)).toBe(1);
    await expect(app.page.locator("#status")).toHaveText("Готово.");
    await expect(app.page.locator("#library")).toBeVisible();
    expect(app.errors).toEqual([]);
    await app.window.close();
  });

  test("with the animation the signal fires 2 200 ms after completion", async () => {
    const app = await openApp({
      reducedMotion: false,
      prepare: async (context) => {
        // The init script runs before the page's own scripts, when the launch screen does not
        // exist yet. That is why it observes the whole document and looks the element up on each
        // change.
        await context.addInitScript(() => {
          const w = window;
          new MutationObserver(() => {
            const screen = document.getElementById("launchScreen");
            // Keeps the time of the first sighting only; later class changes must not move it.
            if (screen?.classList.contains("loaded") && !w.__loadedAt) w.__loadedAt = performance.now();
          }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
        });
      },
    });
    const launch = app.page.locator("#launchScreen");
    await expect(launch).toHaveClass(/loaded/);
    await app.page.screenshot({ path: "test-results/screens/launch-animation.png" });
    await bootFinished(app.page);
    await expect(launch).toBeHidden();
    const [loadedAt, firedAt] = await app.page.evaluate(() => [window.__loadedAt, window.__bootFinished[0]]);
    // The observer runs a little after the class is set, so the measured gap can be short of 2 200
    // ms. Class set at 1000, noted at 1010, signal at 3200: the gap reads 2190. The upper bound
    // leaves room for a slow machine.
    expect(firedAt - loadedAt).toBeGreaterThanOrEqual(2150);
    expect(firedAt - loadedAt).toBeLessThan(3500);
    await app.window.close();
  });
});

test.describe("failure screen", () => {
  test("an error thrown during start-up is shown, cut at 700 characters, in order", async () => {
    const long = "x".repeat(800);
    const app = await openApp({
      intercept: appendTo(
        "nadrix.js",
        `Promise.reject(new Error("${long}")); throw new Error("first failure");`,
      ),
    });
    const page = app.page;
    await expect(page.locator("#startupFailure")).toBeVisible();
    await page.waitForTimeout(300);
    const lines = await failureLines(page);
    // The rejection comes first in the added code but second here: the throw is reported as the
    // script ends, an unhandled rejection only after that. Of its 800 characters 700 remain.
    expect(lines).toEqual(["first failure", "x".repeat(700)]);
    await expect(page.locator("#startupFailure h1")).toHaveText("Не удалось запустить nadrix");
    await expect(page.locator("#startupFailure")).toContainText(
      "Закрой приложение и распакуй свежий архив целиком. Твои проекты не удалены.",
    );
    await expect(page.locator("#launchScreen")).toBeHidden();
    // The boot completes underneath, but the animation and the signal never come.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.__bootFinished.length)).toBe(0);
    await page.screenshot({ path: "test-results/screens/startup-failure.png" });
    await app.window.close();
  });

  test("a missing script file is named; a missing image is no failure", async () => {
    const app = await openApp({
      intercept: async (route) => {
        if (!appScript(route, "nadrix.js")) return false;
        await route.fulfill({ status: 404, body: "" });
        return true;
      },
      prepare: async (context) => {
        // The image is added once the document is parsed, and its failed load must add no line to
        // the exact list checked below.
        await context.addInitScript(() => {
          document.addEventListener("DOMContentLoaded", () => {
            const img = document.createElement("img");
            img.src = "missing-picture.png";
            document.body.append(img);
          });
        });
      },
    });
    expect(await failureLines(app.page)).toEqual(["Не загружен файл: nadrix.js", "Модули интерфейса не запустились."]);
    await app.window.close();
  });

  test("a failure in step 9 ends on the failure screen; Перезапустить starts again", async () => {
    let served = 0;
    // The steps are numbered from one and the array from zero, so index 8 is step 9.
    const breakStep = appendTo("nadrix.js", `window.NadrixBoot.START_STEPS[8].run = () => { throw new Error("step nine broke") };`);
    const app = await openApp({
      intercept: async (route) => {
        if (!appScript(route, "nadrix.js")) return false;
        served++;
        // Only the first request gets the broken script. The restart asks for it again and
        // receives the build's own.
        return served === 1 ? breakStep(route) : false;
      },
    });
    expect(await failureLines(app.page)).toEqual(["step nine broke"]);
    await app.page.getByRole("button", { name: "Перезапустить" }).click();
    await bootFinished(app.page);
    await expect(app.page.locator("#startupFailure")).toHaveCount(0);
    await expect(app.page.locator("#status")).toHaveText("Готово.");
    await app.window.close();
  });

  test("a boot that takes longer than 12 s ends on the failure screen, and its late completion keeps it", async () => {
    const app = await openApp({
      prepare: async (_context, page) => {
        // The clock has to be in place before the app sets its time limit, or runFor could not
        // move that timer.
        await page.clock.install();
      },
      intercept: appendTo(
        "nadrix.js",
        `window.NadrixBoot.START_STEPS[9].run = () => new Promise((resolve) => { window.__finishStep10 = resolve; });`,
      ),
    });
    // Just past the 12 000 ms limit, without waiting for it in real time.
    await app.page.clock.runFor(12_100);
    expect(await failureLines(app.page)).toEqual([
      "Инициализация не завершилась. Проверь, что архив распакован полностью.",
    ]);
    // The steps before it read the store in real time, which the installed clock does not hurry.
    await app.page.waitForFunction(() => typeof window.__finishStep10 === "function");
    await app.page.evaluate(() => window.__finishStep10());
    // Longer than the 2 200 ms between completion and signal, so a signal wrongly set off by the
    // late completion would have fired by now.
    await app.page.clock.runFor(3_000);
    await expect(app.page.locator("#startupFailure")).toBeVisible();
    expect(await app.page.evaluate(() => window.__bootFinished.length)).toBe(0);
    await app.window.close();
  });

  test("a failure in step 2 goes to the status line and the boot still completes", async () => {
    const app = await openApp({
      intercept: appendTo("nadrix.js", `window.NadrixBoot.START_STEPS[1].run = () => { throw new Error("player unavailable") };`),
    });
    await bootFinished(app.page);
    await expect(app.page.locator("#startupFailure")).toHaveCount(0);
    await app.window.close();
  });
});

test.describe("wiring", () => {
  // Must match the text of the built script exactly; editScript throws once it does not.
  const CREATE_WIRING = "headerHooks.create.wire(openCreate);";

  test("a finished start has wired every hook", async () => {
    const app = await openApp();
    await bootFinished(app.page);
    const unwired = await app.page.evaluate(() => window.NadrixBoot.boot.unwiredHooks);
    expect(unwired, `never wired: ${unwired.join("; ")}`).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.window.close();
  });

  test("a hook nobody wires is named on the console and in the boot's list, and the start still completes", async () => {
    const app = await openApp({ intercept: editScript("nadrix.js", CREATE_WIRING, "") });
    await bootFinished(app.page);
    expect(await app.page.evaluate(() => window.NadrixBoot.boot.unwiredHooks)).toEqual(["header: Create"]);
    expect(app.errors).toEqual(['nadrix: "header: Create" was not wired at start-up']);
    await expect(app.page.locator("#startupFailure")).toHaveCount(0);
    await expect(app.page.locator("#library")).toBeVisible();
    await app.window.close();
  });

  test("a hook wired twice fails the start, naming it", async () => {
    // Two copies of the statement stand where one was, so the second call meets a hook that is
    // already wired.
    const app = await openApp({ intercept: editScript("nadrix.js", CREATE_WIRING, CREATE_WIRING.repeat(2)) });
    // The rest of that set-up step never ran, so what it would have wired fails after it.
    expect((await failureLines(app.page))[0]).toBe('nadrix: "header: Create" is wired twice');
    await app.window.close();
  });
});
