// Faults for the sync's fault-injection suite: a browser tab whose transport is cut, whose statements fail and
// which is closed at any moment, leaving behind only what it had stored (the database copy and the key-value
// records). Every fault is decided from the trial's seed and what it strikes (the statement and its values, the
// request and its child, and how often each came before), not from the order in which replies happen to arrive,
// so a seed replays a trial.
import type { SqlJsStatic } from 'sql.js';
import { MemoryStore } from '../../platform/key-value-store';
import { HttpTransport, TransferProgress, TransportError } from '../../platform/http-transport';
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

/** A number in [0, 1) fixed by the text: FNV-1a, then one mulberry32 step to spread it. */
export function hashToUnit(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return new Random(h).next();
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
  /** How often each decision's subject came up so far. */
  private readonly seen = new Map<string, number>();
  /** What happens once a number of write statements of a tab have run (closing it, signing out). */
  private pending?: { tab: Tab; writes: number; act: () => void; done: () => void };

  constructor(readonly seed: number) {}

  /** Whether a fault of `kind` strikes `subject` this time, with probability `p`. */
  strikes(kind: string, subject: string, p: number): boolean {
    if (p <= 0) return false;
    const key = `${kind}|${subject}`;
    const n = (this.seen.get(key) ?? 0) + 1;
    this.seen.set(key, n);
    return hashToUnit(`${this.seed}|${key}|${n}`) < p;
  }

  /** Runs `act` right after `writes` more write statements of `tab` (within that statement's turn); settles then. */
  afterWrites(tab: Tab, writes: number, act: () => void): Promise<void> {
    return new Promise<void>((done) => (this.pending = { tab, writes, act, done }));
  }

  /** Forgets what `afterWrites` had not yet run. */
  cancelPending(): void {
    this.pending = undefined;
  }

  /** Counts one write statement of `tab`, acting when its turn has come. */
  wrote(tab: Tab): void {
    const pending = this.pending;
    if (pending?.tab !== tab || --pending.writes > 0) return;
    this.pending = undefined;
    pending.act();
    pending.done();
  }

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

/** The stored copies as IndexedDB holds them: a write ends a turn later, and one under way when the tab closes is lost. */
class TabCopies implements SnapshotStore {
  constructor(private readonly tab: Tab) {}
  async load(name: string): Promise<Uint8Array | null> {
    return this.tab.device.copies.get(name)?.slice() ?? null;
  }
  async save(name: string, bytes: Uint8Array): Promise<void> {
    await Promise.resolve();
    if (!this.tab.closed) this.tab.device.copies.set(name, bytes.slice());
  }
}

const WRITES = /^\s*(INSERT|REPLACE|UPDATE|DELETE)\b/i;

/**
 * What a statement writes, without the values that change from run to run (the server's change stamps, dates
 * of today, its address with its port and the random names of its files), so that a replay strikes the same
 * statements.
 */
function statementSubject(sql: string, params: SqlValue[]): string {
  const steady = params.map((p) =>
    typeof p === 'number' && p > 1e9
      ? 'stamp'
      : typeof p === 'string'
        ? p
            .replace(/\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?|\b\d{10}\b/g, 'date')
            .replace(/https?:\/\/[^/"]+/g, 'host')
            .replace(/[0-9a-f]{32}/g, 'file')
        : p,
  );
  return sql + JSON.stringify(steady);
}

/** sql.js with the stored copy, whose write statements fail at the device's rate. */
class FailingEngine implements SqlEngine {
  private readonly device: Device;
  constructor(
    private readonly inner: SqlJsEngine,
    private readonly tab: Tab,
  ) {
    this.device = tab.device;
  }
  run(sql: string, params: SqlValue[]): SqlResult {
    if (WRITES.test(sql)) {
      if (this.tab.closed) throw new Error('the tab is closed');
      this.device.wrote(this.tab);
      if (this.device.strikes('statement', statementSubject(sql, params), this.device.rates.statement)) {
        this.device.struck.statements++;
        throw new Error('disk I/O error (injected)');
      }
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
      db = new SerialQueueDatabase(
        name,
        engine.then((e) => new FailingEngine(e, this.tab)),
      );
      this.databases.set(name, db);
    }
    return db;
  }
}

/**
 * Cuts requests at the device's rates; a closed tab's requests are never answered. Replies are handed over in
 * the order the requests were sent, as the server could have answered them, so that a replay meets them in the
 * same order.
 */
class CutTransport extends HttpTransport {
  private lastInOrder: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly inner: HttpTransport,
    private readonly tab: Tab,
  ) {
    super();
  }
  postJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown> {
    const child = (body as { studentId?: unknown } | null)?.studentId ?? '';
    return this.send(`${url}|${child}`, () => this.inner.postJson(url, body, headers));
  }
  getJson(url: string, query: string): Promise<unknown> {
    return this.send(`${url}?${query}`, () => this.inner.getJson(url, query));
  }
  /** Downloads (files fetched ahead) hold no table rows: they pass uncut, and unordered. */
  async getBytes(url: string, onProgress?: (p: TransferProgress) => void): Promise<Uint8Array> {
    if (this.tab.closed) throw new TransportError('the tab is closed');
    return this.inner.getBytes(url, onProgress);
  }
  private async send<T>(subject: string, request: () => Promise<T>): Promise<T> {
    const { device } = this.tab;
    if (this.tab.closed) throw new TransportError('the tab is closed');
    if (device.strikes('cut before', subject, device.rates.cutBefore)) {
      device.struck.cuts++;
      throw new TransportError('connection refused (injected)');
    }
    const cutAfter = device.strikes('cut after', subject, device.rates.cutAfter);
    const before = this.lastInOrder;
    const answered = request();
    const inOrder = answered.then(
      () => before,
      () => before,
    );
    this.lastInOrder = inOrder;
    await inOrder;
    const reply = await answered;
    // A closed tab hears no reply; failing (rather than hanging) lets its leftover work wind down.
    if (this.tab.closed) throw new TransportError('the tab is closed');
    if (cutAfter) {
      device.struck.cuts++;
      throw new TransportError('connection reset (injected)');
    }
    return reply;
  }
}
