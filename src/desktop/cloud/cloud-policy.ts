// Audio acceptance rules, analysis-report cleaning and the in-memory report store.
// Everything here is pure (or clock-injected) so it can be exercised without a network.
import { createHash, randomUUID } from "node:crypto";
import type {
  AnalysisReport,
  Finding as SharedFinding,
  RiskLevel,
  SuggestedProcessing,
  TechnicalRecord,
} from "../../shared/cloud-types";
import { readWavHeader, type WavFault, type WavHeader, WavStructureError } from "../../shared/wav";
import { ANALYSIS_MESSAGES, WAV_MESSAGES } from "./messages";
import { laneLevels } from "./wav-levels";

export type { TechnicalRecord };
export type Finding = SharedFinding;
export type Risk = RiskLevel;
export type Processing = SuggestedProcessing;
export type Report = AnalysisReport;

export interface CleanAnalysis {
  summary: string;
  transcript: string;
  profanity: Finding;
  music: Finding;
  unsafeContent: Finding;
  risk: Risk;
  recommendations: string[];
  suggestedProcessing: Processing[];
}

export const MAX_WAV_BYTES = 20_000_000;
export const MAX_SECONDS = 300.05;
export const REPORT_LIFE_MS = 1_800_000;
export const MAX_TECHNICAL_REPORTS = 100;
export const TECHNICAL_SUMMARY = "Проверен только формат WAV. Без ИИ-анализа содержания.";
export const TECHNICAL_MODEL = "Local WAV check";

/** The words for each way a file's structure is broken; a missing chunk reads as an unsupported file. */
const STRUCTURE_MESSAGES: Record<WavFault, string> = {
  notWav: WAV_MESSAGES.notWav,
  corrupt: WAV_MESSAGES.corrupt,
  secondFmt: WAV_MESSAGES.secondFmt,
  dataChunks: WAV_MESSAGES.dataChunks,
  incomplete: WAV_MESSAGES.unsupported,
};

type Format = Pick<TechnicalRecord, "format" | "channels" | "sampleRate" | "byteRate" | "block" | "bits">;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Above 0.999 of full scale: 32735.232 and more, so from 32736 on. */
const CLIP_FROM = 32736;
/**
 * Below this sum of squares (2^23, in full-scale units) every partial sum of samples' squares
 * is a whole multiple of 2^-30 under 2^23, which a double holds exactly.
 */
const EXACT_SQUARES = 2 ** 23;

export interface SampleLevels {
  peak: number;
  squares: number;
  clipped: number;
}

/**
 * Peak (0 to 1), sum of squares (of samples taken as value ÷ 32768) and the count above 0.999
 * in absolute value, over `samples` 16-bit little-endian samples from `start`. WebAssembly's
 * 128-bit lanes do it several times faster than script; their squares are summed as exact
 * whole numbers, so below 2^53 (the same bound as below) the figures are the same to the bit.
 * Where the lanes are missing, or for a file that loud, the script's loop works them out.
 */
export function sampleLevels(bytes: Uint8Array, start: number, samples: number): SampleLevels {
  const lanes = laneLevels(bytes, start, samples);
  if (lanes && lanes.squares < EXACT_SUM) {
    return { peak: lanes.top / 32768, squares: Number(lanes.squares) / 2 ** 30, clipped: lanes.clipped };
  }
  return levelsByMasks(bytes, start, samples);
}

/** The bound of `EXACT_SQUARES` in whole steps². */
const EXACT_SUM = 2n ** 53n;

/**
 * The figures of `sampleLevels`, in script. Worked out on
 * the integers with masks instead of comparisons: on noisy audio the sign of a sample is a coin
 * toss, and the branches on it cost several times the hash of the whole file. Four lanes run
 * side by side; their squares are whole numbers summed exactly, which is what one running sum
 * gives too as long as the total stays below 2^23, so the figures are the same to the bit. A
 * file louder than that (near full scale throughout) is summed once more one sample at a time.
 */
