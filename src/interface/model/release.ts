// A project's release data: what saving the mix to the library or publishing it writes, and who
// may see what it releases.

export type Visibility = "public" | "private";

/** Anything but an explicit "private" is public: older records and controls may hold other text. */
export const visibilityOf = (value: unknown): Visibility => (value === "private" ? "private" : "public");

/** Whether a sound or a project's release is for its author only. */
export function isPrivate(thing: { visibility?: unknown } | null | undefined): boolean {
  return thing?.visibility === "private";
}

/** The loudness targets an export can bring the mix to, in LUFS. */
export const LOUDNESS_TARGETS = [-14, -16, -18, -23] as const;
export type LoudnessTarget = (typeof LOUDNESS_TARGETS)[number];

/** A stored target, or null (the mix as it is) for anything else: older projects have none. */
export function loudnessTargetOf(value: unknown): LoudnessTarget | null {
  return (LOUDNESS_TARGETS as readonly unknown[]).includes(value) ? (value as LoudnessTarget) : null;
}

export interface ReleaseMeta {
  name: string;
  cover: string;
  description: string;
  tags: string[];
  soundId: string | null;
  visibility: Visibility;
  /** The loudness the export brings the mix to; null exports the mix as it is. */
  loudness: LoudnessTarget | null;
}

export function emptyMeta(): ReleaseMeta {
  return { name: "", cover: "", description: "", tags: [], soundId: null, visibility: "public", loudness: null };
}
