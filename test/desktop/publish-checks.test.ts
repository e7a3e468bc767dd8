// The publish dialog's checks and refusals in the real window: the AI analysis with consent,
// a high-risk report, Auto-master after an analysis, the author check of the Creator Store
// consent; then what survives a restart and what a rejected or failed upload shows.
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { type AiStandIn, defaultAnswer, startAiServer } from "../stand-ins/ai-server";
import { OTHER_USER } from "../stand-ins/roblox";
import { followBrowser, openPublish, type PublishWorld, seedTone, signInAndLink, startPublishWorld } from "./publish-world";

// Serial mode runs these tests in order in one worker, and a failure skips the ones after it.
test.describe.configure({ mode: "serial" });
const SCREENS = "test-results/screens";
mkdirSync(SCREENS, { recursive: true });

let world: PublishWorld | undefined;
let ai: AiStandIn | undefined;
test.afterEach(async () => {
  // The program is closed before the analysis server it may still be calling. Both calls are
  // optional, as the second test starts no such server.
  await world?.close();
  await ai?.close();
  world = undefined;
  ai = undefined;
});

const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENS}/${name}.png` });

test("AI analysis: a high-risk report needs its confirmation; Auto-master then needs a new check; another account is refused for the store", async () => {
  // Sign-in, analysis and a store consent in one test need more than Playwright's default of 30
  // seconds.
  test.setTimeout(120_000);
  ai = await startAiServer();
  // Set before the program starts, so the first analysis already gets this answer. Spreading the
  // default answer keeps the fields that are not overridden here.
  ai.reply = (call) => ({
    body: { ...defaultAnswer(call), risk: "high", profanity: "detected", summary: "Грубая речь в конце.", transcript: "пример речи", suggestedProcessing: ["normalize", "fade_edges"] },
  });
  world = await startPublishWorld();
  const { page, roblox } = world;
  // Passing `aiURL` configures the analysis server during the set-up; the consent box further down
  // relies on that to start a check when ticked.
  await signInAndLink(world, { aiURL: ai.url });
  await seedTone(page, { id: "short", name: "Короткий тон", seconds: 3, freq: 440 });
  await openPublish(page, "Короткий тон");
  // The size follows from the tone: 3 s × 48,000 frames × 2 channels × 2 bytes is 576,000 bytes,
  // shown as 0.58 MB in decimal units.
  await expect(page.locator("#publishTechLine")).toHaveText("3.0 s · 0.58 MB · stereo 48 kHz");
  await expect(page.locator("#publishStep")).toHaveText("Проверка пройдена · 100%");
  await page.locator("#publishRights").check();
  // With the technical check passed and the rights confirmed, the upload is open without any AI
  // analysis; the consent is an extra.
  await expect(page.locator("#publishUpload")).toBeEnabled();

  // Ticking the consent with a server configured starts the analysis at once.
  await page.locator("#publishAiConsent").check();
  await expect(page.locator("#publishReport .report-title")).toHaveText("Высокий риск");
  // Exactly one request: ticking the box neither missed the server nor asked it twice.
  expect(ai.calls).toHaveLength(1);
  await expect(page.locator("#publishStatus")).toHaveText("Анализ завершён. Проверь сводку и выбранный аккаунт.");
  await expect(page.locator("#publishHighRiskRow")).toBeVisible();
  // The rights are still ticked, so it is the high-risk report that closes the upload which was
  // open a moment ago.
  await expect(page.locator("#publishUpload")).toBeDisabled();
  await shot(page, "publish-high-risk-ru");
  await page.locator("#publishHighRisk").check();
  await expect(page.locator("#publishUpload")).toBeEnabled();

  // Auto-master with the consent on: the report is gone and the upload waits for a new check.
  await page.locator("#publishMaster").click();
  await expect(page.locator("#publishStatus")).toHaveText("Звук изменён. Повтори ИИ-анализ или явно выбери проверку без ИИ.");
  await expect(page.locator("#publishHighRiskRow")).toBeHidden();
  // The confirmation belonged to the report on the old sound, so it must not carry over to the
  // changed one.
  await expect(page.locator("#publishHighRisk")).not.toBeChecked();
  await expect(page.locator("#publishUpload")).toBeDisabled();
  // Progress falls from 100% back to 25%: the new file is prepared but not yet checked.
  await expect(page.locator("#publishStep")).toHaveText("Файл подготовлен · 25%");
  await shot(page, "publish-mastered-ru");
  await page.locator("#publishCheckNoAI").click();
  await expect(page.locator("#publishReport .report-card.technical")).toBeVisible();
  // Choosing the check without AI also withdraws the consent.
  await expect(page.locator("#publishAiConsent")).not.toBeChecked();
  // The upload opens again although the rights were not ticked a second time: that confirmation
  // survives the change of sound, unlike the high-risk one.
  await expect(page.locator("#publishUpload")).toBeEnabled();

  // English (the switch sits under the dialog's backdrop).
  await page.evaluate(() => (window as any).setLanguage("en"));
  await expect(page.locator("#publishTitle")).toHaveText("Pre-upload review");
  // Switching the language redraws the open dialog and keeps its state: the finished check and its
  // 100% remain.
  await expect(page.locator("#publishStatus")).toHaveText("WAV ready. Confirm your rights to upload.");
  await expect(page.locator("#publishStep")).toHaveText("Check passed · 100%");
  await shot(page, "publish-checked-en");
  // Back to Russian, because the refusal below is compared with Russian text.
  await page.evaluate(() => (window as any).setLanguage("ru"));

  // The store consent given by another account is refused.
  roblox.state.signInAs = OTHER_USER.id;
  // Counted before the click, so that the page opened by this consent can be told from those
  // opened during sign-in.
  const already = world.desktop.opened().length;
  await page.locator("#publishStoreAuthorize").click();
  await followBrowser(world, already);
  // The sound's author signed in at the start; a consent from a different account is turned down
  // with a note, and the dialog stays open.
  await expect(page.locator("#publishStoreNote")).toHaveText("Выбран другой аккаунт. Войди в аккаунт автора звука.");
  // Closing works once nothing runs.
  await page.keyboard.press("Escape");
  await expect(page.locator("#publishDialog")).toBeHidden();
});

test("moderation and distribution go on after a restart; a rejected and a failed upload say so", async () => {
  test.setTimeout(150_000);
  world = await startPublishWorld();
  const { assets } = world;
  await signInAndLink(world);
  // Store permission first, so the approved upload can go public without another consent.
  const already = world.desktop.opened().length;
  // Deliberately not awaited here: the call finishes after the consent page has been followed, so
  // waiting for it at this point would block the step that completes it.
  const consent = world.page.evaluate(() => window.NadrixCloud!.enableDistribution().then(() => true));
  await followBrowser(world, already);
  // Awaited now that the browser part is done; a refused consent would reject here and fail the
  // test.
  expect(await consent).toBe(true);
  // The order matters: the first two entries of `assets.uploads` are later taken as the kept and
  // the rejected one.
  for (const [id, name] of [["keep", "Переживёт перезапуск"], ["reject", "Будет отклонён"]] as const) {
    // Adding the length of the id gives different tones: 334 Hz for `keep` and 336 Hz for
    // `reject`.
    await seedTone(world.page, { id, name, seconds: 2, freq: 330 + id.length });
    await openPublish(world.page, name);
    await expect(world.page.locator("#publishStep")).toHaveText("Проверка пройдена · 100%");
    await world.page.locator("#publishRights").check();
    await world.page.locator("#publishUpload").click();
    // The dialog has to close before the next round opens it for another sound.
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

  // Relies on the order of sending. The third upload is left out, as its failure is already set
  // and it gets no moderation verdict.
  const [kept, rejected] = assets.uploads;
  // The verdicts below are given while the program is down, so it can learn of them only after the
  // restart, from what it kept on disk.
  await world.stopProgram();
  assets.moderate(kept!.assetId, "MODERATION_STATE_APPROVED");
  assets.moderate(rejected!.assetId, "MODERATION_STATE_REJECTED");
  await world.restart();
  // Taken after the restart, because the earlier window is gone.
  const page = world.page;
  // The start-up's own sync picked both up; distribution made the approved one public.
  await expect.poll(() => assets.productOf(kept!.assetId)?.published, { timeout: 20_000 }).toBe(true);
  await page.locator("#accountToggle").click();
  await page.locator("#menuStatistics").click();
  await page.locator("#statisticsSync").click();
  // The library and then the uploads view are drawn again after the sync, so the rows are read
  // from current records.
  await page.evaluate(() => (window as any).NadrixLibrary.renderLibrary());
  await page.evaluate(() => (window as any).showView("roblox"));
  // Rows are found by the sound's name, which does not change with the language, so the helper
  // still works after the switch to English.
  const rowOf = (name: string) => page.locator("#uploadRows tr", { hasText: name });
  await expect(rowOf("Переживёт перезапуск").locator(".upload-status")).toHaveText("Одобрено Roblox");
  await expect(rowOf("Переживёт перезапуск").locator(".upload-access")).toHaveText("Доступен в Creator Store");
  await expect(rowOf("Будет отклонён").locator(".upload-status")).toHaveText("Отклонено Roblox");
  await expect(rowOf("Не дойдёт").locator(".upload-status")).toHaveText("Ошибка загрузки");
  // The reason reported by the failed operation appears word for word, untranslated even in the
  // Russian interface.
  await expect(rowOf("Не дойдёт").locator(".upload-error")).toHaveText("Audio is too quiet to process");
  await shot(page, "uploads-statuses-ru");
  // Only rejected ones under "Отклонены".
  await page.locator("#uploadFilter").selectOption("rejected");
  // One row left: an upload that failed is not counted among those rejected by moderation.
  await expect(page.locator("#uploadRows tr")).toHaveCount(1);
  // The filter is put back so that the next screenshot shows all three rows.
  await page.locator("#uploadFilter").selectOption("all");
  await page.locator("#langEN").click();
  await expect(rowOf("Будет отклонён").locator(".upload-status")).toHaveText("Roblox rejected");
  await shot(page, "uploads-statuses-en");
  await page.locator("#navUploads").click();
  // The approved sound is the one public entry; the rejected and the failed ones count neither as
  // public nor as still in review.
  await expect(page.locator("#publishDeskLine")).toHaveText("In review: 0 · Public: 1");
  await shot(page, "statistics-en");
});
