import { Injectable } from '@angular/core';
import { Group, Util } from '../../libs/util';
import { DatabaseProvider, DbWrite } from '../database/database';
import { PaymentCount, SchoolRecord, StudentDetail, StudentDetailEntry } from '../../libs/stored-records';
import { logger } from '../../platform/logger';
import { noticeRowOf, questionWrites } from '../notice/notice-rows';
import { listText } from '../store-helpers';

const log = logger('student');

/** A child as the server sends it, with the row lists of the reply it came in. */
export interface StudentRecord extends StudentFields {
  msg?: Record<string, unknown>[] | null;
  ntc?: Record<string, unknown>[] | null;
  att?: Record<string, unknown>[] | null;
  hwk?: Record<string, unknown>[] | null;
  news?: Record<string, unknown>[] | null;
  lve?: Record<string, unknown>[] | null;
  file?: Record<string, unknown>[] | null;
  pmt?: {
    counter?: PaymentCount | null;
    batches?: Record<string, unknown>[] | null;
    rows?: Record<string, unknown>[] | null;
  } | null;
}

/** A child as the server sends it, without the rows that come with it: what `setStudentDetail` merges. */
export interface StudentFields {
  id: number;
  studentName?: string;
  enName?: string;
  classNo?: string | number;
  groupName?: string;
  photoUrl?: string;
  updated?: number | string | null;
  school?: SchoolRecord | null;
  groups?: Group[] | null;
  [field: string]: unknown;
}

export type { PaymentCount, StudentDetail, StudentDetailEntry } from '../../libs/stored-records';

type Row = Record<string, unknown>;

/** A list the server sent as a JSON text column; a null or absent list is written as an empty one. */
function isRow(row: unknown): row is Row {
  return row !== null && typeof row === 'object' && !Array.isArray(row);
}

/** The children of the signed-in parent (`studentDetail`) and the rows that come with a sign-in. */
@Injectable({ providedIn: 'root' })
export class StudentProvider {
  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
  ) {}

  /**
   * Merges one child into `studentDetail`: the record's fields replace the entry's (a field the record lacks is
   * dropped), every other key of the entry (`paymentCount`) stays. The child's groups become `Util.groups`.
   */
  setStudentDetail(student: StudentFields | null | undefined): void {
    if (!isRow(student) || student.id === undefined || student.id === null) {
      log.error('student record without id, not stored');
      return;
    }
    const detail = this.read();
    const key = String(student.id);
    const entry: StudentDetailEntry = isRow(detail[key]) ? detail[key] : ({} as StudentDetailEntry);
    const school = isRow(student.school) ? student.school : undefined;
    const merged: Partial<StudentDetailEntry> = {
      id: student.id,
      name: student.studentName,
      enName: student.enName,
      schoolName: school?.name,
      schoolEnName: school?.enName,
      classNo: student.classNo,
      groupName: student.groupName,
      avatar: student.photoUrl,
      updated: student.updated,
      school: student.school,
      groups: student.groups,
    };
    for (const [k, v] of Object.entries(merged)) {
      if (v === undefined) delete entry[k];
      else entry[k] = v;
    }
    detail[key] = entry;
    this.util.setStorage('studentDetail', detail);
    this.util.setGroups(Array.isArray(student.groups) ? student.groups : []);
  }

  /** The entry whose key, read as a whole number, equals `studentId` (a number or its text). */
  getStudentDataById(studentId: number | string): StudentDetailEntry | undefined {
    const detail = this.read();
    const key = this.keyOf(detail, studentId);
    return key === undefined ? undefined : detail[key];
  }

  /** Stores the child's payment counters unchanged; a child without an entry gets nothing. */
  setPaymentCount(counter: PaymentCount | null | undefined, studentId: number | string): void {
    const detail = this.read();
    const key = this.keyOf(detail, studentId);
    if (key === undefined || !isRow(detail[key])) return;
    detail[key].paymentCount = counter;
    this.util.setStorage('studentDetail', detail);
  }

  // ---- sign-in savers: simpler than the module stores; no downloads, marks or badges ----

  /** Writes rows into `table` unchanged, each on its own, as one job of the queue. */
  saveRecords(table: string, rows: Row[] | null | undefined): void {
    const list = this.rowsOf(rows);
    if (list.length) void this.db.replaceEach(table, list);
  }

  /** Inbox rows: `attachments` as JSON text, `foto` left out. */
  saveRecordsMsg(rows: Row[] | null | undefined): void {
    const list = this.rowsOf(rows).map((source) => {
      const row: Row = { ...source, attachments: listText(source['attachments']) };
      delete row['foto'];
      return row;
    });
    if (list.length) void this.db.replaceEach('message', list);
  }

  /** Notices, each followed by its reply-slip questions once the notice itself is written. */
  saveRecordsNtc(rows: Row[] | null | undefined): void {
    const session = this.util.session();
    const notices = this.rowsOf(rows).map((source) => {
      const row: Row = { groupNameArray: undefined, attachments: undefined, ...source };
      return { ...noticeRowOf(row), studentId: source['studentId'] };
    });
    if (!notices.length) return;
    void this.db
      .replaceEach(
        'notice',
        notices.map((n) => n.row),
      )
      .then((written) => {
        // After a sign-out the questions would land in the rebuilt database, under no notice.
        if (!this.util.isSession(session)) return;
        const units: DbWrite[][] = [];
        notices.forEach((n, i) => {
          if (written[i] && Array.isArray(n.questions))
            units.push(questionWrites(n.studentId, n.questions, n.row['id'], true));
        });
        if (units.length) void this.db.writeEach(units);
      });
  }

  /**
   * Replaces the notice's questions: the old ones are deleted, then each question is written; a question with
   * sub-questions is written without them, followed by each sub-question as a row of its own. All of it is one
   * unit in the queue, so of two overlapping saves the later wins whole (never the union of both slips).
   */
  saveQuestionRecords(studentId: number | string, records: Row[] | null | undefined, noticeId: number | string): void {
    if (!Array.isArray(records)) return;
    void this.db.writeAll(questionWrites(studentId, this.rowsOf(records), noticeId, true));
  }

  private read(): StudentDetail {
    const detail = this.util.getStorage('studentDetail');
    return detail && typeof detail === 'object' && !Array.isArray(detail) ? detail : {};
  }

  private keyOf(detail: StudentDetail, studentId: number | string): string | undefined {
    return Object.keys(detail).find((k) => parseInt(k, 10) === Number(studentId));
  }

  /** The rows of a list; an absent, null or non-list value gives none, and entries that are no record are skipped. */
  private rowsOf(rows: unknown): Row[] {
    if (!Array.isArray(rows)) return [];
    return rows.filter((r): r is Row => {
      if (isRow(r)) return true;
      log.error('skipped a row that is not a record');
      return false;
    });
  }
}
