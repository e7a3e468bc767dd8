// Signing in with Roblox in the real window, against the stand-in. The loopback port of the
// sign-in is fixed, so these run one after another.
import { expect, type Page, test } from "@playwright/test";
import { OTHER_USER, TEST_USER } from "../stand-ins/roblox";
import { startDesktop } from "./desktop-process";
import { bootFinished, CLIENT_ID, followSignIn, type RobloxWorld, startRobloxWorld, storedProfile } from "./roblox-world";

// Serial mode also means that once one of these tests fails, Playwright skips the ones after it
// instead of running them.
test.describe.configure({ mode: "serial" });

/**
 * Shared with the clean-up hook, so a test that fails halfway still has its program closed. Each
 * test assigns it first and then works through its own world.
 */
let world: RobloxWorld | undefined;
// The optional call covers a start that threw before anything was assigned. Resetting to undefined
// keeps a later failed start from closing the previous world a second time.
test.afterEach(async () => {
  await world?.close();
  world = undefined;
});

/**
 * Sets the Client ID through the page's own bridge, skipping the settings form that the first test
 * fills in by hand. It has to run before a sign-in, because without a Client ID no browser address
 * is opened.
 */
async function configureThroughBridge(page: Page): Promise<void> {
  await page.evaluate((clientId) => window.NadrixCloud!.configure({ clientId, aiURL: "", aiCode: "" }), CLIENT_ID);
}

/**
 * Runs one complete sign-in. The button is passed in as `start` because the header, the Roblox
 * view and the tester screen each have their own. It ends on the profile view, so a caller that
 * wants another view must switch back to it.
 */
async function signIn(w: RobloxWorld, start: () => Promise<void>): Promise<void> {
  // Counted before the click, since the list of opened addresses keeps growing over a world's
  // life. On a second sign-in the count is already 1, and the new address is the one at index 1.
  const already = w.desktop.opened().length;
  await start();
  await expect(w.page.locator("#signInDialog")).toBeVisible();
  expect(await followSignIn(w, already)).toContain("Roblox подключён");
  await expect(w.page.locator("#signInDialog")).toBeHidden();
  await expect(w.page.locator("#profile")).toBeVisible();
}

/**
 * Leaves the settings open on the account tab; closing them is up to the caller.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator("#accountToggle").click();
  await page.locator("#menuSettings").click();
  await expect(page.locator("#preferences")).toBeVisible();
  await page.locator("#preferencesNav [data-tab=account]").click();
}

/**
 * Needs a signed-in account. Waiting for the confirmation text before Escape makes sure the
 * sign-out is done, so the next sign-in doesn't start while the old session is still ending.
 */
async function signOutInSettings(page: Page): Promise<void> {
  await openSettings(page);
  await page.locator("#settingsDisconnectRoblox").click();
  await expect(page.locator("#settingsIdentity")).toHaveText("Вход отключён. Локальные данные профиля сохранены.");
  await page.keyboard.press("Escape");
  await expect(page.locator("#preferences")).toBeHidden();
}

test("each Roblox account has its own profile: the first links the local one, another starts fresh, the first brings its own back", async () => {
  world = await startRobloxWorld();
  const { page, roblox } = world;
  // Taken before any sign-in: its ownerId is the reference the three sign-ins below are compared
  // with.
  const local = await storedProfile(page);
  expect(local?.ownerId).toEqual(expect.any(String));

  // The Client ID goes in once, through the connection settings.
  await openSettings(page);
  await page.locator("#toggleAccountData").click();
  // Without a Client ID the connection settings are already unfolded.
  await expect(page.locator("#connectionSettings")).toHaveAttribute("open", "");
  await page.locator("#cloudClientId").fill(CLIENT_ID);
  await page.locator("#saveConnection").click();
  // The saved message is awaited before the settings close, so the sign-in that follows finds the
  // Client ID in place.
  await expect(page.locator("#cloudSettingsStatus")).toHaveText("Настройки сохранены.");
  await page.keyboard.press("Escape");

  await signIn(world, () => page.locator("#signInRoblox").click());
  await expect(page.locator("#profileDisplay")).toHaveText("Test Creat");
  await expect(page.locator("#profileHandle")).toHaveText("@testcreator");
  await expect(page.locator("#globalCloudState")).toHaveText("Roblox · @testcreator");
  await expect(page.locator("#signInRoblox")).toBeHidden();
  const linked = await storedProfile(page);
  // The same ownerId with the Roblox account added shows that the local profile was linked, not
  // replaced by a new one.
  expect(linked).toMatchObject({ ownerId: local!.ownerId, handle: "testcreator", roblox: { userId: TEST_USER.id, username: "testcreator" } });

  await signOutInSettings(page);
  roblox.state.signInAs = OTHER_USER.id;
  await signIn(world, () => page.locator("#signInRoblox").click());
  await expect(page.locator("#profileDisplay")).toHaveText("Other Crea");
  const fresh = await storedProfile(page);
  // The empty bio and, below, a different ownerId show that nothing of the first profile was
  // carried over to the second account.
  expect(fresh).toMatchObject({ handle: "othercreator", bio: "", roblox: { userId: OTHER_USER.id } });
  expect(fresh!.ownerId).not.toBe(local!.ownerId);

  await signOutInSettings(page);
  roblox.state.signInAs = TEST_USER.id;
  await signIn(world, () => page.locator("#signInRoblox").click());
  await expect(page.locator("#profileDisplay")).toHaveText("Test Creat");
  // Back to the ownerId from the very start: the first account's profile outlived both the
  // sign-out and the other account's turn.
  expect(await storedProfile(page)).toMatchObject({ ownerId: local!.ownerId, roblox: { userId: TEST_USER.id } });
});

