// How a release and the manage dialog turn release data into a library sound, and how a saved
// sound flows back into the studio project linked to it. Pure: the caller reads the store,
// the clock and the profile and passes them in.
import { gatherTags, tagsOf } from "../model/tags";
import { hasAuthorId, isPublished, type RuledSound } from "./library-rules";

export const NAME_MAX = 100;
export const DESCRIPTION_MAX = 600;
export const TAGS_FIELD_MAX = 400;

export type Visibility = "public" | "private";

export const visibilityOf = (value: unknown): Visibility => (value === "private" ? "private" : "public");

/** The release data of a project, as the studio derives it. */
export interface ReleaseData {
  name: string;
  cover: string;
  description: string;
  tags: string[];
  soundId: string | null;
  visibility: string;
}

/** The fields of a sound record a release or a manage save writes. */
export interface ReleasedFields {
  id: string;
  name: string;
  description: string;
  cover: string;
  tags: string[];
  created: number;
  updated: number;
  published: boolean;
  publishedAt?: number | null;
  visibility: string;
  [field: string]: unknown;
}

export interface ReleaseInput<A, B> {
  previous: (Partial<ReleasedFields> & Record<string, unknown>) | undefined;
  meta: ReleaseData;
  publishing: boolean;
  now: number;
  newId: string;
  duration: number;
  blob: B;
  author: A;
}

/**
 * The record a release writes: the previous one's fields stay (archive state, Roblox fields),
 * its id, creation time and favourite mark are kept, and an export never unpublishes.
 */
export function releaseRecord<A, B>(input: ReleaseInput<A, B>) {
  const { previous, meta, publishing, now } = input;
  const published = publishing || (previous !== undefined && isPublished(previous));
  return {
    ...(previous ?? {}),
    id: meta.soundId || input.newId,
    name: meta.name,
    cover: meta.cover,
    description: meta.description,
    tags: tagsOf(meta.tags),
    created: previous?.created ?? now,
    updated: now,
    duration: input.duration,
    blob: input.blob,
    favorite: previous?.favorite === true,
    published,
    visibility: meta.visibility || "public",
    publishedAt: publishing ? (previous?.publishedAt ?? now) : (previous?.publishedAt ?? null),
    scope: "local" as const,
    robloxStatus: "not_connected" as const,
    author: input.author,
  };
}

/** What the manage dialog's fields hold when it is saved. */
export interface ManageFields {
  name: string;
  description: string;
  tags: string;
  visibility: string;
}

/** The sound as the manage dialog saves it. */
export function managedRecord<S extends Partial<ReleasedFields> & Pick<RuledSound, "author" | "id">, A>(
  stored: S,
  fields: ManageFields,
  cover: string,
  now: number,
  untitled: string,
  author: () => A,
) {
  const name = fields.name.trim().slice(0, NAME_MAX).trim() || untitled;
  const description = fields.description.trim().slice(0, DESCRIPTION_MAX).trim();
  return {
    ...stored,
    name,
    description,
    cover,
    tags: gatherTags(fields.tags.slice(0, TAGS_FIELD_MAX), description),
    updated: now,
    visibility: visibilityOf(fields.visibility),
    author: hasAuthorId(stored) ? stored.author : author(),
  };
}

/** The publication toggle: flips `published`; a first publication records its time. */
export function togglePublication<S extends Partial<ReleasedFields>>(sound: S, now: number) {
  const published = !isPublished(sound);
  return {
    ...sound,
    published,
    scope: "local" as const,
    publishedAt: published && !sound.publishedAt ? now : (sound.publishedAt ?? null),
  };
}

/** A saved sound's data flowing back into the project linked to it; null when not linked. */
export function linkedProjectUpdate(
  meta: ReleaseData,
  sound: { id: string; name: string; cover?: string; description?: string; tags?: string[]; visibility?: unknown },
) {
  if (!meta.soundId || meta.soundId !== sound.id) return null;
  const shared = {
    name: sound.name,
    cover: sound.cover ?? "",
    description: sound.description ?? "",
    tags: [...(sound.tags ?? [])],
  };
  return {
    meta: { ...meta, ...shared, tags: [...shared.tags], visibility: visibilityOf(sound.visibility) },
    firstTrack: shared,
  };
}

export type ReleaseState = "private" | "published" | "draft";

/** The manage dialog's status mark: a private sound is "private" whether published or not. */
export function releaseState(sound: { published?: unknown; visibility?: unknown }): ReleaseState {
  if (sound.visibility === "private") return "private";
  return isPublished(sound) ? "published" : "draft";
}

export type PublishLabel = "private" | "update" | "publish";

/** The studio's publish button: saving privately, updating the linked sound, or a first publish. */
export function publishLabel(meta: Pick<ReleaseData, "soundId" | "visibility">): PublishLabel {
  if (meta.visibility === "private") return "private";
  return meta.soundId ? "update" : "publish";
}
