import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { Events } from '../../libs/events';
import { FileAction } from '../../libs/file';
import { accepted, ApiReply, Util } from '../../libs/util';
import { BadgeProvider } from '../badge/badge';
import { DatabaseProvider, DbWrite } from '../database/database';
import { PaymentQueryParams, PaymentQueryReply, postStatusQuery } from '../payment/gateway';
import {
  changedRows,
  ChangesReply,
  FetchedOne,
  fetchedOne,
  offsetOf,
  OneReply,
  saveRaisingMarks,
  withinSession,
} from '../store-helpers';
import { UpdateProvider } from '../update/update';
import { noticeRowOf, questionWrites, wholeNumber } from './notice-rows';
import { logger, errorText } from '../../platform/logger';

const log = logger('notice');

const NOTICE_TABLE = 'notice';
const QUESTION_TABLE = 'notice_question';
const SAVE_JOB = 'notice.saveRecords';
/** Stored record of the online payments started per child and notice, so that one paid meanwhile is still signed. */
export const PENDING_PAYMENTS_KEY = 'noticePayments' as const;
/** `expiryDate` of a notice without a reply deadline. */
export const NO_DEADLINE = ' -- ';

/** One attachment of a notice as the server sends it. */
export interface NoticeAttachment {
  fileName?: string;
  fileUrl?: string;
  filePath?: string;
  /** "pdf" or "img". */
  fileType?: string;
}

/** One reply-slip question. Options, prices and quantities are joined by "+" in option order. */
export interface NoticeQuestionRecord {
  id: number | string;
  noticeId?: number | string;
  studentId?: number | string;
  label?: string;
  /** "radio", "checkbox", "text", "number" or "range". */
  fieldType?: string;
  fieldValue?: string;
  fieldAmount?: string | null;
  needQty?: number | string;
  qty?: string | null;
  needReply?: number | string;
  /** 0 for a top-level question, else the id of the question whose answer shows this one. */
  parentId?: number | string;
  parentValue?: string | null;
  answer?: string | null;
  rank?: number | string;
  fieldTypeDesc?: string | null;
  min?: string | null;
  max?: string | null;
  /** Server record only: its conditional questions, never a column. */
  subQuestions?: NoticeQuestionRecord[] | null;
}

/**
 * A notice as the server sends it (and as a row of `notice` reads back, where `groupNameArray` and
 * `attachments` are JSON texts). Every field but `noticeFieldAnswer` is a column of `notice`.
 */
export interface NoticeRecord {
  id: number | string;
  studentId: number | string;
  title?: string;
  content?: string;
  code?: string;
  sender?: string;
  groupName?: string;
  groupNameArray?: unknown[] | string | null;
  /** "YYYY-MM-DD". */
  publishDate?: string;
  updated?: number | string | null;
  /** 1 when the notice has a reply slip to sign. */
  needReply?: number | string;
  /** "YYYY-MM-DD", or " -- " for no deadline. */
  expiryDate?: string;
  /** Time of day with seconds. */
  expiryTime?: string | null;
  /** 0 new, 4 read, 6 signed. */
  n2sStatus?: number | string;
  signDate?: string;
  attachments?: NoticeAttachment[] | string | null;
  fileName?: string | null;
  attachment?: string | null;
  attachmentUrl?: string | null;
  batchId?: number | string | null;
  toGroup?: number | string | null;
  toStudent?: string | null;
  thankyouMsg?: string | null;
  attachmentPath?: string | null;
  n2sUpdated?: number | string | null;
  expire?: number | string | null;
  /** The questions; absent or null leaves the stored questions as they are. */
  noticeFieldAnswer?: NoticeQuestionRecord[] | null;
}

/** One answer of a reply slip as posted. */
export interface NoticeAnswer {
  id: number | string;
  answer: string;
  /** Only where the question counts quantities: one entry per option, joined by "+". */
  qty?: string;
}

/** The answers of a reply slip, keyed by question id as text. */
export type NoticeAnswerMap = Record<string, NoticeAnswer>;

/** The record posted to validation, then to the payment and sign endpoints. */
export interface NoticeReplyParams {
  noticeFieldAnswer?: NoticeAnswerMap;
  studentId?: number;
  noticeId?: number | string;
  balance?: number | string;
  /** The fee total, at most two decimals. */
  totalAmount?: number;
  noticeQuestions?: NoticeQuestionRecord[];
  item?: NoticeRecord;
  password?: string;
  /** "cash" or "alipay" as chosen; "AliPay" once an online payment starts. */
  paymentMethod?: string;
  /** Online payment only. */
  txnNo?: string;
  [field: string]: unknown;
}

