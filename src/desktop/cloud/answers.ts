// Small readers for Roblox answers, shared by the upload and distribution steps, and the
// failure that stops a job when the signed-in account changes during a network wait.
import { CloudError } from "./http";

/**
 * A failure because the signed-in account changed during a network wait. The operation that
 * raises it writes nothing for either account; the caller only sees the message.
 */
export class AccountSwitch extends CloudError {
  readonly accountChanged = true;
}

export function isAccountSwitch(failure: unknown): failure is AccountSwitch {
  return failure instanceof AccountSwitch;
}

/** A property of a JSON answer, or undefined when the answer is not an object. */
export function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>)[key] : undefined;
}

/** An id given as text or as a whole number, as text. */
export function idText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return String(value);
  return undefined;
}

export function isArchived(asset: unknown): boolean {
  const state = field(asset, "state");
  return typeof state === "string" && state.toLowerCase() === "archived";
}

export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
