// The one bound on what a single command may carry across the channel. Far above the 20 MB
// upload limit, far below what makes the page's renderer run out of memory while it turns the
// payload into the channel's message (a 200 MB byte payload crashes it). Both ends check it:
// the page before it serializes anything, the desktop process before it reads anything.

export const MAX_PAYLOAD_BYTES = 64 * 1024 * 1024;
export const PAYLOAD_TOO_LARGE = "Слишком большие данные для одной команды: больше 64 МБ.";

/**
 * Whether `value` would carry more than `limit` bytes: bytes of typed arrays and buffers,
 * characters of strings and keys, a few bytes for every other value; counting stops as soon
 * as the limit is passed. Self-contained (no outer names, no inner functions), because the
 * page receives it as source text.
 */
export function payloadExceeds(value: unknown, limit: number): boolean {
  const pending: unknown[] = [value];
  const seen = new Set<object>();
  let total = 0;
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === "string") total += item.length;
    else if (ArrayBuffer.isView(item) || item instanceof ArrayBuffer) total += item.byteLength;
    else if (item !== null && typeof item === "object") {
      if (seen.has(item)) continue;
      seen.add(item);
      const entries = Array.isArray(item) ? item : Object.entries(item);
      total += entries.length;
      if (total > limit) return true;
      for (const entry of entries) pending.push(entry);
    } else total += 8;
    if (total > limit) return true;
  }
  return false;
}
