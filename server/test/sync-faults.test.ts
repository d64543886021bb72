// Fault injection: the app's own services (sql.js over a stored copy, fetch) against this server, through many
// syncs with changes at the school in between, while requests are cut, statements fail and the tab is closed
// and opened again at random moments. After one clean sync at the end, every local table holds exactly what the
// server holds, child by child. Each trial has a school of its own and draws everything from its seed:
// SYNC_FAULT_SEED=<seed> replays one trial, whose seed every failure names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { DEMO } from '../src/seed/seed.js';
import { DEFAULTS } from '../src/settings.js';

type Row = Record<string, any>;

/** The parts of the app-side harness (src/integration/testing) used here. */
interface AppClient {
  util: { getStorage(key: string): any };
  signIn(areaCode: string, tel: string, password: string): Promise<Row>;
  signOut(): void;
  sync(): Promise<void>;
  settle(): Promise<void>;
  rows(table: string, condition?: string): Promise<Row[]>;
  db: { whenDurable(): Promise<void> };
}
interface Tab {
  closed: boolean;
  store: unknown;
  sqlite: unknown;
  transport: (inner: unknown) => unknown;
  close(): void;
}
interface Device {
  rates: { cutBefore: number; cutAfter: number; statement: number };
  struck: { cuts: number; statements: number; restarts: number };
  openTab(): Tab;
  afterWrites(tab: Tab, writes: number, act: () => void): Promise<void>;
  cancelPending(): void;
}
interface Harness {
  makeAppClient(opts: {
    baseUrl: string;
    deviceId?: string;
    store?: unknown;
    sqlite?: unknown;
    wrapTransport?: unknown;
  }): Promise<AppClient>;
}
interface Faults {
  Random: new (seed: number) => {
    next(): number;
    chance(p: number): boolean;
    int(lo: number, hi: number): number;
    pick<T>(l: readonly T[]): T;
  };
  Device: new (seed: number) => Device;
  NO_FAULTS: Device['rates'];
}

// The app code is type-checked with the app's settings (tsconfig.spec.json), not the server's: loaded by address.
const HARNESS = '../../src/integration/testing/app-client.ts';
const FAULTS = '../../src/integration/testing/faults.ts';

const TRIALS = 12;
const SYNCS_PER_TRIAL = 5;
const RATES = { cutBefore: 0.08, cutAfter: 0.08, statement: 0.04 };
const CHAN = DEMO.parents.chan;
const CHILDREN = [DEMO.students.siuMing, DEMO.students.siuYi];
const INIT = 'parent/profile/init';

let app: FastifyInstance;
let dataDir: string;
let baseUrl: string;
let h: Harness;
let f: Faults;

beforeAll(async () => {
  h = await import(/* @vite-ignore */ HARNESS);
  f = await import(/* @vite-ignore */ FAULTS);
});

/** A school of its own for each trial, so that a trial replays alike whether run alone or among the others. */
async function openSchool(): Promise<void> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-faults-'));
  app = await buildApp({ host: '127.0.0.1', port: 0, dataDir, fixtures: true });
  baseUrl = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
}

async function closeSchool(): Promise<void> {
  await app?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}

afterAll(closeSchool);

