// Local comments on a sound: what a comment may hold, who may change it, and the record after
// each change. Every change starts from the record as just re-read from the store, so these
// functions take that record and return the one to write (or null when nothing changes).
import type { AuthorSnapshot, CommentItem, CommentsRecord } from "../../model/records";
import { SETTINGS_IDS } from "../../model/records";

export const COMMENT_LIMIT = 1500;

export const commentsId = (soundId: string) => `${SETTINGS_IDS.commentsPrefix}${soundId}`;

export function emptyComments(soundId: string): CommentsRecord {
  return { id: commentsId(soundId), items: [] };
}

/** A stored record, or an empty one when the sound has none (or what is stored is not a list). */
export function commentsOf(soundId: string, stored: unknown): CommentsRecord {
  const items = (stored as Partial<CommentsRecord> | undefined)?.items;
  return { id: commentsId(soundId), items: Array.isArray(items) ? items.filter((item) => item && typeof item.id === "string") : [] };
}

/** The text a comment keeps: trimmed, then its first 1500 characters (a character outside the BMP counts as one). */
export function commentText(value: unknown): string {
  const text = String(value ?? "").trim();
  if (text.length <= COMMENT_LIMIT) return text;
  return Array.from(text).slice(0, COMMENT_LIMIT).join("");
}

export const canEditComment = (item: CommentItem, owner: string) => item.author?.id === owner;

/** The writer may delete their comment; the sound's owner may delete any comment on it. */
export const canDeleteComment = (item: CommentItem, owner: string, ownsSound: boolean) => ownsSound || canEditComment(item, owner);

export function addComment(record: CommentsRecord, text: string, author: AuthorSnapshot, id: string, now: number): CommentsRecord | null {
  const kept = commentText(text);
  if (!kept) return null;
  return { ...record, items: [...record.items, { id, text: kept, created: now, author: { ...author } }] };
}

export function editComment(record: CommentsRecord, id: string, owner: string, text: string, now: number): CommentsRecord | null {
  const kept = commentText(text);
  const at = record.items.findIndex((item) => item.id === id && canEditComment(item, owner));
  if (!kept || at < 0) return null;
  const items = [...record.items];
  items[at] = { ...items[at], text: kept, updated: now };
  return { ...record, items };
}

export function removeComment(record: CommentsRecord, id: string, owner: string, ownsSound: boolean): CommentsRecord | null {
  const item = record.items.find((entry) => entry.id === id);
  if (!item || !canDeleteComment(item, owner, ownsSound)) return null;
  return { ...record, items: record.items.filter((entry) => entry.id !== id) };
}
