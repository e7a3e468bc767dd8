// The record of every store of the local database, and of every kind of settings record.
// `StoreRecords` ties each store name to what it holds, so the object store answers typed records.
import type { ReleaseMeta, Visibility } from "./release";
import type { Track, TrackParams } from "./track";

/** The stored source audio of one track: its id is the track's id. */
export interface AssetRecord {
  id: string;
  sampleRate: number;
  channels: Float32Array[];
}

/** One track as a project record stores it: every parameter and its release data, no samples. */
export type StoredTrack = Pick<Track, "id" | "name" | "eq" | "cover" | "description" | "tags"> &
  TrackParams &
  Partial<Pick<Track, "mute" | "solo">>;

/** A stored project; the working session is the one with id "_session". */
export interface ProjectRecord {
  id: string;
  name: string;
  updated: number;
  tracks: StoredTrack[];
  release?: ReleaseMeta;
  projectId?: string | null;
  activeProjectId?: string | null;
  ownerId?: string;
  archived?: boolean;
  /** The range playback repeats, in seconds of the mix; none (or absent, in older records) plays through. */
  range?: { start: number; end: number } | null;
}

/** A project's light row in the hub's listing. */
export interface ProjectSummary {
  id: string;
  name: string;
  ownerId?: string;
  archived: boolean;
  updated: number;
  trackCount: number;
  /** The cover when it is small; a large one is left out (`largeCover`) and read on demand. */
  cover: string;
  largeCover?: true;
}

/**
 * What the store keeps beside each project record (its own store, same id) so that listing
 * and owner stamping never read whole records. Written in the same transaction as the record.
 */
export interface ProjectIndexEntry extends ProjectSummary {
  /** False for the working session and for records without tracks: they are never listed. */
  listed: boolean;
}

/** A creator's linked Roblox identity. */
export interface RobloxLink {
  userId: string;
  username: string;
  verifiedAt?: number;
}

/** The copy of a creator's public fields kept on sounds, comments and follow edges. */
export interface AuthorSnapshot {
  id: string;
  displayName: string;
  handle: string;
  avatar: string;
  badges: string[];
  scope: "local";
  neonNick: string;
  roblox?: RobloxLink | null;
}

/**
 * What Roblox confirmed of a sound's upload: the asset, its moderation and distribution, and
 * the version of the sound (`sourceUpdated`) it was made from.
 */
export interface RobloxPublication {
  assetId: string | null;
  status: string;
  visibility: string;
  accountId: string;
  checkedAt: number | null;
  sourceUpdated: number | null;
  provenance: "roblox-api";
}

/** A library sound's release data: what the library lists, and every sound record has. */
export interface SoundFields {
  id: string;
  name: string;
  description: string;
  cover: string;
  tags: string[];
  created: number;
  updated: number;
  duration: number;
  favorite: boolean;
  published: boolean;
  publishedAt?: number | null;
  visibility: Visibility;
  scope: "local";
  robloxStatus: "not_connected";
  author: AuthorSnapshot;
  archived?: boolean;
  /** The confirmed publication of this sound's newest upload by its author's account. */
  robloxPublication?: RobloxPublication | null;
  /** The desktop's id of the last upload started from this sound. */
  robloxUploadId?: string;
}

/** One library sound with its WAV file and release data. */
export interface SoundRecord extends SoundFields {
  blob: Blob;
}

/**
 * A sound as the library lists it: its record without its audio, and without a large cover
 * (`largeCover`), read on demand, `coverKey` telling one large cover from another. The
 * store keeps one beside each sound record, written in the same transaction. Never stored
 * back as a record: the store refuses one that lacks its cover.
 */
export interface SoundSummary extends SoundFields {
  largeCover?: true;
  coverKey?: string;
  /** The audio stays in the record (a copy in the index would take its room twice): its size. */
  blobSize?: number;
}

/** A picture's framing: centre in percent (50 = middle), zoom from 1 to 3. */
export interface CropRecord {
  x: number;
  y: number;
  zoom: number;
}

export type NickStyle = "none" | "violet" | "cyan" | "rose" | "gold" | "spectrum";

/** The local creator profile (id "profile"), or one put aside under an "identity:" id. */
export interface ProfileRecord {
  id: string;
  ownerId?: string;
  displayName?: string;
  handle?: string;
  bio?: string;
  avatar?: string;
  avatarSource?: string;
  avatarCrop?: CropRecord;
  bannerCrop?: CropRecord;
  banner?: string;
  badges?: string[];
  visibleBadges?: string[];
  neonNick?: NickStyle | string;
  role?: string;
  roblox?: RobloxLink | null;
  appBackground?: string;
}

/** One local comment on a sound. */
export interface CommentItem {
  id: string;
  text: string;
  created: number;
  author: AuthorSnapshot;
  updated?: number;
}

/** The comments of one sound, id "comments:" + the sound's id. */
export interface CommentsRecord {
  id: string;
  items: CommentItem[];
}

/** One follow made by a local owner. */
export interface FollowEdge {
  from: AuthorSnapshot;
  to: AuthorSnapshot;
  created: number;
}

/** The follows made by one local owner, id "follows:" + the owner's id. */
export interface FollowsRecord {
  id: string;
  edges: FollowEdge[];
}

/** Listening and appearance choices, id "preferences"; always written whole. */
export interface PreferencesRecord {
  id: "preferences";
  volume: number;
  loop: boolean;
  motion: boolean;
  theme: "obsidian" | "pearl";
  accent: string;
  shape: string;
  language: "ru" | "en";
  startup: boolean;
  backdrop: string;
  playerHidden: boolean;
}

/** The release whose notice was last shown on this computer, id "release-last-seen". */
export interface ReleaseLastSeenRecord {
  id: "release-last-seen";
  version: string;
}

export const SETTINGS_IDS = {
  profile: "profile",
  preferences: "preferences",
  releaseLastSeen: "release-last-seen",
  identityPrefix: "identity:",
  commentsPrefix: "comments:",
  followsPrefix: "follows:",
} as const;

/** What the settings store holds: one of these, told apart by id. */
export type SettingsRecord = ProfileRecord | PreferencesRecord | CommentsRecord | FollowsRecord | ReleaseLastSeenRecord;

/** The record each store of the local database holds. */
export interface StoreRecords {
  assets: AssetRecord;
  projects: ProjectRecord;
  sounds: SoundRecord;
  settings: SettingsRecord;
}

export type StoreName = keyof StoreRecords;