test("a sign-in cancelled while the browser is open leaves only its message", async () => {
  world = await startRobloxWorld();
  const { page, desktop, roblox } = world;
  await configureThroughBridge(page);
  // Kept whole, so the comparison at the end catches any field a cancelled sign-in might have
  // changed.
  const before = await storedProfile(page);
  await page.locator("#signInRoblox").click();
  await expect(page.locator("#signInStatus")).toHaveText(/Заверши вход в браузере Roblox/);
  // The cancel must come after the address has really been opened. The status text alone doesn't
  // prove that, and the late browser visit below needs this first address.
  await expect.poll(() => desktop.opened().length).toBe(1);
  await page.locator("#signInCancel").click();
  await expect(page.locator("#signInStatus")).toHaveText("Вход отменён. Можно начать снова.");
  await expect(page.locator("#signInStart")).toHaveText("Продолжить с Roblox ↗");
  // The browser coming back afterwards finds nobody listening any more.
  await expect(roblox.browser(desktop.opened()[0]!)).rejects.toThrow();
  expect(await storedProfile(page)).toEqual(before);
  await expect(page.locator("#globalCloudState")).toHaveText("Roblox · не подключён");
});

test("without a Client ID nothing opens and the dialog says what to do", async () => {
  world = await startRobloxWorld();
  const { page, desktop } = world;
  await page.locator("#signInRoblox").click();
  await expect(page.locator("#signInStatus")).toHaveText("Добавь Client ID проекта в настройках один раз.");
  // A fixed wait, because polling for an empty list would pass at once. An address opened shortly
  // after the message still gets half a second to show up.
  await page.waitForTimeout(500);
  expect(desktop.opened()).toEqual([]);
  // Its set-up button leads to the connection settings.
  await page.locator("#signInSetup").click();
  await expect(page.locator("#signInDialog")).toBeHidden();
  await expect(page.locator("#cloudClientId")).toBeVisible();
});

test("signing out in the settings and in the Roblox view ends the session and revokes it", async () => {
  world = await startRobloxWorld();
  const { page, roblox } = world;
  await configureThroughBridge(page);
  await signIn(world, () => page.locator("#signInRoblox").click());
  await signOutInSettings(page);
  expect(roblox.calls("POST", "/oauth/v1/token/revoke")).toHaveLength(1);
  expect(await page.evaluate(() => window.NadrixCloud!.state().then((s) => s.connected))).toBe(false);
  await expect(page.locator("#signInRoblox")).toBeVisible();

  await page.evaluate(() => (window as unknown as { showView(id: string): void }).showView("roblox"));
  await signIn(world, () => page.locator("#robloxConnect").click());
  // The sign-in ended on the profile view, so the Roblox view is shown again before its buttons
  // are checked.
  await page.evaluate(() => (window as unknown as { showView(id: string): void }).showView("roblox"));
  await expect(page.locator("#robloxConnect")).toBeHidden();
  await page.locator("#robloxDisconnect").click();
  await expect(page.locator("#connectStatus")).toHaveText("Доступ отозван. Аккаунт отключён.");
  expect(roblox.calls("POST", "/oauth/v1/token/revoke")).toHaveLength(2);
  await expect(page.locator("#robloxConnect")).toBeVisible();
  await expect(page.locator("#globalCloudState")).toHaveText("Roblox · не подключён");
  // The local profile stays.
  expect(await storedProfile(page)).toMatchObject({ handle: "testcreator" });
});

