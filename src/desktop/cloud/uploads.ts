// Checking, analysing and uploading a WAV file as a Roblox audio asset, and following the
// asset through moderation. Every upload needs a fresh report of exactly the same bytes.
import type { AnalysisReport, UploadRecord, UploadStatus } from "../../shared/cloud-types";
import type { AnalyzePayload, UploadPayload } from "../../shared/protocol";
import { AccountSwitch, field, idText, isAccountSwitch, isArchived, messageOf } from "./answers";
import { analysisReport, cut, moderation, technicalReport, validateAnalysis, wavInfo } from "./cloud-policy";
import type { CloudContext } from "./context";
import { ensureDistribution } from "./distribution";
import { ASSET_MASK_MODERATION, assetReadPath } from "./endpoints";
import { CloudError, statusOf } from "./http";
import { UPLOAD_MESSAGES } from "./messages";

export const ANALYZE_TIMEOUT_MS = 180_000;
export const UPLOAD_TIMEOUT_MS = 90_000;
export const OPERATION_PATH = /^operations\/[A-Za-z0-9_-]+$/;
const DIGITS = /^\d+$/;

/**
 * Statuses in which the same file may not be sent again: the asset exists or may exist.
 * "interrupted" is not one: the person was told the outcome is unknown and chose to send.
 */
const BLOCKING: readonly UploadStatus[] = ["uploading", "processing", "approved", "reviewing", "unknown", "uncertain"];

/**
 * At start no upload runs, so an "uploading" record is left over from a run that ended while
 * the file was on its way. Without an operation nothing can follow it, and as "uploading" it
 * would block the same file for ever: it becomes "interrupted". Answers how many did.
 */
export function settleLeftOverUploads(history: UploadRecord[], now: number): number {
  let settled = 0;
  for (const record of history) {
    if (record.status !== "uploading") continue;
    // An operation is stored together with "processing"; one found here is followed as such.
    record.status = record.operation ? "processing" : "interrupted";
    record.updated = now;
    if (record.status === "interrupted") settled++;
  }
  return settled;
}

function bytesOf(payload: unknown): Uint8Array {
  const bytes = (payload as { bytes?: unknown } | null)?.bytes;
  // Anything that is not a byte array is not a WAV file either.
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(0);
}

/** The local technical check, stored for the upload that follows. */
export function preflight(context: CloudContext, payload: { bytes: Uint8Array }): AnalysisReport {
  const report = technicalReport(wavInfo(bytesOf(payload)), context.clock.now());
  context.reports.addTechnical(report);
  return structuredClone(report);
}

/** Content analysis by the configured AI server; the answer must describe exactly this file. */
export async function analyze(context: CloudContext, payload: AnalyzePayload): Promise<AnalysisReport> {
  if (payload?.consent !== true) throw new CloudError(UPLOAD_MESSAGES.consent);
  const bytes = bytesOf(payload);
  const technical = wavInfo(bytes);
  const address = context.data.config.aiURL;
  if (!address) throw new CloudError(UPLOAD_MESSAGES.noServer);
  const headers: Record<string, string> = {
    "Content-Type": "audio/wav",
    "X-Nadrix-Language": payload.language === "en" ? "en" : "ru",
  };
  const code = context.data.aiCode;
  if (code) headers.Authorization = `Bearer ${code}`;
  const generation = context.reports.generation;
  const answer = await context.request(`${address}/v1/analyze`, { method: "POST", headers, body: bytes }, ANALYZE_TIMEOUT_MS);
  const sha = (answer as { sha256?: unknown } | null)?.sha256;
  if (typeof sha !== "string" || sha.toLowerCase() !== technical.sha256) throw new CloudError(UPLOAD_MESSAGES.otherFile);
  const clean = validateAnalysis(answer);
  const report = analysisReport(technical, clean, (answer as { model?: unknown }).model, context.clock.now());
  // Signed out while the server worked: the reports were dropped, this one is not kept either.
  if (generation === context.reports.generation) context.reports.addAnalysis(report);
  return structuredClone(report);
}

