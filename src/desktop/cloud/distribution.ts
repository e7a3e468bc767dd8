// Free distribution of approved audio on the Roblox Creator Store. Moderation approval and
// public distribution are separate states: a sound is public only once the store confirms
// it. A product creation whose outcome is unknown is never repeated without the user.
import type { AuthRecord, UploadRecord } from "../../shared/cloud-types";
import type { SetDistributionPayload } from "../../shared/protocol";
import { AccountSwitch, field, idText, isAccountSwitch, isArchived } from "./answers";
import { moderation } from "./cloud-policy";
import type { CloudContext } from "./context";
import { ASSET_MASK_OWNERSHIP, assetReadPath } from "./endpoints";
import { CloudError, statusOf } from "./http";
import { DISTRIBUTION_MESSAGES } from "./messages";
import type { CloudSession } from "./session";

/** After a rate limit an automatic retry waits this long. */
export const RATE_LIMIT_RETRY_MS = 120_000;
/**
 * Collection address for the creating POST. A single product is reached by putting `/cloud/v2/`
 * before its stored `productPath`.
 */
export const PRODUCTS_PATH = "/cloud/v2/creator-store-products";
/**
 * Anchored at both ends with no slash allowed in the id, so "creator-store-products/ab-1" passes
 * and "creator-store-products/ab/1" does not. The path is later joined into request URLs, so
 * nothing else may get through.
 */
export const PRODUCT_PATH = /^creator-store-products\/[A-Za-z0-9_-]+$/;
const DIGITS = /^\d+$/;

/** States that an automatic run leaves alone unless a rate-limit retry time has come. */
const WAIT_FOR_USER = ["failed", "uncertain", "restricted", "publishing"];

/** The text stored in `distributionError` for a failure of a distribution step. */
export function distributionMessage(context: Pick<CloudContext, "safeMessage">, failure: unknown): string {
  const status = statusOf(failure);
  if (status === 401) return DISTRIBUTION_MESSAGES.reauth;
  // For a 403 the failure's own message is a fixed text; what the service actually said travels in
  // `serviceMessage`, so it is read from there.
  if (status === 403) {
    const said = (failure as { serviceMessage?: unknown }).serviceMessage;
    return typeof said === "string" && said
      ? `${DISTRIBUTION_MESSAGES.forbidden} Ответ: ${context.safeMessage(said)}`
      : DISTRIBUTION_MESSAGES.forbidden;
  }
  if (status === 429) return DISTRIBUTION_MESSAGES.rateLimited;
  if (status !== undefined && status >= 500) return DISTRIBUTION_MESSAGES.unavailable;
  // Reached by failures without a status, such as a time-out or a failed check in `runJob`, and by
  // other refusals such as 404.
  return context.safeMessage(failure instanceof Error ? failure.message : failure);
}

/** Asks the user's consent for the Creator Store scopes and retries every waiting approved upload. */
export async function enableDistribution(
  context: CloudContext,
  session: Pick<CloudSession, "connect" | "loginPending">,
): Promise<void> {
  if (session.loginPending) throw new CloudError(DISTRIBUTION_MESSAGES.loginPending);
  await session.connect({ distribution: true });
  // Taken from the scopes stored with the account after the sign-in, not from what was asked for.
  context.data.distributionOptIn = context.storeScopesGranted();
  await context.persist();
  const account = context.account()?.user.sub;
  const waiting = context.data.history.filter(
    (record) => record.accountId === account && record.status === "approved" && record.autoPublic === true,
  );
  // One record at a time. A service failure stays on its record and the loop goes on, but an
  // account switch is thrown and leaves the remaining records untouched.
  for (const record of waiting) await ensureDistribution(context, record, { retry: true });
}

/** Turns auto-publishing of one upload on or off; turning it on retries an approved upload at once. */
export async function setDistribution(context: CloudContext, payload: SetDistributionPayload): Promise<void> {
  const account = context.account()?.user.sub;
  // An unknown id, another account's record and a signed-out state all end in the same "not found"
  // refusal.
  const record = context.data.history.find(
    (entry) => entry.id === payload?.id && account !== undefined && entry.accountId === account,
  );
  if (!record) throw new CloudError(DISTRIBUTION_MESSAGES.notFound);
  const on = payload.enabled === true;
  record.autoPublic = on;
  record.distributionStatus = on ? "waiting_moderation" : "disabled";
  await context.persist();
  if (on && record.status === "approved") await ensureDistribution(context, record, { retry: true });
}

