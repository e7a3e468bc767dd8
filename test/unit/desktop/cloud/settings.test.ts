/*
 * Covers how `CloudService` accepts, loads and saves its settings, with plain in-memory loaders
 * and savers in place of a server. The configure table sends one input per row and expects either
 * a refusal that leaves the data untouched or a new state that matches the last save. The loading
 * tests check what the constructor makes of old, damaged or absent vaults and of the build's
 * values. The final tests cover the order of saves and what remains after a failed one.
 */
import { describe, expect, it } from "vitest";
import { CloudService } from "../../../../src/desktop/cloud/cloud-core";
import type { VaultData } from "../../../../src/shared/cloud-types";
import { freePort } from "./service-harness";

const STORED_ID = "1234567890";
const auth = {
  scopes: [],
  access: "a",
  refresh: "r",
  expires: 0,
  user: { sub: "1", name: "n", username: "u" },
};

/**
 * Returns the service with a list of what it saved. The vault is cloned on the way in and out:
 * rows share the `base` object, and a saved entry must keep the values it had when written.
 */
function service(vault: Partial<VaultData>, build = {}, loopbackPort = 0) {
  const saved: VaultData[] = [];
  const cloud = new CloudService({
    loadVault: () => ({ data: structuredClone(vault) }),
    saveVault: (data) => {
      saved.push(structuredClone(data));
    },
    build,
    bases: { api: "http://127.0.0.1:9", users: "http://127.0.0.1:9" },
    loopbackPort,
  });
  return { cloud, saved };
}

