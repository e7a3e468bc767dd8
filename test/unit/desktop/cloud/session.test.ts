import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { UploadRecord, VaultData } from "../../../../src/shared/cloud-types";
import { OTHER_USER, RobloxStandIn, TEST_USER } from "../../../stand-ins/roblox";
import { CLIENT_ID, FakeClock, harness, seedSession } from "./service-harness";

/**
 * Assigned anew before each test, so request counts start at zero. They are still undefined while
 * the `it.each` tables are built, so a table row may touch them only inside a function that runs
 * later.
 */
let standIn: RobloxStandIn;
let clock: FakeClock;

beforeEach(async () => {
  standIn = await RobloxStandIn.start();
  clock = new FakeClock();
});

afterEach(async () => {
  await standIn.close();
});

/**
 * Builds an approved record; `extra` is spread last, so a test can override a default such as the
 * status or add malformed fields.
 */
function record(id: string, accountId: string, extra: Partial<UploadRecord> = {}): UploadRecord {
  return {
    id,
    name: `sound ${id}`,
    accountId,
    accountName: accountId,
    status: "approved",
    moderation: "approved",
    visibility: "unknown",
    created: 1,
    updated: 1,
    ...extra,
  };
}

/**
 * Starts a service that already has an account. The one clock goes to both the seeded session and
 * the service; with separate clocks, `clock.advance` in a test would not move the service's time.
 * `extra` is spread after the defaults, so it can replace the history or even the account.
 */
async function signedIn(expiresInMs = 600_000, extra: Partial<VaultData> = {}) {
  const auth = seedSession(standIn, clock, expiresInMs);
  const h = await harness(standIn, {
    clock,
    vault: { config: { clientId: CLIENT_ID, aiURL: "" }, history: [], auth, ...extra },
  });
  // Returns the account object the service holds, not the seeded one, because the harness clones
  // the vault on loading. Later changes by the service may therefore show through `auth`.
  return { ...h, auth: h.service.data.auth! };
}

