import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { UploadRecord, UploadStatus } from "../../../../src/shared/cloud-types";
import { type HttpClient, nodeFetch } from "../../../../src/desktop/cloud/http";
import { technicalReport, wavInfo } from "../../../../src/desktop/cloud/cloud-policy";
import { migrateVault } from "../../../../src/desktop/cloud/vault-data";
import { OTHER_USER, TEST_USER } from "../../../stand-ins/roblox";
import { checked, rejection, saved, type World, wavFile, world } from "./upload-world";

/**
 * Each test assigns its own world here, and the helpers below read whichever one is current.
 * Running these tests concurrently would let one test close or replace the world another is still
 * using.
 */
let w: World;
afterEach(async () => {
  // The optional call covers a first test whose world() failed before anything was assigned. One
  // test closes its world itself to cut the connection, so close() has to tolerate being called
  // twice.
  await w?.close();
});

/**
 * Counts what reached the server, not what the service believes it sent, so a refusal that still
 * leaked a request would show up as 1.
 */
const uploadsSent = () => w.standIn.calls("POST", "/assets/v1/assets").length;

describe("upload", () => {
  it("persists the record, sends the two-part form and follows the asset to approval", async () => {
    w = await world();
    const bytes = wavFile();
    // Both overrides are meant to be changed on the way: the 1200-character description must
    // arrive cut to 1000, and the name must lose its surrounding spaces before it is stored and
    // sent.
    const payload = checked(w.service, bytes, { description: "d".repeat(1200), name: "  Boom  " });
    const record = await w.service.upload(payload);

    // Upload ends at "processing", not "approved": Roblox has only handed out an operation so far,
    // so moderation and visibility stay "unknown" until a poll brings answers. The hash is
    // recomputed here from the raw bytes, independently of the service.
    expect(record).toMatchObject({
      status: "processing",
      name: "Boom",
      soundId: "sound-1",
      accountId: TEST_USER.id,
      accountName: TEST_USER.username,
      sha256: createHash("sha256").update(bytes).digest("hex"),
      moderation: "unknown",
      visibility: "unknown",
      sourceUpdated: 1_700_000_000_000,
      autoPublic: false,
      distributionStatus: "disabled",
      analysis: { risk: "unknown", summary: "Проверен только формат WAV. Без ИИ-анализа содержания." },
      duration: 0.01,
    });
    expect(record.operation).toMatch(/^operations\/op-\d+$/);
    // The record was on disk, as "uploading", before Roblox had it.
    const history = saved(w);
    // Writing before sending is what lets the next start notice an upload that was cut off. The
    // exact array comparison also proves that this first write held a single record.
    expect(history[0]).toEqual([expect.objectContaining({ id: record.id, status: "uploading" })]);
    expect(history.at(-1)![0]).toMatchObject({ status: "processing", operation: record.operation });

    const [sent] = w.assets.uploads;
    // The comparison is exact, so an additional field in the request with a defined value fails
    // here. The price of 0 and the signed-in user as creator are part of what must be sent.
    expect(sent!.request).toEqual({
      assetType: "Audio",
      displayName: "Boom",
      description: "d".repeat(1000),
      creationContext: { creator: { userId: TEST_USER.id }, expectedPrice: 0 },
    });
    expect(sent).toMatchObject({ fileName: "nadrix.wav", fileType: "audio/wav", sha256: record.sha256 });
    // The check is used up: the same ticket cannot back another upload.
    expect(w.service.reports.fresh(payload.ticket, record.sha256!)).toBeUndefined();

    // The first poll asks the operation and learns the asset id; only the second one asks the
    // asset itself. That is why moderation is changed between the two calls.
    const reviewing = await w.service.poll(record.id);
    expect(reviewing).toMatchObject({ status: "reviewing", assetId: sent!.assetId, moderation: "reviewing", assetState: "Active" });
    w.assets.moderate(sent!.assetId, "MODERATION_STATE_APPROVED");
    const approved = await w.service.poll(record.id);
    expect(approved).toMatchObject({ status: "approved", moderation: "approved", checkedAt: w.clock.now() });
    // The poll reads moderation and state from the answer, so the request has to name these fields
    // in its mask.
    expect(w.standIn.calls("GET", `/assets/v1/assets/${sent!.assetId}`)[0]!.query.get("readMask")).toBe(
      "moderationResult,creationContext,state",
    );
  });

  it("refuses each failed check in order and sends nothing", async () => {
    w = await world();
    const bytes = wavFile();
    const other = wavFile(2);
    // Built from the real technical report of the same bytes, so the ticket matches the file and
    // only the risk level can stand in the way.
    const high = { ...technicalReport(wavInfo(bytes), w.clock.now()), status: "complete" as const, risk: "high" as const };
    w.service.reports.addAnalysis(high);
    // Several rows break two rules at once, and the expected message shows which check runs first.
    // Row one has an unconfirmed rights flag and a 10-byte file, yet must report the rights; row
    // five has an unknown ticket and an empty name, yet must report the ticket. The resulting
    // order is rights, file, ticket, risk. Swapping two checks in the service changes a message
    // here.
    const cases: [string, () => object, string][] = [
      ["rights not confirmed, broken file", () => ({ ...checked(w.service, bytes), rightsAck: "yes", bytes: new Uint8Array(10) }), "Подтверди права на аудио и правила Roblox."],
      ["broken file, no check", () => ({ ...checked(w.service, bytes), ticket: "none", bytes: new Uint8Array(10) }), "Нужен корректный WAV меньше 20 MB."],
      ["bytes not a byte array", () => ({ ...checked(w.service, bytes), bytes: [1, 2, 3] }), "Нужен корректный WAV меньше 20 MB."],
      ["check of another file", () => ({ ...checked(w.service, other), bytes }), "Нужна свежая проверка этого файла."],
      ["unknown ticket, empty name", () => ({ ...checked(w.service, bytes), ticket: "x", name: "" }), "Нужна свежая проверка этого файла."],
      ["high risk not acknowledged", () => ({ ...checked(w.service, bytes), ticket: high.ticket, name: "" }), "Проверь замечания высокого риска."],
      ["blank name", () => checked(w.service, bytes, { name: "   " }), "Название должно быть от 1 до 100 символов."],
      ["101-character name", () => checked(w.service, bytes, { name: "n".repeat(101) }), "Название должно быть от 1 до 100 символов."],
      ["another expected account", () => checked(w.service, bytes, { expectedAccountId: OTHER_USER.id }), "Аккаунт изменён. Проверь получателя загрузки."],
    ];
    for (const [name, build, message] of cases) {
      // The payload is built inside the loop, right before its upload. The cast lets deliberately
      // ill-typed values such as rightsAck: "yes" past the compiler, since the service must check
      // them at run time.
      const failure = await rejection(w.service.upload(build() as never));
      expect(failure.message, name).toBe(message);
    }
    expect(uploadsSent()).toBe(0);
    expect(w.service.data.history).toEqual([]);
    // A refusal must also release the busy flag; if it stayed set, the next upload would be turned
    // away as already running.
    expect(w.service.context.uploads.busy).toBe(false);
    // A 100-character name and an acknowledged high risk are fine.
    await w.service.upload({ ...checked(w.service, bytes), ticket: high.ticket, riskAck: true, name: "n".repeat(100) });
    // This success reuses the ticket that was refused in the high-risk row, so a refusal does not
    // use a ticket up; only an accepted upload does.
    expect(uploadsSent()).toBe(1);
  });

  it("refuses a check older than 30 minutes and accepts one exactly 30 minutes old", async () => {
    w = await world();
    const stale = checked(w.service, wavFile(1));
    const edge = checked(w.service, wavFile(2));
    // Both checks were made at the same clock time. After 1,800,000 ms the age equals the limit
    // and still passes; 60,000 ms later the other check is 31 minutes old and fails. The
    // comparison in the service must therefore be inclusive.
    w.clock.advance(1_800_000);
    await w.service.upload(edge);
    w.clock.advance(60_000);
    expect((await rejection(w.service.upload(stale))).message).toBe("Нужна свежая проверка этого файла.");
    expect(uploadsSent()).toBe(1);
  });

  it("needs a signed-in account and lets only one upload run at a time", async () => {
    w = await world();
    // The 300 ms delay holds the first request open, so the second upload is certain to start
    // while the first is unfinished.
    w.standIn.fault({ method: "POST", path: "/assets/v1/assets", delayMs: 300 });
    // Deliberately not awaited yet. The two uploads use different files, so the refusal of the
    // second comes from the busy flag and not from the duplicate rule.
    const first = w.service.upload(checked(w.service, wavFile(1)));
    const second = await rejection(w.service.upload(checked(w.service, wavFile(2))));
    expect(second.message).toBe("Загрузка уже выполняется.");
    await first;
    expect(w.service.context.uploads.busy).toBe(false);
    // Disconnecting comes only after the first upload has settled; doing it earlier would turn
    // that upload into an account-change failure.
    await w.service.disconnect();
    expect((await rejection(w.service.upload(checked(w.service, wavFile(3))))).message).toBe("Подключи Roblox.");
  });

  it("blocks the same file while its record may exist on Roblox and allows it after a definite end", async () => {
    w = await world();
    const bytes = wavFile();
    const first = await w.service.upload(checked(w.service, bytes));
    // The flag says whether the same file may be sent again while its record has this status.
    // Statuses where Roblox has or may have the audio block it. "interrupted" allows it although
    // the outcome is unknown, because otherwise the user could not retry after a cut-off send.
    const statuses: [UploadStatus, boolean][] = [
      ["uploading", false],
      ["processing", false],
      ["reviewing", false],
      ["approved", false],
      ["unknown", false],
      ["uncertain", false],
      ["failed", true],
      ["rejected", true],
      ["archived", true],
      ["unavailable", true],
      ["interrupted", true],
    ];
    for (const [status, allowed] of statuses) {
      // Allowed rounds add records of their own for the same hash, and those end as "processing".
      // Resetting them all to "failed" leaves the first record as the only one that can block, so
      // the result depends on the tested status alone.
      for (const r of w.service.data.history) r.status = "failed";
      w.service.data.history.find((r) => r.id === first.id)!.status = status;
      // Passing both handlers to one then() turns success and refusal into plain strings, so a
      // single expectation with the status as its label serves both kinds of row.
      const outcome = await w.service.upload(checked(w.service, bytes)).then(
        () => "sent",
        (e: Error) => e.message,
      );
      expect(outcome, status).toBe(allowed ? "sent" : "Этот файл уже отправлен. Проверь историю и статус, чтобы не создать копию.");
    }
    // Another account's record of the same file does not block this account.
    for (const r of w.service.data.history) Object.assign(r, { status: "processing", accountId: OTHER_USER.id });
    // No expectation is needed: a refusal would reject the promise and fail the test.
    await w.service.upload(checked(w.service, bytes));
  });

  // Each row gives a label, the faulty answer, the status the record must end in and the error
  // text. The 4xx rows are definite refusals, so they end as "failed" and the file may be sent
  // again. A 503 or an answer that yields no usable operation leaves open whether an asset was
  // created, so those end as "uncertain" and block a repeat. The path "operations/../x" is refused
  // because it would lead out of the operations collection when put into a URL.
  const refusals: [string, Parameters<World["standIn"]["fault"]>[0], UploadStatus, RegExp][] = [
    ["a 400", { path: "/assets/v1/assets", status: 400, body: { message: "Bad audio" } }, "failed", /^HTTP 400: Bad audio$/],
    ["a 403", { path: "/assets/v1/assets", status: 403 }, "failed", /^HTTP 403: /],
    ["a 429", { path: "/assets/v1/assets", status: 429 }, "failed", /^HTTP 429: /],
    ["a 503", { path: "/assets/v1/assets", status: 503 }, "uncertain", /^HTTP 503: /],
    ["an unreadable answer", { path: "/assets/v1/assets", raw: "<html>gateway</html>" }, "uncertain", /неизвестного формата/],
    ["an answer without operation", { path: "/assets/v1/assets", status: 200, body: { path: "assets/1" } }, "uncertain", /идентификатор операции/],
    ["a foreign operation path", { path: "/assets/v1/assets", status: 200, body: { path: "operations/../x" } }, "uncertain", /идентификатор операции/],
  ];
  it.each(refusals)("after %s leaves the record in the right state", async (_name, fault, status, message) => {
    w = await world();
    // The fault is spent on one request. The repeat upload further down therefore meets a normal
    // server, and only the record's status decides its outcome.
    w.standIn.fault({ method: "POST", ...fault });
    const bytes = wavFile();
    const failure = await rejection(w.service.upload(checked(w.service, bytes)));
    expect(failure.message).toMatch(message);
    const [record] = w.service.history();
    expect(record).toMatchObject({ status, error: failure.message });
    // The last vault write must carry the same result, otherwise a restart would bring back the
    // earlier "uploading" state.
    expect(saved(w).at(-1)![0]).toMatchObject({ status, error: failure.message });
    expect(w.service.context.uploads.busy).toBe(false);
    const again = await w.service.upload(checked(w.service, bytes)).then(
      () => "sent",
      (e: Error) => e.message,
    );
    expect(again).toBe(status === "failed" ? "sent" : "Этот файл уже отправлен. Проверь историю и статус, чтобы не создать копию.");
  });

  it("treats a time-out and a lost connection as uncertain", async () => {
    // The real 90 s limit is not waited for: the client gives up after 100 ms the same way.
    const quick: HttpClient = (url, init) => nodeFetch(url, { ...init, signal: AbortSignal.any([init.signal, AbortSignal.timeout(100)]) });
    w = await world({ http: quick });
    w.standIn.fault({ method: "POST", path: "/assets/v1/assets", delayMs: 1000 });
    const timedOut = await rejection(w.service.upload(checked(w.service, wavFile(1))));
    expect(timedOut.message).toBe("Сервис не ответил вовремя. Проверь историю перед повторной загрузкой.");
    // Shutting the world down makes the next request fail to connect, while the service object
    // itself can still be called. The second upload uses another file because the first one's
    // "uncertain" record would block a repeat.
    await w.close();
    const lost = await rejection(w.service.upload(checked(w.service, wavFile(2))));
    expect(lost.message).toBe("Не удалось связаться с сервисом. Проверь интернет и адрес подключения.");
    expect(w.service.history().map((r) => r.status)).toEqual(["uncertain", "uncertain"]);
  });

  it("does not leave a blocking record when the vault cannot be written before sending", async () => {
    w = await world();
    // Kept bound to the context so that it can be put back below and still find its own state.
    const save = w.service.context.persist.bind(w.service.context);
    w.service.context.persist = () => Promise.reject(new Error("disk full"));
    const bytes = wavFile();
    expect((await rejection(w.service.upload(checked(w.service, bytes)))).message).toBe("disk full");
    expect(uploadsSent()).toBe(0);
    // The request was never sent, so "failed" is a definite end here. With "uploading" or
    // "uncertain" the retry at the end of this test would be refused as a duplicate.
    expect(w.service.history()[0]).toMatchObject({ status: "failed", error: "disk full" });
    w.service.context.persist = save;
    await w.service.upload(checked(w.service, bytes));
  });

  it("keeps the operation on the sending account's record when the session changes during the send", async () => {
    w = await world();
    w.standIn.fault({ method: "POST", path: "/assets/v1/assets", delayMs: 300 });
    // rejection() is attached at once, before the pause, so the promise already has a handler when
    // it fails during the later awaits.
    const sending = rejection(w.service.upload(checked(w.service, wavFile())));
    // After 100 ms of the 300 ms delay the request is still unanswered, which puts the disconnect
    // in the middle of the send.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await w.service.disconnect();
    expect((await sending).message).toBe("Аккаунт изменён. Проверь получателя загрузки.");
    // Read from the raw data because nobody is signed in any more. Although the caller gets an
    // error, the operation that Roblox returned must be kept, since it is the only way to follow
    // the asset later.
    const [record] = w.service.data.history;
    expect(record).toMatchObject({ accountId: TEST_USER.id, status: "processing" });
    expect(record!.operation).toMatch(/^operations\//);
  });
});

describe("an upload cut off by the end of the program", () => {
  // Makes a record as a program that ended in mid-send leaves it: still "uploading" and without an
  // operation. Its hash is that of the default wavFile(), so it would block that file if its
  // status did not change. Fields in extra win over the defaults.
  const leftOver = (id: string, extra: Partial<UploadRecord> = {}): UploadRecord => ({
    id,
    name: id,
    accountId: TEST_USER.id,
    accountName: TEST_USER.username,
    sha256: createHash("sha256").update(wavFile()).digest("hex"),
    status: "uploading",
    moderation: "unknown",
    visibility: "unknown",
    created: 1,
    updated: 1,
    ...extra,
  });

  it("is marked interrupted at start, says so when polled, and no longer blocks its file", async () => {
    // The second record gets a different hash on purpose. It becomes "processing", and with the
    // shared hash it would block the repeat upload at the end of the test.
    w = await world({ history: [leftOver("cut"), leftOver("accepted", { operation: "operations/abc", sha256: "other" })] });
    const [cut, accepted] = w.service.history();
    expect(cut).toMatchObject({ status: "interrupted", updated: w.clock.now() });
    // One that already had its operation is simply followed.
    expect(accepted).toMatchObject({ status: "processing" });
    expect(w.logs.join("\n")).toContain("1 upload(s) cut off");

    const failure = await rejection(w.service.poll("cut"));
    expect(failure.message).toBe(
      "Отправка прервалась при закрытии nadrix — неизвестно, создал ли Roblox аудио. Найди его в Creator Dashboard и добавь по Asset ID или отправь файл снова.",
    );
    expect(w.service.history()[0]).toEqual(cut);
    // The refusal has to come from the record alone: without an operation or asset id there is
    // nothing to ask Roblox about.
    expect(w.standIn.state.calls.filter((call) => call.path.startsWith("/assets/"))).toEqual([]);

    const again = await w.service.upload(checked(w.service, wavFile()));
    expect(again.status).toBe("processing");
    expect(uploadsSent()).toBe(1);
    // The status survives the next start as it is.
    expect(migrateVault({ history: saved(w).at(-1) }, {}).history[0]).toMatchObject({ id: "cut", status: "interrupted" });
  });
});

describe("poll", () => {
  // The asset id is taken from the server's side because the record does not have one until a poll
  // finds the operation done.
  async function uploaded(): Promise<{ record: UploadRecord; assetId: string }> {
    const record = await w.service.upload(checked(w.service, wavFile()));
    return { record, assetId: w.assets.uploads.at(-1)!.assetId };
  }

  it("follows the operation until it is done, then reads the asset", async () => {
    w = await world();
    // The first poll is answered "not done" and the second "done" with the asset id. Three polls
    // therefore make two operation requests and one asset request: once the id is known, the
    // operation is not asked again.
    w.assets.pollsUntilDone = 1;
    const { record, assetId } = await uploaded();
    expect(await w.service.poll(record.id)).toMatchObject({ status: "processing" });
    expect((await w.service.poll(record.id)).assetId).toBe(assetId);
    await w.service.poll(record.id);
    expect(w.standIn.calls("GET", /^\/assets\/v1\/operations\//)).toHaveLength(2);
    expect(w.standIn.calls("GET", `/assets/v1/assets/${assetId}`)).toHaveLength(1);
  });

  it("takes the asset id from the response path when the response has no assetId", async () => {
    w = await world();
    const { record, assetId } = await uploaded();
    // Replaces the next operation answer by one that has neither an assetId nor a state. The id
    // must come from the end of the path, and the absent state must be stored as "unknown".
    w.standIn.fault({
      method: "GET",
      path: /^\/assets\/v1\/operations\//,
      status: 200,
      body: { done: true, response: { path: `assets/${assetId}`, moderationResult: { moderationState: "Approved" } } },
    });
    expect(await w.service.poll(record.id)).toMatchObject({ assetId, status: "approved", assetState: "unknown" });
  });

  // An error object means failure even when it is empty, and a fixed text then stands in for its
  // message. The long message has 9 x 50 = 450 characters and must be stored cut to 350. "done"
  // with neither error nor response decides nothing, so the record stays "processing".
  it.each([
    [{ done: true, error: { message: "Audio too long" } }, { status: "failed", error: "Audio too long" }],
    [{ done: true, error: {} }, { status: "failed", error: "Ошибка Roblox" }],
    [{ done: true, error: { message: "too long ".repeat(50) } }, { status: "failed", error: "too long ".repeat(50).slice(0, 350) }],
    [{ done: false }, { status: "processing" }],
    [{ done: true }, { status: "processing" }],
  ])("an operation answer %o gives %o", async (body, expected) => {
    w = await world();
    const { record } = await uploaded();
    w.standIn.fault({ method: "GET", path: /^\/assets\/v1\/operations\//, status: 200, body });
    expect(await w.service.poll(record.id)).toMatchObject(expected);
  });

  it("refuses an operation response without a numeric asset id and keeps the record", async () => {
    w = await world();
    const { record } = await uploaded();
    w.standIn.fault({ method: "GET", path: /^\/assets\/v1\/operations\//, status: 200, body: { done: true, response: { path: "assets/abc" } } });
    expect((await rejection(w.service.poll(record.id))).message).toBe("Roblox не вернул Asset ID.");
    // The answer is unusable but says nothing about the upload itself, so only syncError changes
    // and a later poll can try again.
    expect(w.service.history()[0]).toMatchObject({ status: "processing", syncError: "Roblox не вернул Asset ID." });
    expect(w.service.history()[0]!.assetId).toBeUndefined();
  });

  it("marks a 404 or 403 asset unavailable, keeps its id, and restores it on the next good answer", async () => {
    w = await world();
    const { record, assetId } = await uploaded();
    w.assets.moderate(assetId, "MODERATION_STATE_APPROVED");
    await w.service.poll(record.id);
    // The rounds build on each other: each ends with a good answer, so the second one also starts
    // from an approved asset.
    for (const status of [404, 403]) {
      w.standIn.fault({ method: "GET", path: `/assets/v1/assets/${assetId}`, status, body: { message: "Asset not found" } });
      const failure = await rejection(w.service.poll(record.id));
      expect(failure.message).toMatch(new RegExp(`^HTTP ${status}: `));
      // Moderation and visibility fall back to "unknown" because they can no longer be confirmed,
      // while the id stays so that the next poll has something to ask for.
      expect(w.service.history()[0]).toMatchObject({
        status: "unavailable",
        assetId,
        moderation: "unknown",
        visibility: "unknown",
        syncError: failure.message,
      });
      const back = await w.service.poll(record.id);
      expect(back).toMatchObject({ status: "approved", moderation: "approved", assetId });
      expect(back.syncError).toBeUndefined();
    }
  });

  it("keeps earlier answers on a failed poll that is not a 403 or 404", async () => {
    w = await world();
    const { record, assetId } = await uploaded();
    w.assets.moderate(assetId, "MODERATION_STATE_APPROVED");
    const before = await w.service.poll(record.id);
    // Moving the clock makes a wrongly refreshed timestamp visible in the exact comparison below,
    // where syncError is the only permitted difference.
    w.clock.advance(60_000);
    w.standIn.fault({ method: "GET", path: `/assets/v1/assets/${assetId}`, status: 503 });
    const failure = await rejection(w.service.poll(record.id));
    const after = w.service.history()[0]!;
    expect(after).toEqual({ ...before, syncError: failure.message });
  });

  it("redacts the stored sync error", async () => {
    w = await world();
    const { record, assetId } = await uploaded();
    // This poll stores the asset id. Without it the next poll would ask the operation and never
    // meet the fault set on the asset path.
    await w.service.poll(record.id);
    // The session's real access token is used, so the test shows that the current secret is
    // removed while the words around it stay readable.
    const token = w.service.data.auth!.access;
    w.standIn.fault({ method: "GET", path: `/assets/v1/assets/${assetId}`, status: 500, body: { message: `echo Bearer ${token} ok` } });
    await rejection(w.service.poll(record.id));
    expect(w.service.history()[0]!.syncError).toBe("HTTP 500: echo Bearer [hidden] ok");
  });

  it("maps an archived asset to archived, and rejection to rejected", async () => {
    w = await world();
    const { record, assetId } = await uploaded();
    await w.service.poll(record.id);
    w.assets.moderate(assetId, "MODERATION_STATE_APPROVED");
    w.assets.asset(assetId).state = "Archived";
    // The archived state outranks the approval in the status, while the moderation field still
    // reports the approval.
    expect(await w.service.poll(record.id)).toMatchObject({ status: "archived", moderation: "approved", assetState: "Archived" });
    // Back to "Active", so the rejection alone decides the next status.
    w.assets.asset(assetId).state = "Active";
    w.assets.moderate(assetId, "REJECTED");
    expect(await w.service.poll(record.id)).toMatchObject({ status: "rejected", moderation: "rejected" });
  });

  it("finds only records of the signed-in account and checks stored ids before asking", async () => {
    const base = { name: "x", accountName: "x", moderation: "unknown", visibility: "unknown", created: 1, updated: 1 } as const;
    w = await world({
      history: [
        { ...base, id: "foreign", accountId: OTHER_USER.id, status: "processing", operation: "operations/a" },
        { ...base, id: "bad-op", accountId: TEST_USER.id, status: "processing", operation: "operations/../../x" },
        { ...base, id: "bad-asset", accountId: TEST_USER.id, status: "approved", assetId: "12a" },
        { ...base, id: "nothing", accountId: TEST_USER.id, status: "unknown" },
      ],
    });
    // A foreign record and a missing one give the same message, so the answer does not reveal that
    // another account has such a record. The id is typed unknown because poll checks its argument
    // itself.
    const message = async (id: unknown) => (await rejection(w.service.poll(id))).message;
    expect(await message("foreign")).toBe("Загрузка не найдена для текущего аккаунта.");
    expect(await message("missing")).toBe("Загрузка не найдена для текущего аккаунта.");
    expect(await message("bad-op")).toBe("Некорректный ID операции.");
    expect(await message("bad-asset")).toBe("Некорректный Asset ID.");
    // With neither an operation nor an asset id there is nothing to ask, so the poll resolves with
    // the status unchanged instead of failing.
    expect(await w.service.poll("nothing")).toMatchObject({ status: "unknown" });
    expect(w.standIn.state.calls.filter((c) => c.path.startsWith("/assets/"))).toEqual([]);
  });

  it("writes nothing when the account changes while the answer is on its way", async () => {
    w = await world();
    const { record, assetId } = await uploaded();
    await w.service.poll(record.id);
    // A 404 would normally mark the record "unavailable" and store an error, which makes a wrongly
    // applied answer easy to see. The delay leaves time to disconnect first.
    w.standIn.fault({ method: "GET", path: `/assets/v1/assets/${assetId}`, status: 404, delayMs: 300 });
    const polling = rejection(w.service.poll(record.id));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await w.service.disconnect();
    // Counted after the disconnect, so a write made by disconnecting itself is not blamed on the
    // poll.
    const writes = w.saved.length;
    expect((await polling).message).toBe("Аккаунт изменён. Повтори действие.");
    expect(w.saved.length).toBe(writes);
    expect(w.service.data.history[0]).toMatchObject({ status: "reviewing" });
    expect(w.service.data.history[0]!.syncError).toBeUndefined();
  });
});
