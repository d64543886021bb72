import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { Util } from '../../libs/util';
import { DatabaseProvider } from '../database/database';
import {
  asId,
  ChangesReply,
  fetchChangedSince,
  noop,
  offsetOf,
  ofChild,
  recordsOf,
  replacedEach,
  saveRaisingMarks,
} from '../store-helpers';
import { UpdateProvider } from '../update/update';

/** One homework of one child, as the server sends it (the columns of table `homework`). */
export interface HomeworkRecord {
  id: number;
  studentId: number;
  title?: string;
  subjectId?: number;
  groupId?: number;
  fileName?: string;
  attachment?: string;
  attachmentPath?: string;
  /** "YYYY-MM-DD". */
  publishDate?: string;
  /** "YYYY-MM-DD", or the text "null" when there is none. */
  handinDate?: string;
  updated?: number | string;
  marks?: number;
  remark?: string;
  missing?: number;
  subjectName?: string;
  subjectCode?: string;
  attachmentUrl?: string;
}

/** The lists: everything, not yet due, one subject. */
export type HomeworkStatus = 'all' | 'unhanded' | 'subject' | string;

export interface SubjectItem {
  subjectCode: string;
  subjectName: string;
}

const TABLE = 'homework';

/** Homework of every child of the parent. */
@Injectable({ providedIn: 'root' })
export class HomeworkProvider {
  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
    private readonly update: UpdateProvider,
  ) {}

  /** Asks for a child's homework changed since its `hwkUpdated` (by default the current child); the caller saves `rows`. */
  getItemsFromRemoteDb(studentId: number = this.util.getCurrentStudentId()): Promise<ChangesReply<HomeworkRecord>> {
    return fetchChangedSince(this.util, this.update, Config.homeworkGetApiUrl, 'hwkUpdated', studentId);
  }

  /** Writes every row (replacing the same id and child) and raises each child's `hwkUpdated` past the rows saved. */
  saveRecords(rows: HomeworkRecord[] | null | undefined): Promise<void> {
    const list = recordsOf(rows);
    if (!list) return Promise.resolve();
    const ctx = { util: this.util, db: this.db, update: this.update };
    return saveRaisingMarks(ctx, list, { mark: 'hwkUpdated', write: replacedEach(this.db, TABLE) }).then(noop);
  }

  /** One page (from 1) of the child's homework of the list, highest id first. */
  getItemsFromLocalDb(
    page: number | undefined,
    status: HomeworkStatus,
    studentId: number | string,
    subjectCode?: string | null,
  ): Promise<HomeworkRecord[] | undefined> {
    return this.db.select(
      TABLE,
      '',
      listCondition(status, studentId, subjectCode),
      'id DESC',
      '',
      Config.pageSize,
      offsetOf(page),
    );
  }

  getTotalPage(
    status: HomeworkStatus,
    studentId: number | string,
    subjectCode?: string | null,
  ): Promise<number | undefined> {
    return this.db.getTotalPage(TABLE, listCondition(status, studentId, subjectCode));
  }

  /** The child's distinct (code, name) subject pairs. */
  getSubjectItems(studentId: number | string): Promise<SubjectItem[] | undefined> {
    return this.db.select(
      TABLE,
      'DISTINCT subjectCode, subjectName',
      `${ofChild(studentId)} AND subjectCode != 'null'`,
      'id DESC',
    ) as Promise<SubjectItem[] | undefined>;
  }

  /** The rows with this id: the given child's own (0 or 1), or every child's when none is given. */
  getItem(id: number | string, studentId?: number | string): Promise<HomeworkRecord[] | undefined> {
    return this.db.select(
      TABLE,
      '',
      studentId === undefined ? { id: asId(id) } : { id: asId(id), studentId: asId(studentId) },
    );
  }
}

/**
 * The child's rows; "unhanded" keeps those due after today (a hand-in date of "null" sorts above every
 * date, so it counts as not yet due); a subject code narrows to that subject.
 */
function listCondition(status: HomeworkStatus, studentId: number | string, subjectCode?: string | null): string {
  let text = ofChild(studentId);
  if (status === 'unhanded') text += " AND handinDate > DATE('now', 'localtime')";
  if (subjectCode) text += ` AND subjectCode = '${String(subjectCode).replace(/'/g, "''")}'`;
  return text;
}
