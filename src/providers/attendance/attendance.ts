import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { Util } from '../../libs/util';
import { DatabaseProvider } from '../database/database';
import { ChangesReply, fetchChangedSince, noop, recordsOf, replacedEach, saveRaisingMarks } from '../store-helpers';
import { UpdateProvider } from '../update/update';

/** 1 present, 2 absent; a month's summary counts every other value as present. */
export enum AttendanceStatus {
  Present = 1,
  Absent = 2,
}

/** One attendance record as the server sends it: the columns of table `attendance` and no others. */
export interface AttendanceRecord {
  id: number;
  studentId: number;
  /** The school day, "YYYY-MM-DD". */
  payDate?: string;
  /** The arrival date, the order of a month's list; the text "null" without an arrival. */
  inDate?: string;
  /** "HH:MM..." or the text "null". */
  inTime?: string;
  outTime?: string;
  inPicUrl?: string;
  outPicUrl?: string;
  status?: AttendanceStatus | number;
  /** With status 2: 1 personal leave, 2 sick leave. */
  absentReason?: number;
  late?: number | string;
  early?: number | string;
  updated?: number | string;
  [column: string]: unknown;
}

const TABLE = 'attendance';

/** Daily attendance of every child of the parent. */
@Injectable({ providedIn: 'root' })
export class AttendanceProvider {
  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
    private readonly update: UpdateProvider,
  ) {}

  /** Asks for a child's records changed since its `attUpdated` (by default the current child); the caller saves `rows`. */
  getItemsFromRemoteDb(studentId: number = this.util.getCurrentStudentId()): Promise<ChangesReply<AttendanceRecord>> {
    return fetchChangedSince(this.util, this.update, Config.attendanceGetApiUrl, 'attUpdated', studentId);
  }

  /** Writes every record (replacing the same id) and raises each child's `attUpdated` past the rows saved. */
  saveRecords(rows: AttendanceRecord[] | null | undefined): Promise<void> {
    const list = recordsOf(rows);
    if (!list) return Promise.resolve();
    return saveRaisingMarks({ util: this.util, db: this.db, update: this.update }, list, {
      mark: 'attUpdated',
      write: replacedEach(this.db, TABLE),
    }).then(noop);
  }

  /**
   * Every row meeting the caller's condition, in arrival-date order; `page` limits nothing, since the
   * screen shows a whole month.
   */
  getItemsFromLocalDb(page: number | undefined, condition: string): Promise<AttendanceRecord[] | undefined> {
    void page;
    return this.db.select(TABLE, '', condition, 'inDate ASC');
  }

  getTotalPage(condition: string): Promise<number | undefined> {
    return this.db.getTotalPage(TABLE, condition);
  }
}
