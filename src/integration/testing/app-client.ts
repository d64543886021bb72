// The app's services as the screens use them (sql.js underneath, fetch to a real school server), for the
// integration suite and the sync benchmark. Runs in Node.
import { Events } from '../../libs/events';
import { ApiReply, isSuccess, Util } from '../../libs/util';
import { FetchTransport, HttpTransport, TransferProgress } from '../../platform/http-transport';
import { DatabaseProvider } from '../../providers/database/database';
import { makeUserProvider, UserServices } from '../../providers/user/testing';
import { loginSessionOf, userDetailOf } from '../../providers/user/user';
import { makeUtil } from '../../testing/fakes';
import { memorySqlite } from '../../testing/sqljs';
import { MemoryStore } from '../../platform/key-value-store';
import { SqlitePort } from '../../platform/sqlite';
import { ignoreErrors } from '../../platform/logger';

type Row = Record<string, any>;

/** The key columns of each local table the sync writes, to tell one row from another. */
export const TABLE_KEYS: Record<string, readonly string[]> = {
  message: ['id', 'studentId'],
  notice: ['id', 'studentId'],
  notice_question: ['id', 'studentId', 'noticeId'],
  homework: ['id', 'studentId'],
  calendar: ['id'],
  leave: ['id', 'studentId'],
  leave_attachment: ['id'],
  payment: ['id', 'studentId'],
  payment_batch: ['id', 'studentId'],
  news: ['id', 'studentId'],
  attachment: ['id', 'studentId'],
  attendance: ['id'],
  bookmark: ['id'],
};

/** table -> row key -> the row's JSON text. */
export type Snapshot = Record<string, Record<string, string>>;

/** The rows that differ between two snapshots, as "table key" texts, sorted. */
export function changedRows(before: Snapshot, after: Snapshot): string[] {
  const out: string[] = [];
  for (const table of Object.keys(TABLE_KEYS)) {
    const a = before[table] ?? {};
    const b = after[table] ?? {};
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (a[key] !== b[key]) out.push(`${table} ${key}`);
    }
  }
  return out.sort();
}

/** A row's key values joined by "/". */
export function keyOf(table: string, row: Row): string {
  return TABLE_KEYS[table].map((k) => String(row[k])).join('/');
}

/** The text naming one row in `changedRows`: "table key". */
export function rowKey(table: string, row: Row): string {
  return `${table} ${keyOf(table, row)}`;
}

interface Gate {
  suffix: string;
  open: boolean;
  /** The request itself waits, not only its reply. */
  unsent: boolean;
  waiting: (() => void)[];
}

/**
 * A fetch transport that knows how many requests are under way, and can hold back the replies of one endpoint
 * until the test lets them go (the request itself reaches the server at once, unless the gate holds it too).
 */
export class ObservedTransport extends HttpTransport {
  started = 0;
  /** Every JSON reply of a POST, in the order they arrived. */
  readonly replies: { url: string; body: any }[] = [];
  private running = 0;
  private readonly gates: Gate[] = [];

  constructor(private readonly inner: HttpTransport) {
    super();
  }

  /** Requests under way that no gate holds. */
  get busy(): number {
    return this.running - this.gates.reduce((n, g) => n + g.waiting.length, 0);
  }

  /**
   * Holds every reply of addresses ending with `suffix` from now on, until `release`; with `unsent`, the requests
   * themselves are sent only then.
   */
  hold(suffix: string, { unsent = false } = {}): { held: () => number; release: () => void } {
    const gate: Gate = { suffix, open: false, unsent, waiting: [] };
    this.gates.push(gate);
    return {
      held: () => gate.waiting.length,
      release: () => {
        gate.open = true;
        this.gates.splice(this.gates.indexOf(gate), 1);
        for (const go of gate.waiting.splice(0)) go();
      },
    };
  }

  postJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown> {
    return this.track(url, async () => {
      const reply = await this.inner.postJson(url, body, headers);
      this.replies.push({ url, body: reply });
      return reply;
    });
  }
  getJson(url: string, query: string): Promise<unknown> {
    return this.track(url, () => this.inner.getJson(url, query));
  }
  getBytes(url: string, onProgress?: (p: TransferProgress) => void): Promise<Uint8Array> {
    return this.track(url, () => this.inner.getBytes(url, onProgress));
  }

  private async track<T>(url: string, send: () => Promise<T>): Promise<T> {
    this.started++;
    this.running++;
    try {
      const before = this.gates.find((g) => !g.open && g.unsent && url.endsWith(g.suffix));
      if (before) await new Promise<void>((go) => before.waiting.push(go));
      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: await send() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      const gate = this.gates.find((g) => !g.open && !g.unsent && url.endsWith(g.suffix));
      if (gate) await new Promise<void>((go) => gate.waiting.push(go));
      if (!outcome.ok) throw outcome.error;
      return outcome.value;
    } finally {
      this.running--;
    }
  }
}

