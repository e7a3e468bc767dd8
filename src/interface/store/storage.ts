// The interface's only persistence: one IndexedDB database with four stores keyed by `id`.
// Every other module reads and writes through this object; none opens the database itself.
// Each store answers its own record type (`get("projects", id)` is a project record).
//
// Beside the four, the store keeps a small index entry per project record in a store of its
// own: project records carry covers as data addresses and every track's settings, and reading
// them whole just to list names and dates made a start with a few hundred projects slow. The
// entry is written in the same transaction as its record, so the two never disagree. Sounds
// have such an index too: each record without its audio and a large cover, so listing the
// library at start does not read every cover.
import type { ProjectIndexEntry, ProjectSummary, SoundSummary, StoreName, StoreRecords } from "../model/records";

export type { ProjectIndexEntry, ProjectSummary, SoundSummary, StoreName, StoreRecords } from "../model/records";

export const DB_NAME = "nadrix-studio";
/**
 * Version 2 added the project index, version 3 the sound index; opening an older database
 * fills them from the records.
 */
export const DB_VERSION = 3;
export const STORE_NAMES: readonly StoreName[] = ["assets", "projects", "sounds", "settings"];
/** The store of project index entries; only this module reads or writes it. */
export const PROJECT_INDEX = "projectIndex";
/** The store of sound summaries; only this module reads or writes it. */
export const SOUND_INDEX = "soundIndex";
/**
 * Covers up to this many characters travel in the index; larger ones (a photo as a data
 * address is often 100 kB and more) are read from the record when their card is shown.
 */
export const INLINE_COVER_CHARS = 2048;

/** The working-session record's id in `projects`; never listed. */
export const SESSION_ID = "_session";

export const BLOCKED_TEXT = "Закрой другие окна nadrix и повтори открытие хранилища.";
export const UNAVAILABLE_TEXT = "Хранилище недоступно";
export const STORE_ERROR_TEXT = "Ошибка хранилища";
export const LISTING_ERROR_TEXT = "Не удалось прочитать проекты";
export const LIBRARY_ERROR_TEXT = "Не удалось прочитать библиотеку";


/** A DOMException or Error carries its own message; anything else falls back to `fallback`. */
function errorOf(fallback: string, ...candidates: Array<DOMException | Error | null | undefined>): Error {
  for (const candidate of candidates) {
    if (!candidate) continue;
    if (!candidate.message) return new Error(fallback);
    return candidate instanceof Error ? candidate : new Error((candidate as DOMException).message);
  }
  return new Error(fallback);
}

/** A project record's cover: its release cover, else its first track's, else the empty text. */
export function coverOf(record: Record<string, unknown>): string {
  const release = record.release as { cover?: unknown } | undefined;
  const tracks = record.tracks;
  const firstCover = Array.isArray(tracks) ? (tracks[0] as { cover?: unknown } | undefined)?.cover : undefined;
  if (typeof release?.cover === "string" && release.cover) return release.cover;
  if (typeof firstCover === "string" && firstCover) return firstCover;
  return "";
}

/** The index entry of one project record. */
export function indexEntryOf(record: Record<string, unknown>): ProjectIndexEntry {
  const tracks = record.tracks;
  const trackCount = Array.isArray(tracks) ? tracks.length : 0;
  const cover = coverOf(record);
  const entry: ProjectIndexEntry = {
    id: String(record.id),
    listed: record.id !== SESSION_ID && trackCount > 0,
    name: typeof record.name === "string" ? record.name : "",
    archived: Boolean(record.archived),
    updated: typeof record.updated === "number" ? record.updated : 0,
    trackCount,
    cover: cover.length <= INLINE_COVER_CHARS ? cover : "",
  };
  if (cover.length > INLINE_COVER_CHARS) entry.largeCover = true;
  if (record.ownerId !== undefined) entry.ownerId = record.ownerId as string;
  return entry;
}

/** One large cover told from another: its length and a hash of its characters. */
export function coverKeyOf(cover: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < cover.length; i++) hash = Math.imul(hash ^ cover.charCodeAt(i), 0x01000193);
  return `${cover.length}:${(hash >>> 0).toString(36)}`;
}