async function post(apiPath: string, body: Row): Promise<Row> {
  const res = await fetch(new URL(`api/${apiPath}`, baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Row;
}

type Rand = InstanceType<Faults['Random']>;
const ids = (sql: string): number[] => (app.db.prepare(sql).all() as { id: number }[]).map((r) => r.id);

/** One change at the school, picked at random among those the parent's children see. */
async function changeAtSchool(rand: Rand, n: number): Promise<void> {
  const child = rand.pick(CHILDREN);
  const group = rand.pick([DEMO.groups.all, DEMO.groups.c4A, DEMO.groups.c2B]);
  const changes: (() => Promise<Row>)[] = [
    () => post('fixtures/create-message', { title: `Message ${n}`, content: '<p>x</p>', groupIds: [group] }),
    () =>
      post('fixtures/update-message', {
        id: rand.pick(ids('SELECT id FROM inbox')),
        changes: { title: `Edited ${n}` },
      }),
    () =>
      post('fixtures/create-notice', {
        title: `Notice ${n}`,
        groupIds: [group],
        needReply: 1,
        questions: [
          {
            label: `Q${n}`,
            fieldType: 'radio',
            fieldValue: 'Yes+No',
            subQuestions: [{ label: `Why ${n}`, fieldType: 'text', parentValue: 'No' }],
          },
        ],
      }),
    () =>
      post('fixtures/update-notice', {
        id: rand.pick(ids('SELECT id FROM notice')),
        changes: { title: `Notice edited ${n}` },
      }),
    () =>
      post('fixtures/notice-state', {
        noticeId: rand.pick(ids(`SELECT noticeId AS id FROM notice_target WHERE studentId = ${child}`)),
        studentId: child,
        n2sStatus: rand.pick([4, 6]),
      }),
    () => post('fixtures/create-news', { title: `News ${n}`, groupIds: [group], catId: rand.pick([1, 2]) }),
    () =>
      post('fixtures/update-news', {
        id: rand.pick(ids('SELECT id FROM news')),
        changes: { title: `News edited ${n}` },
      }),
    () =>
      post('fixtures/create-homework', {
        title: `Homework ${n}`,
        groupId: rand.pick([DEMO.groups.c4A, DEMO.groups.c2B]),
      }),
    () =>
      post('fixtures/mark-homework', {
        homeworkId: rand.pick(ids(`SELECT homeworkId AS id FROM homework_target WHERE studentId = ${child}`)),
        studentId: child,
        marks: rand.int(0, 100),
      }),
    () =>
      post('fixtures/attendance', {
        studentId: child,
        payDate: `2031-02-${String(rand.int(1, 28)).padStart(2, '0')}`,
        status: rand.pick([1, 2, 3]),
      }),
    () =>
      post('fixtures/reply-leave', {
        id: rand.pick(ids(`SELECT id FROM leave WHERE studentId IN (${CHILDREN})`)),
        status: 1,
        remark: `Reply ${n}`,
      }),
    () =>
      post('fixtures/update-album', {
        id: rand.pick(ids('SELECT id FROM album')),
        changes: { fileName: `Renamed ${n}.png` },
      }),
    () => post('fixtures/create-calendar', { title: `Event ${n}`, sDate: '2031-03-01', eDate: '2031-03-02' }),
    () =>
      post('fixtures/update-calendar', {
        id: rand.pick(ids('SELECT id FROM calendar')),
        changes: { title: `Event edited ${n}` },
      }),
    () => post('fixtures/payment', { studentId: child, type: 1, method: '2', amountCents: rand.int(100, 5000) }),
  ];
  const r = await rand.pick(changes)();
  expect(r, JSON.stringify(r)).toMatchObject({ code: 1 });
}

/** The fields of a record that are columns of the local table, as text (lists and records as their JSON). */
function asStored(record: Row, columns: Set<string>, local: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) {
    // A column never written reads as SQL NULL; a null the server sent is stored as the text "null".
    if (!columns.has(k) || v === undefined || (local && v === null)) continue;
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

/** Every local table against the server's records, child by child; answers the rows compared. */
async function expectSameAsServer(client: AppClient, trial: string): Promise<number> {
  const user = client.util.getStorage('userDetail');
  const session = {
    userId: user.id,
    sessionKey: user.sessionKey,
    deviceId: client.util.getStorage('sysData').deviceId,
    lang: 'en',
  };
  let compared = 0;
  const same = async (table: string, local: Row[], server: Row[], label: string) => {
    const columns = new Set(local.length ? Object.keys(local[0]) : []);
    const mine = Object.fromEntries(local.map((r) => [String(r.id), asStored(r, columns, true)]));
    const theirs = Object.fromEntries(server.map((r) => [String(r.id), asStored(r, columns, false)]));
    expect(Object.keys(mine).sort(), `${trial}: ids of ${label}`).toEqual(Object.keys(theirs).sort());
    // Fields the app adds of its own (a batch's child) are not the server's to compare.
    for (const [id, row] of Object.entries(mine))
      for (const k of Object.keys(row)) if (!(k in theirs[id])) delete row[k];
    expect(mine, `${trial}: rows of ${label}`).toEqual(theirs);
    compared += server.length;
  };
  for (const studentId of CHILDREN) {
    const r = await post(INIT, { ...session, studentId });
    expect(r.code, trial).toBe(1);
    const s = r.student;
    const lists: [string, string][] = [
      ['msg', 'message'],
      ['ntc', 'notice'],
      ['news', 'news'],
      ['att', 'attendance'],
      ['hwk', 'homework'],
      ['lve', 'leave'],
      ['file', 'attachment'],
    ];
    for (const [list, table] of lists) {
      await same(
        table,
        await client.rows(table, `studentId = ${studentId}`),
        s[list],
        `${table} of child ${studentId}`,
      );
    }
    await same(
      'payment',
      await client.rows('payment', `studentId = ${studentId}`),
      s.pmt.rows,
      `payment of child ${studentId}`,
    );
    await same(
      'payment_batch',
      await client.rows('payment_batch', `studentId = ${studentId}`),
      s.pmt.batches,
      `payment_batch of child ${studentId}`,
    );
    for (const notice of s.ntc as Row[]) {
      const questions = notice.noticeFieldAnswer.flatMap((q: Row) => [q, ...(q.subQuestions ?? [])]);
      const local = await client.rows('notice_question', `studentId = ${studentId} AND noticeId = ${notice.id}`);
      await same('notice_question', local, questions, `questions of notice ${notice.id} of child ${studentId}`);
    }
    for (const leave of s.lve as Row[]) {
      await same(
        'leave_attachment',
        await client.rows('leave_attachment', `refId = ${leave.id}`),
        leave.attachments,
        `photos of leave ${leave.id}`,
      );
    }
  }
  const calendar = await post('parent/calendar/get', { ...session, schoolId: DEMO.schoolId, updated: 0 });
  await same('calendar', await client.rows('calendar', `schoolId = ${DEMO.schoolId}`), calendar.rows, 'calendar');
  return compared;
}

let struckSignOuts = 0;

/** Signs in on the sign-in screen's way, trying again after a cut request. */
async function signIn(client: AppClient, label: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    const reply = await client.signIn(CHAN.areaCode, CHAN.tel, DEFAULTS.demoPassword).catch(() => null);
    if (reply?.code === 1) return;
    expect(tries, label).toBeLessThan(20);
  }
}

/** One trial: a sign-in, then syncs under faults with changes between them, then a clean sync and the check. */
async function trial(seed: number): Promise<{ compared: number; struck: Device['struck'] }> {
  const label = `seed ${seed}`;
  const rand = new f.Random(seed);
  const device = new f.Device(seed);
  const start = (tab: Tab) =>
    h.makeAppClient({
      baseUrl,
      deviceId: `fault-${seed}`,
      store: tab.store,
      sqlite: tab.sqlite,
      wrapTransport: tab.transport,
    });
  let tab = device.openTab();
  let client = await start(tab);
  // The first sync, with every record of both children, runs under faults too.
  device.rates = RATES;
  await signIn(client, label);
  await client.settle();

  for (let n = 0; n < SYNCS_PER_TRIAL; n++) {
    for (let k = rand.int(1, 4); k > 0; k--) await changeAtSchool(rand, seed * 100 + n * 10 + k);
    device.rates = RATES;
    const running = client.sync();
    if (rand.chance(0.4)) {
      // The tab is closed part-way, after some write statement of the sync (or right after it, its copy maybe not
      // yet stored): whatever it had not stored is gone, and a new tab starts over the rest.
      const closed = device.afterWrites(tab, rand.int(1, 250), () => tab.close());
      if ((await Promise.race([closed.then(() => 'closed'), running.then(() => 'ran')])) === 'ran') {
        device.cancelPending();
        tab.close();
      }
      tab = device.openTab();
      client = await start(tab);
    } else if (rand.chance(0.6)) {
      // The parent signs out part-way and in again: the ended session's late work must not reach the new one.
      const signedOut = device.afterWrites(tab, rand.int(1, 250), () => client.signOut());
      if ((await Promise.race([signedOut.then(() => 'out'), running.then(() => 'ran')])) === 'ran') {
        device.cancelPending();
        client.signOut();
      }
      struckSignOuts++;
      await signIn(client, label);
      await client.settle();
    } else {
      await running;
    }
  }

  device.rates = f.NO_FAULTS;
  await client.sync();
  await client.db.whenDurable();
  return { compared: await expectSameAsServer(client, label), struck: device.struck };
}

describe('sync under faults', () => {
  it("after a final clean sync the local tables equal the server's, in every trial", { timeout: 50_000 }, async () => {
    const replay = process.env['SYNC_FAULT_SEED'];
    const seeds = replay ? [Number(replay)] : Array.from({ length: TRIALS }, (_, i) => 1000 + i);
    let compared = 0;
    const struck = { cuts: 0, statements: 0, restarts: 0 };
    for (const seed of seeds) {
      await openSchool();
      const result = await trial(seed);
      await closeSchool();
      compared += result.compared;
      for (const k of Object.keys(struck) as (keyof typeof struck)[]) struck[k] += result.struck[k];
    }
    console.log(
      `sync under faults: ${seeds.length} trials, ${seeds.length * SYNCS_PER_TRIAL} faulty syncs, ${compared} rows compared; ` +
        `${struck.cuts} requests cut, ${struck.statements} statements failed, ${struck.restarts} tabs closed, ${struckSignOuts} sign-outs part-way`,
    );
    // The faults did strike, or the trials prove nothing.
    expect(struck.cuts).toBeGreaterThan(0);
    expect(struck.statements).toBeGreaterThan(0);
    expect(struck.restarts).toBeGreaterThan(0);
  });
});
