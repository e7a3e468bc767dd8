import { request as httpRequest } from "node:http";
import { createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOGIN_WAIT_MS } from "../../../../src/desktop/cloud/login";
import { CALLBACK_PAGES } from "../../../../src/desktop/cloud/messages";
import { nodeServerFactory, type ServerFactory } from "../../../../src/desktop/cloud/loopback";
import { s256 } from "../../../../src/desktop/cloud/oauth";
import { OTHER_USER, RobloxStandIn, TEST_USER } from "../../../stand-ins/roblox";
import { CLIENT_ID, type Harness, harness, until } from "./service-harness";

/**
 * Replaced before each test, so faults, routes and issued tokens set in one test do not reach the
 * next. Tests that need a second server start and close their own.
 */
let standIn: RobloxStandIn;

beforeEach(async () => {
  standIn = await RobloxStandIn.start();
  // The service is expected to send this same ID in the authorize query and in the revoke body, so
  // both sides have to agree on it before a harness is built.
  standIn.state.clientId = CLIENT_ID;
});

afterEach(async () => {
  await standIn.close();
});

/** A raw GET to the loopback listener with full control over the Host header. */
function callback(
  port: number,
  path: string,
  options: { host?: string | null; address?: string; method?: string } = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  // Resolves for whatever status the listener answers, 400 and 404 included, and rejects on a
  // socket error. Tests rely on this split: a rejected call is their proof that nothing listens on
  // the port any more.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: options.address ?? "127.0.0.1",
        port,
        path,
        method: options.method ?? "GET",
        // `host: null` sends no Host header at all.
        setHost: options.host !== null,
        headers: options.host === null ? {} : { Host: options.host ?? `localhost:${port}` },
      },
      (res) => {
        let body = "";
        // Decoding on the stream keeps a multi-byte character intact when it is split between two
        // chunks; the body is later compared with the page text exactly.
        res.setEncoding("utf8");
        res.on("data", (chunk) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    // Has to be attached before the request ends, since a refused connection arrives as an "error"
    // event and would otherwise be thrown as an uncaught error.
    req.on("error", reject);
    req.end();
  });
}

/** Asks the stand-in's authorize page for a redirect without following it. */
async function redirectFor(address: string): Promise<URL> {
  // Following the redirect would deliver it to the loopback listener and use up the one redirect
  // an attempt accepts. Stopping here leaves the code and state for the test to send when it
  // wants.
  const page = await fetch(address, { redirect: "manual" });
  return new URL(page.headers.get("location")!);
}

/**
 * Gives the latest opened address, which carries the attempt's state. It returns at once if an
 * earlier attempt has already opened one, so a test with two attempts waits for `h.opened.length
 * === 2` instead.
 */
async function waiting(h: Harness): Promise<string> {
  await until(() => h.opened.length > 0);
  return h.opened[h.opened.length - 1]!;
}

