import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { ApiReply, Util } from '../../libs/util';
import { DatabaseProvider, DbRecord, DbRow, DbWrite } from '../database/database';
import {
  asId,
  ChangesReply,
  fetchChangedSince,
  noop,
  offsetOf,
  ofChild,
  recordsOf,
  saveRaisingMarks,
  writtenInParts,
} from '../store-helpers';
import { UpdateProvider } from '../update/update';

/** 0 no reply yet, 1 replied, 2 cancelled; set by the server. */
export enum LeaveStatus {
  NoReply = 0,
  Replied = 1,
  Cancelled = 2,
}

/** One photo of a leave application (a row of `leave_attachment`). */
export interface LeaveAttachment {
  id: number;
  /** The `id` of the leave it belongs to. */
  refId: number;
  type?: string;
  fileName?: string;
  fileUrl?: string;
  filePath?: string;
  fileType?: string;
}

/** A leave application as the server sends it: the columns of `leave` plus its photos. */
export interface LeaveRecord {
  id: number;
  studentId: number;
  userId?: number;
  schoolId?: number;
  /** 0 casual, 1 sick. */
  leaveType?: number | string;
  content?: string;
  startDate?: string;
  endDate?: string;
  ampmStartDate?: 'AM' | 'PM' | string;
  ampmEndDate?: 'AM' | 'PM' | string;
  status?: LeaveStatus | number;
  remark?: string;
  created?: unknown;
  updated?: number | string;
  sta?: string;
  days?: string;
  foto?: string;
  /** Not a column: split off into `leave_attachment` on saving. */
  attachments?: LeaveAttachment[];
  [column: string]: unknown;
}

/** The reply of a create, an attach or a cancel: the application as it now stands. */
export interface LeaveReply extends ApiReply {
  leave?: LeaveRecord;
}

/** The application form's values; `password` travels at the top level only. */
export interface LeaveForm {
  password?: string;
  startDate?: string;
  ampmStartDate?: string;
  endDate?: string;
  ampmEndDate?: string;
  leaveType?: string;
  content?: string;
  [field: string]: unknown;
}

const LEAVE = 'leave';
const PHOTOS = 'leave_attachment';

/** Leave applications of the current child: requests to the server and the local tables. */
@Injectable({ providedIn: 'root' })
export class LeaveProvider {
  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
    private readonly update: UpdateProvider,
  ) {}

  /** Asks for a child's records changed since its `lveUpdated` (by default the current child); the caller saves `rows`. */
  getItemsFromRemoteDb(studentId: number = this.util.getCurrentStudentId()): Promise<ChangesReply<LeaveRecord>> {
    return fetchChangedSince(this.util, this.update, Config.leaveGetApiUrl, 'lveUpdated', studentId);
  }

  /**
   * Submits an application for the child (the current one unless one is given): the password at the top level,
   * the other values as `Leave`, photo addresses as `files`.
   */
  create(
    form: LeaveForm,
    files: string[] = [],
    studentId: number = this.util.getCurrentStudentId(),
  ): Promise<LeaveReply> {
    const { password, ...leave } = form ?? {};
    return this.util.post(Config.leaveCreateApiUrl, {
      studentId,
      password,
      Leave: leave,
      files: files ?? [],
    });
  }

  /** Adds photos to the application `params.id` of the child (the current one unless one is given). */
  attach(
    params: { id: number | string; [field: string]: unknown },
    files: string[] = [],
    studentId: number = this.util.getCurrentStudentId(),
  ): Promise<LeaveReply> {
    return this.util.post(Config.leaveAttachApiUrl, {
      studentId,
      id: params?.id,
      files: files ?? [],
    });
  }

  /** Cancels the application `id` of the child (the current one unless one is given). */
  cancel(id: number | string, studentId: number = this.util.getCurrentStudentId()): Promise<LeaveReply> {
    return this.util.post(Config.leaveCancelApiUrl, { id, studentId });
  }

  /**
   * Writes each record (replacing the same id and child), then its photos, and raises each child's
   * `lveUpdated` past the records saved with all their photos. For rows of a fetch or of the sync; the settled
   * promise only tells that all has finished.
   */
  saveRecords(records: LeaveRecord[] | null | undefined): Promise<void> {
    const list = recordsOf(records);
    if (!list) return Promise.resolve();
    const ctx = { util: this.util, db: this.db, update: this.update };
    return saveRaisingMarks(ctx, list, {
      mark: 'lveUpdated',
      write: (all) => writtenInParts(this.db, all, leaveWrites),
    }).then(noop);
  }

  /**
   * Writes the one record that create, attach or cancel answer, with its photos, leaving `lveUpdated` alone:
   * such a reply says nothing of the child's other records changed meanwhile, which the next fetch must still ask for.
   */
  saveOne(record: LeaveRecord | null | undefined): Promise<void> {
    if (!record || typeof record !== 'object') return Promise.resolve();
    return writtenInParts(this.db, [record], leaveWrites).then(noop);
  }

  /** One page (from 1) of the child's applications (the current child unless one is given), newest first. */
  getItemsFromLocalDb(
    page?: number,
    studentId: number | string = this.util.getCurrentStudentId(),
  ): Promise<DbRow[] | undefined> {
    return this.db.select(LEAVE, '', ofChild(studentId), 'id DESC', '', Config.pageSize, offsetOf(page));
  }

  getTotalPage(studentId: number | string = this.util.getCurrentStudentId()): Promise<number | undefined> {
    return this.db.getTotalPage(LEAVE, ofChild(studentId));
  }

  /** The stored rows of this application, whatever the child. */
  getItem(id: number | string): Promise<LeaveRecord[] | undefined> {
    return this.db.select(LEAVE, '', { id: asId(id) });
  }

  /** The photos of an application. */
  getAttachments(
    refId: number | string,
  ): Promise<Pick<LeaveAttachment, 'filePath' | 'fileName' | 'fileUrl'>[] | undefined> {
    return this.db.select(PHOTOS, 'filePath, fileName, fileUrl', { refId: asId(refId) });
  }
}

/**
 * The record's row and then each photo, every one failing alone: photos are written whatever becomes of the
 * leave row, right after it in the same job, so none of them can land after a sign-out's rebuild.
 */
function leaveWrites(record: LeaveRecord): DbWrite[][] {
  const { attachments, ...row } = record;
  const photos = recordsOf(Array.isArray(attachments) ? attachments : []) ?? [];
  return [
    [{ replace: LEAVE, row }],
    ...photos.map((p): DbWrite[] => [{ replace: PHOTOS, row: p as unknown as DbRecord }]),
  ];
}
