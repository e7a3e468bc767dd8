// Publishing a library sound to Roblox in the real window, against the stand-in: the dialog's
// steps, the upload, moderation and Creator Store distribution on later polls, and what the
// library, the uploads tab and the statistics then show; the AI analysis with consent, a
// high-risk report, Auto-master after an analysis, the author check of the Creator Store
// consent, and what survives a restart. One after another: each starts its own program.
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { channelOf, toneFrequency } from "../support/wav";
import { type AiStandIn, defaultAnswer, startAiServer } from "../stand-ins/ai-server";
import { OTHER_USER } from "../stand-ins/roblox";
import { followBrowser, openPublish, type PublishWorld, seedTone, signInAndLink, startPublishWorld } from "./publish-world";

test.describe.configure({ mode: "serial" });
const SCREENS = "test-results/screens";
mkdirSync(SCREENS, { recursive: true });

let world: PublishWorld | undefined;
let ai: AiStandIn | undefined;
test.afterEach(async () => {
  await world?.close();
  await ai?.close();
  world = undefined;
  ai = undefined;
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

function header(bytes: Uint8Array) {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { channels: v.getUint16(22, true), rate: v.getUint32(24, true), bits: v.getUint16(34, true), data: v.getUint32(40, true) };
}

test("a whole publish: prepare, check, rights, upload, approval on a later poll, public on the Creator Store", async () => {
  test.setTimeout(180_000);
  world = await startPublishWorld();
  const { page, assets, roblox } = world;
  await signInAndLink(world);
  await seedTone(page, { id: "tone-200", name: "Долгий тон", seconds: 200, freq: 1000 });

  await openPublish(page, "Долгий тон");
  const dialog = page.locator("#publishDialog");
  // Prepared as mono 32 kHz and checked technically at once.
  await expect(page.locator("#publishTechLine")).toHaveText("200.0 s · 12.80 MB · mono 32 kHz", { timeout: 30_000 });
  await expect(dialog.locator(".report-card.technical")).toContainText("32 kHz · 1 канал · 12.80 MB");
  // The player for listening to the file is the program's: no download, speed or cast menu.
  expect(await page.locator("#publishPlayer").evaluate((audio) => [...(audio as HTMLAudioElement & { controlsList: DOMTokenList }).controlsList].sort())).toEqual([
    "nodownload",
    "noplaybackrate",
    "noremoteplayback",
  ]);
  // The upload file's loudness beside its format.
  await expect(dialog.locator(".report-card.technical .report-loudness")).toHaveText(/^Громкость: −\d+\.\d LUFS · пик −?\d+\.\d dBTP · Диапазон громкости: \d+\.\d LU$/);
  await expect(page.locator("#publishStep")).toHaveText("Проверка пройдена · 100%");
  await expect(page.locator("#publishStatus")).toHaveText("WAV готов. Можно отправить после подтверждения прав.");
  await expect(page.locator("#publishAccount")).toHaveText("Загрузка от @testcreator");
  // Auto-publishing without the store permission: the note and its button.
  await expect(page.locator("#publishStoreNote")).toBeVisible();
  await expect(page.locator("#publishUpload")).toBeDisabled();
  await shot(page, "publish-checked-ru");

  // The Creator Store permission, for the same account.
  const already = world.desktop.opened().length;
  await page.locator("#publishStoreAuthorize").click();
  await followBrowser(world, already);
  await expect(page.locator("#publishStoreAuthorize")).toBeHidden();

  await page.locator("#publishRights").check();
  await expect(page.locator("#publishUpload")).toBeEnabled();
  // A slow answer: the dialog shows the step, keeps moving and cannot be closed meanwhile.
  roblox.fault({ method: "POST", path: "/assets/v1/assets", delayMs: 6000 });
  await page.locator("#publishUpload").click();
  await expect(page.locator("#publishStep")).toHaveText("Загрузка в Roblox · 100%");
  await expect(page.locator("#publishStatus")).toHaveText("Загружаем в Roblox…");
  await expect(page.locator("#publishProgress")).toHaveClass(/working/);
  await expect(page.locator("#publishClose")).toBeDisabled();
  await page.keyboard.press("Escape");
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await shot(page, "publish-uploading-ru");
  await expect(dialog).toBeHidden({ timeout: 30_000 });
  await expect(page.locator("#roblox")).toBeVisible();
  await expect(page.locator("#uploadStatus")).toHaveText("Roblox принял операцию загрузки. Модерация ещё не подтверждена.");

  // What the stand-in received: mono 32 kHz, under the limit, in tune.
  expect(assets.uploads).toHaveLength(1);
  const sent = assets.uploads[0]!;
  expect(sent.file.length).toBeLessThan(20_000_000);
  expect(header(sent.file)).toEqual({ channels: 1, rate: 32000, bits: 16, data: 200 * 32000 * 2 });
  expect(Math.abs(toneFrequency(channelOf(sent.file), 32000, 100) - 1000)).toBeLessThan(1);

  const row = page.locator("#uploadRows tr", { hasText: "Долгий тон" });
  await expect(row.locator(".upload-status")).toHaveText("На модерации");
  await shot(page, "uploads-reviewing-ru");

  // Approval, seen on the next poll; the distribution makes it public.
  assets.moderate(sent.assetId, "MODERATION_STATE_APPROVED");
  await page.locator("#syncUploadsButton").click();
  await expect(row.locator(".upload-status")).toHaveText("Одобрено Roblox");
  await expect(row.locator(".upload-access")).toHaveText("Доступен в Creator Store", { timeout: 15_000 });
  expect(assets.productOf(sent.assetId)?.published).toBe(true);
  await expect(row.locator(".upload-id")).toHaveText(`ID ${sent.assetId}`);
  await shot(page, "uploads-approved-ru");

  // The card shows the id; copying it works.
  await page.locator("#navLibrary").click();
  const card = page.locator("#library .sound-card", { hasText: "Долгий тон" });
  await expect(card.locator(".asset-line")).toContainText("ROBLOX · PUBLIC");
  await world.desktop.browser.contexts()[0]!.grantPermissions(["clipboard-read", "clipboard-write"]).catch(() => {});
  await card.locator(".asset-id").click();
  await expect(page.locator("#status")).toHaveText(/^(Asset ID скопирован|Asset ID: \d+)$/);
  expect(await page.locator("#status").textContent()).toMatch(new RegExp(`скопирован|${sent.assetId}`));

  // The statistics list it with its id.
  await page.locator("#navUploads").click();
  await expect(page.locator("#statistics")).toBeVisible();
  await expect(page.locator("#statisticsList .upload-entry")).toContainText(`ID ${sent.assetId}`);
  await expect(page.locator("#statisticsTiles")).toContainText("Одобрено Roblox");
  await shot(page, "statistics-ru");

  // Editing the sound afterwards: no id on the card, and the previous version is named.
  await page.evaluate(async () => {
    const w = window as any;
    const sound = await w.NadrixStore.get("sounds", "tone-200");
    await w.NadrixStore.put("sounds", { ...sound, updated: sound.updated + 1000 });
    await w.NadrixLibrary.renderLibrary();
  });
  await page.locator("#accountToggle").click();
  await page.locator("#menuProfile").click();
  const edited = page.locator("#profile .sound-card", { hasText: "Долгий тон" });
  await expect(edited.locator(".asset-line")).toHaveCount(0);
  await expect(edited.locator(".roblox-state-label")).toHaveText("В Roblox есть предыдущая версия");
});

test("AI analysis: a high-risk report needs its confirmation; Auto-master then needs a new check; another account is refused for the store", async () => {
  test.setTimeout(120_000);
  ai = await startAiServer();
  ai.reply = (call) => ({
    body: { ...defaultAnswer(call), risk: "high", profanity: "detected", summary: "Грубая речь в конце.", transcript: "пример речи", suggestedProcessing: ["normalize", "fade_edges"] },
  });
  world = await startPublishWorld();
  const { page, roblox } = world;
  await signInAndLink(world, { aiURL: ai.url });
  await seedTone(page, { id: "short", name: "Короткий тон", seconds: 3, freq: 440 });
  await openPublish(page, "Короткий тон");
  await expect(page.locator("#publishTechLine")).toHaveText("3.0 s · 0.58 MB · stereo 48 kHz");
  await expect(page.locator("#publishStep")).toHaveText("Проверка пройдена · 100%");
  await page.locator("#publishRights").check();
  await expect(page.locator("#publishUpload")).toBeEnabled();

  // Ticking the consent with a server configured starts the analysis at once.
  await page.locator("#publishAiConsent").check();
  await expect(page.locator("#publishReport .report-title")).toHaveText("Высокий риск");
  expect(ai.calls).toHaveLength(1);
  await expect(page.locator("#publishStatus")).toHaveText("Анализ завершён. Проверь сводку и выбранный аккаунт.");
  await expect(page.locator("#publishHighRiskRow")).toBeVisible();
  await expect(page.locator("#publishUpload")).toBeDisabled();
  await shot(page, "publish-high-risk-ru");
  await page.locator("#publishHighRisk").check();
  await expect(page.locator("#publishUpload")).toBeEnabled();

  // Auto-master with the consent on: the report is gone and the upload waits for a new check.
  await page.locator("#publishMaster").click();
  await expect(page.locator("#publishStatus")).toHaveText("Звук изменён. Повтори ИИ-анализ или явно выбери проверку без ИИ.");
  await expect(page.locator("#publishHighRiskRow")).toBeHidden();
  await expect(page.locator("#publishHighRisk")).not.toBeChecked();
  await expect(page.locator("#publishUpload")).toBeDisabled();
  await expect(page.locator("#publishStep")).toHaveText("Файл подготовлен · 25%");
  // The status moves on; the mark that the mastered file is the one uploaded stays.
  const mastered = page.locator("#publishMastered");
  await expect(mastered).toHaveText("✓ Автомастер: загрузится обработанная версия");
  await shot(page, "publish-mastered-ru");
  await page.locator("#publishCheckNoAI").click();
  await expect(page.locator("#publishReport .report-card.technical")).toBeVisible();
  await expect(mastered).toBeVisible();
  await expect(page.locator("#publishAiConsent")).not.toBeChecked();
  await expect(page.locator("#publishUpload")).toBeEnabled();

  // English (the switch sits under the dialog's backdrop).
  await page.evaluate(() => (window as any).setLanguage("en"));
  await expect(page.locator("#publishTitle")).toHaveText("Pre-upload review");
  await expect(page.locator("#publishStatus")).toHaveText("WAV ready. Confirm your rights to upload.");
  await expect(page.locator("#publishStep")).toHaveText("Check passed · 100%");
  await expect(mastered).toHaveText("✓ Auto-master: the processed version will be uploaded");
  await shot(page, "publish-checked-en");
  await page.evaluate(() => (window as any).setLanguage("ru"));

  // The store consent given by another account is refused.
  roblox.state.signInAs = OTHER_USER.id;
  const already = world.desktop.opened().length;
  await page.locator("#publishStoreAuthorize").click();
  await followBrowser(world, already);
  await expect(page.locator("#publishStoreNote")).toHaveText("Выбран другой аккаунт. Войди в аккаунт автора звука.");
  await expect(page.locator("#signInStatus")).toHaveText("Выбран другой аккаунт. Войди в аккаунт автора звука.");
  await shot(page, "publish-other-account-ru");
  await page.keyboard.press("Escape");
  await expect(page.locator("#signInDialog")).toBeHidden();
  // Closing works once nothing runs.
  await page.keyboard.press("Escape");
  await expect(page.locator("#publishDialog")).toBeHidden();
  // Opened again, the file is prepared afresh from the library sound: no mark.
  await openPublish(page, "Короткий тон");
  await expect(page.locator("#publishStep")).toHaveText("Проверка пройдена · 100%");
  await expect(mastered).toBeHidden();
});

test("moderation and distribution go on after a restart; a rejected and a failed upload say so", async () => {
  test.setTimeout(150_000);
  world = await startPublishWorld();
  const { assets } = world;
  await signInAndLink(world);
  // Store permission first, so the approved upload can go public without another consent.
  const already = world.desktop.opened().length;
  const consent = world.page.evaluate(() => window.NadrixCloud!.enableDistribution().then(() => true));
  await followBrowser(world, already);
  expect(await consent).toBe(true);
  for (const [id, name] of [["keep", "Переживёт перезапуск"], ["reject", "Будет отклонён"]] as const) {
    await seedTone(world.page, { id, name, seconds: 2, freq: 330 + id.length });
    await openPublish(world.page, name);
    await expect(world.page.locator("#publishStep")).toHaveText("Проверка пройдена · 100%");
    await world.page.locator("#publishRights").check();
    await world.page.locator("#publishUpload").click();
    await expect(world.page.locator("#publishDialog")).toBeHidden();
  }
  // An upload whose operation fails at Roblox.
  assets.operationError = { code: 3, message: "Audio is too quiet to process" };
  await seedTone(world.page, { id: "fail", name: "Не дойдёт", seconds: 2, freq: 500 });
  await openPublish(world.page, "Не дойдёт");
  await expect(world.page.locator("#publishStep")).toHaveText("Проверка пройдена · 100%");
  await world.page.locator("#publishRights").check();
  await world.page.locator("#publishUpload").click();
  await expect(world.page.locator("#publishDialog")).toBeHidden();

  const [kept, rejected] = assets.uploads;
  await world.stopProgram();
  assets.moderate(kept!.assetId, "MODERATION_STATE_APPROVED");
  assets.moderate(rejected!.assetId, "MODERATION_STATE_REJECTED");
  await world.restart();
  const page = world.page;
  // The start-up's own sync picked both up; distribution made the approved one public.
  await expect.poll(() => assets.productOf(kept!.assetId)?.published, { timeout: 20_000 }).toBe(true);
  await page.locator("#accountToggle").click();
  await page.locator("#menuStatistics").click();
  await page.locator("#statisticsSync").click();
  await page.evaluate(() => (window as any).NadrixLibrary.renderLibrary());
  await page.evaluate(() => (window as any).showView("roblox"));
  const rowOf = (name: string) => page.locator("#uploadRows tr", { hasText: name });
  await expect(rowOf("Переживёт перезапуск").locator(".upload-status")).toHaveText("Одобрено Roblox");
  await expect(rowOf("Переживёт перезапуск").locator(".upload-access")).toHaveText("Доступен в Creator Store");
  await expect(rowOf("Будет отклонён").locator(".upload-status")).toHaveText("Отклонено Roblox");
  await expect(rowOf("Не дойдёт").locator(".upload-status")).toHaveText("Ошибка загрузки");
  await expect(rowOf("Не дойдёт").locator(".upload-error")).toHaveText("Audio is too quiet to process");
  await shot(page, "uploads-statuses-ru");
  // Removing a record from the local history asks in the page first; Roblox keeps the asset.
  await rowOf("Не дойдёт").locator("button[title='Убрать из истории nadrix']").click();
  await expect(page.locator(".ask-dialog")).toContainText("Убрать запись из локальной истории? Аудио в Roblox не удалится.");
  await page.locator(".ask-dialog .ask-yes").click();
  await expect(rowOf("Не дойдёт")).toHaveCount(0);
  await expect(page.locator("#uploadTileTracked")).toHaveText("2");
  // Only rejected ones under "Отклонены".
  await page.locator("#uploadFilter").selectOption("rejected");
  await expect(page.locator("#uploadRows tr")).toHaveCount(1);
  await page.locator("#uploadFilter").selectOption("all");
  await page.locator("#langEN").click();
  await expect(rowOf("Будет отклонён").locator(".upload-status")).toHaveText("Roblox rejected");
  await shot(page, "uploads-statuses-en");
  await page.locator("#navUploads").click();
  await expect(page.locator("#publishDeskLine")).toHaveText("In review: 0 · Public: 1");
  await shot(page, "statistics-en");
});

test("an upload cut off by quitting reads as of unknown outcome after a restart, and the file may be sent again", async () => {
  test.setTimeout(120_000);
  world = await startPublishWorld();
  const { roblox } = world;
  await signInAndLink(world);
  await seedTone(world.page, { id: "cut", name: "Прерванный тон", seconds: 2, freq: 440 });
  await openPublish(world.page, "Прерванный тон");
  await expect(world.page.locator("#publishStep")).toHaveText("Проверка пройдена · 100%");
  await world.page.locator("#publishRights").check();
  // Roblox holds the file; the program quits while it waits.
  roblox.fault({ method: "POST", path: "/assets/v1/assets", delayMs: 8000 });
  await world.page.locator("#publishUpload").click();
  await expect(world.page.locator("#publishStatus")).toHaveText("Загружаем в Roblox…");
  await world.page.waitForTimeout(2500);
  await world.restart();

  const page = world.page;
  await page.evaluate(() => (window as any).showView("roblox"));
  const row = page.locator("#uploadRows tr", { hasText: "Прерванный тон" });
  await expect(row.locator(".upload-status")).toHaveText("Прервано · исход неизвестен");
  await expect(row.locator(".upload-error")).toContainText("Отправка прервалась при закрытии nadrix");
  await expect(row.locator(".find-asset")).toHaveText("Указать Asset ID");
  await expect(page.locator("#uploadTilePending")).toHaveText("0");
  await shot(page, "uploads-interrupted-ru");
  // Asking Roblox about it says what is known instead of "refreshed".
  const id = await row.getAttribute("data-upload-id");
  const polled = await page.evaluate((recordId) => window.NadrixCloud!.poll(recordId!).then(() => "refreshed", (error: Error) => error.message), id);
  expect(polled).toContain("неизвестно, создал ли Roblox аудио");
  await page.locator("#langEN").click();
  await expect(row.locator(".upload-status")).toHaveText("Cut off · outcome unknown");
  await shot(page, "uploads-interrupted-en");
  await page.locator("#langRU").click();

  // The same file is not refused as already sent.
  await openPublish(page, "Прерванный тон");
  await expect(page.locator("#publishStep")).toHaveText("Проверка пройдена · 100%");
  await page.locator("#publishRights").check();
  await page.locator("#publishUpload").click();
  await expect(page.locator("#publishDialog")).toBeHidden({ timeout: 30_000 });
  await expect(page.locator("#uploadStatus")).toHaveText("Roblox принял операцию загрузки. Модерация ещё не подтверждена.");
  await expect(page.locator("#uploadRows tr", { hasText: "Прерванный тон" })).toHaveCount(2);
});
