// The profile record's one owner: the settings record "profile" and the copies put aside under
// "identity:" ids are read and written here and nowhere else. It sits in the shell, beside the
// preferences, because both the design preferences (the custom background is a field of this
// record) and the library's profile screens change it, and the shell is the one area both may
// import. Every change is a named command taking only the fields it changes; the command reads
// the stored record, merges those fields over it and writes the result, so two screens that
// each change their own fields never undo each other's. Each command that changed something
// ends in one "profile" notification naming the fields; one that changes nothing writes nothing.
import { type ProfileRecord, SETTINGS_IDS } from "../model/records";
import { emit } from "./events";
import { preferencesHooks } from "./preferences";

export const PROFILE_ID = SETTINGS_IDS.profile;
export const IDENTITY_PREFIX = SETTINGS_IDS.identityPrefix;

export type ProfileField = Exclude<keyof ProfileRecord, "id">;
/** The fields a command changes; a field given as undefined is removed from the record. */
export type ProfilePatch = Partial<Omit<ProfileRecord, "id">>;

/** The records live in the settings store, which the start order lends the shell's preferences. */
const readRecord = async (id: string) => (await preferencesHooks.settingsStore().get("settings", id)) as ProfileRecord | undefined;
const writeRecord = (record: ProfileRecord) => preferencesHooks.settingsStore().put("settings", record);

const state = {
  /** What the page shows: the stored record over the defaults of a fresh profile. */
  record: { id: PROFILE_ID } as ProfileRecord,
  defaults: {} as ProfilePatch,
  /** Whether a stored record was found or written. */
  stored: false,
};

/** The profile as every other module sees it; changes go through the commands below. */
export function profileRecord(): Readonly<ProfileRecord> {
  return state.record;
}

export function profileStored(): boolean {
  return state.stored;
}

// Commands run one after another: each reads the stored record after the one before wrote it.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** Equal values, however their keys are ordered (a crop read back from the store may differ in that alone). */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => key in right && same(left[key], right[key]));
}

/** The fields of `patch` whose value differs from `base`'s. */
export function changedFields(base: Partial<ProfileRecord>, patch: ProfilePatch): ProfileField[] {
  return (Object.keys(patch) as ProfileField[]).filter((field) => field !== ("id" as string) && !same(base[field], patch[field]));
}

/** `patch` over `base`: fields given as undefined are dropped, the id stays the given one. */
export function mergeProfile(base: Partial<ProfileRecord>, patch: ProfilePatch, id: string = PROFILE_ID): ProfileRecord {
  const merged: Record<string, unknown> = { ...base, ...patch, id };
  for (const [field, value] of Object.entries(patch)) if (value === undefined) delete merged[field];
  return merged as unknown as ProfileRecord;
}

function show(record: ProfileRecord): void {
  state.record = mergeProfile(state.defaults, record);
}

function announce(changed: ProfileField[]): void {
  if (changed.length > 0) emit("profile", { changed, ownerId: state.record.ownerId });
}

/**
 * Start-up: reads the stored record; `defaults` stand for the fields a fresh profile has until it
 * is stored (they are shown, not written). Without a stored record the defaults alone show.
 */
export function loadProfileRecord(defaults: ProfilePatch): Promise<void> {
  return serial(async () => {
    state.defaults = { ...defaults };
    const stored = await readRecord(PROFILE_ID);
    state.stored = stored !== undefined;
    show(stored ?? { id: PROFILE_ID });
  });
}

/** What a command merges against: the stored record, or, with none stored yet, the one shown. */
async function base(): Promise<{ record: Partial<ProfileRecord>; stored: boolean }> {
  const stored = await readRecord(PROFILE_ID);
  return stored ? { record: stored, stored: true } : { record: state.record, stored: false };
}

/**
 * Changes the given fields of the profile; each named command below is this for one screen's
 * fields. Answers the fields that changed; nothing is written when none did (unless no record is
 * stored yet and there is something to store). A failed write leaves the profile as it was and
 * throws.
 */