/**
 * The distribution step for one approved upload. Service failures end up on the record, never
 * thrown; a sign-out or account switch during the job stops it without writing anything.
 */
export async function ensureDistribution(
  context: CloudContext,
  record: UploadRecord,
  options: { retry?: boolean } = {},
): Promise<void> {
  const assetId = record.assetId;
  // A record that is not ready is skipped silently. The digits check matters because the id goes
  // into the asset path unescaped.
  if (record.autoPublic !== true || record.status !== "approved" || !assetId || !DIGITS.test(assetId)) return;
  const auth = context.account();
  if (!auth || auth.user.sub !== record.accountId) throw new CloudError(DISTRIBUTION_MESSAGES.recordAccount);
  // Checked before the scope test, so a second call cannot overwrite the status of a job that is
  // still running.
  if (context.distributionJobs.busy(record.id)) return;
  if (!context.storeScopesGranted()) {
    record.distributionStatus = "missing_scope";
    record.distributionError = DISTRIBUTION_MESSAGES.missingScope;
    await context.persist();
    return;
  }
  // Holds back only automatic runs without a product path, where going on would mean another
  // creation. With a 429 at clock 1,000,000 the retry time is 1,120,000: a run at 1,060,000
  // returns here, one at 1,120,000 continues. A null retry time waits for the user.
  if (!options.retry && !record.productPath && WAIT_FOR_USER.includes(record.distributionStatus ?? "")) {
    const retryAt = record.distributionRetryAt;
    if (typeof retryAt !== "number" || retryAt > context.clock.now()) return;
  }
  await context.distributionJobs.run(record.id, async () => {
    try {
      await runJob(context, record, assetId, auth, options.retry === true);
    } catch (failure) {
      if (isAccountSwitch(failure)) throw failure;
      // A sign-out can surface as an ordinary request or refresh failure. Turning it into an
      // account switch keeps that failure off the old account's record.
      if (context.accountChanged(auth)) throw new AccountSwitch(DISTRIBUTION_MESSAGES.accountChanged);
      const status = statusOf(failure);
      // A 404 becomes "failed" because the service refused. A 503, or no status at all, becomes
      // "uncertain", since a creation may still have gone through.
      record.distributionStatus = status !== undefined && status < 500 ? "failed" : "uncertain";
      record.distributionError = distributionMessage(context, failure);
      const code = (failure as { serviceCode?: unknown }).serviceCode;
      if (status === undefined) delete record.distributionCode;
      else record.distributionCode = typeof code === "string" && code ? `${status} / ${context.safeMessage(code)}` : String(status);
      record.distributionRetryAt = status === 429 ? context.clock.now() + RATE_LIMIT_RETRY_MS : null;
      record.visibility = "unknown";
      await context.persist();
    }
  });
}

/**
 * Confirms the asset, creates a product if none is stored, reads it back, publishes it on a retry
 * and records the outcome. Problems are thrown for `ensureDistribution` to put on the record.
 */
