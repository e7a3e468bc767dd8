// The publish flow's rules without a page: the dialog's stages and which controls each state
// enables, the technical lines, the download name and the clean-up of the prepared samples.
import type { AnalysisReport, RiskLevel, SuggestedProcessing } from "../../shared/cloud-types";
import { createResampler } from "../audio/resample";
import { SAMPLE_RATE } from "../model/track";
import { countText } from "../shell/i18n-rules";

/**
 * The Russian text comes first and the English second; the compiler checks only that there are two
 * strings, so a swapped pair goes unnoticed.
 */
export type Pair = readonly [ru: string, en: string];
export type Say = (pair: Pair) => string;

/**
 * Russian needs three plural forms, for counts such as 1, 2 and 5, where English needs two.
 */
const CHANNEL_RU = ["канал", "канала", "каналов"] as const;
const CHANNEL_EN = ["channel", "channels"] as const;

/** The dialog's stages and the share of the way each shows on the progress bar. */
export const STAGES = {
  preparing: { progress: 10, step: ["Подготовка файла", "Preparing the file"] as Pair },
  prepared: { progress: 25, step: ["Файл подготовлен", "File prepared"] as Pair },
  analyzing: { progress: 55, step: ["ИИ-анализ", "AI analysis"] as Pair },
  mastering: { progress: 25, step: ["Автомастер", "Auto-master"] as Pair },
  checked: { progress: 100, step: ["Проверка пройдена", "Check passed"] as Pair },
  uploading: { progress: 100, step: ["Загрузка в Roblox", "Uploading to Roblox"] as Pair },
  failed: { progress: 25, step: ["Нужна новая проверка", "New check needed"] as Pair },
} as const;
/**
 * Derived from the keys of STAGES, so adding or renaming a stage there changes this type with it.
 */
export type Stage = keyof typeof STAGES;

/**
 * The satisfies clause checks that each entry is a pair while the exact keys are kept, so a
 * misspelt TEXT key fails to compile. uploadAs ends with a space in both languages, as the start
 * of a longer line.
 */
export const TEXT = {
  title: ["Проверка перед загрузкой", "Pre-upload review"],
  preparing: ["Готовим финальный WAV…", "Preparing the final WAV…"],
  prepareCancelled: ["Подготовка файла для Roblox отменена.", "Preparing the file for Roblox was cancelled."],
  preparedConverted: [
    "Подготовлен mono 32 kHz для лимита 20 MB. Скачай и прослушай WAV перед загрузкой.",
    "Prepared mono 32 kHz to fit 20 MB. Download and listen before uploading.",
  ],
  preparedStereo: ["Файл готов. Разреши анализ, чтобы получить краткую сводку.", "File ready. Allow analysis to get a brief report."],
  technicalReady: ["WAV готов. Можно отправить после подтверждения прав.", "WAV ready. Confirm your rights to upload."],
  formatChecked: ["Формат файла проверен", "File format checked"],
  notReviewed: [
    "Содержание и музыка не проверены ИИ. Прослушай звук и подтверди права перед отправкой.",
    "Content and music have not been reviewed by AI. Listen and confirm your rights before uploading.",
  ],
  nearlySilent: ["В файле почти тишина. Проверь прослушивание.", "The file is almost silent. Check playback."],
  analyzing: ["ИИ слушает финальный файл. Это может занять несколько минут…", "AI is listening to the final file. This can take a few minutes…"],
  analyzed: ["Анализ завершён. Проверь сводку и выбранный аккаунт.", "Analysis complete. Review the summary and selected account."],
  analysisNeedsSignIn: [
    "ИИ-анализ доступен после входа в привязанный Roblox-аккаунт.",
    "AI analysis requires signing in to the linked Roblox account.",
  ],
  mastered: ["Мастер подготовлен. Исходник сохранён. Перед загрузкой повтори анализ.", "Master prepared. Source preserved. Reanalyze before upload."],
  audioChanged: [
    "Звук изменён. Повтори ИИ-анализ или явно выбери проверку без ИИ.",
    "Audio changed. Repeat AI analysis or explicitly choose a non-AI check.",
  ],
  uploading: ["Загружаем в Roblox…", "Uploading to Roblox…"],
  accepted: ["Roblox принял операцию загрузки. Модерация ещё не подтверждена.", "Roblox accepted the upload operation. Moderation is not yet confirmed."],
  signInAsAuthor: ["Войди в Roblox-аккаунт автора звука.", "Sign in as the sound author."],
  otherAccount: ["Выбран другой аккаунт. Войди в аккаунт автора звука.", "A different account was selected. Sign in as the sound author."],
  storeNote: [
    "Для автопубликации нужны дополнительные разрешения Creator Store. Без них аудио загрузится приватно.",
    "Auto-publishing requires Creator Store permissions. Without them, audio is uploaded privately.",
  ],
  uploadAs: ["Загрузка от ", "Upload as "],
  signInWithRoblox: ["Войди через Roblox", "Sign in with Roblox"],
  busy: ["Дождись завершения текущего шага.", "Wait for the current step to finish."],
  copyright: ["Авторские права не проверены. Это не решение Roblox.", "Copyright not verified. This is not a Roblox decision."],
} as const satisfies Record<string, Pair>;