export function updateProfile(patch: ProfilePatch): Promise<ProfileField[]> {
  return serial(async () => {
    const { record, stored } = await base();
    const changed = changedFields(record, patch);
    if (changed.length === 0 && (stored || Object.keys(patch).length === 0)) return [];
    const next = mergeProfile(record, patch);
    await writeRecord(next);
    state.stored = true;
    show(next);
    announce(changed);
    return changed;
  });
}

/** The fields the profile editor saves; the others keep what their own screens gave them. */
export type ProfileEdits = Pick<
  ProfilePatch,
  "displayName" | "handle" | "bio" | "avatar" | "avatarSource" | "avatarCrop" | "banner" | "bannerCrop" | "visibleBadges"
>;

/** The profile editor's save: only the fields it was given. */
export const saveProfileEdits = (edits: ProfileEdits): Promise<ProfileField[]> => updateProfile(edits);

/** The neon style of the profile's name. */
export const setNeonStyle = (style: NonNullable<ProfileRecord["neonNick"]>): Promise<ProfileField[]> => updateProfile({ neonNick: style });

/** The custom app background (a picture's data URL, or "" for none). */
export const setAppBackground = (picture: string): Promise<ProfileField[]> => updateProfile({ appBackground: picture });

/** The same profile signed in again or linked to an account: the link and the names it settles. */
export const linkAccount = (link: Pick<ProfilePatch, "roblox" | "displayName" | "handle">): Promise<ProfileField[]> =>
  updateProfile({ roblox: link.roblox, displayName: link.displayName, handle: link.handle });

/**
 * Start-up's settling of the profile (an owner id, badge lists, a cut name). Without a store the
 * profile still works for this run: a failed read or write keeps the change in view, and the
 * store's own message is already on the status line, so this one only logs.
 */
export function settleProfile(patch: ProfilePatch): Promise<ProfileField[]> {
  return updateProfile(patch).catch((error) =>
    serial(async () => {
      console.error("the settled profile could not be stored:", error);
      const changed = changedFields(state.record, patch);
      show(mergeProfile(state.record, patch));
      announce(changed);
      return changed;
    }),
  );
}

/** A profile put aside under an "identity:" id, if one is stored there. */
export function readStashedProfile(key: string): Promise<ProfileRecord | undefined> {
  if (!key.startsWith(IDENTITY_PREFIX)) return Promise.reject(new Error(`nadrix: "${key}" is not a stash id`));
  return readRecord(key);
}

async function putAside(stashKey: string): Promise<Partial<ProfileRecord>> {
  if (!stashKey.startsWith(IDENTITY_PREFIX)) throw new Error(`nadrix: "${stashKey}" is not a stash id`);
  const { record } = await base();
  await writeRecord(mergeProfile(record, {}, stashKey));
  return record;
}

/** The active profile, as stored, is put aside whole under an "identity:" id; the active one stays. */
export function stashProfile(stashKey: string): Promise<void> {
  return serial(async () => {
    await putAside(stashKey);
  });
}

/**
 * Another account's profile becomes the active one: the stored active record is first put aside
 * whole under `stashKey` (when given), then `next` is stored as the active profile. Fields of
 * `next` left out are gone from the active record: it is a different profile, not an edit.
 */
export function switchProfile(next: ProfilePatch, stashKey: string | null): Promise<ProfileField[]> {
  return serial(async () => {
    const record = stashKey === null ? (await base()).record : await putAside(stashKey);
    const active = mergeProfile({}, next);
    const fields = new Set([...Object.keys(record), ...Object.keys(active)]);
    fields.delete("id");
    const changed = [...fields].filter((field) => !same(record[field as ProfileField], active[field as ProfileField])) as ProfileField[];
    await writeRecord(active);
    state.stored = true;
    show(active);
    announce(changed);
    return changed;
  });
}