function uploadForm(payload: UploadPayload, name: string, userId: string, bytes: Uint8Array): FormData {
  const description = typeof payload.description === "string" ? cut(payload.description, 1000) : "";
  const form = new FormData();
  form.append(
    "request",
    JSON.stringify({
      assetType: "Audio",
      displayName: name,
      description,
      creationContext: { creator: { userId }, expectedPrice: 0 },
    }),
  );
  form.append("fileContent", new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "audio/wav" }), "nadrix.wav");
  return form;
}

/** Sends a checked file to Roblox as a new audio asset; one upload at a time. */
export function upload(context: CloudContext, payload: UploadPayload): Promise<UploadRecord> {
  // The mark is taken at once rather than when the record is written: the token wait below
  // would otherwise let a second upload of the same file slip past the duplicate check.
  return context.uploads.run(
    () => runUpload(context, payload),
    () => new CloudError(UPLOAD_MESSAGES.running),
  );
}

async function runUpload(context: CloudContext, payload: UploadPayload): Promise<UploadRecord> {
  if (payload?.rightsAck !== true) throw new CloudError(UPLOAD_MESSAGES.rights);
  const bytes = bytesOf(payload);
  const technical = wavInfo(bytes);
  const report = context.reports.fresh(payload.ticket, technical.sha256);
  if (!report) throw new CloudError(UPLOAD_MESSAGES.freshCheck);
  if (report.risk === "high" && payload.riskAck !== true) throw new CloudError(UPLOAD_MESSAGES.highRisk);
  const name = typeof payload.name === "string" ? payload.name.trim() : "";
  if (name.length < 1 || name.length > 100) throw new CloudError(UPLOAD_MESSAGES.name);
  const before = context.account();
  const token = await context.access();
  const auth = context.account();
  if (!auth || context.accountChanged(before)) throw new AccountSwitch(UPLOAD_MESSAGES.account);
  const user = auth.user;
  if (payload.expectedAccountId != null && payload.expectedAccountId !== user.sub) {
    throw new CloudError(UPLOAD_MESSAGES.account);
  }
  const duplicate = context.data.history.some(
    (record) => record.accountId === user.sub && record.sha256 === technical.sha256 && BLOCKING.includes(record.status),
  );
  if (duplicate) throw new CloudError(UPLOAD_MESSAGES.duplicate);

  const now = context.clock.now();
  const autoPublic = payload.autoPublic === true;
  const record: UploadRecord = {
    id: crypto.randomUUID(),
    soundId: typeof payload.soundId === "string" ? payload.soundId : "",
    name,
    accountId: user.sub,
    accountName: user.username,
    sha256: technical.sha256,
    status: "uploading",
    moderation: "unknown",
    visibility: "unknown",
    created: now,
    updated: now,
    sourceUpdated:
      typeof payload.sourceUpdated === "number" && Number.isFinite(payload.sourceUpdated) ? payload.sourceUpdated : null,
    autoPublic,
    distributionStatus: autoPublic ? "waiting_moderation" : "disabled",
    analysis: { risk: report.risk, summary: report.summary },
    duration: technical.duration,
  };
  context.data.history.push(record);
  try {
    await context.persist();
  } catch (failure) {
    // Nothing was sent, so the record must not block a later attempt of the same file.
    Object.assign(record, { status: "failed", error: context.safeMessage(messageOf(failure)), updated: context.clock.now() });
    throw failure;
  }

  let operation: string;
  try {
    const answer = await context.api(
      "/assets/v1/assets",
      { method: "POST", body: uploadForm(payload, name, user.sub, bytes), token },
      UPLOAD_TIMEOUT_MS,
    );
    const path = (answer as { path?: unknown } | null)?.path;
    if (typeof path !== "string" || !OPERATION_PATH.test(path)) throw new CloudError(UPLOAD_MESSAGES.noOperation);
    operation = path;
  } catch (failure) {
    const status = statusOf(failure);
    record.status = status !== undefined && status < 500 ? "failed" : "uncertain";
    record.error = context.safeMessage(messageOf(failure));
    record.updated = context.clock.now();
    await context.persist().catch((error) => context.log("saving the failed upload failed", error));
    throw failure;
  }
  // The record belongs to the account that sent the file, so the operation is kept even when
  // the session changed meanwhile: without it the new asset could never be followed.
  record.operation = operation;
  record.status = "processing";
  record.updated = context.clock.now();
  await context.persist();
  context.reports.drop(report.ticket);
  if (context.accountChanged(auth)) throw new AccountSwitch(UPLOAD_MESSAGES.account);
  return structuredClone(record);
}

