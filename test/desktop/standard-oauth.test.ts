// The real program against a standard OAuth 2.0 server that no one here wrote (oidc-provider,
// its endpoints where Roblox has them): sign-in, refresh with rotation after a restart,
// sign-out with revocation, and how Roblox's refusals read in both languages. The test plays
// the system browser with what the opener was asked to open.
import { expect, type Page, test } from "@playwright/test";
import { OIDC_CLIENT_ID, OIDC_USER, OidcRoblox } from "../stand-ins/oidc-roblox";
import { type Desktop, startDesktop, tempDir } from "./desktop-process";
import { bootFinished } from "./roblox-world";

test.describe.configure({ mode: "serial" });

let oidc: OidcRoblox | undefined;
let desktop: Desktop | undefined;
test.afterEach(async () => {
  await desktop?.stop();
  await oidc?.close();
  desktop = undefined;
  oidc = undefined;
});

async function start(server: OidcRoblox, userData = tempDir()): Promise<Page> {
  desktop = await startDesktop({ userData, env: { NADRIX_ROBLOX_API: server.url, NADRIX_ROBLOX_USERS_API: server.url } });
  await bootFinished(desktop.page);
  return desktop.page;
}

/** Starts a sign-in with `button` and plays the browser through the server's pages and back. */
async function signInWith(page: Page, button: string, beforeReturn?: () => Promise<void>): Promise<string> {
  const already = desktop!.opened().length;
  await page.locator(button).click();
  await expect.poll(() => desktop!.opened().length, { timeout: 15_000 }).toBeGreaterThan(already);
  const visit = await oidc!.browse(desktop!.opened()[already]!, beforeReturn);
  return visit.body;
}

const setLanguage = (page: Page, lang: "ru" | "en") =>
  page.evaluate((l) => (window as unknown as { setLanguage(l: string): void }).setLanguage(l), lang);

test("signs in, refreshes with rotation after a restart, and signs out with the token revoked", async () => {
  oidc = await OidcRoblox.start();
  // Under a minute: the program renews the token at its next start.
  oidc.knobs.accessSeconds = 30;
  let page = await start(oidc);
  await page.evaluate((clientId) => window.NadrixCloud!.configure({ clientId, aiURL: "", aiCode: "" }), OIDC_CLIENT_ID);
  expect(await signInWith(page, "#signInRoblox")).toContain("Roblox подключён");
  await expect(page.locator("#globalCloudState")).toHaveText(`Roblox · @${OIDC_USER.username}`);
  const [first] = oidc.refreshTokens;
  expect(await oidc.introspect(first!)).toBe(true);

  // The next start renews the session: a new refresh token, the old one spent.
  const userData = desktop!.userData;
  await desktop!.stop();
  page = await start(oidc, userData);
  await expect(page.locator("#globalCloudState")).toHaveText(`Roblox · @${OIDC_USER.username}`);
  await expect.poll(() => oidc!.refreshTokens.length).toBeGreaterThan(1);
  const current = oidc.refreshTokens.at(-1)!;
  expect(await oidc.introspect(first!)).toBe(false);
  expect(await oidc.introspect(current)).toBe(true);

  // Signing out in English: the server answers the revocation with an empty 200.
  await setLanguage(page, "en");
  await page.evaluate(() => (window as unknown as { showView(id: string): void }).showView("roblox"));
  await page.locator("#robloxDisconnect").click();
  await expect(page.locator("#connectStatus")).toHaveText("Access revoked. Account disconnected.");
  expect(oidc.calls("POST", "/oauth/v1/token/revoke")).toHaveLength(1);
  expect(await oidc.introspect(current)).toBe(false);
  for (const token of oidc.accessTokens) expect(await oidc.introspect(token)).toBe(false);
  // The spent token is refused too.
  expect(await oidc.refreshWith(first!)).toEqual({ status: 400, error: "invalid_grant" });
});

test("Roblox's refusals read as what they are, in the interface language", async () => {
  oidc = await OidcRoblox.start();
  const page = await start(oidc);
  await page.evaluate((clientId) => window.NadrixCloud!.configure({ clientId, aiURL: "", aiCode: "" }), OIDC_CLIENT_ID);
  const status = page.locator("#signInStatus");

  // A server that does not know the account picker refuses the request on the redirect.
  oidc.knobs.plain = true;
  expect(await signInWith(page, "#signInRoblox")).toBe("Подключить аккаунт не удалось. Подробности в nadrix.");
  await expect(status).toHaveText("Roblox отклонил запрос входа: invalid_request.");
  await setLanguage(page, "en");
  await expect(status).toHaveText("Roblox refused the sign-in request: invalid_request.");
  oidc.knobs.plain = false;

  const cases: { name: string; set: (knobs: OidcRoblox["knobs"]) => void; wait?: number; en: string }[] = [
    { name: "the person declines", set: (k) => (k.refuse = true), en: "Roblox: sign-in cancelled or access not allowed." },
    // The code outlives its lifetime before the browser comes back.
    { name: "an expired code", set: (k) => (k.codeSeconds = 1), wait: 2100, en: "The sign-in code has expired — sign in again." },
    {
      name: "a failing token endpoint",
      set: (k) => (k.failTokenEndpoint = true),
      en: "The Roblox sign-in service is not answering right now. Try signing in later.",
    },
  ];
  for (const c of cases) {
    const knobs = { ...oidc.knobs };
    c.set(oidc.knobs);
    const wait = c.wait;
    await signInWith(page, "#signInStart", wait ? () => new Promise((resolve) => setTimeout(resolve, wait)) : undefined);
    await expect(status, c.name).toHaveText(c.en);
    Object.assign(oidc.knobs, knobs);
  }
  await setLanguage(page, "ru");
  await expect(status).toHaveText("Сервис входа Roblox сейчас не отвечает. Попробуй войти позже.");
  await expect(page.locator("#globalCloudState")).toHaveText("Roblox · не подключён");
});

test("tokens the program does not keep are revoked", async () => {
  oidc = await OidcRoblox.start();
  const page = await start(oidc);
  await page.evaluate((clientId) => window.NadrixCloud!.configure({ clientId, aiURL: "", aiCode: "" }), OIDC_CLIENT_ID);
  const status = page.locator("#signInStatus");

  // No refresh token: the access token alone is revoked.
  oidc.knobs.refreshTokens = false;
  await signInWith(page, "#signInRoblox");
  await expect(status).toHaveText("Roblox не выдал токены доступа.");
  expect(oidc.accessTokens).toHaveLength(1);
  expect(await oidc.introspect(oidc.accessTokens[0]!)).toBe(false);

  // An account id that is not a number: both tokens are revoked.
  oidc.knobs.refreshTokens = true;
  oidc.knobs.signInAs = "creator-without-number";
  await signInWith(page, "#signInStart");
  await expect(status).toHaveText("Roblox не подтвердил аккаунт.");
  expect(oidc.refreshTokens).toHaveLength(1);
  expect(await oidc.introspect(oidc.refreshTokens[0]!)).toBe(false);
  for (const token of oidc.accessTokens) expect(await oidc.introspect(token)).toBe(false);
  await expect(page.locator("#globalCloudState")).toHaveText("Roblox · не подключён");
});