/**
 * Record over RiskLevel makes the compiler demand a name for each level, so a new level cannot be
 * added without its texts.
 */
export const RISK_NAMES: Record<RiskLevel, Pair> = {
  low: ["Низкий риск", "Low risk"],
  medium: ["Средний риск", "Medium risk"],
  high: ["Высокий риск", "High risk"],
  unknown: ["Недостаточно данных", "Insufficient data"],
};

/**
 * Unlike RISK_NAMES this is keyed by any string: a key outside these three still compiles but
 * gives undefined at run time.
 */
export const FINDING_NAMES: Record<string, Pair> = {
  detected: ["Обнаружено", "Detected"],
  not_detected: ["Не обнаружено", "Not detected"],
  uncertain: ["Не удалось определить", "Uncertain"],
};

export const FINDINGS: ReadonlyArray<readonly [key: "profanity" | "music" | "unsafeContent", name: Pair]> = [
  ["profanity", ["Мат / грубая речь", "Profanity"]],
  ["music", ["Музыка", "Music"]],
  ["unsafeContent", ["Рискованное содержание", "Unsafe content"]],
];

/**
 * Decimal megabytes of 1,000,000 bytes, not 1,048,576: 2,360,000 bytes read "2.36".
 */
const mb = (bytes: number) => (bytes / 1_000_000).toFixed(2);

/** "12.3 s · 2.36 MB · stereo 48 kHz" */
export function technicalLine(prepared: { duration: number; bytes: Uint8Array; converted: boolean }): string {
  // The format part is chosen by the converted flag alone, not read from the WAV bytes, so the
  // flag has to match what was really prepared.
  return `${prepared.duration.toFixed(1)} s · ${mb(prepared.bytes.length)} MB · ${prepared.converted ? "mono 32 kHz" : "stereo 48 kHz"}`;
}

/** The technical card's line: "48 kHz · 2 канала · 2.36 MB". */
export function technicalReportLine(report: AnalysisReport, say: Say): string {
  const t = report.technical;
  // Both languages are counted out first and say then picks one, so the function never needs to
  // know the current language.
  const channels = say([countText(t.channels, "ru", CHANNEL_RU, CHANNEL_EN), countText(t.channels, "en", CHANNEL_RU, CHANNEL_EN)]);
  // The rate is rounded to whole kilohertz, so 44,100 Hz shows as "44 kHz".
  return `${Math.round(t.sampleRate / 1000)} kHz · ${channels} · ${mb(t.bytes)} MB`;
}

/**
 * A linear level with full scale at 1, which makes it −80 dB.
 */
export const SILENT_RMS = 0.0001;

/** The prepared file's download name. */
export function robloxFileName(name: string): string {
  // Each character that Windows forbids in file names becomes one underscore: "a/b:c" gives
  // "a_b_c-roblox.wav".
  return `${name.replace(/[<>:"/\\|?*]/g, "_")}-roblox.wav`;
}

export interface GateInput {
  prepared: boolean;
  busy: boolean;
  aiConsent: boolean;
  signed: boolean;
  hasPreflight: boolean;
  report: Pick<AnalysisReport, "status" | "risk"> | null;
  connected: boolean;
  rights: boolean;
  highRiskAck: boolean;
}