describe("access tokens", () => {
  it("uses a token with more than a minute left as it is", async () => {
    // 61 seconds left is above the one-minute margin, so no token request is sent. The next test
    // uses 59 seconds and gets one.
    const { service, auth } = await signedIn(61_000);
    await expect(service.context.access()).resolves.toBe(auth.access);
    expect(standIn.calls("POST", "/oauth/v1/token")).toHaveLength(0);
  });

  it("refreshes once for two commands when the token has 59 seconds left", async () => {
    const { service, auth, saved } = await signedIn(59_000);
    // Copied as a string before the refresh, since `auth` belongs to the service and could be
    // updated in place.
    const oldRefresh = auth.refresh;
    // Both commands find the token too close to expiry at the same moment and must share one
    // refresh. A second request would present a refresh token that the first had already used up.
    const [a, b] = await Promise.all([service.resume(), service.context.access()]);
    expect(standIn.calls("POST", "/oauth/v1/token")).toHaveLength(1);
    expect(a.sessionStatus).toBe("verified");
    expect(b).toBe(service.data.auth!.access);
    // Rotation: the new refresh token is stored, the old one is dead.
    expect(service.data.auth!.refresh).not.toBe(oldRefresh);
    expect(standIn.state.refreshTokens.get(oldRefresh)!.active).toBe(false);
    // Exact equality works because the fake clock stands still during the refresh: the new expiry
    // is 900 seconds after the present clock time.
    expect(service.data.auth!.expires).toBe(clock.now() + 900_000);
    // The rotated token has to reach the vault too. If it lived only in memory, the next start
    // would load the dead one.
    expect(JSON.parse(saved.at(-1)!).auth.refresh).toBe(service.data.auth!.refresh);
    const form = new URLSearchParams(standIn.calls("POST", "/oauth/v1/token")[0]!.body);
    expect([...form.entries()]).toEqual([
      ["grant_type", "refresh_token"],
      ["refresh_token", oldRefresh],
      ["client_id", CLIENT_ID],
    ]);
  });

  it("takes the scopes of a refresh answer", async () => {
    const { service } = await signedIn(0);
    // This answer differs from the usual one in two ways: two spaces separate the first scopes,
    // and there is no `expires_in`.
    standIn.fault({
      method: "POST",
      path: "/oauth/v1/token",
      status: 200,
      body: { access_token: "a2", refresh_token: "r2", scope: "openid  creator-store-product:read creator-store-product:write" },
    });
    await service.context.access();
    // The answered scopes replace the seeded ones instead of being added to them, and the double
    // space leaves no empty entry. The new store scopes are what turn `canDistribute` on.
    expect(service.data.auth!.scopes).toEqual(["openid", "creator-store-product:read", "creator-store-product:write"]);
    expect(service.state().canDistribute).toBe(true);
    // With no lifetime in the answer, the service falls back to 899 seconds.
    expect(service.data.auth!.expires).toBe(clock.now() + 899_000);
  });

  it.each([
    { outcome: "expired" as const, status: 400, message: "Нужно повторно подтвердить вход Roblox. Локальный профиль сохранён." },
    { outcome: "refused" as const, status: 401, message: "Roblox не узнал приложение. Проверь Client ID в настройках подключения." },
  ])("marks re-authentication when a refresh is answered $status and keeps history", async ({ outcome, status, message }) => {
    // Ten seconds left is inside the one-minute margin, so `access()` has to try a refresh and
    // meets the refusal.
    const { service, saved } = await signedIn(10_000, { history: [record("h1", TEST_USER.id)] });
    standIn.state.refreshOutcome = outcome;
    // The person reads what it means, not the server's English.
    await expect(service.context.access()).rejects.toMatchObject({ status, message });
    const stored = JSON.parse(saved.at(-1)!) as VaultData;
    // The mark is checked in the saved text, so it outlives a restart. `expires: 0` makes the
    // stored access token count as run out as well.
    expect(stored.auth).toMatchObject({ reauthRequired: true, expires: 0 });
    expect(service.state()).toMatchObject({ connected: false, sessionStatus: "reauth_required" });
    expect(service.history().map((r) => r.id)).toEqual(["h1"]);
    // A marked account is never used again, and never refreshed again.
    await expect(service.context.access()).rejects.toThrow("Нужно повторно подтвердить вход Roblox. Локальный профиль сохранён.");
    // Still the single request from the first call: the second `access()` was turned down before
    // anything was sent.
    expect(standIn.calls("POST", "/oauth/v1/token")).toHaveLength(1);
  });

  // An outage, or an answer that lacks a refresh token, says nothing certain about the account.
  // The command fails, yet the account stays unmarked, so a later command may refresh again.
  it("passes other refresh failures on without marking the account", async () => {
    const { service } = await signedIn(0);
    standIn.fault({ method: "POST", path: "/oauth/v1/token", status: 503 });
    await expect(service.context.access()).rejects.toMatchObject({ status: 503, message: "Сервис входа Roblox сейчас не отвечает. Попробуй войти позже." });
    standIn.fault({ method: "POST", path: "/oauth/v1/token", status: 200, body: { access_token: "only" } });
    await expect(service.context.access()).rejects.toThrow("Войди в Roblox повторно.");
    expect(service.data.auth!.reauthRequired).toBeUndefined();
  });

  it("drops a refresh whose account was signed out meanwhile", async () => {
    const { service, saved } = await signedIn(0);
    const late = { access_token: "late-access", refresh_token: "late-refresh", expires_in: 900 };
    // The answer is held back for 150 ms of real time. The test waits 30 ms, long enough for the
    // request to leave, and signs out while the answer is still on its way.
    standIn.fault({ method: "POST", path: "/oauth/v1/token", delayMs: 150, status: 200, body: late });
    const refreshing = service.context.access();
    await new Promise((resolve) => setTimeout(resolve, 30));
    await service.disconnect();
    await expect(refreshing).rejects.toThrow("Аккаунт изменён. Повтори действие.");
    expect(service.data.auth).toBeUndefined();
    // Joins the text of each save, so a late token written at any point would be found, even if a
    // later save had removed it again.
    expect(saved.join()).not.toContain("late-refresh");
  });

  it("asks for sign-in without an account", async () => {
    const h = await harness(standIn, { clock });
    await expect(h.service.context.access()).rejects.toThrow("Подключи Roblox.");
  });
});

