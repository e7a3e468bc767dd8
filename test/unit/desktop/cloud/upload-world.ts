// Shared set-up of the upload and distribution tests: a signed-in service against the Roblox
// stand-in with its asset and product routes, over real sockets.
import type { UploadPayload } from "../../../../src/shared/protocol";
import type { UploadRecord } from "../../../../src/shared/cloud-types";
import type { CloudService } from "../../../../src/desktop/cloud/cloud-core";
import type { HttpClient } from "../../../../src/desktop/cloud/http";
import { RobloxStandIn } from "../../../stand-ins/roblox";
import { installAssets, type RobloxAssets } from "../../../stand-ins/roblox-assets";
import { CLIENT_ID, FakeClock, type Harness, harness, seedSession } from "./service-harness";
import { simpleWav } from "../../../support/wav";

export const BASE_SCOPES = "openid profile asset:read asset:write";
/**
 * Extends the base list in the order the authorize request uses, so the two strings can be
 * compared as they are.
 */
export const STORE_SCOPES = `${BASE_SCOPES} creator-store-product:read creator-store-product:write`;

export interface World extends Harness {
  assets: RobloxAssets;
  close(): Promise<void>;
}

export async function world(
  o: { scope?: string; history?: UploadRecord[]; http?: HttpClient; follow?: boolean } = {},
): Promise<World> {
  const standIn = await RobloxStandIn.start();
  const assets = installAssets(standIn);
  const clock = new FakeClock();
  // Valid for one hour on the same fake clock the harness receives, so expiry is reached by
  // advancing that clock.
  const auth = seedSession(standIn, clock, 3_600_000, o.scope ?? BASE_SCOPES);
  const h = await harness(standIn, {
    clock,
    vault: { config: { clientId: CLIENT_ID, aiURL: "" }, history: o.history ?? [], auth },
    ...(o.http ? { http: o.http } : {}),
    follow: o.follow ?? true,
  });
  return { ...h, assets, close: () => standIn.close() };
}

/** A distinct small stereo file per `seed`, so tests can tell uploads apart. */
export function wavFile(seed = 1): Uint8Array {
  // Values run from -10000 to 9999. Sample 1 is -9869 for seed 1 and -9738 for seed 2; seed 0
  // would give a constant.
  return simpleWav({ channels: 2, rate: 48000, samples: Int16Array.from({ length: 960 }, (_, i) => ((i * seed * 131) % 20000) - 10000) });
}

/** A payload backed by a fresh technical check of `bytes`. */
export function checked(service: CloudService, bytes: Uint8Array, extra: Partial<UploadPayload> = {}): UploadPayload {
  const report = service.preflight({ bytes });
  // `extra` is spread last, so a test can override any field, including the ticket or the bytes it
  // was issued for.
  return {
    bytes,
    name: "Boom",
    description: "A short boom.",
    soundId: "sound-1",
    ticket: report.ticket,
    rightsAck: true,
    riskAck: false,
    sourceUpdated: 1_700_000_000_000,
    autoPublic: false,
    ...extra,
  };
}

export function saved(w: World): UploadRecord[][] {
  // One history per vault write, oldest first, so tests can follow a record through its saved
  // states.
  return w.saved.map((text) => (JSON.parse(text) as { history: UploadRecord[] }).history);
}

export async function rejection(promise: Promise<unknown>): Promise<Error & { status?: number }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { status?: number };
  }
  // Placed after the try block, so this error is not caught and returned as if it were the
  // expected one.
  throw new Error("expected a failure");
}
