// How a release and the manage dialog turn release data into a library sound, and how a saved
// sound flows back into the studio project linked to it. Pure: the caller reads the store,
// the clock and the profile and passes them in.
import type { SoundFields, SoundRecord } from "../../model/records";
import { isPrivate, type ReleaseMeta, type Visibility, visibilityOf } from "../../model/release";
import { gatherTags, tagsOf } from "../../model/tags";
import { hasAuthorId, isPublished, type RuledSound } from "../home/library-rules";

export const NAME_MAX = 100;
export const DESCRIPTION_MAX = 600;
export const TAGS_FIELD_MAX = 400;

export { type Visibility, visibilityOf };

/** The release data of a project, as the studio derives it. */
export type ReleaseData = ReleaseMeta;

export interface ReleaseInput {
  previous: SoundRecord | undefined;
  meta: ReleaseData;
  publishing: boolean;
  now: number;
  newId: string;
  duration: number;
  blob: Blob;
  author: SoundFields["author"];
}

/**
 * The record a release writes: the previous one's fields stay (archive state, Roblox fields),
 * its id, creation time and favourite mark are kept, and an export never unpublishes.
 */
export function releaseRecord(input: ReleaseInput): SoundRecord {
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
    visibility: visibilityOf(meta.visibility),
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

/**
 * What the manage dialog's fields change on the sound: its information and visibility, and the
 * current author for an older sound that has none. The sounds' owner writes only what differs.
 */
export function managedEdit(
  stored: Pick<SoundFields, "author" | "id">,
  fields: ManageFields,
  cover: string,
  untitled: string,
  author: () => SoundFields["author"],
): Pick<SoundFields, "name" | "description" | "cover" | "tags" | "visibility" | "author"> {
  const name = fields.name.trim().slice(0, NAME_MAX).trim() || untitled;
  const description = fields.description.trim().slice(0, DESCRIPTION_MAX).trim();
  return {
    name,
    description,
    cover,
    tags: gatherTags(fields.tags.slice(0, TAGS_FIELD_MAX), description),
    visibility: visibilityOf(fields.visibility),
    author: hasAuthorId(stored) ? stored.author : author(),
  };
}

/** The publication toggle: flips `published`; a first publication records its time. */
export function togglePublication(sound: Pick<SoundFields, "published" | "publishedAt">, now: number): Pick<SoundFields, "published" | "publishedAt" | "scope"> {
  const published = !isPublished(sound);
  return {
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
export function releaseState(sound: Pick<RuledSound, "published" | "visibility">): ReleaseState {
  if (isPrivate(sound)) return "private";
  return isPublished(sound) ? "published" : "draft";
}

export type PublishLabel = "private" | "update" | "publish";

/** The studio's publish button: saving privately, updating the linked sound, or a first publish. */
export function publishLabel(meta: Pick<ReleaseData, "soundId" | "visibility">): PublishLabel {
  if (isPrivate(meta)) return "private";
  return meta.soundId ? "update" : "publish";
}
