// Every text the cloud service stores or shows, in one place. Messages of the desktop
// process are Russian and reach the interface as they are, so a wording changes here and
// nowhere else. Roblox's answers to a sign-in are the exception: their texts live with their
// English in shared/sign-in-answers, which the interface's translator also reads.

import { INTERRUPTED_UPLOAD } from "../../shared/cloud-types";
import { SIGN_IN_ANSWERS } from "../../shared/sign-in-answers";

/** The cloud service itself: settings, session and sign-in state. */
export const CLOUD_MESSAGES = {
  noClientId: "Сначала укажи Client ID в настройках подключения.",
  noTokens: SIGN_IN_ANSWERS.noTokens[0],
  noAccount: SIGN_IN_ANSWERS.noAccount[0],
  cancelled: "Вход отменён.",
  reauth: "Нужно повторно подтвердить вход Roblox. Локальный профиль сохранён.",
  signIn: "Подключи Roblox.",
  accountChanged: "Аккаунт изменён. Повтори действие.",
  refreshTokens: "Войди в Roblox повторно.",
} as const;

/** Settings the user enters. */
export const SETTINGS_MESSAGES = {
  pending: "Дождись завершения или отмены входа.",
  clientId: "Client ID должен содержать только цифры.",
  signedIn: "Сначала отключи текущий Roblox-аккаунт.",
  address: "Для ИИ нужен HTTPS-адрес или HTTP localhost.",
  code: "Слишком длинный код доступа.",
} as const;

/** The sign-in attempt, as the interface shows it. */
export const LOGIN_MESSAGES = {
  expired: "Ожидание входа истекло. Начни вход заново и оставь nadrix открытым.",
  cancelled: "Вход отменён.",
  denied: SIGN_IN_ANSWERS.denied[0],
  browser: "Не удалось открыть браузер.",
} as const;

/** The pages the browser shows after the sign-in redirect. */
export const CALLBACK_PAGES = {
  origin: "Invalid callback origin",
  url: "Invalid callback URL",
  notFound: "Not found",
  attempt: "Invalid or expired sign-in attempt. Return to nadrix and start again.",
  denied: "Вход отменён. Вернись в nadrix.",
  connected: "Roblox подключён. Можно закрыть эту вкладку и вернуться в nadrix.",
  failed: "Подключить аккаунт не удалось. Подробности в nadrix.",
} as const;

/** Account checks and the history entries a user adds or removes. */
export const ACCOUNT_MESSAGES = {
  statusAccount: "Подключи Roblox-аккаунт.",
  assetId: "Укажи числовой Asset ID.",
  notAudio: "Этот объект не является аудио.",
  notOwner: "Аудио не принадлежит текущему аккаунту.",
  recordMissing: "Запись не найдена.",
  uploadRunning: "Дождись завершения отправки.",
} as const;

/** Checking, analysing, uploading and following a file. */
export const UPLOAD_MESSAGES = {
  consent: "Подтверди передачу аудио на ИИ-сервер.",
  noServer: "Общий ИИ-сервер ещё не подключён. Укажи адрес в настройках.",
  otherFile: "Сервер проанализировал другой файл. Повтори проверку.",
  running: "Загрузка уже выполняется.",
  rights: "Подтверди права на аудио и правила Roblox.",
  freshCheck: "Нужна свежая проверка этого файла.",
  highRisk: "Проверь замечания высокого риска.",
  name: "Название должно быть от 1 до 100 символов.",
  account: "Аккаунт изменён. Проверь получателя загрузки.",
  duplicate: "Этот файл уже отправлен. Проверь историю и статус, чтобы не создать копию.",
  noOperation: "Ответ Roblox не содержит идентификатор операции. Проверь Creator Dashboard.",
  notFound: "Загрузка не найдена для текущего аккаунта.",
  badOperation: "Некорректный ID операции.",
  noAssetId: "Roblox не вернул Asset ID.",
  badAssetId: "Некорректный Asset ID.",
  operationError: "Ошибка Roblox",
  accountSwitched: "Аккаунт изменён. Повтори действие.",
  interrupted: INTERRUPTED_UPLOAD[0],
} as const;

/** Creator Store distribution. */
export const DISTRIBUTION_MESSAGES = {
  loginPending: "Заверши или отмени текущий вход.",
  notFound: "Загрузка не найдена для текущего аккаунта.",
  recordAccount: "Аккаунт загрузки изменён.",
  missingScope: "Нужно разрешить Creator Store: creator-store-product:read и creator-store-product:write.",
  accountChanged: "Аккаунт изменён.",
  notConfirmed: "Roblox не подтвердил авторство и одобрение этого аудио.",
  noProduct: "Roblox не подтвердил продукт этого аудио. Проверь Creator Dashboard.",
  badProduct: "Некорректный ID продукта.",
  mismatch: "Продукт не соответствует аудио текущего автора.",
  changed: "Продукт изменился. Проверь Creator Dashboard.",
  restricted: "Roblox пока не подтвердил доступность в Creator Store.",
  reauth: "Roblox просит повторный вход. Одобрение аудио сохранено.",
  forbidden:
    "Roblox не разрешил общий доступ. Проверь разрешения Creator Store, доступность распространения и принятые условия в Dashboard.",
  rateLimited: "Roblox ограничил частоту запросов. Повторим проверку позже.",
  unavailable: "Сервис Roblox временно недоступен. Одобрение звука не отменено.",
} as const;

/** WAV acceptance rules. */
export const WAV_MESSAGES = {
  notWav: "Нужен корректный WAV меньше 20 MB.",
  corrupt: "Повреждённый WAV.",
  secondFmt: "Повторный WAV fmt.",
  dataChunks: "Некорректные WAV data chunks.",
  unsupported: "Поддерживается PCM WAV 16-bit, mono/stereo, 8–48 kHz.",
  duration: "Длительность — от 0 до 5 минут.",
} as const;

/** Cleaning an AI analysis report. */
export const ANALYSIS_MESSAGES = {
  notObject: "ИИ вернул некорректный отчёт.",
  missing: "В отчёте ИИ отсутствует ",
  finding: "Некорректный результат ИИ: ",
  risk: "Некорректная оценка риска.",
  recommendations: "Некорректные рекомендации.",
} as const;

/** Web requests, whatever service they go to. */
export const HTTP_MESSAGES = {
  timeout: "Сервис не ответил вовремя. Проверь историю перед повторной загрузкой.",
  transport: "Не удалось связаться с сервисом. Проверь интернет и адрес подключения.",
  format: "Сервис вернул ответ неизвестного формата.",
  unauthorized: "Подключение истекло или код доступа неверен.",
  forbidden: "Недостаточно прав. Проверь разрешения и доступ к OAuth-приложению.",
  rateLimited: "Лимит запросов. Попробуй позже.",
  serviceError: "Ошибка сервиса.",
} as const;

/** Why the loopback listener of a sign-in could not open. */
export function listenerMessage(code: string | undefined, host: string, port: number): string {
  if (code === "EADDRINUSE") {
    return `Порт возврата Roblox ${port} занят (${host}). Закрой другую версию nadrix и начни вход заново.`;
  }
  if (code === "EACCES") return `Windows запретила открыть локальный порт ${port} (${host}).`;
  return `Не удалось запустить возврат из Roblox (${host}, ${code || "unknown"}).`;
}
