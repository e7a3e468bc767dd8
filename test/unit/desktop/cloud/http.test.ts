import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkBase, DEFAULT_BASES, serviceBases } from "../../../../src/desktop/cloud/endpoints";
import { CloudError, nodeFetch, requestAccepted, requestJson } from "../../../../src/desktop/cloud/http";
import { RobloxStandIn } from "../../../stand-ins/roblox";

let standIn: RobloxStandIn;

beforeAll(async () => {
  standIn = await RobloxStandIn.start();
});

afterAll(async () => {
  await standIn.close();
});

const PATH = "/probe";

/**
 * Turns an expected rejection into a value. The throw stands after the try block, because inside
 * it the catch would swallow it and return it as if it were the failure under test.
 */
async function failure(promise: Promise<unknown>): Promise<CloudError> {
  try {
    await promise;
  } catch (error) {
    return error as CloudError;
  }
  throw new Error("expected a failure");
}

describe("the common web request", () => {
  it("returns the parsed body and sends redirects nowhere", async () => {
    standIn.fault({ path: PATH, status: 200, body: { ok: 1 } });
    await expect(requestJson(nodeFetch, standIn.url + PATH)).resolves.toEqual({ ok: 1 });

    standIn.fault({ path: PATH, redirect: `${standIn.url}/elsewhere` });
    // A redirect ends as a transport failure without a status. The Authorization header is
    // therefore not carried to another address, and the count of calls to /elsewhere confirms it.
    const redirected = await failure(requestJson(nodeFetch, standIn.url + PATH, { headers: { Authorization: "Bearer t" } }));
    expect(redirected.message).toBe("Не удалось связаться с сервисом. Проверь интернет и адрес подключения.");
    expect(redirected.status).toBeUndefined();
    expect(standIn.calls("GET", "/elsewhere")).toHaveLength(0);
  });

  type Case = { name: string; fault: Record<string, unknown>; message: string; status?: number; serviceCode?: string; serviceMessage?: string };
  // The rows fix the order in which the text is chosen: `error.message`, `message`,
  // `error_description`, `error`, then a default. 401, 403 and 429 use their own wording and keep
  // the service's text in `serviceMessage`. The long text has 800 characters and is cut to 350,
  // which is 175 pairs. An answer that is not JSON keeps its status for 503 but not for 400 or
  // 200.
  const cases: Case[] = [
    { name: "401", fault: { status: 401, body: { message: "nope" } }, message: "HTTP 401: Подключение истекло или код доступа неверен.", status: 401, serviceMessage: "nope" },
    { name: "403", fault: { status: 403, body: { error: { code: "PERMISSION_DENIED", message: "denied" } } }, message: "HTTP 403: Недостаточно прав. Проверь разрешения и доступ к OAuth-приложению.", status: 403, serviceCode: "PERMISSION_DENIED", serviceMessage: "denied" },
    { name: "429", fault: { status: 429, body: {} }, message: "HTTP 429: Лимит запросов. Попробуй позже.", status: 429 },
    { name: "error.message first", fault: { status: 409, body: { error: { message: "first" }, message: "second", code: "CONFLICT" } }, message: "HTTP 409: first", status: 409, serviceCode: "CONFLICT" },
    { name: "then message", fault: { status: 400, body: { message: "second", error_description: "third" } }, message: "HTTP 400: second", status: 400 },
    { name: "then error_description", fault: { status: 400, body: { error: "invalid_grant", error_description: "third" } }, message: "HTTP 400: third", status: 400, serviceCode: "invalid_grant", serviceMessage: "third" },
    { name: "then error", fault: { status: 400, body: { error: "invalid_grant" } }, message: "HTTP 400: invalid_grant", status: 400, serviceCode: "invalid_grant" },
    { name: "no text at all", fault: { status: 502, body: [] }, message: "HTTP 502: Ошибка сервиса.", status: 502 },
    { name: "a long service text is cut", fault: { status: 500, body: { message: "ж ".repeat(400) } }, message: `HTTP 500: ${"ж ".repeat(175)}`, status: 500 },
    { name: "a service text echoing a token", fault: { status: 400, body: { message: "bad Bearer abc.def" } }, message: "HTTP 400: bad Bearer [hidden]", status: 400, serviceMessage: "bad Bearer [hidden]" },
    { name: "a non-JSON error page, which still says the service is down", fault: { status: 503, raw: "<html>busy</html>" }, message: "Сервис вернул ответ неизвестного формата.", status: 503 },
    { name: "a non-JSON refusal", fault: { status: 400, raw: "<html>no</html>" }, message: "Сервис вернул ответ неизвестного формата." },
    { name: "a non-JSON success", fault: { status: 200, raw: "" }, message: "Сервис вернул ответ неизвестного формата." },
  ];

  it.each(cases)("fails on $name", async ({ fault, message, status, serviceCode, serviceMessage }) => {
    standIn.fault({ path: PATH, ...fault });
    const error = await failure(requestJson(nodeFetch, standIn.url + PATH));
    expect(error).toBeInstanceOf(CloudError);
    // Status is compared even when the row gives none, so a non-JSON 400 must really come back
    // without one. The two service fields below are checked just where a row names them.
    expect({ message: error.message, status: error.status }).toEqual({ message, status });
    if (serviceCode) expect(error.serviceCode).toBe(serviceCode);
    if (serviceMessage) expect(error.serviceMessage).toBe(serviceMessage);
  });

  it("takes any 2xx as done when no answer is needed, whatever its body, and fails the rest", async () => {
    // An empty body or "OK" would make requestJson fail for its unknown format; requestAccepted
    // must not look at the body of a success.
    for (const fault of [{ status: 200, raw: "" }, { status: 204, raw: "" }, { status: 200, raw: "OK" }, { status: 200, body: {} }]) {
      standIn.fault({ path: PATH, ...fault });
      await expect(requestAccepted(nodeFetch, standIn.url + PATH, { method: "POST" })).resolves.toBeUndefined();
    }
    standIn.fault({ path: PATH, status: 400, body: { error: "unsupported_token_type" } });
    // Failures are still parsed, so the caller gets both the status and the service's code.
    expect(await failure(requestAccepted(nodeFetch, standIn.url + PATH))).toMatchObject({ status: 400, serviceCode: "unsupported_token_type" });
    standIn.fault({ path: PATH, redirect: `${standIn.url}/elsewhere` });
    expect((await failure(requestAccepted(nodeFetch, standIn.url + PATH))).status).toBeUndefined();
  });

  it("times out without a status, and reports a closed port as a transport failure", async () => {
    // The answer takes 400 ms and the limit passed below is 100 ms, so the request is given up
    // first. Without a status the caller cannot know whether the service acted on it, hence the
    // advice to look at the history before uploading again.
    standIn.fault({ path: PATH, delayMs: 400 });
    const slow = await failure(requestJson(nodeFetch, standIn.url + PATH, {}, 100));
    expect(slow.message).toBe("Сервис не ответил вовремя. Проверь историю перед повторной загрузкой.");
    expect(slow.status).toBeUndefined();
    // This relies on nothing listening on port 9 of the local machine.
    const closed = await failure(requestJson(nodeFetch, "http://127.0.0.1:9/x"));
    expect(closed.message).toBe("Не удалось связаться с сервисом. Проверь интернет и адрес подключения.");
  });

  it("hides given secrets in copied service texts", async () => {
    standIn.fault({ path: PATH, status: 400, body: { error: "tok-123", message: "token tok-123 refused" } });
    // The fourth argument is left undefined to keep the default time limit; the fifth lists the
    // secrets to mask. They are hidden in the message and also in the service code, which here
    // consists of the token alone.
    const error = await failure(requestJson(nodeFetch, standIn.url + PATH, {}, undefined, ["tok-123"]));
    expect(error.message).toBe("HTTP 400: token [hidden] refused");
    expect(error.serviceCode).toBe("[hidden]");
  });
});

