// Operations on the signed-in account that are not the sign-in itself: the public status
// check and the history entries a user adds or removes by hand.

import type { AuthRecord, UploadRecord } from "../../shared/cloud-types";
import { moderation } from "./cloud-policy";
import type { CloudContext } from "./context";
import { ASSET_MASK_MODERATION, assetReadPath, userPath } from "./endpoints";
import { CloudError } from "./http";
import { ACCOUNT_MESSAGES, CLOUD_MESSAGES } from "./messages";

/** Account checks are not repeated within this time. */
export const STATUS_MEMO_MS = 60_000;
export const USERS_TIMEOUT_MS = 15_000;

/** Public ban status of the signed-in account, at most once a minute, without credentials. */
export async function checkAccountStatus(context: CloudContext): Promise<void> {
  const auth = context.data.auth;
  const id = auth?.user.sub ?? "";
  if (!/^\d+$/.test(id)) throw new CloudError(ACCOUNT_MESSAGES.statusAccount);
  const last = context.data.accountHealth?.[id];
  if (last && context.clock.now() - last.checkedAt < STATUS_MEMO_MS) return;
  await context.statusChecks.join(id, () => runStatusCheck(context, auth, id));
}

async function runStatusCheck(context: CloudContext, auth: AuthRecord | undefined, id: string): Promise<void> {
  let ban: "banned" | "not_reported" | "unknown" = "unknown";
  try {
    const body = (await context.request(context.bases.users + userPath(id), {}, USERS_TIMEOUT_MS)) as Record<
      string,
      unknown
    > | null;
    if (body && String(body.id) === id) {
      if (body.isBanned === true) ban = "banned";
      else if (body.isBanned === false) ban = "not_reported";
    }
  } catch (failure) {
    context.log("account status check failed", failure);
  }
  if (context.accountChanged(auth)) return;
  context.data.accountHealth ??= {};
  context.data.accountHealth[id] = { ban, warnings: "unavailable", checkedAt: context.clock.now() };
  await context.persist();
}

/** Adds an existing audio asset of the signed-in account to the history. */
export async function trackAsset(context: CloudContext, assetId: unknown): Promise<UploadRecord> {
  const id = typeof assetId === "number" && Number.isSafeInteger(assetId) ? String(assetId) : assetId;
  if (typeof id !== "string" || !/^\d{1,25}$/.test(id)) throw new CloudError(ACCOUNT_MESSAGES.assetId);
  const auth = context.data.auth;
  const token = await context.access();
  const asset = (await context.api(assetReadPath(id, ASSET_MASK_MODERATION), { token })) as Record<
    string,
    unknown
  > | null;
  if (!auth || context.accountChanged(auth)) throw new CloudError(CLOUD_MESSAGES.accountChanged);
  const type = asset?.assetType;
  if (type != null && type !== "Audio" && type !== "ASSET_TYPE_AUDIO") throw new CloudError(ACCOUNT_MESSAGES.notAudio);
  const creator = creatorOf(asset);
  if (creator !== undefined && creator !== auth.user.sub) throw new CloudError(ACCOUNT_MESSAGES.notOwner);
  const existing = context.data.history.find((record) => record.assetId === id && record.accountId === auth.user.sub);
  if (existing) return structuredClone(existing);
  const now = context.clock.now();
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
  context.data.history.push(record);
  await context.persist();
  return structuredClone(record);
}

/** Removes a record of the signed-in account from the history; nothing changes on Roblox. */
export async function forgetUpload(context: CloudContext, id: unknown): Promise<void> {
  const account = context.data.auth?.user.sub;
  const index = context.data.history.findIndex((record) => record.id === id && !!account && record.accountId === account);
  if (index < 0) throw new CloudError(ACCOUNT_MESSAGES.recordMissing);
  if (context.data.history[index]!.status === "uploading" && context.uploads.busy) {
    throw new CloudError(ACCOUNT_MESSAGES.uploadRunning);
  }
  context.data.history.splice(index, 1);
  await context.persist();
}

/** The creator user id of an asset answer, as text, if it names one. */
function creatorOf(asset: Record<string, unknown> | null): string | undefined {
  const context = asset?.creationContext as { creator?: { userId?: unknown } } | undefined;
  const userId = context?.creator?.userId;
  if (typeof userId === "string" && userId !== "") return userId;
  if (typeof userId === "number") return String(userId);
  return undefined;
}
