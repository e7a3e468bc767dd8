// The six numbers of the statistics view, counted over the loaded library, the local follow
// edges and the upload history the desktop process keeps.
import type { FollowEdge } from "../../model/records";
import { followerCount } from "../community/follow-rules";
import { isPublicTrack, owns, type RuledSound } from "../home/library-rules";

export interface StatisticsTiles {
  published: number;
  private: number;
  archived: number;
  followers: number;
  uploads: number;
  approved: number;
}

export function statisticsTiles(
  library: readonly RuledSound[],
  owner: string,
  edges: readonly FollowEdge[],
  history: readonly { status?: unknown }[],
): StatisticsTiles {
  const mine = library.filter((sound) => owns(sound, owner));
  const live = mine.filter((sound) => sound.archived !== true);
  return {
    published: live.filter(isPublicTrack).length,
    private: live.filter((sound) => !isPublicTrack(sound)).length,
    archived: mine.length - live.length,
    followers: followerCount(edges, owner),
    uploads: history.length,
    approved: history.filter((entry) => entry.status === "approved").length,
  };
}
