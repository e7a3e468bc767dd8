// Which local profile a signed-in Roblox account gets. Each account has its own profile on the
// computer: signing in with another account puts the current profile aside under its identity
// and brings back the one stashed for the new account, or links the untouched local profile on
// a first sign-in, or starts a fresh one. Only the plan is made here; the profile's owner stores it.
import { IDENTITY_PREFIX } from "../../shell/profile-record";
import { FRESH_HANDLE, foldedName, isFreshName, type ProfileFields, robloxIdentity } from "./profile-rules";

export interface SignedUser {
  sub: string;
  name: string;
  username: string;
}

/** Where a profile is put aside: under its Roblox user id, or "local" when it has none. */
export function stashKey(profile: ProfileFields): string {
  return IDENTITY_PREFIX + (robloxIdentity(profile) ?? "local");
}

export function stashKeyOfUser(user: SignedUser): string {
  return IDENTITY_PREFIX + user.sub;
}

export interface AdoptionInput<P extends ProfileFields> {
  current: P;
  /** The profile stashed for the signed-in account, if there is one. */
  stashed: P | undefined;
  user: SignedUser;
  /** Link the current profile when it has no account yet (the first sign-in). */
  linkCurrent: boolean;
  now: number;
  newOwnerId: () => string;
}

export interface AdoptionPlan<P extends ProfileFields> {
  /** The profile to store as the active one. */
  profile: P;
  /** The current profile to put aside first, when the account changes. */
  stash: { key: string; record: P } | null;
  /** "renewed": the same account signed in again; "linked": the current profile got the account;
   *  "restored": the account's stashed profile came back; "fresh": a new profile was started. */
  kind: "renewed" | "linked" | "restored" | "fresh";
}

export class InvalidIdentityError extends Error {
  constructor() {
    super("Invalid Roblox identity");
  }
}

/** The display name and handle a linked profile ends with: its own name if it has one, the username as handle. */
function settleLinked<P extends ProfileFields>(profile: P, user: SignedUser): P {
  const own = isFreshName(profile.displayName) ? "" : foldedName(profile.displayName);
  const displayName = own || foldedName(user.name) || foldedName(user.username);
  return { ...profile, displayName, handle: user.username };
}

export function planAdoption<P extends ProfileFields>(input: AdoptionInput<P>): AdoptionPlan<P> {
  const { current, stashed, user, linkCurrent, now } = input;
  if (!/^\d+$/.test(user.sub)) throw new InvalidIdentityError();
  const link = { userId: user.sub, username: user.username, verifiedAt: now };

  if (robloxIdentity(current) === user.sub) {
    return { profile: settleLinked({ ...current, roblox: link }, user), stash: null, kind: "renewed" };
  }
  const stash = { key: stashKey(current), record: { ...current, id: stashKey(current) } };
  if (stashed) {
    return { profile: settleLinked({ ...stashed, id: "profile", roblox: link }, user), stash, kind: "restored" };
  }
  if (linkCurrent && robloxIdentity(current) === null) {
    const linked: P = { ...current, id: "profile", roblox: link };
    if (isFreshName(linked.displayName)) linked.displayName = user.name || user.username;
    if (!linked.handle || linked.handle === FRESH_HANDLE) linked.handle = user.username;
    return { profile: settleLinked(linked, user), stash, kind: "linked" };
  }
  const fresh = {
    id: "profile",
    ownerId: input.newOwnerId(),
    displayName: user.name || user.username,
    handle: user.username,
    bio: "",
    avatar: "",
    avatarSource: "",
    banner: "",
    badges: [],
    visibleBadges: [],
    neonNick: "none",
    roblox: link,
  } as ProfileFields as P;
  return { profile: settleLinked(fresh, user), stash, kind: "fresh" };
}