describe("configure", () => {
  // The starting vault for rows that name none of their own. It is signed out but has an access
  // code, so a row can show whether the code survives.
  const base = { config: { clientId: STORED_ID, aiURL: "https://ai.example/api" }, aiCode: "old-code", history: [] };
  // A row with `error` expects a refusal. Any other row expects success, and there a missing
  // `aiCode` means that no code may be left.
  type Case = {
    name: string;
    vault?: Partial<VaultData>;
    input: Record<string, unknown>;
    error?: string;
    config?: { clientId: string; aiURL: string };
    aiCode?: string;
  };
  const cases: Case[] = [
    { name: "trims and stores", input: { clientId: " 55555 ", aiURL: " https://ai.example/api ", aiCode: "" }, config: { clientId: "55555", aiURL: "https://ai.example/api" }, aiCode: "old-code" },
    { name: "4 digits", input: { clientId: "1234", aiURL: "" }, error: "Client ID должен содержать только цифры." },
    { name: "65 digits", input: { clientId: "1".repeat(65), aiURL: "" }, error: "Client ID должен содержать только цифры." },
    { name: "letters", input: { clientId: "12345a", aiURL: "" }, error: "Client ID должен содержать только цифры." },
    { name: "64 digits", input: { clientId: "9".repeat(64), aiURL: "" }, config: { clientId: "9".repeat(64), aiURL: "" }, aiCode: undefined },
    { name: "changed client ID while signed in", vault: { ...base, auth }, input: { clientId: "99999", aiURL: base.config.aiURL }, error: "Сначала отключи текущий Roblox-аккаунт." },
    { name: "cleared client ID while signed in", vault: { ...base, auth }, input: { clientId: "", aiURL: base.config.aiURL }, error: "Сначала отключи текущий Roblox-аккаунт." },
    { name: "same client ID while signed in", vault: { ...base, auth }, input: { clientId: STORED_ID, aiURL: base.config.aiURL }, config: base.config, aiCode: "old-code" },
    { name: "clearing everything while signed out", input: { clientId: "", aiURL: "", aiCode: "" }, config: { clientId: "", aiURL: "" }, aiCode: undefined },
    { name: "an unparsable address", input: { clientId: STORED_ID, aiURL: "not a url" }, error: "Invalid URL" },
    { name: "plain http elsewhere", input: { clientId: STORED_ID, aiURL: "http://ai.example" }, error: "Для ИИ нужен HTTPS-адрес или HTTP localhost." },
    { name: "credentials", input: { clientId: STORED_ID, aiURL: "https://u:p@ai.example" }, error: "Для ИИ нужен HTTPS-адрес или HTTP localhost." },
    { name: "a query", input: { clientId: STORED_ID, aiURL: "https://ai.example/?k=1" }, error: "Для ИИ нужен HTTPS-адрес или HTTP localhost." },
    { name: "a fragment", input: { clientId: STORED_ID, aiURL: "https://ai.example/#x" }, error: "Для ИИ нужен HTTPS-адрес или HTTP localhost." },
    { name: "ftp", input: { clientId: STORED_ID, aiURL: "ftp://ai.example" }, error: "Для ИИ нужен HTTPS-адрес или HTTP localhost." },
    ...["http://localhost:8080", "http://127.0.0.1:1", "http://[::1]:2/"].map((aiURL) => ({
      name: `loopback http ${aiURL}`,
      input: { clientId: STORED_ID, aiURL, aiCode: "new" },
      config: { clientId: STORED_ID, aiURL: aiURL.replace(/\/$/, "") },
      aiCode: "new",
    })),
    { name: "a 513-character code", input: { clientId: STORED_ID, aiURL: base.config.aiURL, aiCode: "c".repeat(513) }, error: "Слишком длинный код доступа." },
    { name: "a 512-character code", input: { clientId: STORED_ID, aiURL: base.config.aiURL, aiCode: "c".repeat(512) }, config: base.config, aiCode: "c".repeat(512) },
    { name: "a new address clears the code", input: { clientId: STORED_ID, aiURL: "https://other.example" }, config: { clientId: STORED_ID, aiURL: "https://other.example" }, aiCode: undefined },
    { name: "the same address plus / clears the code", input: { clientId: STORED_ID, aiURL: "https://ai.example/api/" }, config: base.config, aiCode: undefined },
    { name: "the same address plus / with a new code keeps the new one", input: { clientId: STORED_ID, aiURL: "https://ai.example/api/", aiCode: "fresh" }, config: base.config, aiCode: "fresh" },
  ];

  it.each(cases)("$name", async ({ vault, input, error, config, aiCode }) => {
    const { cloud, saved } = service(vault ?? base);
    // `cloud.data` is the live object, so the state before the call must be a separate copy for
    // the comparison to mean anything.
    const before = structuredClone(cloud.data);
    if (error) {
      await expect(cloud.configure(input as never)).rejects.toThrow(error);
      // A refusal must come before the first change: neither memory nor the vault may take over
      // part of the input.
      expect(cloud.data).toEqual(before);
      expect(saved).toEqual([]);
      return;
    }
    const state = await cloud.configure(input as never);
    expect(state.config).toEqual(config);
    // The state tells only whether a code exists. The check on its JSON text below makes sure the
    // stored code itself does not leak out with it.
    expect(state.hasAICode).toBe(aiCode !== undefined);
    expect(saved.at(-1)!.config).toEqual(config);
    expect(saved.at(-1)!.aiCode).toBe(aiCode);
    expect(JSON.stringify(state)).not.toContain("old-code");
  });

  it("refuses while a sign-in is pending", async () => {
    // The input repeats the stored client ID and address, so the pending sign-in is the one thing
    // that can cause a refusal. A free port is needed because `connect()` listens for the
    // callback.
    const { cloud } = service({ ...base, config: { clientId: STORED_ID, aiURL: "" } }, {}, await freePort());
    const attempt = cloud.connect();
    await expect(cloud.configure({ clientId: STORED_ID, aiURL: "" })).rejects.toThrow("Дождись завершения или отмены входа.");
    // Ends the attempt, which would otherwise stay open after the test; its promise rejects with
    // the cancel message.
    cloud.cancelLogin();
    await expect(attempt).rejects.toThrow("Вход отменён.");
  });
});