export function levelsByMasks(bytes: Uint8Array, start: number, samples: number): SampleLevels {
  const offset = bytes.byteOffset + start;
  // A typed view needs an even address and the file's byte order; a misplaced block is copied.
  const values =
    offset % 2 === 0 && LITTLE_ENDIAN
      ? new Int16Array(bytes.buffer, offset, samples)
      : littleEndianSamples(bytes.subarray(start, start + 2 * samples));
  const end = samples & ~3;
  let t0 = 0;
  let t1 = 0;
  let t2 = 0;
  let t3 = 0;
  let c0 = 0;
  let c1 = 0;
  let c2 = 0;
  let c3 = 0;
  let q0 = 0;
  let q1 = 0;
  let q2 = 0;
  let q3 = 0;
  let v = 0;
  let sign = 0;
  let m = 0;
  let d = 0;
  for (let i = 0; i < end; i += 4) {
    v = values[i];
    q0 += v * v;
    sign = v >> 31;
    m = (v ^ sign) - sign;
    d = t0 - m;
    t0 -= d & (d >> 31);
    c0 += (CLIP_FROM - 1 - m) >>> 31;
    v = values[i + 1];
    q1 += v * v;
    sign = v >> 31;
    m = (v ^ sign) - sign;
    d = t1 - m;
    t1 -= d & (d >> 31);
    c1 += (CLIP_FROM - 1 - m) >>> 31;
    v = values[i + 2];
    q2 += v * v;
    sign = v >> 31;
    m = (v ^ sign) - sign;
    d = t2 - m;
    t2 -= d & (d >> 31);
    c2 += (CLIP_FROM - 1 - m) >>> 31;
    v = values[i + 3];
    q3 += v * v;
    sign = v >> 31;
    m = (v ^ sign) - sign;
    d = t3 - m;
    t3 -= d & (d >> 31);
    c3 += (CLIP_FROM - 1 - m) >>> 31;
  }
  for (let i = end; i < samples; i++) {
    v = values[i];
    q0 += v * v;
    sign = v >> 31;
    m = (v ^ sign) - sign;
    d = t0 - m;
    t0 -= d & (d >> 31);
    c0 += (CLIP_FROM - 1 - m) >>> 31;
  }
  let squares = (q0 + q1 + q2 + q3) / 2 ** 30;
  if (!(squares < EXACT_SQUARES)) {
    squares = 0;
    for (let i = 0; i < samples; i++) {
      const value = values[i] / 32768;
      squares += value * value;
    }
  }
  return { peak: Math.max(t0, t1, t2, t3) / 32768, squares, clipped: c0 + c1 + c2 + c3 };
}

function littleEndianSamples(block: Uint8Array): Int16Array {
  const out = new Int16Array(block.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = (block[2 * i] | (block[2 * i + 1] << 8)) << 16 >> 16;
  return out;
}

/** Reads and measures an upload candidate; fails with a user-facing message for anything not accepted. */
export function wavInfo(bytes: Uint8Array): TechnicalRecord {
  const size = bytes.byteLength;
  if (size >= MAX_WAV_BYTES) throw new Error(WAV_MESSAGES.notWav);
  let header: WavHeader;
  try {
    header = readWavHeader(bytes);
  } catch (error) {
    if (error instanceof WavStructureError) throw new Error(STRUCTURE_MESSAGES[error.fault]);
    throw error;
  }
  const { format, channels, sampleRate, byteRate, block, bits } = header.fmt;
  const fmt: Format = { format, channels, sampleRate, byteRate, block, bits };
  const { dataOffset: dataStart, dataBytes: dataSize } = header;
  if (
    fmt.format !== 1 ||
    fmt.bits !== 16 ||
    (fmt.channels !== 1 && fmt.channels !== 2) ||
    fmt.sampleRate < 8000 ||
    fmt.sampleRate > 48000 ||
    fmt.block !== fmt.channels * 2 ||
    fmt.byteRate !== fmt.sampleRate * fmt.block ||
    dataSize % fmt.block !== 0 ||
    header.riffSize !== size - 8
  ) {
    throw new Error(WAV_MESSAGES.unsupported);
  }
  const duration = dataSize / fmt.byteRate;
  if (duration === 0 || duration > MAX_SECONDS) throw new Error(WAV_MESSAGES.duration);

  const samples = dataSize / 2;
  const { peak, squares, clipped } = sampleLevels(bytes, dataStart, samples);
  return {
    ...fmt,
    duration,
    bytes: size,
    peak,
    rms: Math.sqrt(squares / samples),
    clippedRatio: clipped / samples,
    sha256: createHash("sha256").update(bytes).digest("hex"),
  };
}

const FINDINGS: readonly string[] = ["detected", "not_detected", "uncertain"];
const RISKS: readonly string[] = ["low", "medium", "high", "unknown"];
const PROCESSING: readonly string[] = ["normalize", "fade_edges", "remove_dc"];

/** Cuts a text to at most `max` UTF-16 units without leaving half of a surrogate pair at the end. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

const own = (record: object, key: string): unknown =>
  Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;

/** Cleans an analysis server's answer; the risk can only be raised by the findings, never lowered. */
export function validateAnalysis(answer: unknown): CleanAnalysis {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
    throw new Error(ANALYSIS_MESSAGES.notObject);
  }
  const texts: Record<"summary" | "transcript", string> = { summary: "", transcript: "" };
  for (const [key, max] of [
    ["summary", 1600],
    ["transcript", 16000],
  ] as const) {
    const value = own(answer, key);
    if (typeof value !== "string") throw new Error(ANALYSIS_MESSAGES.missing + key);
    texts[key] = cut(value, max);
  }
  const findings = {} as Record<"profanity" | "music" | "unsafeContent", Finding>;
  for (const key of ["profanity", "music", "unsafeContent"] as const) {
    const value = own(answer, key);
    if (typeof value !== "string" || !FINDINGS.includes(value)) throw new Error(ANALYSIS_MESSAGES.finding + key);
    findings[key] = value as Finding;
  }
  const stated = own(answer, "risk");
  if (typeof stated !== "string" || !RISKS.includes(stated)) throw new Error(ANALYSIS_MESSAGES.risk);
  let risk = stated as Risk;
  if (findings.profanity === "detected" || findings.unsafeContent === "detected") risk = "high";
  else if (findings.music === "detected" && risk === "low") risk = "medium";
  if (risk === "low" && Object.values(findings).includes("uncertain")) risk = "medium";

  const list = own(answer, "recommendations");
  if (!Array.isArray(list) || !list.every((item) => typeof item === "string")) {
    throw new Error(ANALYSIS_MESSAGES.recommendations);
  }
  const suggested = own(answer, "suggestedProcessing");
  const processing: Processing[] = [];
  if (Array.isArray(suggested)) {
    for (const item of suggested) {
      if (typeof item === "string" && PROCESSING.includes(item) && !processing.includes(item as Processing)) {
        processing.push(item as Processing);
      }
    }
  }
  return {
    ...texts,
    ...findings,
    risk,
    recommendations: (list as string[]).slice(0, 8).map((item) => cut(item, 500)),
    suggestedProcessing: processing,
  };
}