/** The reply of a signature: the notice as now signed, to store. */
export interface NoticeReplyReply extends ApiReply {
  notice?: NoticeRecord;
}

/** The list segments of the notice screens. */
export type NoticeStatus = 'all' | 'unsigned' | 'signed' | string;

/** An online payment of a notice as started: what it pays for and under which number. */
export interface PendingPayment {
  txnNo: string;
  noticeFieldAnswer: NoticeAnswerMap;
  totalAmount: number;
}

declare module '../../libs/util' {
  interface StoredRecords {
    /** Child and notice ("studentId-noticeId") -> the online payment started for it. */
    noticePayments: Record<string, PendingPayment>;
  }
}

/** The one notice store: notices and their questions per child, the unsigned count, the reply requests. */
@Injectable({ providedIn: 'root' })
export class NoticeProvider {
  /** Notices (child and id) with a paying attempt under way on some open screen. */
  private readonly payingNow = new Set<string>();

  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
    private readonly updateProvider: UpdateProvider,
    private readonly badgeProvider: BadgeProvider,
    private readonly fileAction: FileAction,
    private readonly events: Events,
  ) {}

  // ---- server requests ----

  /**
   * Asks for the child's notice changes since its `ntcUpdated` mark (the current child unless a list passes the
   * one it was opened for); the caller reads `rows`.
   */
  getItemsFromRemoteDb(studentId: number = this.util.getCurrentStudentId()): Promise<ChangesReply<NoticeRecord>> {
    const updated = this.updateProvider.getUpdatedValue(studentId, 'ntcUpdated') ?? 0;
    return withinSession(this.util, this.util.post(Config.noticeGetApiUrl, { updated, studentId }));
  }

  /**
   * Fetches the current child's changes and hands the rows of a successful reply to `saveRecords`.
   * Settles when the reply has been handled; rejects on a transport failure.
   */
  async getLatestFromRemoteDb(): Promise<void> {
    const rows = await changedRows(this.getItemsFromRemoteDb());
    if (rows.length) void this.saveRecords(rows);
  }

  /**
   * Asks for one notice of the child (the current one unless given); the caller stores `row` with `saveOne` and
   * shows `rowCopy`.
   */
  getOneFromRemoteDb(
    noticeId: number | string,
    studentId: number = this.util.getCurrentStudentId(),
  ): Promise<OneReply<NoticeRecord>> {
    return withinSession(this.util, this.util.post(Config.noticeGetOneUrl, { noticeId, studentId }));
  }

  /** The notice `getOneFromRemoteDb` brings, once accepted; a refusal rejects with a `Refusal` (see `accepted`). */
  fetchOne(noticeId: number | string, studentId?: number): Promise<FetchedOne<NoticeRecord>> {
    return accepted(this.getOneFromRemoteDb(noticeId, studentId), fetchedOne<NoticeRecord>(false), 'rowCopy');
  }

  /**
   * Marks the notice read for the child (by default the current one), locally and on the server. The count
   * stays: a read notice is still unsigned. Settles when both are done; never rejects.
   */
  async setRead(id: number | string, studentId: number = this.util.getCurrentStudentId()): Promise<void> {
    const local = this.db.update(NOTICE_TABLE, { n2sStatus: 4 }, { studentId, id });
    const remote = this.util
      .post(Config.noticeSetReadApiUrl, { studentId, ids: id })
      .catch((e) => log.error('notice set-read failed', errorText(e)));
    await Promise.all([local, remote]);
  }

  /** Tells the server which notices the current child still shows as unsigned (the first page). Never rejects. */
  async resolveUnsign(): Promise<void> {
    const studentId = this.util.getCurrentStudentId();
    // Only the ids are posted, so only they are read: the rows carry whole notice texts.
    const rows = await this.selectPage(1, this.getUnsignedCondition(studentId), 'id');
    // A failed read must not tell the server that nothing is unsigned.
    if (!rows) return;
    try {
      const reply = await this.util.post(Config.noticeResolveApiUrl, {
        ids: rows.map((r) => r.id).join(','),
        studentId,
      });
      log.info('notice resolve', reply?.code, reply?.msg ?? '');
    } catch (e) {
      log.error('notice resolve failed', errorText(e));
    }
  }

  /** Checks a reply slip; posts only `noticeFieldAnswer`, `studentId`, `noticeId`, `balance` and `totalAmount`. */
  validate(params: NoticeReplyParams): Promise<ApiReply> {
    const { noticeFieldAnswer, studentId, noticeId, balance, totalAmount } = params;
    return this.util.post(Config.noticeValidateApiUrl, {
      noticeFieldAnswer,
      studentId,
      noticeId,
      balance,
      totalAmount,
    });
  }

  /** Checks the account password alone. */
  validatePw(params: NoticeReplyParams): Promise<ApiReply> {
    return this.util.post(Config.noticeValidatePwApiUrl, { password: params.password });
  }

  /** Pays the fee from the balance (`paymentMethod` "cash"); posts the whole record. */
  deduct(params: NoticeReplyParams): Promise<ApiReply> {
    return this.util.post(Config.noticeDeductApiUrl, params);
  }

  /** Registers an online payment (`paymentMethod` "AliPay", with `txnNo`); posts the whole record. */
  createTxn(params: NoticeReplyParams): Promise<ApiReply> {
    return this.util.post(Config.noticeCreateTxnApiUrl, params);
  }

  /** Reports a confirmed online payment; posts the whole record. */
  onlinePayment(params: NoticeReplyParams): Promise<ApiReply> {
    return this.util.post(Config.noticeOnlinePaymentApiUrl, params);
  }

  /**
   * Signs the notice ("parent/notice/sign"). A reply with code 1 carries the signed notice in `notice`:
   * store it with `saveOne`, which keeps `ntcUpdated` where it is. Only sync and fetch replies may move the
   * mark; moving it to one record's `updated` would skip the server's other changes made in the meantime.
   */
  reply(params: NoticeReplyParams): Promise<NoticeReplyReply> {
    return this.util.post(Config.noticeReplyApiUrl, params);
  }

  /** Asks the gateway forwarder for a transaction's status (see gateway.ts). */
  queryPayment(params: PaymentQueryParams): Promise<PaymentQueryReply> {
    return postStatusQuery(this.util, params);
  }

  // ---- paying ----

  /** Claims the one paying attempt of a notice; false while another screen's attempt holds it. */
  beginPaying(studentId: number | string, noticeId: number | string): boolean {
    const key = payKey(studentId, noticeId);
    if (this.payingNow.has(key)) return false;
    this.payingNow.add(key);
    return true;
  }

  endPaying(studentId: number | string, noticeId: number | string): void {
    this.payingNow.delete(payKey(studentId, noticeId));
  }

  /** The online payment last started for the notice and child, if it is not signed yet. */
  pendingPayment(studentId: number | string, noticeId: number | string): PendingPayment | undefined {
    const all = this.util.getStorage(PENDING_PAYMENTS_KEY);
    const entry =
      all && typeof all === 'object' ? (all as Record<string, PendingPayment>)[payKey(studentId, noticeId)] : undefined;
    return entry && typeof entry.txnNo === 'string' ? entry : undefined;
  }

  savePendingPayment(studentId: number | string, noticeId: number | string, payment: PendingPayment): void {
    this.util.pushStorage(PENDING_PAYMENTS_KEY, { [payKey(studentId, noticeId)]: payment });
  }

  clearPendingPayment(studentId: number | string, noticeId: number | string): void {
    if (this.pendingPayment(studentId, noticeId))
      this.util.pushStorage(PENDING_PAYMENTS_KEY, { [payKey(studentId, noticeId)]: undefined });
  }

  // ---- writes ----

  /**
   * Writes fetched or synced notices, each with its questions as one unit, downloads their PDF attachments
   * ahead, raises each child's `ntcUpdated` past the notices saved and recounts. Every notice write and the
   * recount are issued before it returns, so a read issued afterwards sees the rows; the promise settles when
   * all the work has finished.
   */
  saveRecords(rows: NoticeRecord[] | null | undefined): Promise<void> {
    if (rows === null || rows === undefined) return Promise.resolve();
    if (this.util.hasHttpJobs(SAVE_JOB)) {
      log.info(`${SAVE_JOB} already running`);
      return Promise.resolve();
    }
    this.util.addHttpJobs(SAVE_JOB);
    const work: Promise<unknown>[] = [];
    try {
      const list = (Array.isArray(rows) ? rows : []).filter((r) => r && typeof r === 'object');
      const session = this.util.session();
      const ctx = { util: this.util, db: this.db, update: this.updateProvider };
      const write = (all: NoticeRecord[]) => {
        const written = this.db.writeEach(all.map((source) => this.noticeWrites(source)));
        // The PDF attachments once the rows are written, so that the files do not hold up the writes.
        void written.then(() => {
          if (this.util.isSession(session)) this.fileAction.downloadAhead(all.flatMap(pdfUrls), 'notice attachment');
        });
        return written;
      };
      work.push(saveRaisingMarks(ctx, list, { mark: 'ntcUpdated', write }));
      work.push(this.setBadge());
    } finally {
      this.util.removeHttpJobs(SAVE_JOB);
    }
    return Promise.all(work).then(() => undefined);
  }

  /**
   * Writes one notice (fetched with get-one, or the signed notice of a reply) with its questions and
   * recounts. It downloads nothing and moves no mark. A failed write is reported to the server.
   */
  saveOne(row: NoticeRecord | null | undefined): Promise<void> {
    if (!row || typeof row !== 'object') return Promise.resolve();
    const prepared = noticeRowOf(row).row;
    const write = this.writeNotice(row).then((written) => {
      if (written) return undefined;
      // The write failed and gave no result, so there is no `ret` to send.
      return this.util
        .post(Config.sendbackUrl, { ntcId: prepared.id, studentId: prepared.studentId })
        .then((reply) => log.info('notice write report', reply?.code))
        .catch((e) => log.error('notice write report failed', errorText(e)));
    });
    const badge = this.setBadge();
    return Promise.all([write, badge]).then(() => undefined);
  }

  /**
   * Replaces the questions of one notice and child, each question followed by its sub-questions, as one unit in
   * the queue: of two overlapping saves the one issued last wins whole. An absent or null list leaves the stored
   * questions as they are; an empty list removes them.
   */
  async saveQuestionRecords(
    studentId: number | string,
    records: NoticeQuestionRecord[] | null | undefined,
    noticeId: number | string,
  ): Promise<void> {
    if (!Array.isArray(records)) return;
    await this.db.writeAll(questionWrites(studentId, records, noticeId));
  }

  /** Writes the notice and its questions as one unit; completes with whether it was written. */
  private writeNotice(source: NoticeRecord): Promise<true | undefined> {
    return this.db.writeAll(this.noticeWrites(source));
  }

  /** The notice's row and, when it carries a question list, its questions replaced: one unit, all or nothing. */
  private noticeWrites(source: NoticeRecord): DbWrite[] {
    const { row, questions } = noticeRowOf(source);
    const writes: DbWrite[] = [{ replace: NOTICE_TABLE, row }];
    if (Array.isArray(questions)) writes.push(...questionWrites(row.studentId, questions, row.id));
    return writes;
  }

  /**
   * Stores the child's unsigned count (expired ones included; the current child unless given) and publishes the
   * badge events.
   */
  async setBadge(studentId: number = this.util.getCurrentStudentId()): Promise<void> {
    const session = this.util.session();
    // Counted by the database: reading the rows themselves would carry every unsigned notice's text.
    const count = await this.db.count(NOTICE_TABLE, this.getUnsignedCondition(studentId));
    // A count that finishes after a sign-out would file the old session's number in the next one.
    if (count === undefined || !this.util.isSession(session)) return;
    // Filed under the child that was counted: the badge store's own child may have moved on meanwhile.
    this.badgeProvider.setValue('ntc', count, studentId);
    this.events.publish('updateBadge:ntc:success');
    this.events.publish('setDesktopBadge');
  }

  /**
   * Deletes the notice for every child (its questions stay), then recounts as a signature does for each child
   * that had it: an unsigned notice deleted leaves the count.
   */
  async del(id: number | string): Promise<void> {
    // Both issued now, so a list read right after the call no longer sees the row.
    const had = this.db.select(NOTICE_TABLE, 'studentId', { id });
    const deleted = this.db.delete(NOTICE_TABLE, { id });
    const children = new Set(((await had) ?? []).map((r) => wholeNumber(r['studentId'])));
    await deleted;
    await Promise.all([...children].map((studentId) => this.setBadge(studentId)));
  }

  // ---- local reads (a list passes the child it was opened for; otherwise the current child, read at each call) ----

  /** One page (from 1) of the child's notices: "unsigned", "signed", anything else for all. */
  async getItemsFromLocalDb(
    page: number,
    status: NoticeStatus,
    studentId: number = this.util.getCurrentStudentId(),
  ): Promise<NoticeRecord[]> {
    return (await this.selectPage(page, this.conditionOf(status, studentId))) ?? [];
  }

  /** The page count of the same condition; undefined when the count failed. */
  getTotalPage(status: NoticeStatus, studentId: number = this.util.getCurrentStudentId()): Promise<number | undefined> {
    return this.db.getTotalPage(NOTICE_TABLE, this.conditionOf(status, studentId));
  }

  /** The child's notice `id` (the current child unless given): a list of 0 or 1 rows. */
  async getItem(
    id: number | string,
    studentId: number | string = this.util.getCurrentStudentId(),
  ): Promise<NoticeRecord[]> {
    const rows = await this.db.select(NOTICE_TABLE, '', { id, studentId: wholeNumber(studentId) });
    return (rows ?? []) as NoticeRecord[];
  }

  /** The question rows of one notice and child, in the order they were written. */
  async getQuestions(studentId: number | string, noticeId: number | string): Promise<NoticeQuestionRecord[]> {
    const rows = await this.db.select(QUESTION_TABLE, '', { studentId, noticeId });
    return (rows ?? []) as NoticeQuestionRecord[];
  }

  /** Every unsigned notice of the current child, expired ones included. */
  async getUnsigned(): Promise<NoticeRecord[]> {
    return (await this.selectRows(this.getUnsignedCondition())) ?? [];
  }

  getUnsignedCondition(studentId: number = this.util.getCurrentStudentId()): string {
    return 'studentId = ' + wholeNumber(studentId) + ' AND needReply == 1 AND n2sStatus != 6 ';
  }

  getSignedCondition(studentId: number = this.util.getCurrentStudentId()): string {
    return 'studentId = ' + wholeNumber(studentId) + ' AND needReply == 1 AND n2sStatus = 6 ';
  }

  /** A reply is needed, it is not signed, and its deadline lies before now. */
  isExpired(row: Partial<NoticeRecord>): boolean {
    if (!awaitsReply(row) || row.expiryDate === NO_DEADLINE) return false;
    const deadline = deadlineSeconds(row);
    return deadline !== null && deadline < this.util.getCurrentDatetime();
  }

  /** A reply is needed, it is not signed, and it has no deadline or the deadline lies after now. */
  isUnsigned(row: Partial<NoticeRecord>): boolean {
    if (!awaitsReply(row)) return false;
    if (row.expiryDate === NO_DEADLINE) return true;
    const deadline = deadlineSeconds(row);
    return deadline !== null && deadline > this.util.getCurrentDatetime();
  }

  // ---- helpers ----

  private conditionOf(status: NoticeStatus, studentId: number): string {
    if (status === 'unsigned') return this.getUnsignedCondition(studentId);
    if (status === 'signed') return this.getSignedCondition(studentId);
    return 'studentId = ' + wholeNumber(studentId);
  }

  /** A page (from 1; a missing or zero page is the first) in list order; undefined when the read failed. */
  private selectPage(page: number, condition: string, fields = ''): Promise<NoticeRecord[] | undefined> {
    return this.db.select<NoticeRecord>(
      NOTICE_TABLE,
      fields,
      condition,
      'publishDate DESC, updated DESC',
      '',
      Config.pageSize,
      offsetOf(page),
    );
  }

  private async selectRows(condition: string): Promise<NoticeRecord[] | undefined> {
    return (await this.db.select(NOTICE_TABLE, '', condition)) as NoticeRecord[] | undefined;
  }
}