describe("sign-in against the stand-in", () => {
  it("signs in through the browser, stores the account and never shows a token", async () => {
    const h = await harness(standIn);
    const result = await h.service.connect();
    // The page shown in the browser is a separate promise from the result of connect(), so both
    // are awaited and checked.
    const visit = (await h.visits[0]) as { status: number; body: string };

    expect(visit).toMatchObject({ status: 200, body: CALLBACK_PAGES.connected });
    expect(result).toMatchObject({
      connected: true,
      loginPending: false,
      loginStatus: "connected",
      sessionStatus: "verified",
      user: { sub: TEST_USER.id, name: TEST_USER.name, username: TEST_USER.username },
      callback: `http://localhost:${h.service.port}/oauth/callback`,
    });
    const auth = h.service.data.auth!;
    expect(auth.scopes).toEqual(["openid", "profile", "asset:read", "asset:write"]);
    // Exact equality works because the harness clock stands still unless a test advances it: 900 s
    // of lifetime gives now + 900,000 ms.
    expect(auth.expires).toBe(h.clock.now() + 900_000);
    expect(standIn.state.accessTokens.has(auth.access)).toBe(true);
    // Each entry of `saved` is one stored vault as JSON text, so the last one shows what was
    // persisted, as opposed to what is held in memory.
    expect(JSON.parse(h.saved.at(-1)!).auth.refresh).toBe(auth.refresh);
    expect(JSON.stringify(result)).not.toContain(auth.access);
    // The listeners are gone once the attempt ended.
    await expect(callback(h.service.port, "/oauth/callback")).rejects.toThrow();
  });

  it("builds the authorization address with its eight parameters in order", async () => {
    // Without a browser that follows the address, the attempt stays in "waiting" until the test
    // cancels it.
    const h = await harness(standIn, { follow: false });
    const running = h.service.connect();
    const address = new URL(await waiting(h));
    expect(address.origin + address.pathname).toBe(`${standIn.url}/oauth/v1/authorize`);
    // Comparing the spread keys as an array checks order as well as presence, and a repeated or
    // extra parameter fails too.
    expect([...address.searchParams.keys()]).toEqual([
      "client_id",
      "redirect_uri",
      "scope",
      "response_type",
      "state",
      "code_challenge",
      "code_challenge_method",
      "prompt",
    ]);
    const q = address.searchParams;
    expect(q.get("client_id")).toBe(CLIENT_ID);
    expect(q.get("redirect_uri")).toBe(`http://localhost:${h.service.port}/oauth/callback`);
    expect(q.get("scope")).toBe("openid profile asset:read asset:write");
    // 32 bytes are 256 bits; at 6 bits per base64url character that makes 43 characters without
    // padding. The code challenge below has the same length because a SHA-256 digest is also 32
    // bytes.
    expect(q.get("state")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(q.get("code_challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(q.get("prompt")).toBe("select_account consent");
    expect(h.service.state()).toMatchObject({ loginPending: true, loginStatus: "waiting" });
    expect(h.service.state().loginExpiresAt).toBe(h.clock.now() + LOGIN_WAIT_MS);
    h.service.cancelLogin();
    // The cancel settles the promise that connect() returned, so the caller learns of it by
    // rejection while state() reports "cancelled" and drops the expiry time.
    await expect(running).rejects.toThrow("Вход отменён.");
    expect(h.service.state()).toMatchObject({ loginPending: false, loginStatus: "cancelled", loginExpiresAt: null });
  });

  it("asks for the Creator Store scopes when distribution is wanted or was opted in", async () => {
    const h = await harness(standIn, { follow: false });
    const first = h.service.connect({ distribution: true });
    const withStore = new URL(await waiting(h)).searchParams.get("scope");
    // The first attempt must end before the next connect(), because a connect() during a pending
    // attempt joins it and would open no second address.
    h.service.cancelLogin();
    // The cancel rejects this promise; swallowing it keeps an expected failure from surfacing as
    // an unhandled rejection.
    await first.catch(() => {});
    // The stored flag alone has to widen the scopes: the second connect() passes no option, yet
    // must ask for the same list as the first.
    h.service.data.distributionOptIn = true;
    const second = h.service.connect();
    // waiting() would return the first attempt's address here, since `opened` already holds one
    // entry.
    await until(() => h.opened.length === 2);
    const optedIn = new URL(h.opened[1]!).searchParams.get("scope");
    h.service.cancelLogin();
    await second.catch(() => {});
    const expected = "openid profile asset:read asset:write creator-store-product:read creator-store-product:write";
    expect(withStore).toBe(expected);
    expect(optedIn).toBe(expected);
  });

  it("refuses a wrong state and keeps waiting; the right one then signs in", async () => {
    const h = await harness(standIn, { follow: false });
    const running = h.service.connect();
    const back = await redirectFor(await waiting(h));
    const code = back.searchParams.get("code")!;

    // The code is genuine and the state alone is wrong, so the refusal can come from nothing but
    // the state comparison.
    const forged = await callback(h.service.port, `/oauth/callback?code=${code}&state=forged`);
    expect(forged).toMatchObject({ status: 400, body: CALLBACK_PAGES.attempt });
    expect(forged.headers).toMatchObject({
      "content-type": "text/plain; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    expect(h.service.state()).toMatchObject({ loginPending: true, loginStatus: "waiting" });

    // Same code, now with its own state. Success shows that the refused request neither ended the
    // attempt nor spent the code.
    const good = await callback(h.service.port, back.pathname + back.search);
    expect(good).toMatchObject({ status: 200, body: CALLBACK_PAGES.connected });
    await expect(running).resolves.toMatchObject({ connected: true, loginStatus: "connected" });
  });

  it("answers the listener's refusals in the order of its checks", async () => {
    const h = await harness(standIn, { follow: false });
    const running = h.service.connect();
    const back = await redirectFor(await waiting(h));
    const port = h.service.port;
    const path = back.pathname + back.search;
    // Most rows carry one defect on an otherwise valid redirect, so the page returned tells which
    // check fired. The four Host rows use the good path and state and still get the origin page;
    // the POST row also has a valid state but gets 404, so the method is judged before the state.
    const cases = [
      { name: "addressed to 127.0.0.1", options: { host: `127.0.0.1:${port}` }, path, status: 400, body: CALLBACK_PAGES.origin },
      { name: "another port in Host", options: { host: "localhost:1" }, path, status: 400, body: CALLBACK_PAGES.origin },
      { name: "over IPv6 with the wrong Host", options: { address: "::1", host: `[::1]:${port}` }, path, status: 400, body: CALLBACK_PAGES.origin },
      { name: "no Host header", options: { host: null }, path, status: 400, body: CALLBACK_PAGES.origin },
      { name: "unparsable address", options: {}, path: "http://[bad/", status: 400, body: CALLBACK_PAGES.url },
      { name: "other path", options: {}, path: "/favicon.ico", status: 404, body: CALLBACK_PAGES.notFound },
      { name: "POST", options: { method: "POST" }, path, status: 404, body: CALLBACK_PAGES.notFound },
      { name: "no state", options: {}, path: "/oauth/callback?code=x", status: 400, body: CALLBACK_PAGES.attempt },
    ];
    for (const c of cases) {
      const answer = await callback(port, c.path, c.options);
      // The case name is put on both sides so that a failed comparison prints which row it was.
      expect({ name: c.name, status: answer.status, body: answer.body }).toEqual({ name: c.name, status: c.status, body: c.body });
    }
    // None of the eight refusals may end the attempt; the valid redirect below depends on it still
    // waiting.
    expect(h.service.loginStatus).toBe("waiting");
    // Over IPv6 with the right Host header it works.
    const good = await callback(port, path, { address: "::1" });
    expect(good.body).toBe(CALLBACK_PAGES.connected);
    await running;
  });

  it("accepts one redirect per attempt", async () => {
    // keepOpen ignores the service's close(), so the handler of an attempt that has ended can
    // still be reached by the last request of this test.
    const h = await harness(standIn, { follow: false, servers: keepOpen });
    // The delay holds the attempt in "exchanging" for 200 ms, long enough to send a second
    // redirect in between.
    standIn.fault({ method: "POST", path: "/oauth/v1/token", delayMs: 200 });
    const running = h.service.connect();
    const back = await redirectFor(await waiting(h));
    const path = back.pathname + back.search;
    // Not awaited yet: the browser's answer depends on how the exchange ends, so awaiting here
    // would close the window the next lines need.
    const first = callback(h.service.port, path);
    await until(() => h.service.loginStatus === "exchanging");
    const during = await callback(h.service.port, path);
    expect(during).toMatchObject({ status: 400, body: CALLBACK_PAGES.attempt });
    expect((await first).body).toBe(CALLBACK_PAGES.connected);
    await running;
    const again = await callback(h.service.port, path);
    expect(again).toMatchObject({ status: 400, body: CALLBACK_PAGES.attempt });
    // Three identical redirects arrived (before, during and after the exchange), but the code was
    // sent to the token endpoint once.
    expect(standIn.calls("POST", "/oauth/v1/token")).toHaveLength(1);
    // The wrapper's close() does nothing, so the real servers have to be closed here or they would
    // hold their port.
    await closeKept();
  });

  it("lets a second connect join the first: one listener pair, one result", async () => {
    let opened = 0;
    const counting: ServerFactory = (host, port, handler) => {
      opened++;
      return nodeServerFactory(host, port, handler);
    };
    const h = await harness(standIn, { servers: counting });
    // Both calls are made in the same tick, so the second one finds the first attempt still
    // running.
    const [first, second] = await Promise.all([h.service.connect(), h.service.connect()]);
    // toBe compares identity: both callers get the very same result object, not two equal ones.
    expect(first).toBe(second);
    expect(opened).toBe(2);
    expect(h.opened).toHaveLength(1);
  });

  it("stores nothing when cancelled while exchanging the code", async () => {
    const h = await harness(standIn);
    standIn.fault({ method: "POST", path: "/oauth/v1/token", delayMs: 300 });
    const running = h.service.connect();
    // Cancelling earlier would hit the waiting phase. At "exchanging" the token request is already
    // on its way, so its late answer is what must be discarded.
    await until(() => h.service.loginStatus === "exchanging");
    h.service.cancelLogin();
    await expect(running).rejects.toThrow("Вход отменён.");
    const visit = (await h.visits[0]) as { body: string };
    // The browser request was still held open during the exchange, and it gets the failure page
    // instead of being left without an answer.
    expect(visit.body).toBe(CALLBACK_PAGES.failed);
    expect(h.service.data.auth).toBeUndefined();
    // Looks at each vault text written, not just the last, so tokens stored briefly and then
    // removed would also fail.
    expect(h.saved.every((text) => !("auth" in JSON.parse(text)))).toBe(true);
    expect(h.service.state()).toMatchObject({ connected: false, loginStatus: "cancelled" });
  });

  it("expires after ten minutes of waiting and frees the port", async () => {
    const h = await harness(standIn, { follow: false });
    const running = h.service.connect();
    await waiting(h);
    // Steps to 1 ms before the limit, where the attempt must still be alive; the further 1 ms
    // lands exactly on it and must expire it. Together they pin the boundary.
    h.clock.advance(LOGIN_WAIT_MS - 1);
    expect(h.service.loginStatus).toBe("waiting");
    h.clock.advance(1);
    await expect(running).rejects.toThrow("Ожидание входа истекло. Начни вход заново и оставь nadrix открытым.");
    expect(h.service.state()).toMatchObject({ loginStatus: "expired", loginPending: false });
    await expect(callback(h.service.port, "/oauth/callback")).rejects.toThrow();
    expect(h.service.data.auth).toBeUndefined();
  });

  it("ends as cancelled when the user refuses consent", async () => {
    const h = await harness(standIn);
    // "access_denied" is the one error code that counts as the user's choice and ends as
    // "cancelled". The codes in the table below end as "error".
    standIn.state.authorizeError = "access_denied";
    await expect(h.service.connect()).rejects.toThrow("Roblox: вход отменён или доступ не разрешён.");
    expect(((await h.visits[0]) as { body: string }).body).toBe(CALLBACK_PAGES.denied);
    expect(h.service.loginStatus).toBe("cancelled");
  });

  it.each([
    ["invalid_request", "Roblox отклонил запрос входа: invalid_request."],
    ["invalid_scope", "Roblox отклонил запрос входа: invalid_scope."],
    ["server_error", "Roblox отклонил запрос входа: server_error."],
    ["temporarily_unavailable", "Roblox отклонил запрос входа: temporarily_unavailable."],
    // A code outside the standard is not repeated to the person; the log keeps it.
    ["<b>made_up</b>", "Roblox отклонил запрос входа."],
  ])("calls %s on the redirect a refusal by Roblox, not a cancel", async (error, message) => {
    const h = await harness(standIn);
    standIn.state.authorizeError = error;
    // toMatchObject compares the whole message, whereas toThrow with a string accepts a substring.
    // For the made-up code this matters: any text appended to the fixed sentence must fail.
    await expect(h.service.connect()).rejects.toMatchObject({ message });
    expect(((await h.visits[0]) as { body: string }).body).toBe(CALLBACK_PAGES.failed);
    expect(h.service.loginStatus).toBe("error");
    // The server's description is in the log only.
    expect(h.logs.join("\n")).toContain(`The request was refused (${error})`);
  });

  it("keeps a redirect's description out of the message and redacts it in the log", async () => {
    const h = await harness(standIn, { follow: false });
    // The failure is turned into a value straight away, because the attempt fails while the
    // callback below is still being awaited and a bare promise would be reported as unhandled.
    const running = h.service.connect().catch((error: Error) => error);
    const back = await redirectFor(await waiting(h));
    const state = back.searchParams.get("state")!;
    const secret = "x".repeat(120);
    // The real state is required even for an error redirect; with another one the listener would
    // answer with the attempt page and keep waiting.
    const query = new URLSearchParams({ error: "invalid_scope", error_description: `scope refused for Bearer ${secret}`, state });
    await callback(h.service.port, `/oauth/callback?${query}`);
    expect(((await running) as Error).message).toBe("Roblox отклонил запрос входа: invalid_scope.");
    const log = h.logs.join("\n");
    // The log keeps the readable part of the description and replaces the 120-character token
    // after "Bearer", so it stays useful for diagnosis.
    expect(log).toContain("scope refused for Bearer [hidden]");
    expect(log).not.toContain(secret);
  });

  // A row's `body` is an object answered as JSON, while `raw` is text that does not parse. HTML
  // with status 200 counts as an unknown format, but HTML with 502 gives the same "try later"
  // message as a JSON 500, so for these the status outranks the body.
  it.each([
    { name: "no refresh token", fault: { status: 200, body: { access_token: "only-access" } }, message: "Roblox не выдал токены доступа." },
    { name: "non-JSON token answer", fault: { raw: "<html>oops</html>" }, message: "Сервис вернул ответ неизвестного формата." },
    { name: "a redeemed or expired code", fault: { status: 400, body: { error: "invalid_grant", error_description: "grant request is invalid" } }, message: "Код входа устарел — войди ещё раз." },
    { name: "an unknown client", fault: { status: 401, body: { error: "invalid_client", error_description: "client authentication failed" } }, message: "Roblox не узнал приложение. Проверь Client ID в настройках подключения." },
    { name: "a client not allowed the grant", fault: { status: 400, body: { error: "unauthorized_client", error_description: "not allowed" } }, message: "Roblox не разрешает этому приложению такой вход. Проверь OAuth-приложение в Creator Dashboard." },
    { name: "an unsupported grant type", fault: { status: 400, body: { error: "unsupported_grant_type", error_description: "unsupported" } }, message: "Roblox не принимает этот способ входа. Обнови nadrix." },
    { name: "a server error", fault: { status: 500, body: { error: "server_error", error_description: "oops" } }, message: "Сервис входа Roblox сейчас не отвечает. Попробуй войти позже." },
    { name: "a gateway's error page", fault: { status: 502, raw: "<html>Bad Gateway</html>" }, message: "Сервис входа Roblox сейчас не отвечает. Попробуй войти позже." },
    { name: "another refusal", fault: { status: 400, body: { error: "invalid_request", error_description: "missing parameter" } }, message: "Roblox отклонил запрос входа: invalid_request." },
  ])("fails the exchange on $name", async ({ fault, message }) => {
    const h = await harness(standIn);
    // The row's fields are spread over a fault tied to the token endpoint, so authorization itself
    // succeeds and the exchange is the step that fails.
    standIn.fault({ method: "POST", path: "/oauth/v1/token", ...fault });
    await expect(h.service.connect()).rejects.toMatchObject({ message });
    expect(((await h.visits[0]) as { body: string }).body).toBe(CALLBACK_PAGES.failed);
    expect(h.service.state()).toMatchObject({ loginStatus: "error", connected: false });
    // The server's own text goes to the log, never into the message.
    const said = (fault.body as { error_description?: string } | undefined)?.error_description;
    // Three rows have no description (the missing refresh token and the two raw answers), and for
    // them this check is skipped.
    if (said) expect(h.logs.join("\n")).toContain(said);
  });

  it("revokes the tokens of an exchange it drops, and logs a failed revocation redacted", async () => {
    // Only an access token: it is revoked by itself.
    const h = await harness(standIn);
    standIn.route("POST", "/oauth/v1/token", (_request, state) => {
      state.accessTokens.set("only-access", { userId: TEST_USER.id, clientId: CLIENT_ID, scope: "openid" });
      return { json: { access_token: "only-access", token_type: "Bearer" } };
    });
    await expect(h.service.connect()).rejects.toThrow("Roblox не выдал токены доступа.");
    expect(standIn.state.accessTokens.has("only-access")).toBe(false);
    const hints = standIn.calls("POST", "/oauth/v1/token/revoke").map((call) => new URLSearchParams(call.body).get("token_type_hint"));
    // Exactly one revoke call with the access hint: there is no refresh token to revoke.
    expect(hints).toEqual(["access_token"]);

    // An account that is not a number: both tokens are revoked.
    const fresh = await RobloxStandIn.start();
    // afterEach closes `standIn` alone, so this second server needs its own cleanup even when an
    // assertion throws.
    try {
      fresh.state.userinfoSub = "not-a-number";
      const h2 = await harness(fresh);
      await expect(h2.service.connect()).rejects.toThrow("Roblox не подтвердил аккаунт.");
      const [refresh] = [...fresh.state.refreshTokens.keys()];
      expect(fresh.state.refreshTokens.get(refresh!)!.active).toBe(false);
      expect(fresh.state.accessTokens.size).toBe(0);

      // Revocation refused: the sign-in still fails with its own message, the log hides the tokens.
      fresh.route("POST", "/oauth/v1/token/revoke", (request) => ({ status: 503, json: { message: `cannot revoke ${request.form().get("token")}` } }));
      const h3 = await harness(fresh);
      // The failed revocation must not replace the reason the person sees; it is reported in the
      // log alone.
      await expect(h3.service.connect()).rejects.toThrow("Roblox не подтвердил аккаунт.");
      const log = h3.logs.join("\n");
      expect(log).toContain("revoking a dropped refresh_token failed");
      expect(log).toContain("cannot revoke [hidden]");
      // `issued` covers both attempts made against this server, so tokens from the earlier one are
      // searched for as well.
      for (const issued of fresh.state.issued) expect(log).not.toContain(issued);
    } finally {
      await fresh.close();
    }
  });

  it("refuses an account whose userinfo sub is not digits, and takes 899 s without expires_in", async () => {
    const h = await harness(standIn);
    standIn.state.userinfoSub = "abc";
    await expect(h.service.connect()).rejects.toThrow("Roblox не подтвердил аккаунт.");
    standIn.state.userinfoSub = null;
    standIn.state.expiresIn = undefined;
    await h.service.connect();
    // Without a lifetime in the answer the service assumes 899 s: now + 899,000 ms, one second
    // below the 900 s of a normal answer.
    expect(h.service.data.auth!.expires).toBe(h.clock.now() + 899_000);
  });

  it("fails at once without a client ID", async () => {
    const h = await harness(standIn, { vault: { config: { clientId: "", aiURL: "" }, history: [] } });
    await expect(h.service.connect()).rejects.toThrow("Сначала укажи Client ID в настройках подключения.");
    // The check comes before an attempt begins, so the status stays "idle" and does not turn into
    // "error".
    expect(h.service.loginStatus).toBe("idle");
  });

  it("reports the listener errors with their messages and treats a missing IPv6 as ready", async () => {
    // Builds a factory that fails for one host with a Node-style `code` property and opens a real
    // listener for the other. This gives a half-open pair, which is what the cleanup check at the
    // end needs.
    const failing = (code: string, host: string): ServerFactory => (h, port, handler) =>
      h === host ? Promise.reject(Object.assign(new Error(code), { code })) : nodeServerFactory(h, port, handler);

    // EAFNOSUPPORT on ::1 means the machine has no IPv6, so sign-in goes on with the IPv4 listener
    // alone. The codes listed below abort it, EACCES even on ::1.
    const noV6 = await harness(standIn, { servers: failing("EAFNOSUPPORT", "::1") });
    await expect(noV6.service.connect()).resolves.toMatchObject({ connected: true });

    const cases = [
      { code: "EADDRINUSE", host: "127.0.0.1", message: `Порт возврата Roblox PORT занят (127.0.0.1). Закрой другую версию nadrix и начни вход заново.` },
      { code: "EACCES", host: "::1", message: "Windows запретила открыть локальный порт PORT (::1)." },
      { code: "EMFILE", host: "127.0.0.1", message: "Не удалось запустить возврат из Roblox (127.0.0.1, EMFILE)." },
    ];
    for (const c of cases) {
      const h = await harness(standIn, { servers: failing(c.code, c.host) });
      // The port is known only once the harness exists, so the table holds the word PORT. With
      // port 40000, "порт PORT (::1)" becomes "порт 40000 (::1)".
      await expect(h.service.connect()).rejects.toThrow(c.message.replace("PORT", String(h.service.port)));
      expect(h.service.loginStatus).toBe("error");
      // The browser must not open before both listeners are settled, or the redirect could reach a
      // port that nobody serves.
      expect(h.opened).toEqual([]);
      // The listener that did open is closed again.
      const other = c.host === "::1" ? "127.0.0.1" : "::1";
      await expect(callback(h.service.port, "/oauth/callback", { address: other })).rejects.toThrow();
    }
  });

  it("closes listeners that become ready after the attempt was cancelled", async () => {
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: ServerFactory = async (host, port, handler) => {
      await gate;
      return nodeServerFactory(host, port, handler);
    };
    const h = await harness(standIn, { servers: slow });
    const running = h.service.connect();
    // The waiting period has not begun while the listeners are still opening, so there is no
    // expiry time yet, although the login already counts as pending.
    expect(h.service.state()).toMatchObject({ loginStatus: "starting", loginPending: true, loginExpiresAt: null });
    h.service.cancelLogin();
    // Rejects while the gate is still shut, so cancelling does not wait for the listeners to open.
    await expect(running).rejects.toThrow("Вход отменён.");
    release();
    // Real time, not the harness clock: the released factories need a moment to open their sockets
    // and the service to close them again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.opened).toEqual([]);
    await expect(portIsFree(h.service.port)).resolves.toBe(true);
  });

  it("ends with an error when the browser cannot be opened", async () => {
    const h = await harness(standIn, { open: () => Promise.reject(new Error("no browser")) });
    await expect(h.service.connect()).rejects.toThrow("Не удалось открыть браузер.");
    // The listeners were ready by then, so this failure comes after the starting phase and must
    // still end the attempt.
    expect(h.service.loginStatus).toBe("error");
  });

  it("reopens the pending address, and replaces an earlier account on a new sign-in", async () => {
    const h = await harness(standIn, { follow: false });
    const running = h.service.connect();
    const address = await waiting(h);
    await h.service.reopenLogin();
    // The identical address is opened twice. A new state would make a redirect from the first
    // browser tab invalid.
    expect(h.opened).toEqual([address, address]);
    standIn.state.signInAs = OTHER_USER.id;
    const back = await redirectFor(address);
    await callback(h.service.port, back.pathname + back.search);
    await running;
    expect(h.service.state().user?.sub).toBe(OTHER_USER.id);
    // With no attempt pending, reopening resolves and does nothing: the count stays at 2.
    await h.service.reopenLogin();
    expect(h.opened).toHaveLength(2);
  });

  it("keeps every token and code out of logs, states and messages", async () => {
    const seen: string[] = [];
    // The console is captured too, because a token printed there would bypass the service's own
    // log. The mock also keeps the output quiet.
    const consoleSpies = (["log", "info", "warn", "error", "debug"] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation((...args: unknown[]) => {
        seen.push(args.map(String).join(" "));
      }),
    );
    try {
      const h = await harness(standIn, { log: undefined });
      // A sign-in that fails on a token answer echoing the code, then a good one.
      standIn.route("POST", "/oauth/v1/token", (request, state) => {
        state.faults.length = 0;
        // The answer echoes the submitted code, so its text reaches the error handling and has to
        // be redacted there.
        return { status: 400, json: { error: "invalid_grant", error_description: `bad ${request.form().get("code")}` } };
      });
      await h.service.connect().catch((failure: Error) => seen.push(failure.message));
      standIn.state.faults.length = 0;
      const fresh = await RobloxStandIn.start();
      // Both states now hold the same array, so values issued by either server are covered by the
      // single loop at the end.
      fresh.state.issued = standIn.state.issued;
      const h2 = await harness(fresh, { log: (line) => seen.push(line) });
      seen.push(JSON.stringify(await h2.service.connect()));
      // Refresh rotation, refused refresh, failed revoke: all of it logged through the service.
      h2.clock.advance(900_000);
      // The clock has moved by the full 900 s lifetime, so resuming has to refresh the access
      // token, which brings rotated tokens into play.
      seen.push(JSON.stringify(await h2.service.resume()));
      fresh.state.refreshOutcome = "expired";
      h2.clock.advance(900_000);
      await h2.service.context.access().catch((failure: Error) => seen.push(failure.message));
      // The refresh token is read now, before disconnect() removes it, and is echoed in the
      // failure so that the revocation log has something to hide.
      fresh.fault({ path: "/oauth/v1/token/revoke", status: 500, body: { message: `cannot revoke ${h2.service.data.auth!.refresh}` } });
      seen.push(JSON.stringify(await h2.service.disconnect()));
      seen.push(...h.logs, ...h2.logs);
      await fresh.close();

      // Guards the loop below, which would pass without checking anything if the list were empty.
      expect(standIn.state.issued.length).toBeGreaterThanOrEqual(5);
      const everything = seen.join("\n");
      for (const value of standIn.state.issued) expect(everything).not.toContain(value);
      // Proves that redaction took place. Without it, a run that logged nothing sensitive would
      // pass as well.
      expect(everything).toContain("[hidden]");
    } finally {
      for (const spy of consoleSpies) spy.mockRestore();
    }
  });

  it("sends a PKCE verifier the stand-in can check", async () => {
    const h = await harness(standIn);
    await h.service.connect();
    const authorize = standIn.calls("GET", "/oauth/v1/authorize")[0]!;
    const exchange = new URLSearchParams(standIn.calls("POST", "/oauth/v1/token")[0]!.body);
    expect([...exchange.keys()]).toEqual(["grant_type", "code", "code_verifier", "redirect_uri", "client_id"]);
    // PKCE allows verifiers of 43 to 128 characters; this one has 64, from the base64url alphabet.
    expect(exchange.get("code_verifier")).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // Repeats the server's own check: hashing the verifier sent in the exchange must give the
    // challenge sent earlier in the authorize address.
    expect(s256(exchange.get("code_verifier")!)).toBe(authorize.query.get("code_challenge"));
  });
});

describe("sign-out", () => {
  it("revokes the refresh token and keeps history and settings", async () => {
    const h = await harness(standIn);
    await h.service.connect();
    // Taken before disconnect(), which removes `auth` and with it the only place to read the token
    // from.
    const refresh = h.service.data.auth!.refresh;
    h.service.data.history.push({
      id: "r1",
      name: "kept",
      accountId: TEST_USER.id,
      accountName: TEST_USER.username,
      status: "approved",
      moderation: "approved",
      visibility: "unknown",
      created: 1,
      updated: 1,
    });
    const result = await h.service.disconnect();
    // The returned history is empty because no account is connected, while the stored one, checked
    // below, keeps its record.
    expect(result).toMatchObject({ revoked: true, connected: false, user: null, history: [] });
    expect(standIn.state.refreshTokens.get(refresh)!.active).toBe(false);
    const revoke = new URLSearchParams(standIn.calls("POST", "/oauth/v1/token/revoke")[0]!.body);
    expect([...revoke.entries()]).toEqual([
      ["client_id", CLIENT_ID],
      ["token", refresh],
      ["token_type_hint", "refresh_token"],
    ]);
    const stored = JSON.parse(h.saved.at(-1)!);
    expect(stored.auth).toBeUndefined();
    expect(stored.history).toHaveLength(1);
    expect(stored.config.clientId).toBe(CLIENT_ID);
  });

  it("signs out locally when revocation fails, and discards a sign-in it interrupts", async () => {
    const h = await harness(standIn);
    await h.service.connect();
    // An unreachable or refusing revoke endpoint must not keep the person signed in: disconnect()
    // resolves and reports `revoked: false`.
    standIn.fault({ path: "/oauth/v1/token/revoke", status: 503 });
    await expect(h.service.disconnect()).resolves.toMatchObject({ revoked: false, connected: false });

    standIn.fault({ method: "POST", path: "/oauth/v1/token", delayMs: 300 });
    const running = h.service.connect();
    await until(() => h.service.loginStatus === "exchanging");
    // The first sign-out already removed the account and the new one is not stored yet, so there
    // is nothing to revoke here; the call still cancels the running attempt.
    await expect(h.service.disconnect()).resolves.toMatchObject({ revoked: false });
    await expect(running).rejects.toThrow("Вход отменён.");
    // The exchange goes on in the background; its tokens must be dropped when it ends.
    await h.visits[1];
    // Awaiting the second visit first is what gives this check its meaning, since before that the
    // tokens might simply not have arrived.
    expect(h.service.data.auth).toBeUndefined();
  });
});

// These checks bind a fixed port, so they cannot overlap with another user of it and run in
// sequence.
describe.sequential("the registered loopback port", () => {
  it("listens on 35187 on both loopback addresses and frees it afterwards", async () => {
    // An undefined port makes the service fall back to its own default, which the next line pins
    // to 35187.
    const h = await harness(standIn, { loopbackPort: undefined, follow: false });
    expect(h.service.port).toBe(35187);
    const running = h.service.connect();
    const back = await redirectFor(await waiting(h));
    expect(back.origin).toBe("http://localhost:35187");
    // The Host is right and the state is wrong, so the answer must be the attempt page. That shows
    // the IPv6 listener serves the same handler without ending the attempt.
    const v6 = await callback(35187, "/oauth/callback?state=nope", { address: "::1", host: "localhost:35187" });
    expect(v6.body).toBe(CALLBACK_PAGES.attempt);
    // Goes through the authorize page again and follows the redirect, since the one fetched above
    // was used just to read its origin.
    const visit = await standIn.browser(h.opened[0]!);
    expect(visit.body).toBe(CALLBACK_PAGES.connected);
    await running;
    await expect(portIsFree(35187)).resolves.toBe(true);
  });
});

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    // Resolves after the probe server has closed, so the port is really available again when the
    // caller goes on.
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

// Listeners that stay open after the attempt ends, to reach an ended attempt's handler.
const kept: { close(): void }[] = [];
/**
 * Opens real listeners but hands the service a close() without effect, and remembers the servers
 * for closeKept(). A `const` this low in the module is fine because the tests run after the module
 * has loaded.
 */
const keepOpen: ServerFactory = async (host, port, handler) => {
  const server = await nodeServerFactory(host, port, handler);
  kept.push(server);
  return { close() {} };
};
async function closeKept(): Promise<void> {
  // splice(0) empties the list while returning its content, so a later call does not close the
  // same server twice.
  for (const server of kept.splice(0)) server.close();
}
