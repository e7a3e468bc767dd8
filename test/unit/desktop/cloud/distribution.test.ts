import { afterEach, describe, expect, it } from "vitest";
import { distributionMessage } from "../../../../src/desktop/cloud/distribution";
import { CloudError } from "../../../../src/desktop/cloud/http";
import type { UploadRecord } from "../../../../src/shared/cloud-types";
import { OTHER_USER, TEST_USER } from "../../../stand-ins/roblox";
import type { StandInProduct } from "../../../stand-ins/roblox-assets";
import { until } from "./service-harness";
import { BASE_SCOPES, checked, rejection, STORE_SCOPES, saved, type World, wavFile, world } from "./upload-world";

let w: World;
afterEach(async () => {
  await w?.close();
});

const PRODUCTS = "/cloud/v2/creator-store-products";
/**
 * Counts creation attempts, including those answered with an error, so a test can tell a retry
 * from a re-check.
 */
const creations = () => w.standIn.calls("POST", PRODUCTS).length;
/**
 * Counts requests of any method under /cloud/v2/, so zero means that no product was read, created
 * or updated.
 */
const productCalls = () => w.standIn.state.calls.filter((c) => c.path.startsWith("/cloud/v2/")).length;
/**
 * Looks the record up again on each use, so assertions see the current history entry. The id must
 * exist, since the result is not checked for undefined.
 */
const record = (id: string) => w.service.data.history.find((r) => r.id === id)!;

/** Uploads with auto-publishing on and has Roblox approve it; the approving poll is left to the test. */
async function approvable(): Promise<{ id: string; assetId: string }> {
  const sent = await w.service.upload(checked(w.service, wavFile(), { autoPublic: true }));
  const assetId = w.assets.uploads.at(-1)!.assetId;
  w.assets.moderate(assetId, "MODERATION_STATE_APPROVED");
  return { id: sent.id, assetId };
}

/**
 * The distribution job runs within this single poll. Whatever should affect the first creation,
 * such as a fault or `productShape`, must therefore be in place before this is called.
 */
async function approved(): Promise<{ id: string; assetId: string }> {
  const up = await approvable();
  await w.service.poll(up.id);
  return up;
}