describe("resume", () => {
  it("reports signed_out without an account and cached before any check", async () => {
    const h = await harness(standIn, { clock });
    expect((await h.service.resume()).sessionStatus).toBe("signed_out");
    // A stored account counts as `cached` until `resume()` has asked the server; `state()` alone
    // sends no check.
    const { service } = await signedIn();
    expect(service.state().sessionStatus).toBe("cached");
  });

  it.each([
    { name: "a good session", setup: () => {}, status: "verified", reauth: undefined },
    { name: "another sub", setup: () => (standIn.state.userinfoSub = OTHER_USER.id), status: "reauth_required", reauth: true },
    { name: "a 401 answer", setup: () => standIn.fault({ path: "/oauth/v1/userinfo", status: 401 }), status: "reauth_required", reauth: true },
    { name: "a server error", setup: () => standIn.fault({ path: "/oauth/v1/userinfo", status: 502 }), status: "offline", reauth: undefined },
    { name: "a malformed answer", setup: () => standIn.fault({ path: "/oauth/v1/userinfo", raw: "<html>" }), status: "offline", reauth: undefined },
  ])("after $name gives $status", async ({ setup, status, reauth }) => {
    const { service, auth } = await signedIn();
    // Plain strings are taken before `resume()`, so the comparison below still holds the old
    // values if the service changes its account object.
    const tokens = { access: auth.access, refresh: auth.refresh };
    setup();
    expect((await service.resume()).sessionStatus).toBe(status);
    expect(service.data.auth!.reauthRequired).toBe(reauth);
    // The stored tokens are kept in every case.
    expect({ access: service.data.auth!.access, refresh: service.data.auth!.refresh }).toEqual(tokens);
  });

  it("sends nothing for an account already marked", async () => {
    const { service } = await signedIn();
    service.data.auth!.reauthRequired = true;
    expect((await service.resume()).sessionStatus).toBe("reauth_required");
    expect(standIn.state.calls).toHaveLength(0);
  });
});

