// What the listening page is showing, shared by the page and its comment thread.
export const detail = {
  detailSoundID: null as string | null,
  detailPreviousView: "library" as string,
  /** A catalogue page is read-only: opened anywhere but the creator's own profile or the statistics. */
  catalogDetail: true,
  /** Makes a thread paint that was overtaken by a newer one give up. */
  commentGeneration: 0,
};