describe("Creator Store distribution", () => {
  it("creates a free product once the upload is approved and calls it public only when confirmed", async () => {
    w = await world({ scope: STORE_SCOPES });
    const sent = await w.service.upload(checked(w.service, wavFile(), { autoPublic: true }));
    expect(sent.distributionStatus).toBe("waiting_moderation");
    const assetId = w.assets.uploads[0]!.assetId;
    await w.service.poll(sent.id);
    // Moderation has not approved the asset yet, so this first poll must not touch the store.
    expect(productCalls()).toBe(0);

    w.assets.moderate(assetId, "MODERATION_STATE_APPROVED");
    const done = await w.service.poll(sent.id);
    expect(done).toMatchObject({
      status: "approved",
      visibility: "public",
      distributionStatus: "public",
      productPath: `creator-store-products/CreatorMarketplaceAsset-Audio-${assetId}`,
      distributionCheckedAt: w.clock.now(),
      distributionRestrictions: [],
    });
    expect(done.distributionError).toBeUndefined();
    // A significand of 0 with exponent 0 is a price of 0 USD, which makes the product free.
    expect(JSON.parse(w.standIn.calls("POST", PRODUCTS)[0]!.body)).toEqual({
      audioAssetId: assetId,
      published: true,
      basePrice: { currencyCode: "USD", quantity: { significand: 0, exponent: 0 } },
    });
    // The latest asset read is the re-check of author and approval. Its read mask limits the
    // answer to the three fields named here.
    const recheck = w.standIn.calls("GET", `/assets/v1/assets/${assetId}`).at(-1)!;
    expect(recheck.query.get("readMask")).toBe("creationContext,moderationResult,state");
    // "publishing" reached the vault before the product was asked for.
    const states = saved(w).map((h) => [h[0]!.distributionStatus, h[0]!.productPath]);
    // The missing product path shows that this state was saved before the creation had given a
    // result.
    expect(states).toContainEqual(["publishing", undefined]);

    // Later polls re-check the product instead of creating another one.
    await w.service.poll(sent.id);
    expect(creations()).toBe(1);
    // Two reads against one creation: the approving poll reads the product back, and the later
    // poll reads it again.
    expect(w.standIn.calls("GET", `${PRODUCTS}/CreatorMarketplaceAsset-Audio-${assetId}`)).toHaveLength(2);
  });

  it("asks for the store permissions instead of sending anything when they are missing", async () => {
    w = await world({ scope: BASE_SCOPES });
    const { id } = await approved();
    // Missing store permissions affect the distribution fields alone; the upload itself stays
    // approved.
    expect(record(id)).toMatchObject({
      status: "approved",
      distributionStatus: "missing_scope",
      distributionError: "Нужно разрешить Creator Store: creator-store-product:read и creator-store-product:write.",
    });
    expect(productCalls()).toBe(0);
    expect(w.service.state().canDistribute).toBe(false);
  });

  it("waits two minutes after a rate limit, then creates the product on the next poll", async () => {
    w = await world({ scope: STORE_SCOPES });
    // The fault hits the first creation, made by the poll inside approved(). It is then used up,
    // so the second creation succeeds.
    w.standIn.fault({ method: "POST", path: PRODUCTS, status: 429, body: { code: "RESOURCE_EXHAUSTED", message: "slow down" } });
    const { id } = await approved();
    const limitedAt = w.clock.now();
    expect(record(id)).toMatchObject({
      distributionStatus: "failed",
      distributionError: "Roblox ограничил частоту запросов. Повторим проверку позже.",
      distributionCode: "429 / RESOURCE_EXHAUSTED",
      distributionRetryAt: limitedAt + 120_000,
      visibility: "unknown",
      status: "approved",
    });
    // The retry time is 120,000 ms after the limit. At 119,999 ms a poll must leave the count at
    // 1, and one more millisecond reaches the limit exactly, where the retry is allowed.
    w.clock.advance(119_999);
    await w.service.poll(id);
    expect(creations()).toBe(1);
    w.clock.advance(1);
    await w.service.poll(id);
    expect(creations()).toBe(2);
    expect(record(id)).toMatchObject({ distributionStatus: "public", visibility: "public", distributionRetryAt: null });
  });

  it("does not repeat a creation answered 503 by polling, but does on an explicit retry", async () => {
    w = await world({ scope: STORE_SCOPES });
    // A 503 does not tell whether the product was created. The record therefore becomes
    // "uncertain" with no retry time, unlike the 429 case, which schedules one.
    w.standIn.fault({ method: "POST", path: PRODUCTS, status: 503 });
    const { id } = await approved();
    expect(record(id)).toMatchObject({
      distributionStatus: "uncertain",
      distributionError: "Сервис Roblox временно недоступен. Одобрение звука не отменено.",
      distributionCode: "503",
      distributionRetryAt: null,
    });
    expect(record(id).productPath).toBeUndefined();
    // Ten minutes is far beyond the two-minute wait used for rate limits, so the passing of time
    // alone must not bring on a second creation.
    w.clock.advance(600_000);
    await w.service.poll(id);
    expect(creations()).toBe(1);
    // Switching distribution on for a record that already has it on acts as the explicit retry.
    const state = await w.service.setDistribution({ id, enabled: true });
    expect(creations()).toBe(2);
    expect(state.history[0]).toMatchObject({ distributionStatus: "public", visibility: "public" });
  });

  it("leaves a 409 conflict to the Dashboard", async () => {
    w = await world({ scope: STORE_SCOPES });
    const up = await approvable();
    // A product made by hand for the same asset.
    w.assets.products.set("creator-store-products/manual", {
      path: "creator-store-products/manual",
      audioAssetId: up.assetId,
      published: true,
      purchasable: true,
    });
    await w.service.poll(up.id);
    expect(record(up.id)).toMatchObject({
      distributionStatus: "failed",
      distributionError: "HTTP 409: A product already exists for this asset.",
      distributionCode: "409 / ALREADY_EXISTS",
    });
    // A conflict is "failed" like a rate limit, but another poll must not send the creation again.
    await w.service.poll(up.id);
    expect(creations()).toBe(1);
  });

  // Each row breaks one condition, and one is enough: a public product must be published,
  // purchasable and free of restrictions.
  const restrictedShapes: [string, Partial<StandInProduct>][] = [
    ["not purchasable", { purchasable: false }],
    ["restricted", { restrictions: ["SOLD_ITEM_RESTRICTED"] }],
    ["not published", { published: false }],
  ];
  it.each(restrictedShapes)("calls a product that is %s restricted", async (_name, shape) => {
    w = await world({ scope: STORE_SCOPES });
    w.assets.productShape = { ...shape };
    const { id } = await approved();
    expect(record(id)).toMatchObject({
      distributionStatus: "restricted",
      visibility: "unknown",
      distributionError: "Roblox пока не подтвердил доступность в Creator Store.",
      distributionRestrictions: shape.restrictions ?? [],
    });
    // Polling reports an unpublished product but does not publish it. That takes an explicit
    // retry, as the next test shows.
    expect(w.standIn.calls("PATCH", /creator-store-products/)).toHaveLength(0);
  });

  it("publishes an unpublished product on an explicit retry with the update mask", async () => {
    w = await world({ scope: STORE_SCOPES });
    w.assets.productShape = { published: false };
    const { id, assetId } = await approved();
    await w.service.setDistribution({ id, enabled: true });
    const [patch] = w.standIn.calls("PATCH", /creator-store-products/);
    const path = `creator-store-products/CreatorMarketplaceAsset-Audio-${assetId}`;
    expect(patch!.path).toBe(`/cloud/v2/${path}`);
    // The mask names the one field to change, and the body carries nothing else besides the
    // product's path.
    expect(patch!.query.get("updateMask")).toBe("published");
    expect(JSON.parse(patch!.body)).toEqual({ path, published: true });
    expect(record(id)).toMatchObject({ distributionStatus: "public", visibility: "public" });
  });

  it("follows a public product into restriction and back on later polls", async () => {
    w = await world({ scope: STORE_SCOPES });
    const { id, assetId } = await approved();
    const product = w.assets.productOf(assetId)!;
    product.restrictions = ["MODERATION"];
    await w.service.poll(id);
    // Visibility falls back to "unknown" as soon as a re-check fails to confirm the product, so an
    // earlier "public" does not stick.
    expect(record(id)).toMatchObject({ distributionStatus: "restricted", visibility: "unknown", distributionRestrictions: ["MODERATION"] });
    product.restrictions = [];
    await w.service.poll(id);
    expect(record(id)).toMatchObject({ distributionStatus: "public", visibility: "public" });
  });

  // The seller must be the current author. A bare user id without the `users/` prefix is accepted
  // too, while another user or a group leaves the product unconfirmed.
  const sellers: [string, Partial<StandInProduct>, string][] = [
    ["another user", { userSeller: `users/${OTHER_USER.id}` }, "uncertain"],
    ["a group", { groupSeller: "groups/42" }, "uncertain"],
    ["the author by bare id", { userSeller: TEST_USER.id }, "public"],
  ];
  it.each(sellers)("checks the seller: a product sold by %s", async (_name, shape, status) => {
    w = await world({ scope: STORE_SCOPES });
    w.assets.productShape = { ...shape };
    const { id } = await approved();
    expect(record(id).distributionStatus).toBe(status);
    if (status === "uncertain") {
      expect(record(id)).toMatchObject({ distributionError: "Продукт не соответствует аудио текущего автора.", visibility: "unknown" });
      // There is no code to store because the request itself succeeded; the mismatch was found in
      // the content of the answer.
      expect(record(id).distributionCode).toBeUndefined();
    }
  });

  it("never distributes an archived asset or one Roblox no longer confirms for this author", async () => {
    w = await world({ scope: STORE_SCOPES });
    const up = await approvable();
    w.assets.asset(up.assetId).state = "Archived";
    expect(await w.service.poll(up.id)).toMatchObject({ status: "archived" });
    expect(productCalls()).toBe(0);

    // Approved in the history, archived by the time of the re-check.
    Object.assign(record(up.id), { status: "approved" });
    // An approved status in the history is not enough. The job reads the asset again before any
    // store request, and here it finds the asset archived.
    await w.service.setDistribution({ id: up.id, enabled: true });
    expect(record(up.id)).toMatchObject({
      distributionStatus: "uncertain",
      distributionError: "Roblox не подтвердил авторство и одобрение этого аудио.",
    });
    // The state is put back to Active so that the foreign creator is the one thing left to refuse.
    w.assets.asset(up.assetId).state = "Active";
    w.assets.asset(up.assetId).creatorId = OTHER_USER.id;
    await w.service.setDistribution({ id: up.id, enabled: true });
    expect(record(up.id).distributionError).toBe("Roblox не подтвердил авторство и одобрение этого аудио.");
    expect(productCalls()).toBe(0);
  });

  it("turning auto-publishing off leaves the product alone", async () => {
    w = await world({ scope: STORE_SCOPES });
    const { id } = await approved();
    // The baseline is taken after approved() has made its own product requests. Switching off and
    // polling again must add none, so the existing product is neither changed nor read.
    const calls = productCalls();
    const state = await w.service.setDistribution({ id, enabled: false });
    expect(state.history[0]).toMatchObject({ autoPublic: false, distributionStatus: "disabled" });
    await w.service.poll(id);
    expect(productCalls()).toBe(calls);
    expect((await rejection(w.service.setDistribution({ id: "nope", enabled: true }))).message).toBe(
      "Загрузка не найдена для текущего аккаунта.",
    );
  });

  it("runs one job per record at a time", async () => {
    w = await world({ scope: STORE_SCOPES });
    w.standIn.fault({ method: "POST", path: PRODUCTS, status: 503 });
    const { id } = await approved();
    // The first fault was used up by approved(). This one has no error status and just slows the
    // next creation by 200 ms, so that the two calls below overlap.
    w.standIn.fault({ method: "POST", path: PRODUCTS, delayMs: 200 });
    await Promise.all([w.service.setDistribution({ id, enabled: true }), w.service.setDistribution({ id, enabled: true })]);
    // One failed creation plus one shared by both calls makes 2. If each call had started its own
    // job, the count would be 3.
    expect(creations()).toBe(2);
    expect(w.service.context.distributionJobs.size).toBe(0);
  });

  // Each row picks the request that is in flight at sign-out. The trailing slash in the product
  // pattern keeps it from matching the collection path, and the asset pattern is anchored so that
  // it matches a plain asset read.
  it.each([
    ["the product creation", { method: "POST", path: PRODUCTS }],
    ["the product read", { method: "GET", path: /^\/cloud\/v2\/creator-store-products\// }],
    ["the asset re-check", { method: "GET", path: /^\/assets\/v1\/assets\/\d+$/ }],
    ["a product creation that then fails", { method: "POST", path: PRODUCTS, status: 503 }],
  ] as const)("writes nothing for the old account after a sign-out during %s", async (_name, where) => {
    w = await world({ scope: STORE_SCOPES });
    const up = await approvable();
    w.standIn.fault({ ...where, delayMs: 300 });
    // The poll's own asset read comes from the operation here, so the delayed calls are the job's.
    const polling = w.service.poll(up.id);
    // At 150 ms the chosen request should be waiting in its 300 ms delay. The test relies on the
    // earlier steps finishing within that time.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // A deep copy is needed, because a record changed in place would otherwise be compared with
    // itself.
    const before = structuredClone(record(up.id));
    await w.service.disconnect();
    // Counted after the sign-out, so that a save made by signing out is not mistaken for one made
    // by the job.
    const writes = w.saved.length;
    await polling;
    expect(w.saved.length).toBe(writes);
    expect(record(up.id)).toEqual(before);
    // This matters most for the delayed 503: the path that handles failures must also notice that
    // the account has gone, or it would store an error text.
    expect(record(up.id).distributionError).toBeUndefined();
    expect(record(up.id).visibility).toBe("unknown");
  });

  it("refuses to run for a record of another account", async () => {
    w = await world({ scope: STORE_SCOPES });
    const foreign: UploadRecord = {
      id: "r",
      name: "x",
      accountId: OTHER_USER.id,
      accountName: "other",
      status: "approved",
      moderation: "approved",
      visibility: "unknown",
      created: 1,
      updated: 1,
      autoPublic: true,
      assetId: "55",
    };
    // The owner is compared before any store request, and asking for a retry does not get round
    // that check.
    expect((await rejection(w.service.ensureDistribution(foreign, { retry: true }))).message).toBe("Аккаунт загрузки изменён.");
    expect(productCalls()).toBe(0);
  });
});

describe("enableDistribution", () => {
  it("signs in again with the store permissions and distributes every waiting approved upload", async () => {
    w = await world({ scope: BASE_SCOPES });
    // With the base permissions the upload ends in "missing_scope", the waiting state that
    // enableDistribution has to pick up.
    const { id } = await approved();
    expect(record(id).distributionStatus).toBe("missing_scope");
    const state = await w.service.enableDistribution();
    expect(new URL(w.opened[0]!).searchParams.get("scope")).toBe(STORE_SCOPES);
    expect(state.canDistribute).toBe(true);
    expect(w.service.data.distributionOptIn).toBe(true);
    // No poll is made here: enableDistribution itself has to finish the distribution before it
    // returns.
    expect(state.history[0]).toMatchObject({ distributionStatus: "public", visibility: "public" });
  });

  it("records a consent that left the store permissions out", async () => {
    w = await world({ scope: BASE_SCOPES });
    w.standIn.state.grantScope = BASE_SCOPES;
    const { id } = await approved();
    await w.service.enableDistribution();
    expect(w.service.data.distributionOptIn).toBe(false);
    expect(record(id).distributionStatus).toBe("missing_scope");
    expect(productCalls()).toBe(0);
  });

  it("refuses while another sign-in is pending", async () => {
    w = await world({ scope: BASE_SCOPES, follow: false });
    // With `follow: false` nobody completes the opened sign-in page, so this stays pending. The
    // catch is attached at once, which turns the later cancellation into a plain message instead
    // of an unhandled rejection.
    const pending = w.service.connect().catch((e: Error) => e.message);
    // The second sign-in is tried once the first has opened its page, so the refusal is certain to
    // meet a pending login.
    await until(() => w.opened.length === 1);
    expect((await rejection(w.service.enableDistribution())).message).toBe("Заверши или отмени текущий вход.");
    w.service.cancelLogin();
    expect(await pending).toBe("Вход отменён.");
  });
});

describe("distributionMessage", () => {
  // This stub masks the word "secret", which makes it visible in the expected texts where a
  // message has passed through `safeMessage`.
  const service = { safeMessage: (text: unknown) => String(text).replace(/secret/g, "[hidden]") };
  // The status selects the text: 401, 403, 429 and 502 have fixed wording, while a 409 or an error
  // without a status shows its own message, masked. A 403 also appends the service's answer when
  // there is one and leaves that part out otherwise.
  it.each([
    [new CloudError("HTTP 401: x", { status: 401 }), "Roblox просит повторный вход. Одобрение аудио сохранено."],
    [
      new CloudError("HTTP 403: x", { status: 403, serviceMessage: "Terms secret not accepted" }),
      "Roblox не разрешил общий доступ. Проверь разрешения Creator Store, доступность распространения и принятые условия в Dashboard. Ответ: Terms [hidden] not accepted",
    ],
    [
      new CloudError("HTTP 403: x", { status: 403 }),
      "Roblox не разрешил общий доступ. Проверь разрешения Creator Store, доступность распространения и принятые условия в Dashboard.",
    ],
    [new CloudError("HTTP 429: x", { status: 429 }), "Roblox ограничил частоту запросов. Повторим проверку позже."],
    [new CloudError("HTTP 502: x", { status: 502 }), "Сервис Roblox временно недоступен. Одобрение звука не отменено."],
    [new CloudError("HTTP 409: taken secret", { status: 409 }), "HTTP 409: taken [hidden]"],
    [new Error("no status secret"), "no status [hidden]"],
  ])("%s", (failure, text) => {
    expect(distributionMessage(service, failure)).toBe(text);
  });
});