/** Writes what an answer about the asset says: moderation, state, and "archived". */
function applyAsset(record: UploadRecord, asset: unknown): void {
  const state = moderation(asset);
  const assetState = field(asset, "state");
  record.moderation = state;
  record.assetState = typeof assetState === "string" && assetState ? assetState : "unknown";
  record.status = isArchived(asset) ? "archived" : state;
  // Only the Creator Store check may call it public again.
  record.visibility = "unknown";
}

/** Follows an upload: its operation until Roblox names the asset, then the asset's moderation. */
export async function poll(context: CloudContext, id: unknown): Promise<UploadRecord> {
  const auth = context.account();
  const record = context.data.history.find((entry) => entry.id === id && !!auth && entry.accountId === auth.user.sub);
  if (!auth || !record) throw new CloudError(UPLOAD_MESSAGES.notFound);
  // There is nothing to ask Roblox about; saying "refreshed" would hide that.
  if (record.status === "interrupted") throw new CloudError(UPLOAD_MESSAGES.interrupted);
  const read = async (path: string) => {
    const token = await context.access();
    if (context.accountChanged(auth)) throw new AccountSwitch(UPLOAD_MESSAGES.accountSwitched);
    const answer = await context.api(path, { token });
    if (context.accountChanged(auth)) throw new AccountSwitch(UPLOAD_MESSAGES.accountSwitched);
    return answer;
  };
  try {
    if (record.operation && !record.assetId) {
      if (!OPERATION_PATH.test(record.operation)) throw new CloudError(UPLOAD_MESSAGES.badOperation);
      const operation = await read(`/assets/v1/${record.operation}`);
      const error = field(operation, "error");
      const response = field(operation, "response");
      if (error !== undefined && error !== null) {
        const message = field(error, "message");
        record.status = "failed";
        record.error = context.safeMessage(cut(typeof message === "string" && message ? message : UPLOAD_MESSAGES.operationError, 350));
      } else if (field(operation, "done") !== true) {
        record.status = "processing";
      } else if (response !== null && typeof response === "object") {
        const path = field(response, "path");
        const assetId =
          idText(field(response, "assetId")) ?? (typeof path === "string" ? path.split("/").pop() : undefined);
        if (!assetId || !DIGITS.test(assetId)) throw new CloudError(UPLOAD_MESSAGES.noAssetId);
        record.assetId = assetId;
        applyAsset(record, response);
      }
    } else if (record.assetId !== undefined) {
      if (!DIGITS.test(record.assetId)) throw new CloudError(UPLOAD_MESSAGES.badAssetId);
      applyAsset(record, await read(assetReadPath(record.assetId, ASSET_MASK_MODERATION)));
    }
    const now = context.clock.now();
    record.updated = now;
    record.checkedAt = now;
    delete record.syncError;
    await context.persist();
  } catch (failure) {
    if (isAccountSwitch(failure)) throw failure;
    // A refusal meant for the previous session says nothing about this record.
    if (context.accountChanged(auth)) throw new AccountSwitch(UPLOAD_MESSAGES.accountSwitched);
    const status = statusOf(failure);
    if (status === 404 || status === 403) {
      // Roblox no longer shows this asset to this account; the asset id stays for a later poll.
      record.status = "unavailable";
      record.moderation = "unknown";
      record.visibility = "unknown";
      record.checkedAt = context.clock.now();
    }
    record.syncError = context.safeMessage(messageOf(failure));
    await context.persist().catch((error) => context.log("saving the poll failure failed", error));
    throw failure;
  }
  if (record.status === "approved" && record.autoPublic === true) {
    try {
      await ensureDistribution(context, record, { retry: false });
    } catch (failure) {
      // Distribution problems live on the record; the poll itself succeeded.
      context.log("distribution after poll", failure);
    }
  }
  return structuredClone(record);
}