describe("account status", () => {
  it("asks the Users API once within a minute, without credentials", async () => {
    const { service } = await signedIn();
    const first = await service.checkAccountStatus();
    expect(first.accountHealth).toEqual({ ban: "not_reported", warnings: "unavailable", checkedAt: clock.now() });
    // One millisecond short of a minute, so the second check is answered from the stored result.
    // The later `advance(1)` brings the age to exactly 60,000 ms, which already counts as stale.
    clock.advance(59_999);
    await service.checkAccountStatus();
    const calls = standIn.calls("GET", `/v1/users/${TEST_USER.id}`);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.headers.authorization).toBeUndefined();
    // The ban is set while the stored result is still fresh. It can show up only through a new
    // request.
    standIn.state.users.get(TEST_USER.id)!.isBanned = true;
    clock.advance(1);
    expect((await service.checkAccountStatus()).accountHealth?.ban).toBe("banned");
    expect(standIn.calls("GET", `/v1/users/${TEST_USER.id}`)).toHaveLength(2);
  });

  it("shares one request between two checks at once", async () => {
    const { service } = await signedIn();
    // Neither check has a stored result to use yet, so the second must join the request already
    // under way.
    await Promise.all([service.checkAccountStatus(), service.checkAccountStatus()]);
    expect(standIn.calls("GET", /^\/v1\/users\//)).toHaveLength(1);
  });

  // Each of these answers must end as `unknown` without the command failing. The row with another
  // user's id carries a valid `isBanned: false`, which must not be credited to this account.
  it.each([
    { name: "an error status", fault: { status: 500 } },
    { name: "a non-JSON body", fault: { raw: "nope" } },
    { name: "another user's answer", fault: { status: 200, body: { id: 1, isBanned: false } } },
    { name: "no isBanned", fault: { status: 200, body: { id: Number(TEST_USER.id) } } },
  ])("records unknown for $name", async ({ fault }) => {
    const { service } = await signedIn();
    standIn.fault({ path: `/v1/users/${TEST_USER.id}`, ...fault });
    expect((await service.checkAccountStatus()).accountHealth?.ban).toBe("unknown");
  });

  it("stores nothing when the account changed during the check, and needs an account", async () => {
    const { service } = await signedIn();
    standIn.fault({ path: `/v1/users/${TEST_USER.id}`, delayMs: 100 });
    const checking = service.checkAccountStatus();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await service.disconnect();
    // Unlike a refresh overtaken by a sign-out, which rejects, this check resolves quietly and
    // drops its result.
    await checking;
    expect(service.data.accountHealth?.[TEST_USER.id]).toBeUndefined();
    await expect(service.checkAccountStatus()).rejects.toThrow("Подключи Roblox-аккаунт.");
  });
});

describe("history", () => {
  // The accounts are interleaved on purpose, so filtering by account must also keep the stored
  // order.
  const vaultHistory = [record("a1", TEST_USER.id), record("b1", OTHER_USER.id), record("a2", TEST_USER.id)];

  it("shows only the signed-in account's records; the others return with their account", async () => {
    const h = await harness(standIn, { clock, vault: { config: { clientId: CLIENT_ID, aiURL: "" }, history: vaultHistory } });
    expect(h.service.history()).toEqual([]);
    // The harness follows the opened address like a browser, so the sign-in completes here without
    // a further step.
    await h.service.connect();
    expect(h.service.state().history.map((r) => r.id)).toEqual(["a1", "a2"]);
    await h.service.disconnect();
    standIn.state.signInAs = OTHER_USER.id;
    await h.service.connect();
    expect(h.service.history().map((r) => r.id)).toEqual(["b1"]);
    // Hidden records stay in the vault: three are written although the signed-in account sees just
    // one.
    expect(JSON.parse(h.saved.at(-1)!).history).toHaveLength(3);
    // Copies: changing one does not change the vault.
    h.service.history()[0]!.name = "changed";
    expect(h.service.data.history[1]!.name).toBe("sound b1");
  });

  it("forgets a record of the signed-in account only", async () => {
    const { service, saved } = await signedIn(600_000, { history: structuredClone(vaultHistory) });
    // A record of another account gives the same error as an id that does not exist, and it
    // survives the removal of `a1` below.
    await expect(service.forgetUpload("b1")).rejects.toThrow("Запись не найдена.");
    const state = await service.forgetUpload("a1");
    expect(state.history.map((r) => r.id)).toEqual(["a2"]);
    expect(JSON.parse(saved.at(-1)!).history.map((r: UploadRecord) => r.id)).toEqual(["b1", "a2"]);
  });

  it("reads a vault with malformed history entries: drops them with a log line, keeps the rest, answers every command", async () => {
    // Five entries are dropped: `null`, `5`, `"x"`, the one without an id and `n1` with its
    // unknown status. The ten bad values are two in `a1` (`operation`, `analysis`), six in `a2`
    // (the null name and five absent fields), the null account health and the numeric `aiCode`.
    const damaged = {
      history: [
        null,
        5,
        "x",
        { name: "no id" },
        { id: "n1", accountId: TEST_USER.id, status: "done" },
        record("a1", TEST_USER.id, { operation: 7 as never, analysis: "high" as never, autoPublic: true }),
        { id: "a2", accountId: TEST_USER.id, status: "approved", assetId: "555", name: null },
        record("b1", OTHER_USER.id),
      ] as unknown as UploadRecord[],
      accountHealth: { [TEST_USER.id]: null } as never,
      aiCode: 42 as never,
      distributionOptIn: true,
    };
    const { service, saved, logs, auth } = await signedIn(600_000, damaged);
    expect(logs).toEqual(["[cloud] vault read: dropped 5 malformed history entries and 10 malformed values"]);
    const state = service.state();
    expect(state).toMatchObject({ connected: true, accountHealth: null, hasAICode: false });
    expect(state.history.map((r) => r.id)).toEqual(["a1", "a2"]);
    expect(state.history[0]).not.toHaveProperty("operation");
    expect(state.history[0]).not.toHaveProperty("analysis");
    // Repaired fields get neutral values; the name is built from the asset id 555.
    expect(state.history[1]).toMatchObject({ name: "Audio 555", accountName: "", moderation: "unknown", created: 0 });

    // These commands run on the repaired data, and the last save must still hold the other
    // account's `b1`, the tokens and the opt-in.
    await expect(service.configure({ clientId: CLIENT_ID, aiURL: "" })).resolves.toMatchObject({ connected: true });
    await expect(service.setDistribution({ id: "a1", enabled: false })).resolves.toMatchObject({ connected: true });
    await expect(service.forgetUpload("b1")).rejects.toThrow("Запись не найдена.");
    await expect(service.forgetUpload("a2")).resolves.toMatchObject({ history: [{ id: "a1" }] });
    const written = JSON.parse(saved.at(-1)!) as VaultData;
    expect(written.history.map((r) => r.id)).toEqual(["a1", "b1"]);
    expect(written).toMatchObject({ auth: { access: auth.access }, distributionOptIn: true, config: { clientId: CLIENT_ID } });
  });

  it("keeps an uploading record while the upload runs", async () => {
    const { service } = await signedIn();
    // Written by the upload below; one found at start is left over from an earlier run.
    service.context.data.history.push(record("u1", TEST_USER.id, { status: "uploading" }));
    // Keeps the upload open until the test calls `finish()`, so the refusal below is certain to
    // happen during the run.
    let finish!: () => void;
    const running = service.context.uploads.run(() => new Promise<void>((resolve) => (finish = resolve)), () => new Error("busy"));
    await expect(service.forgetUpload("u1")).rejects.toThrow("Дождись завершения отправки.");
    finish();
    await running;
    // The record still says `uploading`, yet now it can be removed. The refusal depends on a
    // running upload and not on the status alone.
    await expect(service.forgetUpload("u1")).resolves.toMatchObject({ history: [] });
  });
});

describe("trackAsset", () => {
  // The defaults describe an asset that passes the checks, so each refusal below comes from the
  // one field or id its row changes.
  const asset = (extra: Partial<import("../../../stand-ins/roblox").StandInAsset> = {}) => ({
    assetId: "987654321",
    displayName: "Door creak",
    assetType: "Audio",
    creatorId: TEST_USER.id,
    moderationState: "MODERATION_STATE_APPROVED",
    state: "Active",
    ...extra,
  });

  it("adds an owned audio asset once", async () => {
    const { service } = await signedIn();
    standIn.state.assets.set("987654321", asset());
    const added = await service.trackAsset("987654321");
    expect(added).toMatchObject({
      assetId: "987654321",
      name: "Door creak",
      accountId: TEST_USER.id,
      accountName: TEST_USER.username,
      status: "approved",
      moderation: "approved",
      visibility: "unknown",
      created: clock.now(),
      checkedAt: clock.now(),
      imported: true,
    });
    expect(added.id).toMatch(/^[0-9a-f-]{36}$/);
    const read = standIn.calls("GET", "/assets/v1/assets/987654321")[0]!;
    expect(read.query.get("readMask")).toBe("moderationResult,creationContext,state");
    // Tracking the same asset again returns the existing record, with its id and creation time,
    // and adds no second one.
    const again = await service.trackAsset("987654321");
    expect(again).toEqual(added);
    expect(service.data.history).toHaveLength(1);
  });

  it.each([
    { name: "a non-numeric id", id: "12a", setup: asset(), message: "Укажи числовой Asset ID." },
    { name: "a 26-digit id", id: "1".repeat(26), setup: asset(), message: "Укажи числовой Asset ID." },
    { name: "a decal", id: "987654321", setup: asset({ assetType: "Decal" }), message: "Этот объект не является аудио." },
    { name: "another creator", id: "987654321", setup: asset({ creatorId: OTHER_USER.id }), message: "Аудио не принадлежит текущему аккаунту." },
    { name: "a missing asset", id: "5", setup: asset(), message: "HTTP 404: Asset not found" },
  ])("refuses $name", async ({ id, setup, message }) => {
    const { service } = await signedIn();
    // The valid asset is present even for the bad ids, so those rows fail on the id itself. Id 5
    // is well formed but not stored, so the server's 404 text reaches the caller.
    standIn.state.assets.set(setup.assetId, setup);
    await expect(service.trackAsset(id)).rejects.toThrow(message);
    expect(service.data.history).toHaveLength(0);
  });

  it("names an asset without display name by its id and maps its moderation", async () => {
    const { service } = await signedIn();
    // The empty name falls back to the id, and the state is understood without the
    // `MODERATION_STATE_` prefix that the default asset has.
    standIn.state.assets.set("42", asset({ assetId: "42", displayName: "", moderationState: "REVIEWING" }));
    await expect(service.trackAsset("42")).resolves.toMatchObject({ name: "Audio 42", status: "reviewing" });
  });
});
