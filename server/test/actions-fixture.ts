/*
 * Builds a small school server for the action tests and offers helpers to fill and inspect it.
 * startWorld creates the app on an empty temporary directory, inserts the school, parents,
 * children and sessions directly, and returns them as a World that the other helpers take as their
 * first argument. Tests then add notices and balances through SQL, act through post, and read the
 * result back from the tables. Whoever starts a world must close it, or its directory stays
 * behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { nextStamp } from '../src/db/database.js';
import { createSession, hashPassword } from '../src/accounts/auth.js';

/** A school server on a temporary SQLite file with two parents: A (children 11, 12) and B (child 21). */
export interface World {
  app: FastifyInstance;
  dir: string;
  /**
   * Session keys made without a login request; post picks one by the letter of the parent.
   */
  keys: { A: string; B: string };
  close(): Promise<void>;
}

export const PASSWORD = { A: 'apple-pie-1', B: 'banana-split-2' };
export const SCHOOL = 788;
export const SIGN_KEY = 'test-signing-key';
export const PARTNER = '2088000000000123';
/**
 * These ids are the primary keys in the parent table and also the last digit of each phone number,
 * for example 90000001 for A.
 */
const PARENT = { A: 1, B: 2 };
export const DEVICE_A = 'device-of-a';

