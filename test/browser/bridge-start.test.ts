// The interface with a desktop bridge standing in for the desktop process: what the start-up
// steps and the account tab ask it, and what they show of its answers.
import { type BrowserContext, type Page, test } from "@playwright/test";
import { bootFinished, expect, openApp } from "./harness";

/** Installs a frozen NadrixCloud that answers from `window.__cloud` and logs every call. */
async function fakeBridge(context: BrowserContext, options: { connected: boolean; resumeFails?: boolean }): Promise<void> {
  // Playwright runs this function inside the page before the page's own scripts, on every
  // navigation. It is sent over as source text, so it can use only `opts` and what it declares
  // itself, not the variables of this module.
  await context.addInitScript((opts) => {
    const w = window;
    const user = { sub: "123456", name: "Mila", username: "mila_sounds" };
    // Built anew for each call, so the answer follows `__connected` at that moment: true gives
    // Mila and "verified", false gives a null user and "signed_out".
    const state = (connected: boolean) => ({
      build: { friendTest: false, requireSignIn: false },
      canDistribute: false,
      accountHealth: null,
      config: { clientId: "1234567", aiURL: "" },
      connected,
      loginPending: false,
      user: connected ? user : null,
      hasAICode: false,
      callback: "http://localhost:35187/oauth/callback",
      history: [],
      sessionStatus: connected ? "verified" : "signed_out",
      loginStatus: "idle",
      loginExpiresAt: null,
    });
    w.__calls = [] as string[];
    w.__connected = opts.connected;
    // The name is logged before `work` runs, so a call that fails still appears in the log. The
    // async wrapper turns a throw in `work` into a rejected promise, which is how a remote call
    // fails.
    const answer = (name: string, work: () => unknown) => async () => {
      w.__calls.push(name);
      return work();
    };
    const bridge = {
      state: answer("state", () => state(w.__connected)),
      resume: answer("resume", () => {
        // Electron puts this kind of prefix before an error thrown in the other process; the
        // status line is expected to show only the last part, "Сеть недоступна".
        if (opts.resumeFails) throw new Error("Error invoking remote method 'resume': Error: Сеть недоступна");
        return state(w.__connected);
      }),
      checkAccountStatus: answer("checkAccountStatus", () => state(w.__connected)),
      poll: answer("poll", () => ({})),
      disconnect: answer("disconnect", () => {
        // The flag changes first, so `state` calls that come later answer signed out as well.
        w.__connected = false;
        return { ...state(false), revoked: true };
      }),
      exportPublicConfig: answer("exportPublicConfig", () => ({ saved: true })),
      // Written without `answer` because its log entry carries the URL after the name.
      openLink: async (url: string) => {
        w.__calls.push(`openLink ${url}`);
      },
    };
    // Page code can neither swap the bridge nor patch its methods, so what it asks has to go
    // through these answers.
    Object.defineProperty(window, "NadrixCloud", { value: Object.freeze(bridge), writable: false, configurable: false });
  }, options);
}

const calls = (page: Page) => page.evaluate(() => window.__calls as string[]);

test("a connected start resumes in the background and checks the account once", async () => {
  const app = await openApp({ prepare: (context) => fakeBridge(context, { connected: true }) });
  await bootFinished(app.page);
  const { page } = app;
  // Boot can finish before the background calls do, hence the poll. The whole log is compared, so
  // the order matters and a repeated call does not match.
  await expect.poll(() => calls(page)).toEqual(["state", "resume", "checkAccountStatus"]);
  await expect(page.locator("#robloxAppNotice")).toBeHidden();
  await app.window.close();
});

test("a resume that fails says why on the status line and the boot completes", async () => {
  const app = await openApp({ prepare: (context) => fakeBridge(context, { connected: false, resumeFails: true }) });
  await bootFinished(app.page);
  const { page } = app;
  await expect(page.locator("#status")).toHaveText("Сеть недоступна");
  // A rejected resume is not a failed start: the failure element must be absent, not merely
  // hidden.
  await expect(page.locator("#startupFailure")).toHaveCount(0);
  // No user is known: the account is not checked.
  expect(await calls(page)).toEqual(["state", "resume"]);
  await app.window.close();
});

test("the account tab disconnects, exports the build configuration and the docs open links", async () => {
  const app = await openApp({ prepare: (context) => fakeBridge(context, { connected: true }) });
  await bootFinished(app.page);
  const { page } = app;
  await page.locator("#accountToggle").click();
  await page.locator("#menuSettings").click();
  await page.locator("#preferencesNav [data-tab=account]").click();
  await expect(page.locator("#settingsIdentity")).toHaveText("Mila · @mila_sounds");
  await expect(page.locator("#sessionConnectionStatus")).toHaveText("Вход сохранён. Повторная регистрация не нужна.");
  await expect(page.locator("#settingsSignIn")).toBeHidden();
  await page.screenshot({ path: "test-results/screens/preferences-account-connected.png" });
  await page.locator("#settingsDisconnectRoblox").click();
  await expect(page.locator("#settingsIdentity")).toHaveText("Вход отключён. Локальные данные профиля сохранены.");
  await expect(page.locator("#settingsDisconnectRoblox")).toBeHidden();
  await expect(page.locator("#settingsSignIn")).toBeVisible();
  // Only the last two entries are compared, as the start-up calls come before them. Disconnecting
  // is followed by a fresh read of the state.
  expect((await calls(page)).slice(-2)).toEqual(["disconnect", "state"]);

  await page.locator("#toggleAccountData").click();
  await page.locator("#connectionSettings > summary").click();
  await page.locator("#exportProjectConfig").click();
  await expect(page.locator("#cloudSettingsStatus")).toHaveText(
    "Сохранён только публичный Client ID и адрес ИИ. Положи project-config.json в resources/app новой сборки для друзей.",
  );
  await page.keyboard.press("Escape");
  await page.locator("#globalRules").click();
  await page.getByRole("button", { name: "Community Standards ↗" }).click();
  // The click resolves without waiting for the bridge call to be logged, so the newest entry is
  // polled.
  await expect
    .poll(async () => (await calls(page)).at(-1))
    .toBe("openLink https://en.help.roblox.com/hc/en-us/articles/203313410-Roblox-Community-Standards");
  await app.window.close();
});