/** The report of the local check: format only, no judgement of the content. */
export function technicalReport(technical: TechnicalRecord, now: number): Report {
  return {
    ticket: randomUUID(),
    sha256: technical.sha256,
    technical,
    status: "technical",
    risk: "unknown",
    summary: TECHNICAL_SUMMARY,
    model: TECHNICAL_MODEL,
    analyzedAt: now,
  };
}

/** The report of an AI analysis, after its answer passed `validateAnalysis`. */
export function analysisReport(technical: TechnicalRecord, clean: CleanAnalysis, model: unknown, now: number): Report {
  return {
    ticket: randomUUID(),
    sha256: technical.sha256,
    technical,
    status: "complete",
    ...clean,
    model: typeof model === "string" && model.trim() ? cut(model.trim(), 200) : "AI",
    analyzedAt: now,
  };
}

/**
 * Reports by ticket, kept in memory only. Insertion order is the storage order, so the
 * first key is always the oldest entry to give up when the store is full.
 */
export class ReportStore {
  private readonly reports = new Map<string, Report>();
  /** Raised by `clear()`, so an analysis that was running during a sign-out is not stored. */
  generation = 0;

  constructor(private readonly now: () => number) {}

  get size(): number {
    return this.reports.size;
  }

  private expire(): void {
    const now = this.now();
    for (const [ticket, report] of this.reports) {
      if (now - report.analyzedAt > REPORT_LIFE_MS) this.reports.delete(ticket);
    }
  }

  /** Stores a technical check; the store never grows past the cap when one is added. */
  addTechnical(report: Report): void {
    this.expire();
    while (this.reports.size >= MAX_TECHNICAL_REPORTS) {
      const first = this.reports.keys().next().value as string;
      this.reports.delete(first);
    }
    this.reports.set(report.ticket, report);
  }

  addAnalysis(report: Report): void {
    this.reports.set(report.ticket, report);
    this.expire();
  }

  /** The report under `ticket` if it belongs to exactly this file and is still fresh. */
  fresh(ticket: unknown, sha256: string): Report | undefined {
    if (typeof ticket !== "string") return undefined;
    const report = this.reports.get(ticket);
    if (!report || report.sha256 !== sha256) return undefined;
    return this.now() - report.analyzedAt <= REPORT_LIFE_MS ? report : undefined;
  }

  drop(ticket: string): void {
    this.reports.delete(ticket);
  }

  clear(): void {
    this.generation++;
    this.reports.clear();
  }
}

/** Maps Roblox's moderation state of an asset (or an operation's response) to the history's word. */
export function moderation(asset: unknown): "approved" | "rejected" | "reviewing" | "unknown" {
  const result = asset && typeof asset === "object" ? own(asset, "moderationResult") : undefined;
  const state = result && typeof result === "object" ? own(result, "moderationState") : undefined;
  switch (typeof state === "string" ? state.toUpperCase() : "") {
    case "APPROVED":
    case "MODERATION_STATE_APPROVED":
      return "approved";
    case "REJECTED":
    case "MODERATION_STATE_REJECTED":
      return "rejected";
    case "REVIEWING":
    case "MODERATION_STATE_REVIEWING":
    case "MODERATION_STATE_PENDING":
      return "reviewing";
    default:
      return "unknown";
  }
}
