import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { ApiReply, isSuccess, Util } from '../../libs/util';
import { DatabaseProvider } from '../database/database';
import { allSettled, offsetOf, recordsOf } from '../store-helpers';
import { UpdateProvider } from '../update/update';

/** One event of a school calendar: the columns of table `calendar`; the server adds `days`, never stored. */
export interface CalendarRecord {
  id: number;
  schoolId: number;
  title?: string;
  /** Shown before the title. */
  type?: string;
  groupId?: number;
  /** First and last day, "YYYY-MM-DD". */
  sDate: string;
  eDate: string;
  created?: string;
  updated?: number | string;
  scheduleCate?: number;
  days?: unknown;
}

const TABLE = 'calendar';

/** The calendars of the schools of the parent's children, all in one table. */
@Injectable({ providedIn: 'root' })
export class CalendarProvider {
  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
    private readonly update: UpdateProvider,
  ) {}

  /**
   * Fetches one school's calendar with the child's `calUpdated`. Events in the reply replace all of the
   * school's events; a successful reply raises the child's mark. Settles once the reply is handled (its
   * statements issued); rejects, with nothing changed, when the request fails in transport.
   */
  getLatestFromRemoteDb(schoolId: number | string, studentId: number | string): Promise<void> {
    const updated = this.update.getUpdatedValue(studentId, 'calUpdated') || 0;
    const parentId = this.currentParentId();
    const handled = this.util.post(Config.calendarGetApiUrl, { schoolId, updated }).then((reply: ApiReply) => {
      // A reply that outlived its session (sign-out, another parent signed in) must not land in the next one.
      if (parentId === undefined || this.currentParentId() !== parentId) return;
      if (!isSuccess(reply) || !Array.isArray(reply['rows'])) return;
      const rows: CalendarRecord[] = reply['rows'];
      if (rows.length) {
        // A non-empty list is the school's whole calendar; an empty one means nothing changed.
        void this.db.delete(TABLE, { schoolId });
        void this.saveRecords(rows);
      }
      this.update.setUpdatedValue('calUpdated', studentId, reply['updated']);
    });
    // Callers that do not wait must not see an unhandled failure.
    handled.catch((e) => console.log('calendar fetch failed', e instanceof Error ? e.message : e));
    return handled;
  }

  private currentParentId(): unknown {
    return this.util.getStorage('userDetail')?.id;
  }

  /**
   * Writes every event without its `days`. A replace, so an event that comes again (twice in one reply, or
   * moved from another school) overwrites its row instead of failing and being lost.
   */
  saveRecords(rows: CalendarRecord[] | null | undefined): Promise<void> {
    const list = recordsOf(rows);
    if (!list) return Promise.resolve();
    const writes = list.map((event) => {
      const { days, ...row } = event;
      void days;
      return this.db.replace(TABLE, row);
    });
    return allSettled(writes);
  }

  /** One page (from 1) of the events meeting the caller's condition, earliest start first. */
  getItemsFromLocalDb(page: number | undefined, condition: string): Promise<CalendarRecord[] | undefined> {
    return this.db.select(TABLE, '', condition, 'sDate ASC', '', Config.pageSize, offsetOf(page)) as Promise<CalendarRecord[] | undefined>;
  }

  getTotalPage(condition: string): Promise<number | undefined> {
    return this.db.getTotalPage(TABLE, condition);
  }
}
