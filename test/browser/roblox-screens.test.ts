/*
 * Checks two parts of the page as it runs in a plain browser: the Roblox connection controls, and
 * the profile badge that follows from a stored role. The first test walks from the Roblox view
 * through the account menu into the settings, so each step depends on the panel opened before it.
 * The second writes the profile record straight into the store and reloads, because the badges are
 * worked out when the page starts.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";

/**
 * The view name goes in as an argument because the callback runs in the page and cannot see
 * variables of the test.
 */
const show = (page: Page, view: string) => page.evaluate((id) => window.showView(id), view);

test("without the desktop program the Roblox screens say so, their controls are off and links show as text", async ({ app }) => {
  const { page } = app;
  await show(page, "roblox");
  await expect(page.locator("#robloxAppNotice")).toHaveText("Подключение Roblox доступно в Windows-приложении nadrix.exe.");
  await expect(page.locator("#robloxConnect")).toBeDisabled();
  await expect(page.locator("#robloxDisconnect")).toBeDisabled();
  await expect(page.locator("#robloxConnect")).toHaveText("Подключить Roblox");
  await expect(page.locator("#robloxDisconnect")).toHaveText("Отключить");
  await page.evaluate(() => window.setLanguage("en"));
  await expect(page.locator("#robloxConnect")).toHaveText("Connect Roblox");
  await expect(page.locator("#robloxDisconnect")).toHaveText("Disconnect");
  // Back to Russian, since the texts expected below are the Russian ones.
  await page.evaluate(() => window.setLanguage("ru"));
  // Unlike the two buttons above, this one stays clickable: it answers on the status line and
  // opens no dialog.
  await page.locator("#signInRoblox").click();
  await expect(page.locator("#status")).toHaveText("Нужна Windows-версия.");
  await expect(page.locator("#signInDialog")).toBeHidden();

  await page.locator("#accountToggle").click();
  await page.locator("#menuSettings").click();
  await page.locator("#preferencesNav [data-tab=account]").click();
  await expect(page.locator("#settingsSignIn")).toBeDisabled();
  // Both sections have to be unfolded first, as a click waits for its target to be visible and
  // would time out on the buttons inside them.
  await page.locator("#toggleAccountData").click();
  await page.locator("#connectionSettings > summary").click();
  await expect(page.locator("#cloudClientId")).toBeDisabled();
  await page.locator("#saveConnection").click();
  await expect(page.locator("#cloudSettingsStatus")).toHaveText("Открой Windows-приложение.");
  await page.locator("#exportProjectConfig").click();
  await expect(page.locator("#cloudSettingsStatus")).toHaveText("Доступно в nadrix.exe");
  await page.locator("#openOAuthApps").click();
  await expect(page.locator("#status")).toHaveText("Открой ссылку в Windows-версии: https://create.roblox.com/dashboard/credentials?activeTab=OAuthTab");
  await expect(page.locator("#globalCloudState")).toHaveText("Roblox · не подключён");
  await page.screenshot({ path: "test-results/screens/roblox-settings-no-bridge-ru.png" });
});

test("a badge shows its name and description in one tooltip kept inside the window", async ({ app }) => {
  const { page } = app;
  await page.evaluate(async () => {
    const store = window.NadrixStore;
    const profile = (await store.get("settings", "profile")) as unknown as Record<string, unknown>;
    await store.put("settings", { ...profile, role: "owner", id: "profile" } as never);
  });
  await page.reload();
  // The reload starts a fresh document, so this waits for the new page's own boot entry before
  // touching the view.
  await page.waitForFunction(() => (window as unknown as { __bootFinished: number[] }).__bootFinished.length > 0);
  await show(page, "profile");
  const badge = page.locator("#profileBadges .badge[data-badge='owner']");
  // The label carries only the short name; the description appears in the tooltip alone.
  await expect(badge).toHaveAttribute("aria-label", "Owner · nadrix");
  await badge.hover();
  await expect(page.locator("#badgeTooltip")).toHaveText("Owner · Владелец проекта nadrix. Выдан профилю создателя приложения.");
  await page.mouse.move(5, 500);
  await expect(page.locator("#badgeTooltip")).toBeHidden();
  // Removing the role takes the badge away again at the next start.
  await page.evaluate(async () => {
    // The role goes but "owner" stays in visibleBadges, so the start has to clear a choice that no
    // longer has a badge behind it.
    const profile = (await window.NadrixStore.get("settings", "profile")) as unknown as Record<string, unknown>;
    await window.NadrixStore.put("settings", { ...profile, role: undefined, visibleBadges: ["owner"] } as never);
  });
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __bootFinished: number[] }).__bootFinished.length > 0);
  // Reads the store, not the screen: the start must have written both emptied lists back to the
  // record.
  expect(await page.evaluate(() => window.NadrixStore.get("settings", "profile"))).toMatchObject({ badges: [], visibleBadges: [] });
});
