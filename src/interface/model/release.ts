// A project's release data: what saving the mix to the library or publishing it writes, and who
// may see what it releases.

export type Visibility = "public" | "private";

/** Anything but an explicit "private" is public: older records and controls may hold other text. */
export const visibilityOf = (value: unknown): Visibility => (value === "private" ? "private" : "public");

/** Whether a sound or a project's release is for its author only. */
export function isPrivate(thing: { visibility?: unknown } | null | undefined): boolean {
  return thing?.visibility === "private";
}

export interface ReleaseMeta {
  name: string;
  cover: string;
  description: string;
  tags: string[];
  soundId: string | null;
  visibility: Visibility;
}

export function emptyMeta(): ReleaseMeta {
  return { name: "", cover: "", description: "", tags: [], soundId: null, visibility: "public" };
}
