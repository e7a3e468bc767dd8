import { afterEach, describe, expect, it } from "vitest";
import { type AiReply, type AiStandIn, type AnalyzeCall, defaultAnswer, startAiServer } from "../../../stand-ins/ai-server";
import { checked, rejection, type World, wavFile, world } from "./upload-world";

let w: World;
let ai: AiStandIn;
afterEach(async () => {
  await w?.close();
  await ai?.close();
});

/**
 * The access code goes to both sides, so the server knows the code the service will send. Called
 * without one, it leaves `aiCode` as the world created it.
 */
async function setUp(code = "") {
  w = await world();
  ai = await startAiServer();
  w.service.data.config.aiURL = ai.url;
  if (code) w.service.data.aiCode = code;
  ai.code = code;
}

/**
 * `extra` is spread last and so overrides the defaults. The cast to `never` lets a test pass
 * values the types forbid, such as a string for `consent`.
 */
const ask = (bytes = wavFile(), extra: object = {}) =>
  w.service.analyze({ bytes, consent: true, language: "ru", ...extra } as never);

describe("analyze", () => {
  it("sends the file with its headers and keeps a report that backs an upload", async () => {
    await setUp("access-code-1");
    const bytes = wavFile();
    const report = await ask(bytes, { language: "en" });
    const [call] = ai.calls;
    expect(call!.headers["content-type"]).toBe("audio/wav");
    expect(call!.headers["x-nadrix-language"]).toBe("en");
    expect(call!.headers.authorization).toBe("Bearer access-code-1");
    // The server's fingerprint of the received bytes must equal the one in the report, which ties
    // the report to this file.
    expect(call!.sha256).toBe(report.sha256);
    expect(report).toMatchObject({
      status: "complete",
      risk: "low",
      model: "stand-in-1",
      analyzedAt: w.clock.now(),
      transcript: "",
      suggestedProcessing: ["fade_edges"],
      technical: { sampleRate: 48000, channels: 2 },
    });
    // The same bytes go up with the report's ticket. The upload record then carries just the risk
    // and summary, not the whole report.
    const record = await w.service.upload({ ...checked(w.service, bytes), ticket: report.ticket });
    expect(record.analysis).toEqual({ risk: "low", summary: "Speech-free tone, nothing of concern." });
  });

  it("takes every language but English as Russian and sends no authorization without a code", async () => {
    await setUp();
    // An explicit `undefined` still replaces the default "ru" in ask, because spreading copies
    // keys whose value is undefined.
    for (const language of ["ru", "de", undefined]) await ask(wavFile(), { language });
    expect(ai.calls.map((c) => c.headers["x-nadrix-language"])).toEqual(["ru", "ru", "ru"]);
    expect(ai.calls.every((c) => c.headers.authorization === undefined)).toBe(true);
  });

  it("refuses before sending without consent, with a broken file or without a server", async () => {
    await setUp();
    // The string "true" is truthy but does not count as consent.
    const cases: [object, string][] = [
      [{ consent: "true" }, "Подтверди передачу аудио на ИИ-сервер."],
      [{ bytes: new Uint8Array(50) }, "Нужен корректный WAV меньше 20 MB."],
    ];
    for (const [extra, message] of cases) expect((await rejection(ask(wavFile(), extra))).message).toBe(message);
    w.service.data.config.aiURL = "";
    expect((await rejection(ask())).message).toBe("Общий ИИ-сервер ещё не подключён. Укажи адрес в настройках.");
    expect(ai.calls).toHaveLength(0);
  });

  const failures: [string, AiReply & { drop?: string }, string][] = [
    ["another file's fingerprint", { body: { ...defaultAnswer({ sha256: "0".repeat(64) } as AnalyzeCall) } }, "Сервер проанализировал другой файл. Повтори проверку."],
    ["no fingerprint", { body: { risk: "low" } }, "Сервер проанализировал другой файл. Повтори проверку."],
    ["a missing summary", { drop: "summary" }, "В отчёте ИИ отсутствует summary"],
    ["a refused code", { status: 401, body: { error: "unauthorized" } }, "HTTP 401: Подключение истекло или код доступа неверен."],
    ["an unreadable answer", { raw: "<html>" }, "Сервис вернул ответ неизвестного формата."],
  ];
  it.each(failures)("fails on %s and keeps nothing", async (_name, reply, message) => {
    await setUp();
    // For a row with `drop`, the answer is built from the real call, so its fingerprint matches
    // and the missing field is the sole reason to fail.
    ai.reply = (call) => {
      if (!reply.drop) return reply;
      const body = defaultAnswer(call);
      delete body[reply.drop];
      return { body };
    };
    expect((await rejection(ask())).message).toBe(message);
    expect(w.service.reports.size).toBe(0);
  });

  it("escalates the server's risk and names the model AI when it gives none", async () => {
    await setUp();
    // The server says "low" but also reports profanity, and the report must end up "high". The
    // undefined `model` disappears when the body is turned into JSON.
    ai.reply = (call) => ({ body: { ...defaultAnswer(call), model: undefined, profanity: "detected", risk: "low" } });
    const report = await ask();
    expect(report).toMatchObject({ risk: "high", model: "AI", profanity: "detected" });
  });

  it("does not keep a report whose analysis was still running when the account signed out", async () => {
    await setUp();
    ai.reply = (call) => ({ body: defaultAnswer(call), delayMs: 300 });
    const bytes = wavFile();
    const running = ask(bytes);
    // Signing out must fall inside the 300 ms the server holds its answer, so the test waits until
    // the request has arrived.
    while (ai.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await w.service.disconnect();
    const report = await running;
    expect(report.status).toBe("complete");
    // The caller still gets its complete report, but the ticket no longer finds anything in the
    // store.
    expect(w.service.reports.fresh(report.ticket, report.sha256)).toBeUndefined();
  });
});
