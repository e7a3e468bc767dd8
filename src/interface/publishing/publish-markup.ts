// The publish dialog's static markup and its English forms; user text (the sound's name, AI
// findings) is set as text by the dialog's code.

export const PUBLISH_MARKUP = `
<dialog id="publishDialog" class="modal publish-dialog" aria-labelledby="publishTitle">
  <div class="modal-head">
    <div><p class="eyebrow">PUBLISH FOR ROBLOX</p><h2 id="publishTitle">Проверка перед загрузкой</h2></div>
    <button type="button" id="publishClose" class="icon-button" aria-label="Закрыть" title="Закрыть">✕</button>
  </div>
  <div class="modal-body publish-body">
    <div class="publish-sound">
      <img id="publishCover" class="publish-cover" alt="" width="72" height="72">
      <div class="publish-sound-text">
        <strong id="publishName" data-user-content></strong>
        <p id="publishTechLine" class="publish-tech"></p>
      </div>
      <button type="button" id="publishDownload" class="ghost small" disabled>↓ WAV</button>
    </div>
    <audio id="publishPlayer" class="publish-player" controls controlslist="nodownload noplaybackrate noremoteplayback" disableremoteplayback preload="metadata"></audio>
    <div id="publishProgress" class="publish-progress" role="progressbar" aria-label="Прогресс" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><span></span></div>
    <p class="publish-stepline"><span id="publishStep"></span><button type="button" id="publishCancelPrepare" class="link" hidden>Отмена</button></p>
    <p id="publishStatus" class="publish-status" role="status" aria-live="polite"></p>
    <div id="publishReport" class="publish-report"></div>
    <div class="publish-tools">
      <button type="button" id="publishAnalyze" class="ghost" disabled>Анализировать аудио</button>
      <button type="button" id="publishMaster" class="ghost" disabled>Автомастер</button>
      <button type="button" id="publishCheckNoAI" class="ghost" disabled>Проверить файл без ИИ</button>
      <button type="button" id="publishSettings" class="link">Настройки подключения →</button>
    </div>
    <div class="publish-confirmations">
      <label class="check-row"><input type="checkbox" id="publishAiConsent"><span>Разрешаю передать этот аудиофайл на указанный ИИ-сервер и провайдеру анализа.</span></label>
      <label class="check-row"><input type="checkbox" id="publishRights"><span>У меня есть права на аудио. Я прочитал правила публикации Roblox.</span></label>
      <label class="check-row" id="publishHighRiskRow" hidden><input type="checkbox" id="publishHighRisk"><span>Я проверил замечания ИИ о высоком риске и самостоятельно оценил содержание.</span></label>
      <label class="check-row"><input type="checkbox" id="publishAutoPublic" checked><span>После одобрения публиковать бесплатно в Creator Store, если Roblox разрешит.</span></label>
    </div>
    <div class="publish-store">
      <p id="publishStoreNote" class="publish-store-note" hidden></p>
      <button type="button" id="publishStoreAuthorize" class="ghost small store-authorize" hidden>Разрешить Creator Store</button>
    </div>
    <p class="publish-note">ИИ оценивает риски. Решение модерации принимает Roblox. Процент одобрения не рассчитывается.</p>
    <button type="button" id="publishRules" class="link">Правила и ограничения Roblox</button>
  </div>
  <div class="modal-foot publish-foot">
    <span id="publishAccount" class="publish-account" data-user-content></span>
    <button type="button" id="publishUpload" class="primary" disabled>Загрузить в Roblox ↗</button>
  </div>
</dialog>`;

/**
 * Keys must equal the Russian strings in the markup character for character, including the full
 * stops and the arrows "→" and "↗". Rewording a label there without changing its key here leaves
 * that label without an English form, and nothing in the types reports it, because the record
 * accepts any string as a key. "Прогресс" occurs in the markup as an aria-label and not as visible
 * text, so a translator that walked text nodes alone would miss it. The elements marked
 * data-user-content are empty in the markup and have no entries here.
 */
export const PUBLISH_PAIRS: Record<string, string> = {
  "Проверка перед загрузкой": "Pre-upload review",
  Прогресс: "Progress",
  Отмена: "Cancel",
  "Анализировать аудио": "Analyze audio",
  Автомастер: "Auto-master",
  "Проверить файл без ИИ": "Check file without AI",
  "Настройки подключения →": "Connection settings →",
  "Разрешаю передать этот аудиофайл на указанный ИИ-сервер и провайдеру анализа.":
    "I allow this audio file to be sent to the configured AI server and analysis provider.",
  "У меня есть права на аудио. Я прочитал правила публикации Roblox.": "I have the rights to this audio and have read the Roblox publishing rules.",
  "Я проверил замечания ИИ о высоком риске и самостоятельно оценил содержание.":
    "I reviewed the high-risk AI findings and independently assessed the content.",
  "После одобрения публиковать бесплатно в Creator Store, если Roblox разрешит.": "After approval, publish for free on Creator Store if Roblox permits.",
  "Разрешить Creator Store": "Authorize Creator Store",
  "ИИ оценивает риски. Решение модерации принимает Roblox. Процент одобрения не рассчитывается.":
    "AI assesses risk. Roblox makes moderation decisions. Approval percentages are not calculated.",
  "Правила и ограничения Roblox": "Roblox rules and limits",
  "Загрузить в Roblox ↗": "Upload to Roblox ↗",
};
