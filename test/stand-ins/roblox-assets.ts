// Asset upload, operations and Creator Store products for the Roblox stand-in. Plugged into
// a running `RobloxStandIn` with `installAssets(standIn)`; tests steer moderation, operation
// progress and product answers through the returned object, and failures (409, 429, 5xx,
// slow answers) through the stand-in's own `fault()`.
import { createHash } from "node:crypto";
import { type Answer, assetResource, type Request, type RobloxStandIn, type StandInAsset } from "./roblox";

/**
 * One accepted upload. Refused requests leave no entry, so the length of `uploads` counts
 * successes only.
 */
export interface UploadSeen {
  /** The parsed JSON of the `request` part. */
  request: Record<string, unknown>;
  file: Uint8Array;
  fileName: string;
  fileType: string;
  sha256: string;
  userId: string;
  assetId: string;
  operationId: string;
}

/**
 * Created by an upload and counted down by polling. The route reads the object held in the map, so
 * a test can change a pending operation in place.
 */
export interface StandInOperation {
  id: string;
  assetId: string;
  /** Polls answered "not done" before the operation completes. */
  pollsLeft: number;
  /** When set, the completed operation reports this error instead of a response. */
  error: { code: number; message: string } | null;
  /** Leaves `response` out of the completed operation (Roblox sometimes does). */
  withoutResponse: boolean;
}

/**
 * Stored under `path`, which includes the "creator-store-products/" prefix, e.g.
 * creator-store-products/CreatorMarketplaceAsset-Audio-9000000001.
 */
export interface StandInProduct {
  path: string;
  audioAssetId: string;
  published: boolean;
  purchasable: boolean;
  userSeller?: string;
  groupSeller?: string;
  restrictions?: unknown[];
  basePrice?: unknown;
}

/**
 * State shared by the routes and the tests. The settings are read when an upload or product is
 * created and copied into the new record, so changing one later affects only records made
 * afterwards.
 */
export class RobloxAssets {
  readonly uploads: UploadSeen[] = [];
  readonly operations = new Map<string, StandInOperation>();
  readonly products = new Map<string, StandInProduct>();
  /** Polls each new operation answers "not done" first. */
  pollsUntilDone = 0;
  /** Error that each new operation reports once it completes. */
  operationError: StandInOperation["error"] = null;
  /** Moderation state of a freshly uploaded asset. */
  initialModeration = "MODERATION_STATE_REVIEWING";
  /** Fields every created product gets on top of the normal ones (e.g. `purchasable: false`). */
  productShape: Partial<StandInProduct> & Record<string, unknown> = {};
  private counter = 0;

  constructor(readonly standIn: RobloxStandIn) {}

  /**
   * Throws on an unknown id, so a mistyped id in a test fails at once instead of yielding
   * undefined.
   */
  asset(assetId: string): StandInAsset {
    const asset = this.standIn.state.assets.get(assetId);
    if (!asset) throw new Error(`stand-in has no asset ${assetId}`);
    return asset;
  }

  /** Sets the asset's moderation state as Roblox reports it, e.g. "MODERATION_STATE_APPROVED". */
  moderate(assetId: string, moderationState: string): void {
    this.asset(assetId).moderationState = moderationState;
  }

  productOf(assetId: string): StandInProduct | undefined {
    return [...this.products.values()].find((product) => product.audioAssetId === assetId);
  }

  /**
   * Ids are strings that count up from 9000000001, so they do not repeat within one instance.
   */
  nextId(): string {
    this.counter += 1;
    return String(9_000_000_000 + this.counter);
  }
}

function userOf(request: Request): string | undefined {
  return request.bearer()?.userId;
}

function denied(): Answer {
  return { status: 401, json: { error: "invalid_token", error_description: "Invalid access token" } };
}

/**
 * Compares whole words, so a longer scope that merely contains the name does not count. Without a
 * token the list is [""] and the answer is false.
 */
function hasScope(request: Request, scope: string): boolean {
  return (request.bearer()?.scope ?? "").split(/\s+/).includes(scope);
}

