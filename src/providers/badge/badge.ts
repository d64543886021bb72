import { Injectable } from '@angular/core';
import { PUSH_TYPE } from '../../../protocol/push-fields';
import { Util } from '../../libs/util';
import { DatabaseProvider } from '../database/database';

export type BadgeType = 'msg' | 'ntc' | 'news';

/** One child's unread counts; a count never written is absent. */
export interface BadgeCounts {
  msg?: number;
  ntc?: number;
  news?: number;
}

/** `updateBadge`: child id -> counts. */
export type UpdateBadge = Record<string, BadgeCounts>;

declare module '../../libs/util' {
  interface StoredRecords {
    updateBadge: UpdateBadge;
  }
}

/** A child id as it may stand in a condition: a whole number, never text. */
function idNumber(studentId: number | string): number {
  return parseInt(String(studentId), 10) || 0;
}

/** Unread inbox entries of the child; news has its own count. */
export function unreadMessageCondition(studentId: number | string): string {
  return 'studentId = ' + idNumber(studentId) + ' AND m2sStatus != 4 AND pushType != ' + PUSH_TYPE.news;
}

/**
 * Unread news of the child: the rows the news lists show. The news store's read report selects
 * with this same condition, so what is counted is what gets reported read.
 */
export function unreadNewsCondition(studentId: number | string): string {
  return 'studentId = ' + idNumber(studentId) + ' AND m2sStatus != 4 AND pushType = ' + PUSH_TYPE.news;
}

/**
 * Notices still waiting for a reply: unsigned, and either without a deadline (" -- ") or with one later than
 * `now` (14 digits, local time, seconds 00). A notice without `expiryTime` has no comparable deadline and
 * never counts.
 */
export function unsignedNoticeCondition(studentId: number | string, now: string): string {
  const digits = String(now).replace(/\D/g, '');
  return (
    'studentId = ' +
    idNumber(studentId) +
    " AND needReply = 1 AND n2sStatus != 6 AND (expiryDate = ' -- ' OR replace(expiryDate, '-', '') || replace(expiryTime, ':', '') > '" +
    digits +
    "')"
  );
}

/** Keeps the unread counts `updateBadge` of each child and recounts them from the local database. */
@Injectable({ providedIn: 'root' })
export class BadgeProvider {
  /** The child whose counts `setValue` and `setAllBadges` work on when given none; set by `getAllBadges`. */
  studentId: number;

  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
  ) {
    this.studentId = this.util.getCurrentStudentId();
  }

  /** Makes `studentId` the child in view and returns a copy of its counts ({} when it has none). */
  getAllBadges(studentId: number | string): BadgeCounts {
    this.studentId = idNumber(studentId);
    const counts = this.read()[String(this.studentId)];
    return counts && typeof counts === 'object' ? { ...counts } : {};
  }

  /**
   * Stores one count. A store that counted for a particular child passes it as `studentId`: the field may have
   * moved on to another child by the time the count finishes.
   */
  setValue(type: BadgeType, num: number, studentId: number | string = this.studentId): void {
    const badges = this.read();
    const key = String(idNumber(studentId));
    const counts = badges[key] && typeof badges[key] === 'object' ? badges[key] : (badges[key] = {});
    counts[type] = num;
    this.util.setStorage('updateBadge', badges);
  }

  /**
   * Recounts the three counts of the child of `studentId` (as it is now) and files each under that child when it
   * finishes. A failed count leaves its stored value alone. Returns at once.
   */
  setAllBadges(): void {
    const studentId = idNumber(this.studentId);
    const session = this.util.session();
    const store = (type: BadgeType) => (n: number | undefined | null) => {
      // A count that finishes after a sign-out belongs to nobody signed in now.
      if (typeof n === 'number' && this.util.isSession(session)) this.setValue(type, n, studentId);
    };
    void this.db.count('message', unreadMessageCondition(studentId)).then(store('msg'));
    void this.db.count('news', unreadNewsCondition(studentId)).then(store('news'));
    void this.db
      .count('notice', unsignedNoticeCondition(studentId, this.util.getCurrentDatetimeInteger()))
      .then(store('ntc'));
  }

  private read(): UpdateBadge {
    const badges = this.util.getStorage('updateBadge');
    return badges && typeof badges === 'object' && !Array.isArray(badges) ? badges : {};
  }
}
