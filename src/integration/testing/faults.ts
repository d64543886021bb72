// Faults for the sync's fault-injection suite: a browser tab whose transport is cut, whose statements fail and
// which is closed at any moment, leaving behind only what it had stored (the database copy and the key-value
// records). Everything is driven by one seeded random source, so a seed replays a trial.
import type { SqlJsStatic } from 'sql.js';
import { MemoryStore } from '../../platform/key-value-store';
import { HttpTransport, TransportError } from '../../platform/http-transport';
import { SerialQueueDatabase, SqlEngine, SqlResult, SqlValue, SqliteDatabase, SqlitePort } from '../../platform/sqlite';
import { SnapshotStore, SqlJsEngine } from '../../platform/web/sqljs-engine';
import { loadNodeSqlJs } from '../../testing/sqljs';

/** A small seeded random source (mulberry32). */
export class Random {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** True with probability `p`. */
  chance(p: number): boolean {
    return this.next() < p;
  }
  /** A whole number from `lo` to `hi`, both included. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
}

/** How often each fault strikes while faults are on. */
export interface FaultRates {
  /** A request that never reaches the server. */
  cutBefore: number;
  /** A request the server handled whose reply is lost. */
  cutAfter: number;
  /** A write statement that fails. */
  statement: number;
}

export const NO_FAULTS: FaultRates = { cutBefore: 0, cutAfter: 0, statement: 0 };

/** What outlives a tab: the stored database copies and the key-value records. */
export class Device {
  readonly copies = new Map<string, Uint8Array>();
  readonly records = new Map<string, string>();
  rates: FaultRates = NO_FAULTS;
  /** Counts of the faults that struck, for the report. */
  readonly struck = { cuts: 0, statements: 0, restarts: 0 };

  constructor(readonly random: Random) {}

  /** Opens a tab over what is stored now. */
  openTab(): Tab {
    return new Tab(this);
  }
}

/** One tab of the app. Once closed it stores nothing more and hears no more replies. */
export class Tab {
  closed = false;
  readonly store: TabStore;
  readonly sqlite: TabSqlite;

  constructor(readonly device: Device) {
    this.store = new TabStore(this);
    this.sqlite = new TabSqlite(this);
  }

  /** Wraps the tab's transport with the cuts and the silence of a closed tab. */
  transport = (inner: HttpTransport): HttpTransport => new CutTransport(inner, this);

  close(): void {
    this.closed = true;
    this.device.struck.restarts++;
  }
}

/** The tab's key-value storage: written through to the device (as localStorage is) while the tab is open. */
class TabStore extends MemoryStore {
  constructor(private readonly tab: Tab) {
    super();
    for (const [k, v] of tab.device.records) this.map.set(k, v);
  }
  override set(key: string, value: string): void {
    super.set(key, value);
    if (!this.tab.closed) this.tab.device.records.set(key, value);
  }
  override remove(key: string): void {
    super.remove(key);
    if (!this.tab.closed) this.tab.device.records.delete(key);
  }
  override clear(): void {
    super.clear();
    if (!this.tab.closed) this.tab.device.records.clear();
  }
}

/** The stored copies as IndexedDB holds them: a write takes a while, and one under way when the tab closes is lost. */
class TabCopies implements SnapshotStore {
  constructor(private readonly tab: Tab) {}
  async load(name: string): Promise<Uint8Array | null> {
    return this.tab.device.copies.get(name)?.slice() ?? null;
  }
  async save(name: string, bytes: Uint8Array): Promise<void> {
    await new Promise((r) => setTimeout(r, this.tab.device.random.int(0, 3)));
    if (!this.tab.closed) this.tab.device.copies.set(name, bytes.slice());
  }
}

const WRITES = /^\s*(INSERT|REPLACE|UPDATE|DELETE)\b/i;

/** sql.js with the stored copy, whose write statements fail at the device's rate. */
class FailingEngine implements SqlEngine {
  constructor(
    private readonly inner: SqlJsEngine,
    private readonly device: Device,
  ) {}
  run(sql: string, params: SqlValue[]): SqlResult {
    if (WRITES.test(sql) && this.device.random.chance(this.device.rates.statement)) {
      this.device.struck.statements++;
      throw new Error('disk I/O error (injected)');
    }
    return this.inner.run(sql, params);
  }
  persist(): void {
    this.inner.persist();
  }
  whenDurable(): Promise<void> {
    return this.inner.whenDurable();
  }
}

/** The browser build's port for one tab: sql.js over the device's stored copies. */
class TabSqlite extends SqlitePort {
  private readonly databases = new Map<string, SerialQueueDatabase>();
  private readonly copies: TabCopies;
  constructor(private readonly tab: Tab) {
    super();
    this.copies = new TabCopies(tab);
  }
  open(name: string): SqliteDatabase {
    let db = this.databases.get(name);
    if (!db) {
      const engine = loadNodeSqlJs().then((sqlJs: SqlJsStatic) => SqlJsEngine.open(sqlJs, name, this.copies));
      db = new SerialQueueDatabase(name, engine.then((e) => new FailingEngine(e, this.tab.device)));
      this.databases.set(name, db);
    }
    return db;
  }
}

/** Cuts requests at the device's rates; a closed tab's requests never answer. */
class CutTransport extends HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly tab: Tab,
  ) {
    super();
  }
  postJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown> {
    return this.send(() => this.inner.postJson(url, body, headers));
  }
  getJson(url: string, query: string): Promise<unknown> {
    return this.send(() => this.inner.getJson(url, query));
  }
  getBytes(url: string): Promise<Uint8Array> {
    return this.send(() => this.inner.getBytes(url));
  }
  private async send<T>(request: () => Promise<T>): Promise<T> {
    const { device } = this.tab;
    if (this.tab.closed) return new Promise<T>(() => undefined);
    if (device.random.chance(device.rates.cutBefore)) {
      device.struck.cuts++;
      throw new TransportError('connection refused (injected)');
    }
    const cutAfter = device.random.chance(device.rates.cutAfter);
    const reply = await request();
    if (this.tab.closed) return new Promise<T>(() => undefined);
    if (cutAfter) {
      device.struck.cuts++;
      throw new TransportError('connection reset (injected)');
    }
    return reply;
  }
}
