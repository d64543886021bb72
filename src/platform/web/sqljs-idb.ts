import { SnapshotStore } from './sqljs-engine';
import { logger } from '../logger';

const log = logger('sqljs-idb');

const DB_NAME = 'sqljs-databases';
const STORE = 'snapshots';
/** Every SQLite file starts with these 16 bytes. */
const HEADER = 'SQLite format 3\u0000';

interface Snapshot {
  bytes: Uint8Array;
  savedAt: number;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

export function isSqliteFile(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}

/**
 * Keeps each database's bytes as one IndexedDB record. A record is replaced whole inside one transaction,
 * which IndexedDB commits entirely or not at all, so a crash mid-write leaves the previous copy.
 */
export class IndexedDbSnapshots implements SnapshotStore {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async load(name: string): Promise<Uint8Array | null> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readonly');
    const found = (await request(tx.objectStore(STORE).get(name))) as Snapshot | undefined;
    if (!found) return null;
    const bytes = found.bytes instanceof Uint8Array ? found.bytes : new Uint8Array(found.bytes);
    if (isSqliteFile(bytes)) return bytes;
    // Not a database: set it aside rather than overwrite it with the fresh one.
    log.error(`database ${name}: stored copy is not a database; starting empty`);
    const aside = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    aside.objectStore(STORE).put(found, `${name}.unreadable.${Date.now()}`);
    aside.objectStore(STORE).delete(name);
    await finished(aside);
    return null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const record: Snapshot = { bytes, savedAt: Date.now() };
    tx.objectStore(STORE).put(record, name);
    await finished(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = this.factory.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error('storage is blocked by another tab'));
    });
    // A failed open may succeed later (another tab let go); try again next time.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}