describe("loading the vault", () => {
  // Build values fill in only where the vault has none. They are held to the same limits as typed
  // settings, but a bad one is skipped silently instead of throwing: the four-digit ID and the
  // plain HTTP address both end up empty.
  it.each([
    { name: "an empty vault takes the build's settings", vault: {}, build: { robloxClientId: "12345", aiServerURL: "https://ai.example/" }, config: { clientId: "12345", aiURL: "https://ai.example" } },
    { name: "an old vault without history or config", vault: { distributionOptIn: true } as never, build: {}, config: { clientId: "", aiURL: "" } },
    { name: "stored settings win over the build's", vault: { config: { clientId: "77777", aiURL: "https://mine.example" } }, build: { robloxClientId: "12345", aiServerURL: "https://ai.example" }, config: { clientId: "77777", aiURL: "https://mine.example" } },
    { name: "bad build values are ignored", vault: null as never, build: { robloxClientId: "1234", aiServerURL: "http://ai.example" }, config: { clientId: "", aiURL: "" } },
    { name: "a numeric build client ID is ignored", vault: {}, build: { robloxClientId: 12345 }, config: { clientId: "", aiURL: "" } },
  ])("$name", ({ vault, build, config }) => {
    const { cloud, saved } = service(vault, build);
    expect(cloud.data.config).toEqual(config);
    expect(cloud.data.history).toEqual([]);
    expect(cloud.state().history).toEqual([]);
    expect(saved).toEqual([]); // written by the next persist only
  });

  // Sign-in is required only when the flavor is `friend-test` and the flag is the boolean `true`;
  // the string `"true"` does not count.
  it.each([
    { build: {}, flags: { friendTest: false, requireSignIn: false } },
    { build: { requireSignIn: true }, flags: { friendTest: false, requireSignIn: false } },
    { build: { buildFlavor: "friend-test", requireSignIn: "true" }, flags: { friendTest: true, requireSignIn: false } },
    { build: { buildFlavor: "friend-test", requireSignIn: true }, flags: { friendTest: true, requireSignIn: true } },
  ])("fixes the build flags $flags", ({ build, flags }) => {
    expect(service({}, build).cloud.state().build).toEqual(flags);
  });

  it("keeps a stored account with its mark and drops one without a user", () => {
    // A marked account keeps its user, so the profile can still be shown while `connected` is
    // false. Without a user the tokens are of no use and the whole account is dropped.
    const marked = { ...auth, reauthRequired: true };
    expect(service({ auth: marked } as never).cloud.state()).toMatchObject({ connected: false, sessionStatus: "reauth_required", user: auth.user });
    expect(service({ auth: { access: "a", refresh: "r" } } as never).cloud.state()).toMatchObject({ connected: false, user: null });
  });

  it("keeps the loader's error and starts empty", () => {
    // A failing loader does not stop the constructor. The error text is kept in `loadError`, and
    // the service can be used with empty data.
    const cloud = new CloudService({ loadVault: () => ({ data: null, error: "Защищённое хранилище Windows недоступно." }) });
    expect(cloud.loadError).toBe("Защищённое хранилище Windows недоступно.");
    expect(cloud.state()).toMatchObject({ connected: false, user: null, history: [], loginStatus: "idle", sessionStatus: "cached" });
  });

  it("runs one save at a time, the last one with the newest record", async () => {
    let running = 0;
    let most = 0;
    const written: string[] = [];
    const cloud = new CloudService({
      saveVault: async (data) => {
        // Counts the saves open at this moment and remembers the highest number. The 20 ms pause
        // keeps a save open long enough for an overlapping one to raise `most` to 2.
        most = Math.max(most, ++running);
        await new Promise((resolve) => setTimeout(resolve, 20));
        written.push(data.config.clientId);
        running--;
      },
    });
    await Promise.all([cloud.configure({ clientId: "11111", aiURL: "" }), cloud.configure({ clientId: "22222", aiURL: "" })]);
    expect(most).toBe(1);
    // The last write must carry the second command's ID; otherwise an older record would remain in
    // the vault.
    expect(written.at(-1)).toBe("22222");
  });

  it("passes a saver failure to the changing command and keeps the change in memory", async () => {
    const cloud = new CloudService({
      saveVault: () => Promise.reject(new Error("Защищённое хранилище Windows недоступно. Секреты не сохранены.")),
    });
    await expect(cloud.configure({ clientId: "55555", aiURL: "" })).rejects.toThrow("Секреты не сохранены.");
    // A failed save is not rolled back: the new ID stays in use in memory although the command
    // rejected. This differs from refused input, which changes nothing.
    expect(cloud.state().config.clientId).toBe("55555");
  });
});