async function runJob(
  context: CloudContext,
  record: UploadRecord,
  assetId: string,
  auth: AuthRecord,
  retry: boolean,
): Promise<void> {
  const account = auth.user.sub;
  // Called after each service answer and before its content is used, so nothing fetched for a
  // replaced account reaches the record.
  const unchanged = (message: string) => {
    if (context.accountChanged(auth)) throw new AccountSwitch(message);
  };
  // Fetched once and passed to every call, so the whole job runs with the token of the account it
  // started with.
  const token = await context.access();
  unchanged(DISTRIBUTION_MESSAGES.accountChanged);
  const call = (path: string, init: { method?: string; body?: unknown } = {}) =>
    context.api(path, {
      method: init.method,
      token,
      ...(init.body === undefined
        ? {}
        : { headers: { "Content-Type": "application/json" }, body: JSON.stringify(init.body) }),
    });

  const asset = await call(assetReadPath(assetId, ASSET_MASK_OWNERSHIP));
  unchanged(DISTRIBUTION_MESSAGES.notConfirmed);
  const type = field(asset, "assetType");
  const creator = idText(field(field(field(asset, "creationContext"), "creator"), "userId"));
  // The read mask does not name `assetType`, so a missing type is accepted; only a type that is
  // present and not audio is refused.
  if (
    creator !== account ||
    moderation(asset) !== "approved" ||
    isArchived(asset) ||
    (type !== undefined && type !== null && type !== "Audio" && type !== "ASSET_TYPE_AUDIO")
  ) {
    throw new CloudError(DISTRIBUTION_MESSAGES.notConfirmed);
  }

  // A stored path skips the creation, so later runs continue with the same product.
  if (!record.productPath) {
    // Written before the request: if the answer is lost, the record shows that a product may exist.
    record.distributionStatus = "publishing";
    // If this save fails, the error leaves the job before the POST is sent.
    await context.persist();
    const created = await call(PRODUCTS_PATH, {
      method: "POST",
      body: {
        audioAssetId: assetId,
        published: true,
        basePrice: { currencyCode: "USD", quantity: { significand: 0, exponent: 0 } },
      },
    });
    unchanged(DISTRIBUTION_MESSAGES.accountChanged);
    const path = field(created, "path");
    // An answer without a usable path or for another asset stores no path. The error has no
    // status, so the record turns "uncertain" and automatic runs leave it alone.
    if (typeof path !== "string" || !PRODUCT_PATH.test(path) || idText(field(created, "audioAssetId")) !== assetId) {
      throw new CloudError(DISTRIBUTION_MESSAGES.noProduct);
    }
    record.productPath = path;
    // Saved before the checks below, so a failure there does not lose the product.
    await context.persist();
  }
  const productPath = record.productPath;
  // The path may come from an earlier run's saved record, so it is tested again before it enters a
  // URL.
  if (!PRODUCT_PATH.test(productPath)) throw new CloudError(DISTRIBUTION_MESSAGES.badProduct);

  let product = await call(`/cloud/v2/${productPath}`);
  unchanged(DISTRIBUTION_MESSAGES.accountChanged);
  const group = field(product, "groupSeller");
  const seller = field(product, "userSeller");
  const sellerId = idText(seller);
  // A group seller is refused. A missing user seller passes; a present one must be the account,
  // written as "123" or "users/123".
  if (
    idText(field(product, "audioAssetId")) !== assetId ||
    (group !== undefined && group !== null) ||
    (seller !== undefined && seller !== null && sellerId !== account && sellerId !== `users/${account}`)
  ) {
    throw new CloudError(DISTRIBUTION_MESSAGES.mismatch);
  }

  // Only a run with `retry` changes an unpublished product; an automatic run just reports its
  // state.
  if (retry && field(product, "published") !== true) {
    await call(`/cloud/v2/${productPath}?updateMask=published`, {
      method: "PATCH",
      body: { path: productPath, published: true },
    });
    unchanged(DISTRIBUTION_MESSAGES.changed);
    // The outcome is judged from a fresh read, not from the PATCH answer.
    product = await call(`/cloud/v2/${productPath}`);
    unchanged(DISTRIBUTION_MESSAGES.changed);
    if (idText(field(product, "audioAssetId")) !== assetId) throw new CloudError(DISTRIBUTION_MESSAGES.changed);
  }

  const restrictions = field(product, "restrictions");
  record.distributionCheckedAt = context.clock.now();
  record.distributionRestrictions = Array.isArray(restrictions) ? [...restrictions] : [];
  // A value that is neither missing nor a list counts as restricted, although the line above
  // stores an empty list for it.
  const unrestricted = restrictions === undefined || restrictions === null || (Array.isArray(restrictions) && restrictions.length === 0);
  if (field(product, "published") === true && field(product, "purchasable") === true && unrestricted) {
    record.visibility = "public";
    record.distributionStatus = "public";
    delete record.distributionError;
    delete record.distributionCode;
    record.distributionRetryAt = null;
  } else {
    // Also covers a product that is unpublished or not purchasable, so the stored restrictions can
    // be empty under this status.
    record.visibility = "unknown";
    record.distributionStatus = "restricted";
    record.distributionError = DISTRIBUTION_MESSAGES.restricted;
  }
  await context.persist();
}
