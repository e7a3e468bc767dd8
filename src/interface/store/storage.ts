// The interface's only persistence: one IndexedDB database with four stores keyed by `id`.
// Every other module reads and writes through this object; none opens the database itself.
// Each store answers its own record type (`get("projects", id)` is a project record).
import type { ProjectSummary, StoreName, StoreRecords } from "../model/records";

export type { ProjectSummary, StoreName, StoreRecords } from "../model/records";

export const DB_NAME = "nadrix-studio";
export const DB_VERSION = 1;
export const STORE_NAMES: readonly StoreName[] = ["assets", "projects", "sounds", "settings"];

/** The working-session record's id in `projects`; never listed. */
export const SESSION_ID = "_session";

export const BLOCKED_TEXT = "Закрой другие окна nadrix и повтори открытие хранилища.";
export const UNAVAILABLE_TEXT = "Хранилище недоступно";
export const STORE_ERROR_TEXT = "Ошибка хранилища";
export const LISTING_ERROR_TEXT = "Не удалось прочитать проекты";


/** A DOMException or Error carries its own message; anything else falls back to `fallback`. */
function errorOf(fallback: string, ...candidates: Array<DOMException | Error | null | undefined>): Error {
  for (const candidate of candidates) {
    if (!candidate) continue;
    if (!candidate.message) return new Error(fallback);
    return candidate instanceof Error ? candidate : new Error((candidate as DOMException).message);
  }
  return new Error(fallback);
}

function summaryOf(record: Record<string, unknown>): ProjectSummary | null {
  const id = record.id;
  const tracks = record.tracks;
  if (id === SESSION_ID || !Array.isArray(tracks) || tracks.length === 0) return null;
  const release = record.release as { cover?: unknown } | undefined;
  const firstCover = (tracks[0] as { cover?: unknown } | undefined)?.cover;
  const cover =
    typeof release?.cover === "string" && release.cover
      ? release.cover
      : typeof firstCover === "string" && firstCover
        ? firstCover
        : "";
  const row: ProjectSummary = {
    id: String(id),
    name: typeof record.name === "string" ? record.name : "",
    archived: Boolean(record.archived),
    updated: typeof record.updated === "number" ? record.updated : 0,
    trackCount: tracks.length,
    cover,
  };
  if (record.ownerId !== undefined) row.ownerId = record.ownerId as string;
  return row;
}

/** The record types a store is opened with: a record is anything keyed by its own `id`. */
export type RecordMap = { [N in StoreName]: { id: string } };

export class ObjectStore<R extends RecordMap = StoreRecords> {
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;
  private projectList: Promise<ProjectSummary[]> | null = null;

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
          this.projectList = null;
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

  async request<T>(store: StoreName, mode: IDBTransactionMode, operation: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(store, mode);
      } catch (error) {
        reject(errorOf(STORE_ERROR_TEXT, error as Error));
        return;
      }
      let request: IDBRequest<T> | null = null;
      let result: T;
      let failed: unknown = null;
      try {
        request = operation(tx.objectStore(store));
        request.onsuccess = () => {
          result = request!.result;
        };
        // Asked for now rather than when this task ends: a page that is unloading ends first.
        if (mode === "readwrite") tx.commit?.();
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
        if (mode === "readwrite" && store === "projects") this.projectList = null;
        resolve(result);
      };
      tx.onerror = (event) => {
        event.preventDefault();
        if (failed) return;
        failed = true;
        reject(errorOf(STORE_ERROR_TEXT, tx.error, request?.error));
      };
      tx.onabort = () => {
        if (failed) return;
        failed = true;
        reject(errorOf(UNAVAILABLE_TEXT, tx.error, request?.error));
      };
    });
  }

  async put<N extends StoreName>(store: N, value: R[N]): Promise<void> {
    await this.request(store, "readwrite", (s) => s.put(value));
  }

  async get<N extends StoreName>(store: N, id: string): Promise<R[N] | undefined> {
    return (await this.request(store, "readonly", (s) => s.get(id))) as R[N] | undefined;
  }

  async all<N extends StoreName>(store: N): Promise<R[N][]> {
    return (await this.request(store, "readonly", (s) => s.getAll())) as R[N][];
  }

  async delete(store: StoreName, id: string): Promise<void> {
    await this.request(store, "readwrite", (s) => s.delete(id));
  }

  /** Closes the connection; the next call opens again. */
  close(): void {
    this.db?.close();
    this.db = null;
    this.projectList = null;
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
    const db = await this.open();
    return new Promise<ProjectSummary[]>((resolve, reject) => {
      const rows: ProjectSummary[] = [];
      let tx: IDBTransaction;
      let request: IDBRequest<IDBCursorWithValue | null>;
      try {
        tx = db.transaction("projects", "readonly");
        request = tx.objectStore("projects").openCursor();
      } catch (error) {
        reject(errorOf(LISTING_ERROR_TEXT, error as Error));
        return;
      }
      let failed = false;
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        const row = summaryOf(cursor.value as Record<string, unknown>);
        if (row) rows.push(row);
        cursor.continue();
      };
      tx.oncomplete = () => resolve(rows);
      const fail = (event?: Event) => {
        event?.preventDefault();
        if (failed) return;
        failed = true;
        reject(errorOf(LISTING_ERROR_TEXT, tx.error, request.error));
      };
      tx.onerror = fail;
      tx.onabort = () => fail();
    });
  }
}

/** The one store of the interface. */
export const NadrixStore: ObjectStore = new ObjectStore();