/**
 * Gives undefined for any unusable body, whether the content type, the multipart form, a part or
 * its JSON is wrong, so the caller needs a single 400 answer.
 */
async function readUpload(request: Request): Promise<{ meta: Record<string, unknown>; file: File } | undefined> {
  const type = String(request.headers["content-type"] ?? "");
  if (!type.startsWith("multipart/form-data")) return undefined;
  let form: FormData;
  try {
    // Response does the multipart parsing. It needs the original Content-Type, because the
    // boundary between the parts is named there.
    form = await new Response(request.bytes as Uint8Array<ArrayBuffer>, { headers: { "Content-Type": type } }).formData();
  } catch {
    return undefined;
  }
  const text = form.get("request");
  const file = form.get("fileContent");
  // A part sent with a file name arrives as a File and one without as a string, so `request` must
  // have none and `fileContent` must have one.
  if (typeof text !== "string" || !(file instanceof File)) return undefined;
  try {
    const meta = JSON.parse(text) as unknown;
    // JSON `null` also has the type "object", hence the extra truth check; numbers and strings are
    // turned down as well.
    return meta && typeof meta === "object" ? { meta: meta as Record<string, unknown>, file } : undefined;
  } catch {
    return undefined;
  }
}

/** Adds the upload, operation and Creator Store routes to a running stand-in. */
export function installAssets(standIn: RobloxStandIn): RobloxAssets {
  const assets = new RobloxAssets(standIn);
  const { state } = standIn;

  // Checks run from token to scope, form, fields and creator. Nothing is stored until all have
  // passed, so a refused upload uses up no id.
  standIn.route("POST", "/assets/v1/assets", async (request) => {
    const userId = userOf(request);
    if (!userId) return denied();
    if (!hasScope(request, "asset:write")) return { status: 403, json: { code: "INSUFFICIENT_SCOPE", message: "asset:write required" } };
    const upload = await readUpload(request);
    if (!upload) return { status: 400, json: { code: "INVALID_ARGUMENT", message: "Malformed multipart request" } };
    const { meta, file } = upload;
    const creator = (meta.creationContext as { creator?: { userId?: unknown } } | undefined)?.creator?.userId;
    if (meta.assetType !== "Audio" || typeof meta.displayName !== "string") {
      return { status: 400, json: { code: "INVALID_ARGUMENT", message: "assetType and displayName are required" } };
    }
    // String() lets the creator id arrive as a number or as text; a missing one becomes
    // "undefined" and does not match.
    if (String(creator) !== userId) return { status: 403, json: { code: "PERMISSION_DENIED", message: "Creator mismatch" } };
    const bytes = new Uint8Array(await file.arrayBuffer());
    const assetId = assets.nextId();
    const operationId = `op-${assetId}`;
    // The asset exists from this moment, even while its operation is pending or is set to end in
    // an error.
    state.assets.set(assetId, {
      assetId,
      displayName: meta.displayName,
      assetType: "Audio",
      creatorId: userId,
      moderationState: assets.initialModeration,
      state: "Active",
    });
    assets.operations.set(operationId, {
      id: operationId,
      assetId,
      pollsLeft: assets.pollsUntilDone,
      error: assets.operationError,
      withoutResponse: false,
    });
    assets.uploads.push({
      request: meta,
      file: bytes,
      fileName: file.name,
      fileType: file.type,
      sha256: createHash("sha256").update(bytes).digest("hex"),
      userId,
      assetId,
      operationId,
    });
    // Says `done: false` even when no waiting polls are set, so a client has to poll at least once
    // to learn the result.
    return { json: { path: `operations/${operationId}`, operationId, done: false } };
  });

  standIn.route("GET", /^\/assets\/v1\/operations\/([A-Za-z0-9_-]+)$/, (request) => {
    if (!userOf(request)) return denied();
    const operation = assets.operations.get(request.match![1]!);
    if (!operation) return { status: 404, json: { code: "NOT_FOUND", message: "Operation not found" } };
    const path = `operations/${operation.id}`;
    // With pollsLeft at 2, the first two polls answer "not done" and the third gives the result.
    // It then stays at 0, so further polls repeat the outcome.
    if (operation.pollsLeft > 0) {
      operation.pollsLeft -= 1;
      return { json: { path, operationId: operation.id, done: false } };
    }
    // An error wins over `withoutResponse` when both are set.
    if (operation.error) return { json: { path, done: true, error: operation.error } };
    if (operation.withoutResponse) return { json: { path, done: true } };
    // The resource is built at polling time, so it shows a moderation state set after the upload.
    return { json: { path, operationId: operation.id, done: true, response: assetResource(assets.asset(operation.assetId)) } };
  });

  standIn.route("POST", "/cloud/v2/creator-store-products", (request) => {
    const userId = userOf(request);
    if (!userId) return denied();
    if (!hasScope(request, "creator-store-product:write")) {
      return { status: 403, json: { code: "PERMISSION_DENIED", message: "creator-store-product:write required" } };
    }
    const body = request.json() as Record<string, unknown>;
    const assetId = body.audioAssetId;
    // An id that is not a string is treated like an unknown asset and gets the same 400.
    const asset = typeof assetId === "string" ? state.assets.get(assetId) : undefined;
    if (!asset) return { status: 400, json: { code: "INVALID_ARGUMENT", message: "Unknown audio asset" } };
    if (asset.creatorId !== userId) return { status: 403, json: { code: "PERMISSION_DENIED", message: "Not the asset owner" } };
    // Keeps one product per asset: a repeated creation gets 409 and leaves the first product as it
    // was.
    if (assets.productOf(asset.assetId)) {
      return { status: 409, json: { code: "ALREADY_EXISTS", message: "A product already exists for this asset." } };
    }
    // Only a literal `true` publishes. `productShape` is spread last, so it overrides any field
    // above it, including those taken from the request.
    const product: StandInProduct = {
      path: `creator-store-products/CreatorMarketplaceAsset-Audio-${asset.assetId}`,
      audioAssetId: asset.assetId,
      published: body.published === true,
      purchasable: true,
      userSeller: `users/${userId}`,
      restrictions: [],
      basePrice: body.basePrice,
      ...assets.productShape,
    };
    // Filed under the path as it stands after the overrides; the answer is a shallow copy of the
    // stored product.
    assets.products.set(product.path, product);
    return { json: { ...product } };
  });

  standIn.route("GET", /^\/cloud\/v2\/(creator-store-products\/[A-Za-z0-9_-]+)$/, (request) => {
    if (!userOf(request)) return denied();
    if (!hasScope(request, "creator-store-product:read")) {
      return { status: 403, json: { code: "PERMISSION_DENIED", message: "creator-store-product:read required" } };
    }
    // The captured group includes the "creator-store-products/" prefix, so it equals the map key
    // without rebuilding it.
    const product = assets.products.get(request.match![1]!);
    if (!product) return { status: 404, json: { code: "NOT_FOUND", message: "Product not found" } };
    return { json: { ...product } };
  });

  standIn.route("PATCH", /^\/cloud\/v2\/(creator-store-products\/[A-Za-z0-9_-]+)$/, (request) => {
    if (!userOf(request)) return denied();
    const product = assets.products.get(request.match![1]!);
    if (!product) return { status: 404, json: { code: "NOT_FOUND", message: "Product not found" } };
    // The mask must be exactly "published"; a longer list such as "published,basePrice" is
    // refused.
    if (request.url.searchParams.get("updateMask") !== "published") {
      return { status: 400, json: { code: "INVALID_ARGUMENT", message: "updateMask=published expected" } };
    }
    const body = request.json() as Record<string, unknown>;
    if (body.path !== product.path) return { status: 400, json: { code: "INVALID_ARGUMENT", message: "path mismatch" } };
    // Updates the stored object, so the next GET shows it. Any value other than `true`, or none at
    // all, unpublishes the product.
    product.published = body.published === true;
    return { json: { ...product } };
  });

  return assets;
}