test("the tester build with the sign-in requirement locks the interface until sign-in", async () => {
  // The Client ID comes with the build configuration here, so this test signs in without
  // configuring anything through the bridge.
  world = await startRobloxWorld({ config: { buildFlavor: "friend-test", requireSignIn: true, robloxClientId: CLIENT_ID } });
  const { page } = world;
  await expect(page.locator("#testerWelcome")).toBeVisible();
  await expect(page.locator("#viewTitle")).toHaveText("nadrix · Playtest");
  await expect(page.locator("#navLibrary")).toBeDisabled();
  await expect(page.locator("#createTrack")).toBeDisabled();
  // Calls the view switch directly, going round the disabled buttons: the lock has to hold for the
  // function too, not just for the navigation.
  await page.evaluate(() => (window as unknown as { showView(id: string): void }).showView("studio"));
  await expect(page.locator("#testerWelcome")).toBeVisible();

  await signIn(world, () => page.locator("#testerSignIn").click());
  await expect(page.locator("#navLibrary")).toBeEnabled();
  await page.locator("#navLibrary").click();
  await expect(page.locator("#library")).toBeVisible();
});

test("screens: the Roblox view signed out and signed in, and the sign-in dialog, in both languages", async () => {
  world = await startRobloxWorld();
  const { page, roblox } = world;
  await configureThroughBridge(page);
  const shot = async (name: string) => {
    await page.waitForTimeout(400); // views and dialogs fade in
    await page.screenshot({ path: `test-results/screens/${name}.png` });
  };
  const showRoblox = () => page.evaluate(() => (window as unknown as { showView(id: string): void }).showView("roblox"));
  // Russian first and English last, so the interface is in English when the dialog opens below,
  // which is why the pending text is expected in English first.
  for (const lang of ["ru", "en"] as const) {
    await page.locator(lang === "ru" ? "#langRU" : "#langEN").click();
    await showRoblox();
    await expect(page.locator("#robloxConnect")).toBeVisible();
    await shot(`roblox-signed-out-${lang}`);
  }
  // The dialog while the browser is open, then signed in.
  roblox.state.signInAs = TEST_USER.id;
  // The steps of `signIn` are done by hand here, because that helper follows the browser at once
  // and the pending dialog would be gone before both screenshots were taken.
  const already = world.desktop.opened().length;
  await page.locator("#robloxConnect").click();
  await expect(page.locator("#signInStatus")).toHaveText(/Finish sign-in in your Roblox browser tab/);
  await shot("sign-in-dialog-pending-en");
  // The dialog is modal, so the language switches from behind it.
  await page.evaluate(() => (window as unknown as { setLanguage(l: string): void }).setLanguage("ru"));
  await expect(page.locator("#signInStatus")).toHaveText(/Заверши вход в браузере Roblox/);
  await shot("sign-in-dialog-pending-ru");
  await followSignIn(world, already);
  await expect(page.locator("#profile")).toBeVisible();
  for (const lang of ["ru", "en"] as const) {
    await page.locator(lang === "ru" ? "#langRU" : "#langEN").click();
    await showRoblox();
    await expect(page.locator("#robloxDisconnect")).toBeVisible();
    await expect(page.locator(".roblox-account .cloud-account-hint")).toHaveText("@testcreator · ID 1234567");
    await shot(`roblox-signed-in-${lang}`);
    await page.locator("#accountToggle").click();
    await page.locator("#menuSettings").click();
    await page.locator("#preferencesNav [data-tab=account]").click();
    // Clicked only while the panel is hidden. The button toggles, so a blind click in the second
    // language would fold the panel away if it had stayed open from the first.
    if (await page.locator("#accountDataPanel").isHidden()) await page.locator("#toggleAccountData").click();
    await shot(`settings-account-${lang}`);
    await page.keyboard.press("Escape");
  }
});

test("a saved sign-in comes back at the next start: the session resumes and the account status is checked", async () => {
  world = await startRobloxWorld();
  const { page, desktop } = world;
  await configureThroughBridge(page);
  await signIn(world, () => page.locator("#signInRoblox").click());
  const linked = await storedProfile(page);
  // The first program has to be gone before another starts on the same user data folder, which is
  // where the saved sign-in has to come from.
  await desktop.stop();

  const again = await startDesktop({
    userData: desktop.userData,
    env: { NADRIX_ROBLOX_API: world.roblox.url, NADRIX_ROBLOX_USERS_API: world.roblox.url },
  });
  // The shared world is pointed at the new program and page, so whatever reads them through it
  // gets the running ones, not those that were stopped.
  world.desktop = again;
  world.page = again.page;
  await bootFinished(again.page);
  await expect(again.page.locator("#globalCloudState")).toHaveText("Roblox · @testcreator");
  await expect(again.page.locator("#signInRoblox")).toBeHidden();
  // Polled because the request may come some time after the start-up has finished. At least one is
  // enough; the exact number is left open.
  await expect.poll(() => world!.roblox.calls("GET", `/v1/users/${TEST_USER.id}`).length).toBeGreaterThan(0);
  await again.page.locator("#topProfile").click();
  await expect(again.page.locator("#accountHealthBadge")).toHaveText("Блокировка не обнаружена");
  expect(await storedProfile(again.page)).toMatchObject({ ownerId: linked!.ownerId, roblox: { userId: TEST_USER.id } });
});