/** The library's entry of one sound record: the record, its audio and a large cover left out. */
export function soundEntryOf(record: Record<string, unknown>): SoundSummary {
  const { blob, ...rest } = record;
  const entry = rest as unknown as SoundSummary;
  if (blob instanceof Blob) entry.blobSize = blob.size;
  const cover = typeof record.cover === "string" ? record.cover : "";
  if (cover.length > INLINE_COVER_CHARS) {
    entry.cover = "";
    entry.largeCover = true;
    entry.coverKey = coverKeyOf(cover);
  }
  return entry;
}

/** The hub's row of an index entry: the entry without its bookkeeping. */
function summaryOf(entry: ProjectIndexEntry): ProjectSummary {
  const { listed: _listed, ...row } = entry;
  return row;
}

/** A store with an index beside it: every write of a record writes its entry too. */
interface StoreIndex {
  store: "projects" | "sounds";
  index: string;
  entryOf(record: Record<string, unknown>): { id: string };
  /** What a failed listing says. */
  failure: string;
}

const PROJECTS_INDEXED: StoreIndex = { store: "projects", index: PROJECT_INDEX, entryOf: indexEntryOf, failure: LISTING_ERROR_TEXT };
const SOUNDS_INDEXED: StoreIndex = { store: "sounds", index: SOUND_INDEX, entryOf: soundEntryOf, failure: LIBRARY_ERROR_TEXT };
const INDEXES: readonly StoreIndex[] = [PROJECTS_INDEXED, SOUNDS_INDEXED];

/** The index kept beside a store's records, if it has one. */
function indexFor(store: StoreName): StoreIndex | null {
  return INDEXES.find((kept) => kept.store === store) ?? null;
}

/** The record types a store is opened with: a record is anything keyed by its own `id`. */
export type RecordMap = { [N in StoreName]: { id: string } };

export class ObjectStore<R extends RecordMap = StoreRecords> {
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;
  private projectList: Promise<ProjectSummary[]> | null = null;
  /**
   * The index entries as last read, kept up to date by this object's own puts and deletes of
   * projects (each applies its entry once it is durable), so a save does not cost a re-read.
   */
  private entries: Promise<ProjectIndexEntry[]> | null = null;
  /** Completed write transactions per store, so a reader can tell whether what it holds is still current. */
  private writeCounts = new Map<string, number>();

  constructor(
    private readonly factory: () => IDBFactory = () => indexedDB,
    private readonly version = DB_VERSION,
  ) {}

