// Follows between the local profiles of this computer. Each follower keeps one record of the
// edges it made; the in-memory list joins all of them, and every count and list is read from it.
import type { AuthorSnapshot, FollowEdge, FollowsRecord } from "../../model/records";
import { SETTINGS_IDS } from "../../model/records";

export type FollowDirection = "followers" | "following";

export const followsId = (owner: string) => `${SETTINGS_IDS.followsPrefix}${owner}`;

const edgeOk = (edge: unknown): edge is FollowEdge => {
  const e = edge as Partial<FollowEdge> | null;
  return !!e && typeof e.from?.id === "string" && typeof e.to?.id === "string";
};

/**
 * The edges of every follows record among the settings records, oldest first: the store lists
 * records by id, and owner ids are random, so only the time an edge was made gives lists an
 * order that stays put.
 */
export function joinEdges(records: readonly { id: string }[]): FollowEdge[] {
  const edges: FollowEdge[] = [];
  for (const record of records) {
    if (!record.id.startsWith(SETTINGS_IDS.followsPrefix)) continue;
    const list = (record as Partial<FollowsRecord>).edges;
    if (Array.isArray(list)) edges.push(...list.filter(edgeOk));
  }
  return edges.sort((a, b) => (Number(a.created) || 0) - (Number(b.created) || 0));
}

export const isFollowing = (edges: readonly FollowEdge[], from: string, to: string) =>
  edges.some((edge) => edge.from.id === from && edge.to.id === to);

export const followerCount = (edges: readonly FollowEdge[], id: string) => edges.filter((edge) => edge.to.id === id).length;
export const followingCount = (edges: readonly FollowEdge[], id: string) => edges.filter((edge) => edge.from.id === id).length;

/** The follows record after a toggle: the edge to `author` removed when it was there, else added. */
export function toggledEdges(record: FollowsRecord | undefined, me: AuthorSnapshot, author: AuthorSnapshot, now: number): FollowsRecord {
  const edges = Array.isArray(record?.edges) ? record.edges.filter(edgeOk) : [];
  const kept = edges.filter((edge) => edge.to.id !== author.id);
  if (kept.length === edges.length) kept.push({ from: { ...me }, to: { ...author }, created: now });
  return { id: followsId(me.id), edges: kept };
}

/** The people of a follows list: those who follow `id`, or those `id` follows; each once, first edge first. */
export function peopleOf(edges: readonly FollowEdge[], id: string, direction: FollowDirection): AuthorSnapshot[] {
  const seen = new Set<string>();
  const people: AuthorSnapshot[] = [];
  for (const edge of edges) {
    const match = direction === "followers" ? edge.to.id === id : edge.from.id === id;
    if (!match) continue;
    const person = direction === "followers" ? edge.from : edge.to;
    if (seen.has(person.id)) continue;
    seen.add(person.id);
    people.push(person);
  }
  return people;
}