describe("service base addresses", () => {
  it("defaults to the real hosts over https", () => {
    expect(serviceBases({})).toEqual({ api: "https://apis.roblox.com", users: "https://users.roblox.com" });
    expect(serviceBases({ NADRIX_ROBLOX_API: "" })).toEqual(DEFAULT_BASES);
  });

  it("takes overrides from the environment", () => {
    // The trailing slash is dropped, while a path such as /base is kept.
    expect(serviceBases({ NADRIX_ROBLOX_API: "http://127.0.0.1:4000/", NADRIX_ROBLOX_USERS_API: "https://users.test/base" })).toEqual({
      api: "http://127.0.0.1:4000",
      users: "https://users.test/base",
    });
  });

  it.each([
    { value: "https://apis.example", ok: "https://apis.example" },
    { value: "http://localhost:8080", ok: "http://localhost:8080" },
    { value: "http://[::1]:8080/", ok: "http://[::1]:8080" },
    { value: "http://apis.example" },
    { value: "http://127.0.0.2:1" },
    { value: "https://u:p@apis.example" },
    { value: "https://apis.example/?q=1" },
    { value: "file:///etc/passwd" },
    { value: "not an address" },
  ])("checks $value", ({ value, ok }) => {
    if (ok) expect(checkBase(value)).toBe(ok);
    else expect(() => checkBase(value)).toThrow();
  });
});
