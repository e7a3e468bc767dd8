// What the start-up steps call in areas that are wired in the start order rather than imported:
// the creator profile, follows, the Roblox screens, uploads and the publish flow.
// Each is a hook: the start order gives it the owner's command, and one never given throws.
import type { CloudState } from "../../shared/cloud-types";
import { hook } from "../shell/hook";

type Work = () => void | Promise<void>;

export const startCommands = {
  // Creator profile
  readProfile: hook<Work>("start-up: read the profile record (profile)"),
  paintProfile: hook<Work>("start-up: paintProfile (profile)"),
  completeProfile: hook<Work>("start-up: complete and store the profile identity (profile)"),
  settleProfileBadges: hook<Work>("start-up: owner badge rule, store the profile (profile)"),
  renderNickChoices: hook<Work>("start-up: renderNickChoices (profile)"),
  updateNicknameFields: hook<Work>("start-up: updateNicknameFields (profile)"),
  shortenDisplayName: hook<Work>("start-up: shorten a display name over 10 characters (profile)"),
  // Follows
  loadFollowEdges: hook<Work>("start-up: loadFollowEdges (follows)"),
  paintFollowSummary: hook<Work>("start-up: paintFollowSummary (follows)"),
  // Roblox connection screens
  disableCloudControls: hook<Work>("start-up: disable the Roblox buttons without the desktop program (Roblox screens)"),
  refreshCloudState: hook<() => Promise<CloudState | null>>("start-up: refreshCloudState (Roblox screens)"),
  adoptResumedState: hook<(state: CloudState) => void | Promise<void>>("start-up: take the resumed session (Roblox screens)"),
  paintIdentityLinks: hook<Work>("start-up: paintIdentityLinks (Roblox screens)"),
  paintLoginPending: hook<Work>("start-up: paintLoginPending (Roblox screens)"),
  syncFriendGate: hook<Work>("start-up: syncFriendGate (Roblox screens)"),
  paintHealth: hook<Work>("start-up: paintHealth (Roblox screens)"),
  checkAccountStatus: hook<Work>("start-up: check the account status once and show it (Roblox screens)"),
  // Uploads and statistics, publish flow
  startUploadSync: hook<Work>("start-up: start the one-minute upload sync (uploads)"),
  syncUploadsOnce: hook<Work>("start-up: sync the pending uploads once (uploads)"),
  paintStatisticsHistory: hook<Work>("start-up: paintStatisticsHistory (uploads)"),
  syncPublishedSounds: hook<Work>("start-up: syncPublishedSounds (uploads)"),
  paintStorePermission: hook<Work>("start-up: paintStorePermission (publish flow)"),
};

export type StartCommand = keyof typeof startCommands;
