// Operations on the signed-in account that are not the sign-in itself: the public status
// check and the history entries a user adds or removes by hand.

import type { AuthRecord, CloudState, UploadRecord } from "../../shared/cloud-types";
import { CLOUD_MESSAGES, type CloudService } from "./cloud-core";
import { moderation } from "./cloud-policy";
import { ASSET_MASK_MODERATION, assetReadPath, userPath } from "./endpoints";
import { CloudError } from "./http";

export const ACCOUNT_MESSAGES = {
  statusAccount: "Подключи Roblox-аккаунт.",
  assetId: "Укажи числовой Asset ID.",
  notAudio: "Этот объект не является аудио.",
  notOwner: "Аудио не принадлежит текущему аккаунту.",
  recordMissing: "Запись не найдена.",
  uploadRunning: "Дождись завершения отправки.",
} as const;

/** Account checks are not repeated within this time. */
export const STATUS_MEMO_MS = 60_000;
export const USERS_TIMEOUT_MS = 15_000;

/** Public ban status of the signed-in account, at most once a minute, without credentials. */
export async function checkAccountStatus(service: CloudService): Promise<CloudState> {
  const auth = service.data.auth;
  const id = auth?.user.sub ?? "";
  if (!/^\d+$/.test(id)) throw new CloudError(ACCOUNT_MESSAGES.statusAccount);
  const last = service.data.accountHealth?.[id];
  if (last && service.clock.now() - last.checkedAt < STATUS_MEMO_MS) return service.state();
  let running = service.statusChecks.get(id);
  if (!running) {
    running = runStatusCheck(service, auth, id).finally(() => service.statusChecks.delete(id));
    service.statusChecks.set(id, running);
  }
  await running;
  return service.state();
}

async function runStatusCheck(service: CloudService, auth: AuthRecord | undefined, id: string): Promise<void> {
  let ban: "banned" | "not_reported" | "unknown" = "unknown";
  try {
    const body = (await service.request(service.bases.users + userPath(id), {}, USERS_TIMEOUT_MS)) as Record<
      string,
      unknown
    > | null;
    if (body && String(body.id) === id) {
      if (body.isBanned === true) ban = "banned";
      else if (body.isBanned === false) ban = "not_reported";
    }
  } catch (failure) {
    service.log("account status check failed", failure);
  }
  if (service.accountChanged(auth)) return;
  service.data.accountHealth ??= {};
  service.data.accountHealth[id] = { ban, warnings: "unavailable", checkedAt: service.clock.now() };
  await service.persist();
}

/** Adds an existing audio asset of the signed-in account to the history. */
export async function trackAsset(service: CloudService, assetId: unknown): Promise<UploadRecord> {
  const id = typeof assetId === "number" && Number.isSafeInteger(assetId) ? String(assetId) : assetId;
  if (typeof id !== "string" || !/^\d{1,25}$/.test(id)) throw new CloudError(ACCOUNT_MESSAGES.assetId);
  const auth = service.data.auth;
  const token = await service.access();
  const asset = (await service.api(assetReadPath(id, ASSET_MASK_MODERATION), { token })) as Record<
    string,
    unknown
  > | null;
  if (!auth || service.accountChanged(auth)) throw new CloudError(CLOUD_MESSAGES.accountChanged);
  const type = asset?.assetType;
  if (type != null && type !== "Audio" && type !== "ASSET_TYPE_AUDIO") throw new CloudError(ACCOUNT_MESSAGES.notAudio);
  const creator = creatorOf(asset);
  if (creator !== undefined && creator !== auth.user.sub) throw new CloudError(ACCOUNT_MESSAGES.notOwner);
  const existing = service.data.history.find((record) => record.assetId === id && record.accountId === auth.user.sub);
  if (existing) return structuredClone(existing);
  const now = service.clock.now();
  const state = moderation(asset);
  const name = typeof asset?.displayName === "string" && asset.displayName ? asset.displayName : `Audio ${id}`;
  const record: UploadRecord = {
    id: crypto.randomUUID(),
    assetId: id,
    name,
    accountId: auth.user.sub,
    accountName: auth.user.username,
    status: state,
    moderation: state,
    visibility: "unknown",
    created: now,
    updated: now,
    checkedAt: now,
    imported: true,
  };
  service.data.history.push(record);
  await service.persist();
  return structuredClone(record);
}

/** Removes a record of the signed-in account from the history; nothing changes on Roblox. */
export async function forgetUpload(service: CloudService, id: unknown): Promise<CloudState> {
  const account = service.data.auth?.user.sub;
  const index = service.data.history.findIndex((record) => record.id === id && !!account && record.accountId === account);
  if (index < 0) throw new CloudError(ACCOUNT_MESSAGES.recordMissing);
  if (service.data.history[index]!.status === "uploading" && service.uploadRunning) {
    throw new CloudError(ACCOUNT_MESSAGES.uploadRunning);
  }
  service.data.history.splice(index, 1);
  await service.persist();
  return service.state();
}

/** The creator user id of an asset answer, as text, if it names one. */
function creatorOf(asset: Record<string, unknown> | null): string | undefined {
  const context = asset?.creationContext as { creator?: { userId?: unknown } } | undefined;
  const userId = context?.creator?.userId;
  if (typeof userId === "string" && userId !== "") return userId;
  if (typeof userId === "number") return String(userId);
  return undefined;
}