export interface AppClient extends UserServices {
  util: Util;
  db: DatabaseProvider;
  transport: ObservedTransport;
  /**
   * What the sign-in screen does with a reply of code 1: parent, children and their rows stored, sync started.
   * `saveRows` and `sync` false leave out the rows and the sync (a benchmark times the sync on its own).
   */
  signIn(
    areaCode: string,
    tel: string,
    password: string,
    opts?: { saveRows?: boolean; sync?: boolean },
  ): Promise<ApiReply>;
  /** What the shell's sign-out does: logout posted, session records removed, database rebuilt; not waiting. */
  signOut(): void;
  /** Runs the per-child sync and waits until every reply, write and download has finished. */
  sync(): Promise<void>;
  /** Waits until no request (but held ones) is under way and every statement has finished. */
  settle(): Promise<void>;
  rows(table: string, condition?: string): Promise<Row[]>;
  snapshot(): Promise<Snapshot>;
}

export interface ClientOptions {
  /** The school server's root address, e.g. "http://127.0.0.1:8100/". */
  baseUrl: string;
  deviceId?: string;
  /** Stands in for fetch (a benchmark's timing wrapper); the address it gets is already absolute. */
  fetchFn?: typeof fetch;
  /** The key-value storage (one that outlives this run of the app); fresh and empty by default. */
  store?: MemoryStore;
  /** The SQLite port (one over stored copies); sql.js in memory by default. */
  sqlite?: SqlitePort;
  /** Wraps the fetch transport (cuts, a closed tab's silence). */
  wrapTransport?: (inner: HttpTransport) => HttpTransport;
}

/**
 * A fresh app install (empty storage, new database) talking to the school server at `baseUrl`; or, given the
 * storage and the port of an earlier run, that app started again over what it left behind.
 */
export async function makeAppClient(opts: ClientOptions): Promise<AppClient> {
  const send = opts.fetchFn ?? fetch;
  // The app's endpoints are relative to the page ("api/..."); here they are made absolute.
  const fetchFn = ((url: string | URL | Request, init?: RequestInit) =>
    send(new URL(String(url), opts.baseUrl), init)) as typeof fetch;
  const fetchTransport = new FetchTransport(fetchFn);
  const transport = new ObservedTransport(opts.wrapTransport ? opts.wrapTransport(fetchTransport) : fetchTransport);
  const restarted = !!opts.store?.get('sysData');
  const fx = makeUtil({
    transport,
    store: opts.store,
    stored: restarted
      ? {}
      : {
          sysData: {
            deviceId: opts.deviceId ?? 'integration-device',
            model: 'Node',
            version: '20',
            deviceType: 'Android',
            lang: 'en',
          },
        },
  });
  const util = fx.util;
  const events = new Events();
  const db = new DatabaseProvider(opts.sqlite ?? memorySqlite(), util, events);
  // As the start-up does: the schema of a new install, or the stored one as it is.
  await db.createTables(await db.getDB());
  const services = makeUserProvider(util, db, events, transport);

  const settle = async () => {
    let quiet = 0;
    let seen = -1;
    while (quiet < 3) {
      await db.select('bookmark', 'id', '', '', '', 1);
      await new Promise((r) => setTimeout(r, transport.busy ? 5 : 0));
      const idle = transport.busy === 0 && transport.started === seen;
      seen = transport.started;
      quiet = idle ? quiet + 1 : 0;
    }
  };

  const signIn = async (
    areaCode: string,
    tel: string,
    password: string,
    opts: { saveRows?: boolean; sync?: boolean } = {},
  ) => {
    const reply = await services.user.signin(areaCode, tel, password);
    const firstLaunch = util.checkFirstLaunch();
    const session = isSuccess(reply) ? loginSessionOf(reply) : undefined;
    if (!session) return reply;
    const { students } = session;
    util.pushStorage('app', { firstLaunch: false });
    util.removeStorage('updatedDetail');
    util.setStorage('userDetail', userDetailOf(session, firstLaunch ? 0 : session.profile.updated));
    for (const child of students) {
      services.student.setStudentDetail(child);
      if (opts.saveRows === false) continue;
      if (child.msg?.length) services.student.saveRecordsMsg(child.msg);
      if (child.ntc?.length) services.student.saveRecordsNtc(child.ntc);
      if (child.att?.length) services.student.saveRecords('attendance', child.att);
      if (child.hwk?.length) services.student.saveRecords('homework', child.hwk);
    }
    if (opts.sync !== false) services.user.init();
    return reply;
  };

  const signOut = () => {
    ignoreErrors(services.user.logout(), 'the session ends here whatever the server answers');
    util.removeAllStorage();
    void db.rebuild();
  };

  const rows = async (table: string, condition = '') =>
    (await db.select(table, '', condition, TABLE_KEYS[table]?.join(', ') ?? 'id')) ?? [];

  const snapshot = async () => {
    const snap: Snapshot = {};
    for (const table of Object.keys(TABLE_KEYS)) {
      snap[table] = {};
      for (const row of await rows(table)) snap[table][keyOf(table, row)] = JSON.stringify(row);
    }
    return snap;
  };

  return {
    ...services,
    util,
    db,
    transport,
    signIn,
    signOut,
    sync: async () => {
      services.user.init();
      await settle();
    },
    settle,
    rows,
    snapshot,
  };
}