  open(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db);
    if (this.opening) return this.opening;
    const pending = new Promise<IDBDatabase>((resolve, reject) => {
      let settled = false;
      let request: IDBOpenDBRequest;
      try {
        request = this.factory().open(DB_NAME, this.version);
      } catch (error) {
        reject(errorOf(UNAVAILABLE_TEXT, error as Error));
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of STORE_NAMES) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: "id" });
        }
        // A database written before the index existed gets one entry per record it holds,
        // inside the upgrade itself: the records stay as they are.
        for (const { store, index: name, entryOf } of INDEXES) {
          if (db.objectStoreNames.contains(name) || !db.objectStoreNames.contains(store)) continue;
          const index = db.createObjectStore(name, { keyPath: "id" });
          const walk = request.transaction?.objectStore(store).openCursor();
          if (walk) {
            walk.onsuccess = () => {
              const cursor = walk.result;
              if (!cursor) return;
              index.put(entryOf(cursor.value as Record<string, unknown>));
              cursor.continue();
            };
          }
        }
      };
      request.onblocked = () => {
        if (settled) return;
        settled = true;
        reject(new Error(BLOCKED_TEXT));
      };
      request.onerror = (event) => {
        event.preventDefault();
        if (settled) return;
        settled = true;
        reject(errorOf(UNAVAILABLE_TEXT, request.error));
      };
      request.onsuccess = () => {
        const db = request.result;
        // This open was already given up as blocked: its late connection must not linger.
        if (settled) {
          db.close();
          return;
        }
        settled = true;
        db.onversionchange = () => {
          db.close();
          if (this.db === db) this.db = null;
          this.dropListing();
        };
        this.db = db;
        resolve(db);
      };
    });
    this.opening = pending;
    const clear = () => {
      if (this.opening === pending) this.opening = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  /**
   * One transaction over `stores` (the first is the one the caller asked for). `body` starts
   * the requests and returns the one whose result the caller gets; that result is handed over
   * only once the whole transaction has completed, so an awaited write is durable.
   */
  private async transact<T>(
    stores: string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => IDBRequest<T>,
    fallback = STORE_ERROR_TEXT,
    done?: () => void,
    commitAtOnce = true,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(stores, mode);
      } catch (error) {
        reject(errorOf(fallback, error as Error));
        return;
      }
      let request: IDBRequest<T> | null = null;
      let result: T;
      let failed: unknown = null;
      try {
        request = body(tx);
        request.onsuccess = () => {
          result = request!.result;
        };
        // Asked for now rather than when this task ends: a page that is unloading ends first.
        if (mode === "readwrite" && commitAtOnce) tx.commit?.();
      } catch (error) {
        failed = error;
        try {
          tx.abort();
        } catch {
          // already finished
        }
        reject(error);
        return;
      }
      tx.oncomplete = () => {
        if (mode === "readwrite") for (const name of stores) this.writeCounts.set(name, this.writes(name as StoreName) + 1);
        if (mode === "readwrite" && stores.includes("projects")) (done ?? (() => this.dropListing()))();
        resolve(result);
      };
      tx.onerror = (event) => {
        event.preventDefault();
        if (failed) return;
        failed = true;
        reject(errorOf(fallback, tx.error, request?.error));
      };
      tx.onabort = () => {
        if (failed) return;
        failed = true;
        reject(errorOf(fallback === STORE_ERROR_TEXT ? UNAVAILABLE_TEXT : fallback, tx.error, request?.error));
      };
    });
  }

  /**
   * How many write transactions on `store` this object has completed. A reader that notes the
   * count before it reads holds current records as long as the count has not moved since;
   * writes made through another connection are not counted.
   */
  writes(store: StoreName): number {
    return this.writeCounts.get(store) ?? 0;
  }

  /** Whether the open database has the index (a store opened at an older version may not). */
  private async indexed(kept: StoreIndex = PROJECTS_INDEXED): Promise<boolean> {
    return (await this.open()).objectStoreNames.contains(kept.index);
  }

  /**
   * One request on one store. A write to `projects` made this way cannot be followed into the
   * index, so it empties the index in the same transaction; the next reader rebuilds it.
   */
  async request<T>(store: StoreName, mode: IDBTransactionMode, operation: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const kept = indexFor(store);
    if (kept && mode === "readwrite" && (await this.indexed(kept))) {
      return this.transact([store, kept.index], mode, (tx) => {
        tx.objectStore(kept.index).clear();
        return operation(tx.objectStore(store));
      });
    }
    return this.transact([store], mode, (tx) => operation(tx.objectStore(store)));
  }

  async put<N extends StoreName>(store: N, value: R[N]): Promise<void> {
    const kept = indexFor(store);
    if (kept && (await this.indexed(kept))) {
      const record = value as unknown as Record<string, unknown>;
      // A listing entry of a sound with a large cover is not its record: stored as one, it
      // would lose the cover.
      if (store === "sounds" && (record as unknown as SoundSummary).largeCover === true) throw new Error(STORE_ERROR_TEXT);
      // The entry is built before the transaction starts: a record that cannot be read as one
      // fails here, with nothing written.
      const entry = kept.entryOf(record);
      await this.transact(
        [store, kept.index],
        "readwrite",
        (tx) => {
          const written = tx.objectStore(store).put(value);
          tx.objectStore(kept.index).put(entry);
          return written;
        },
        STORE_ERROR_TEXT,
        store === "projects" ? () => this.patchListing(entry.id, entry as ProjectIndexEntry) : undefined,
      );
      return;
    }
    await this.request(store, "readwrite", (s) => s.put(value));
  }

  /**
   * Reads the record `id` and writes what `change` makes of it in one read-write transaction,
   * so no other write can land between the read and the write. `change` runs synchronously on
   * the stored record (undefined when there is none); null writes nothing. Answers the record
   * written, or null. For stores without a listing index.
   */
  async update<N extends StoreName>(store: N, id: string, change: (current: R[N] | undefined) => R[N] | null): Promise<R[N] | null> {
    if (indexFor(store)) throw new Error(STORE_ERROR_TEXT);
    let written: R[N] | null = null;
    let thrown: { error: unknown } | null = null;
    try {
      await this.transact(
        [store],
        "readwrite",
        (tx) => {
          const target = tx.objectStore(store);
          const read = target.get(id);
          read.addEventListener("success", () => {
            try {
              written = change(read.result as R[N] | undefined);
              if (written) target.put(written);
              tx.commit?.();
            } catch (error) {
              thrown = { error };
              tx.abort();
            }
          });
          return read;
        },
        STORE_ERROR_TEXT,
        undefined,
        false,
      );
    } catch (error) {
      throw thrown ? (thrown as { error: unknown }).error : error;
    }
    return written;
  }

  async get<N extends StoreName>(store: N, id: string): Promise<R[N] | undefined> {
    return (await this.request(store, "readonly", (s) => s.get(id))) as R[N] | undefined;
  }

  async all<N extends StoreName>(store: N): Promise<R[N][]> {
    return (await this.request(store, "readonly", (s) => s.getAll())) as R[N][];
  }

  async delete(store: StoreName, id: string): Promise<void> {
    const kept = indexFor(store);
    if (kept && (await this.indexed(kept))) {
      await this.transact(
        [store, kept.index],
        "readwrite",
        (tx) => {
          tx.objectStore(kept.index).delete(id);
          return tx.objectStore(store).delete(id);
        },
        STORE_ERROR_TEXT,
        store === "projects" ? () => this.patchListing(id, null) : undefined,
      );
      return;
    }
    await this.request(store, "readwrite", (s) => s.delete(id));
  }

  /** Closes the connection; the next call opens again. */
  close(): void {
    this.db?.close();
    this.db = null;
    this.dropListing();
  }

  projectSummaries(): Promise<ProjectSummary[]> {
    if (this.projectList) return this.projectList;
    const listing = this.readSummaries();
    this.projectList = listing;
    listing.catch(() => {
      if (this.projectList === listing) this.projectList = null;
    });
    return listing;
  }

  private async readSummaries(): Promise<ProjectSummary[]> {
    const entries = await this.cachedEntries();
    return entries.filter((entry) => entry.listed).map(summaryOf);
  }

  /**
   * The ids of project records (the working session included) that carry no owner id, or the
   * `placeholder` owner id when one is given.
   */
  async unownedProjects(placeholder?: string): Promise<string[]> {
    const entries = await this.cachedEntries();
    return entries
      .filter((entry) => entry.ownerId === undefined || entry.ownerId === null || (placeholder !== undefined && entry.ownerId === placeholder))
      .map((entry) => entry.id);
  }

  private cachedEntries(): Promise<ProjectIndexEntry[]> {
    if (this.entries) return this.entries;
    const reading = this.indexEntries();
    this.entries = reading;
    reading.catch(() => {
      if (this.entries === reading) this.entries = null;
    });
    return reading;
  }

  /** Forgets the listing: the next reader reads the index again. */
  private dropListing(): void {
    this.entries = null;
    this.projectList = null;
  }

  /**
   * Applies one durable put (`entry`) or delete (null) of project `id` to the kept entries.
   * Applying it to entries read after the write already saw it changes nothing, so the order
   * in which a read and a write finish does not matter.
   */
  private patchListing(id: string, entry: ProjectIndexEntry | null): void {
    this.projectList = null;
    if (!this.entries) return;
    const patched = this.entries.then((entries) => {
      const rest = entries.filter((e) => e.id !== id);
      if (!entry) return rest;
      // Key order, as the store returns them: text keys compare by their code units.
      const at = rest.findIndex((e) => e.id > id);
      rest.splice(at < 0 ? rest.length : at, 0, entry);
      return rest;
    });
    this.entries = patched;
    patched.catch(() => {
      if (this.entries === patched) this.entries = null;
    });
  }

  /** The cover of one stored project, read from its record; the empty text when it has none. */
  async projectCover(id: string): Promise<string> {
    const record = await this.get("projects", id);
    return record ? coverOf(record as unknown as Record<string, unknown>) : "";
  }

  /**
   * Every sound as the library lists it, in key order: the records, large covers left out.
   * Read from the sound index when it is whole, else built from the records (and the index
   * with them).
   */
  async soundSummaries(): Promise<SoundSummary[]> {
    return (await this.entriesOf(SOUNDS_INDEXED)) as SoundSummary[];
  }

  /** The cover of one stored sound, read from its record; the empty text when it has none. */
  async soundCover(id: string): Promise<string> {
    const record = (await this.get("sounds", id)) as { cover?: unknown } | undefined;
    return typeof record?.cover === "string" ? record.cover : "";
  }

  /**
   * Every index entry, in key order. The index is trusted when it holds as many entries as
   * there are records; otherwise (emptied by a raw write, or a store without an index) the
   * entries are built from the records.
   */
  private async indexEntries(): Promise<ProjectIndexEntry[]> {
    return (await this.entriesOf(PROJECTS_INDEXED)) as ProjectIndexEntry[];
  }

  /** The entries of one index, trusted or rebuilt as `indexEntries` says. */
  private async entriesOf(kept: StoreIndex): Promise<{ id: string }[]> {
    const indexed = await this.indexed(kept);
    if (indexed) {
      const [count, entries] = await this.readIndex(kept);
      if (entries.length === count) return entries;
    }
    return this.walkRecords(indexed, kept);
  }

  /** The number of records and the index's entries, read in one transaction. */
  private readIndex(kept: StoreIndex): Promise<[number, { id: string }[]]> {
    let count = 0;
    return this.transact([kept.store, kept.index], "readonly", (tx) => {
      const counting = tx.objectStore(kept.store).count();
      counting.onsuccess = () => {
        count = counting.result;
      };
      return tx.objectStore(kept.index).getAll() as IDBRequest<{ id: string }[]>;
    }, kept.failure).then((entries) => [count, entries]);
  }

  /**
   * Builds the index entries from the whole records (the slow path). With an index to keep
   * them in, the walk and the rewrite of the index are one transaction, so no write made
   * meanwhile can be overwritten by an older entry.
   */
  private async walkRecords(rebuild: boolean, kept: StoreIndex): Promise<{ id: string }[]> {
    const db = await this.open();
    return new Promise<{ id: string }[]>((resolve, reject) => {
      const rows: { id: string }[] = [];
      let tx: IDBTransaction;
      let request: IDBRequest<IDBCursorWithValue | null>;
      let index: IDBObjectStore | null = null;
      try {
        tx = rebuild ? db.transaction([kept.store, kept.index], "readwrite") : db.transaction(kept.store, "readonly");
        if (rebuild) {
          index = tx.objectStore(kept.index);
          index.clear();
        }
        request = tx.objectStore(kept.store).openCursor();
      } catch (error) {
        reject(errorOf(kept.failure, error as Error));
        return;
      }
      let failed = false;
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        const entry = kept.entryOf(cursor.value as Record<string, unknown>);
        rows.push(entry);
        index?.put(entry);
        cursor.continue();
      };
      tx.oncomplete = () => resolve(rows);
      const fail = (event?: Event) => {
        event?.preventDefault();
        if (failed) return;
        failed = true;
        reject(errorOf(kept.failure, tx.error, request.error));
      };
      tx.onerror = fail;
      tx.onabort = () => fail();
    });
  }
}

/** The one store of the interface. */
export const NadrixStore: ObjectStore = new ObjectStore();