export interface Gate {
  analyze: boolean;
  master: boolean;
  download: boolean;
  checkWithoutAI: boolean;
  upload: boolean;
  close: boolean;
}

/** Which controls of the dialog are enabled. */
export function publishGate(input: GateInput): Gate {
  // Everything except close depends on this: a prepared file and no step running. Close needs only
  // the second half, so the dialog can be left before a file exists.
  const ready = input.prepared && !input.busy;
  // A technical report opens the way to upload just as a complete one does; no report, or one in
  // another status, keeps it shut. Of the risks only "high" asks for the extra acknowledgement, so
  // "unknown" and "medium" pass without it.
  const checked = input.report !== null && (input.report.status === "technical" || input.report.status === "complete");
  return {
    analyze: ready && input.aiConsent && input.signed,
    master: ready,
    download: ready,
    checkWithoutAI: ready && input.hasPreflight,
    upload: ready && checked && input.connected && input.rights && (input.report?.risk !== "high" || input.highRiskAck),
    close: !input.busy,
  };
}

/**
 * The order here has no effect: masterChannels only asks whether an action is included and keeps
 * its own sequence.
 */
export const AUTO_MASTER: readonly SuggestedProcessing[] = ["remove_dc", "normalize", "fade_edges"];

/**
 * The channels at the studio's rate, as every decode of the program gives them: mastering's
 * filters and fades are set for that rate. Channels already there are returned as they are.
 */
export function atStudioRate(channels: Float32Array[], sampleRate: number): Float32Array[] {
  // The caller's own arrays come back here, not copies, so running masterChannels on the result
  // also changes the input.
  if (sampleRate === SAMPLE_RATE) return channels;
  const resampler = createResampler(sampleRate, SAMPLE_RATE);
  return channels.map((channel) => resampler.run(channel));
}

/**
 * The clean-up of the prepared samples, in place: DC removal and 5 ms linear edge fades per
 * channel, then one normalisation to 0.94 of full scale over all channels.
 */
export function masterChannels(channels: Float32Array[], sampleRate: number, actions: readonly SuggestedProcessing[]): void {
  // DC removal and fades finish on every channel before the peak is measured below. Measured
  // earlier, the peak would include an offset that is about to go, and the result would miss the
  // 0.94 target.
  for (const data of channels) {
    const n = data.length;
    // Subtracts the channel's average: 0.3, 0.5, 0.1 has mean 0.3 and becomes 0, 0.2, −0.2. An
    // empty channel is skipped, as its mean would be 0/0.
    if (actions.includes("remove_dc") && n > 0) {
      let sum = 0;
      for (let i = 0; i < n; i++) sum += data[i]!;
      const mean = sum / n;
      for (let i = 0; i < n; i++) data[i]! -= mean;
    }
    // Has to follow the DC removal: subtracting a mean afterwards would lift the faded ends off
    // zero again.
    if (actions.includes("fade_edges")) {
      // At 48,000 Hz the fade is 240 samples. Capping it at half the length keeps the two fades
      // from overlapping: 100 samples get 50 at each end, and a single sample gets none.
      const edge = Math.min(Math.floor(sampleRate * 0.005), Math.floor(n / 2));
      for (let i = 0; i < edge; i++) {
        // The gain runs from 0 to just under 1, so the first and last samples become exactly zero;
        // with 240 steps the innermost gain is 239/240.
        const g = i / edge;
        data[i]! *= g;
        data[n - 1 - i]! *= g;
      }
    }
  }
  // One scale for all channels keeps their balance. With channel peaks of 0.47 and 0.235 the scale
  // is 2, giving 0.94 and 0.47.
  if (actions.includes("normalize")) {
    let peak = 0;
    for (const data of channels) for (let i = 0; i < data.length; i++) peak = Math.max(peak, Math.abs(data[i]!));
    // Near silence is left alone; otherwise a peak of 0.00001 would be raised 94,000 times, and a
    // peak of 0 would divide by zero. A NaN sample makes the peak NaN, which fails this test too,
    // so no scaling happens.
    if (peak > 0.00001) {
      // Works downwards as well: a peak of 1.88 gives a scale of 0.5.
      const scale = 0.94 / peak;
      for (const data of channels) for (let i = 0; i < data.length; i++) data[i]! *= scale;
    }
  }
}
