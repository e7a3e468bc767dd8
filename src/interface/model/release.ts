// A project's release data: what saving the mix to the library or publishing it writes.

export interface ReleaseMeta {
  name: string;
  cover: string;
  description: string;
  tags: string[];
  soundId: string | null;
  visibility: string;
}

export function emptyMeta(): ReleaseMeta {
  return { name: "", cover: "", description: "", tags: [], soundId: null, visibility: "public" };
}