function payKey(studentId: number | string, noticeId: number | string): string {
  return `${studentId}-${noticeId}`;
}

function awaitsReply(row: Partial<NoticeRecord>): boolean {
  return row.needReply == 1 && row.n2sStatus != 6;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The deadline in seconds (local time), or null when `expiryDate` and `expiryTime` do not read as one. */
export function deadlineSeconds(row: Partial<NoticeRecord>): number | null {
  const d = DATE_RE.exec(String(row.expiryDate ?? '').trim());
  const t = TIME_RE.exec(String(row.expiryTime ?? '').trim());
  if (!d || !t) return null;
  const [y, mo, da, h, mi, s] = [d[1], d[2], d[3], t[1], t[2], t[3] ?? '0'].map(Number);
  const date = new Date(y, mo - 1, da, h, mi, s);
  // Rejects what Date would roll over (2019-02-30, 24:61).
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== da) return null;
  if (date.getHours() !== h || date.getMinutes() !== mi || date.getSeconds() !== s) return null;
  return Math.floor(date.getTime() / 1000);
}

/** The addresses of a notice's PDF attachments. */
function pdfUrls(source: NoticeRecord): string[] {
  const list = Array.isArray(source.attachments) ? source.attachments : [];
  return list.filter((a) => a?.fileType === 'pdf' && a.fileUrl).map((a) => a.fileUrl!);
}