/** Online payment goes to the sandbox unless a gateway address is given or `sandbox` is false. */
export async function startWorld(
  opts: { modules?: string; deposits?: 'Y' | 'N'; gatewayUrl?: string; sandbox?: boolean } = {},
): Promise<World> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'actions-'));
  // With no options, sandbox is true. A gateway address makes it false even when the caller passes
  // sandbox: true, and sandbox: false without an address leaves neither of the two.
  const payment = {
    alipayPartnerId: PARTNER,
    alipayMd5Key: SIGN_KEY,
    gatewayUrl: opts.gatewayUrl,
    sandbox: !opts.gatewayUrl && opts.sandbox !== false,
  };
  // Seeding is switched off, so the tables hold the rows inserted below and tests can rely on
  // fixed ids and exact counts.
  const app = await buildApp({ host: '127.0.0.1', port: 0, dataDir: dir, seed: false, payment });
  const db = app.db;
  const now = Date.now();
  db.prepare('INSERT INTO school (id, name, enName, modules, alipayEnableDeposit) VALUES (?, ?, ?, ?, ?)').run(
    SCHOOL,
    '羅娃書院',
    'ROVA Quorvel',
    opts.modules ?? 'message,notice,payment,leave,news,alipay',
    opts.deposits ?? 'Y',
  );
  for (const [who, id] of Object.entries(PARENT)) {
    // The password is stored as a hash made by the server's own function, so that the endpoints
    // that ask for a password can check the plain one from PASSWORD.
    const hash = await hashPassword(PASSWORD[who as 'A' | 'B']);
    db.prepare('INSERT INTO parent (id, name, areaCode, tel, passwordHash, updated) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      `Parent ${who}`,
      '852',
      `9000000${id}`,
      hash,
      now,
    );
  }
  // Pairs of child id and parent id. Two children for A allow tests that mix up siblings, and the
  // one of B stands for a foreign child.
  for (const [id, parentId] of [
    [11, 1],
    [12, 1],
    [21, 2],
  ]) {
    db.prepare('INSERT INTO student (id, parentId, schoolId, studentName, updated) VALUES (?, ?, ?, ?, ?)').run(
      id,
      parentId,
      SCHOOL,
      `Child ${id}`,
      now,
    );
  }
  // Only A gets a device row; B's session below is created with null as its device.
  db.prepare('INSERT INTO device (deviceId, parentId, updated) VALUES (?, ?, ?)').run(DEVICE_A, PARENT.A, now);
  const keys = { A: createSession(db, PARENT.A, DEVICE_A), B: createSession(db, PARENT.B, null) };
  return {
    app,
    dir,
    keys,
    // Closes the app before deleting the directory that holds its database.
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Posts to the API as parent A (or B), with the fields the app adds to every request. */
export async function post(
  w: World,
  apiPath: string,
  body: Record<string, unknown>,
  who: 'A' | 'B' = 'A',
  lang = 'en',
) {
  // The identity fields come after the body, so a test cannot replace userId, sessionKey, deviceId
  // or lang through it; use who and lang instead. B's requests carry A's device id as well.
  const res = await w.app.inject({
    method: 'POST',
    url: `/api/${apiPath}`,
    payload: { ...body, userId: PARENT[who], sessionKey: w.keys[who], deviceId: DEVICE_A, lang },
  });
  return res.json() as Record<string, any>;
}

/**
 * The optional fields get their defaults in aNotice: numbers become 0, the label is made from the
 * id, and a missing fieldAmount is stored as null.
 */
export interface QuestionSpec {
  id: number;
  label?: string;
  fieldType: 'radio' | 'checkbox' | 'text' | 'number' | 'range';
  fieldValue?: string;
  fieldAmount?: string | null;
  needQty?: number;
  needReply?: number;
  parentId?: number;
  parentValue?: string;
}

/** A notice sent to the given children, with its reply-slip questions. */
export function aNotice(
  w: World,
  n: {
    id: number;
    title?: string;
    needReply?: number;
    expiryDate?: string;
    expiryTime?: string;
    to?: number[];
    questions?: QuestionSpec[];
  },
): number {
  const db = w.app.db;
  // One stamp is shared by the notice and its targets, so they count as changed at the same
  // moment.
  const stamp = nextStamp(db);
  db.prepare(
    `INSERT INTO notice (id, schoolId, title, needReply, expiryDate, expiryTime, publishDate, updated)
     VALUES (?, ?, ?, ?, ?, ?, '2026-01-05', ?)`,
  ).run(
    n.id,
    SCHOOL,
    n.title ?? `Notice ${n.id}`,
    n.needReply ?? 1,
    n.expiryDate ?? ' -- ',
    n.expiryTime ?? '23:59:59',
    stamp,
  );
  // The position in the array becomes the rank, starting at 0, so the order in the test is the
  // order on the slip.
  (n.questions ?? []).forEach((q, rank) =>
    db
      .prepare(
        `INSERT INTO notice_question (id, noticeId, parentId, rank, label, fieldType, fieldValue, fieldAmount, needQty, needReply, parentValue)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        q.id,
        n.id,
        q.parentId ?? 0,
        rank,
        q.label ?? `Question ${q.id}`,
        q.fieldType,
        q.fieldValue ?? '',
        q.fieldAmount === undefined ? null : q.fieldAmount,
        q.needQty ?? 0,
        q.needReply ?? 0,
        q.parentValue ?? '',
      ),
  );
  // Without a list the notice goes to child 11 alone; an empty list creates a notice that reaches
  // nobody. The status is not set here and starts at the column's default.
  for (const studentId of n.to ?? [11]) {
    db.prepare('INSERT INTO notice_target (noticeId, studentId, n2sUpdated, updated) VALUES (?, ?, ?, ?)').run(
      n.id,
      studentId,
      stamp,
      stamp,
    );
  }
  return n.id;
}

/**
 * Takes cents, so 51000 means 510.00. It creates the account if there is none; otherwise it
 * replaces the balance and leaves the other columns alone. No payment record is written.
 */
export function setBalance(w: World, studentId: number, cents: number): void {
  w.app.db
    .prepare(
      'INSERT INTO account (studentId, balanceCents) VALUES (?, ?) ON CONFLICT (studentId) DO UPDATE SET balanceCents = excluded.balanceCents',
    )
    .run(studentId, cents);
}

/** Everything about a child's money: the account row and its payment records. */
export function moneyOf(w: World, studentId: number) {
  const db = w.app.db;
  return {
    account:
      db.prepare('SELECT balanceCents, depositCents, paidCents FROM account WHERE studentId = ?').get(studentId) ??
      null,
    payments: db
      .prepare(
        'SELECT type, method, amountCents, balanceCents, noticeId, txnNo FROM payment WHERE studentId = ? ORDER BY id',
      )
      .all(studentId),
  };
}

/**
 * Gives undefined when the notice was not sent to that child.
 */
export function targetOf(w: World, noticeId: number, studentId: number) {
  return w.app.db
    .prepare('SELECT n2sStatus, signDate, updated FROM notice_target WHERE noticeId = ? AND studentId = ?')
    .get(noticeId, studentId) as { n2sStatus: number; signDate: string; updated: number } | undefined;
}

/** A transaction number as the app makes it: "ALP", school, child and 14 digits of local time. */
let txnSeq = 0;
/**
 * The counter makes each call differ: the first one for child 11 gives ALP-788-11-20260105100001.
 * Adding 100000 keeps the last part at six digits while the counter is small.
 */
export function txnNoFor(studentId: number, school = SCHOOL): string {
  txnSeq += 1;
  return `ALP-${school}-${studentId}-20260105${String(100000 + txnSeq).slice(-6)}`;
}
