// The library's sounds, owned by this module: the one list every screen reads (each sound as
// the library lists it, newest first) and the only code that writes or deletes in the sounds
// store. Every command writes the store, brings the list up to date and ends in one "sounds"
// notification naming what changed; grids, the player, the manage dialog, the sound page,
// statistics and search repaint on it. A command that would change nothing writes nothing and
// says nothing, so opening and cancelling a dialog leaves a sound exactly as it was.
//
// Who may change which sound is decided above, where the current profile is known; these
// commands take their orders as given.
import { type SoundFields, type SoundRecord, type SoundSummary, SETTINGS_IDS } from "../model/records";
import { emit } from "../shell/events";
import { NadrixStore, soundEntryOf } from "../store/storage";

const state = { list: [] as SoundSummary[] };

/** The sounds as listed (a large cover is left out, `largeCover`, and read where it is shown). */
export const sounds: { readonly list: readonly SoundSummary[] } = state;

/** What a command may change on a sound: everything but its id and its audio. */
export type SoundEdit = Partial<Omit<SoundFields, "id">>;

const byNewest = (a: SoundSummary, b: SoundSummary) => (b.created ?? 0) - (a.created ?? 0);

/**
 * The store's count of sound writes when the list was read (noted before the read, so a write
 * that lands during it counts as newer); null before the first read.
 */
let readAtWrites: number | null = null;
let reading = 0;

/** Whether the list is still what the store holds. */
export function soundsCurrent(): boolean {
  return readAtWrites !== null && readAtWrites === NadrixStore.writes("sounds");
}

export function findSound(id: string | null | undefined): SoundSummary | undefined {
  return id ? state.list.find((sound) => sound.id === id) : undefined;
}

/** The whole record of one sound, its audio with it. */
export function readSound(id: string): Promise<SoundRecord | undefined> {
  return NadrixStore.get("sounds", id);
}

/**
 * Reads the list from the store and says so ("reloaded"). With `fromMemory` the list already
 * read is kept when no sound was written since: start-up asks several times as the profile and
 * the language settle, and what it wants is the repaint, so the notification still goes out.
 * A slow read never replaces a newer one.
 */
export async function reloadSounds(options: { fromMemory?: boolean } = {}): Promise<void> {
  if (options.fromMemory === true && soundsCurrent()) {
    emit("sounds", { kind: "reloaded", ids: state.list.map((sound) => sound.id) });
    return;
  }
  const turn = ++reading;
  const writes = NadrixStore.writes("sounds");
  const listed = await NadrixStore.soundSummaries();
  if (turn !== reading) return;
  state.list = listed.sort(byNewest);
  readAtWrites = writes;
  emit("sounds", { kind: "reloaded", ids: listed.map((sound) => sound.id) });
}

/** Puts one entry in the list in its place, or takes it out (null). */
function patchList(id: string, entry: SoundSummary | null): void {
  const rest = state.list.filter((sound) => sound.id !== id);
  if (entry) {
    const at = rest.findIndex((sound) => byNewest(entry, sound) < 0);
    rest.splice(at < 0 ? rest.length : at, 0, entry);
  }
  state.list = rest;
}

/** A write made through this module keeps the list current: what it was read at moves with it. */
function afterWrite(before: number): void {
  if (readAtWrites === before) readAtWrites = NadrixStore.writes("sounds");
}

async function write(record: SoundRecord): Promise<void> {
  const before = NadrixStore.writes("sounds");
  await NadrixStore.put("sounds", record);
  patchList(record.id, soundEntryOf(record as unknown as Record<string, unknown>));
  afterWrite(before);
}

/** Stores a sound whole (a release: new audio and release data) and says it was saved. */
export async function saveSound(record: SoundRecord): Promise<SoundRecord> {
  await write(record);
  emit("sounds", { kind: "saved", ids: [record.id] });
  return record;
}

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** The edit with only what differs from the record; null when nothing does. */
function changesOf(record: SoundRecord, edit: SoundEdit | null): SoundEdit | null {
  if (!edit) return null;
  const changed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(edit)) {
    if (value !== undefined && !same((record as unknown as Record<string, unknown>)[key], value)) changed[key] = value;
  }
  return Object.keys(changed).length > 0 ? (changed as SoundEdit) : null;
}

/**
 * Applies `edit` to each named sound, read whole from the store, and writes those it changes;
 * one "saved" notification names them. `touch` is the time a changed sound's `updated` takes
 * (an edit of what the sound is, as opposed to a mark kept beside it). Returns the records as
 * they now stand; a sound the store does not hold is left out.
 */
export async function editSounds(
  ids: readonly string[],
  edit: (record: SoundRecord) => SoundEdit | null,
  options: { touch?: number } = {},
): Promise<SoundRecord[]> {
  const out: SoundRecord[] = [];
  const written: string[] = [];
  for (const id of ids) {
    const record = await readSound(id);
    if (!record) continue;
    const changes = changesOf(record, edit(record));
    if (!changes) {
      out.push(record);
      continue;
    }
    const next: SoundRecord = { ...record, ...changes, ...(options.touch !== undefined ? { updated: options.touch } : {}) };
    await write(next);
    written.push(id);
    out.push(next);
  }
  if (written.length > 0) emit("sounds", { kind: "saved", ids: written });
  return out;
}

/** One sound's edit, as `editSounds`; undefined when the store does not hold it. */
export async function editSound(
  id: string,
  edit: (record: SoundRecord) => SoundEdit | null,
  options: { touch?: number } = {},
): Promise<SoundRecord | undefined> {
  return (await editSounds([id], edit, options))[0];
}

/** Deletes a sound and its local comments, and says so. */
export async function deleteSound(id: string): Promise<void> {
  const before = NadrixStore.writes("sounds");
  await NadrixStore.delete("sounds", id);
  await NadrixStore.delete("settings", `${SETTINGS_IDS.commentsPrefix}${id}`);
  patchList(id, null);
  afterWrite(before);
  emit("sounds", { kind: "deleted", ids: [id] });
}
