import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { ApiReply, isSuccess, Util } from '../../libs/util';
import { DatabaseProvider, DbRecord, DbWrite } from '../database/database';
import { noop, offsetOf, recordsOf, saveRaisingMarks } from '../store-helpers';
import { UpdateProvider } from '../update/update';
import { logger, errorText } from '../../platform/logger';

const log = logger('calendar');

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
/** The reply of a calendar fetch: the school's whole calendar (or nothing new) and its change mark. */
interface CalendarReply extends ApiReply {
  rows?: unknown[];
  updated?: number | string | null;
}

@Injectable({ providedIn: 'root' })
export class CalendarProvider {
  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
    private readonly update: UpdateProvider,
  ) {}

  /**
   * Fetches one school's calendar with the child's `calUpdated`. Events in the reply replace all of the
   * school's events, as one unit; a successful reply raises the child's mark once they are saved. A list
   * without one usable event is malformed: nothing is saved and the mark stays. Settles once the reply is
   * handled (its statements issued); rejects, with nothing changed, when the request fails in transport.
   */
  getLatestFromRemoteDb(schoolId: number | string, studentId: number | string): Promise<void> {
    const updated = this.update.getUpdatedValue(studentId, 'calUpdated') || 0;
    const session = this.util.session();
    const handled = this.util.post<CalendarReply>(Config.calendarGetApiUrl, { schoolId, updated }).then((reply) => {
      // A reply that outlived its session (sign-out, another parent signed in) must not land in the next one.
      if (parentIdOf(this.util) === undefined || !this.util.isSession(session)) return;
      if (!isSuccess(reply) || !Array.isArray(reply.rows)) return;
      const rows: unknown[] = reply.rows;
      const events = (recordsOf(rows) ?? []).filter(isEvent);
      if (rows.length && !events.length) {
        log.error(`calendar of school ${schoolId}: no usable event in the reply; nothing saved`);
        return;
      }
      // A non-empty list is the school's whole calendar; an empty one means nothing changed.
      const write = () =>
        (events.length ? this.replaceCalendar(schoolId, events) : Promise.resolve(true)).then((ok) => [ok]);
      const ctx = { util: this.util, db: this.db, update: this.update };
      void saveRaisingMarks(ctx, [{ studentId, updated: reply.updated }], { mark: 'calUpdated', write });
    });
    // Callers that do not wait must not see an unhandled failure.
    handled.catch((e) => log.info('calendar fetch failed', errorText(e)));
    return handled;
  }

  /** The school's events deleted and the new ones written, all or nothing. */
  private replaceCalendar(schoolId: number | string, events: CalendarRecord[]): Promise<boolean> {
    const writes: DbWrite[] = [
      { delete: TABLE, where: { schoolId } },
      ...events.map((e): DbWrite => ({ replace: TABLE, row: withoutDays(e) })),
    ];
    return this.db.writeAll(writes).then(Boolean);
  }

  /**
   * Writes every event without its `days`. A replace, so an event that comes again (twice in one reply, or
   * moved from another school) overwrites its row instead of failing and being lost.
   */
  saveRecords(rows: CalendarRecord[] | null | undefined): Promise<void> {
    const list = recordsOf(rows);
    if (!list) return Promise.resolve();
    return this.db.replaceEach(TABLE, list.map(withoutDays)).then(noop);
  }

  /** One page (from 1) of the events meeting the caller's condition, earliest start first. */
  getItemsFromLocalDb(page: number | undefined, condition: string): Promise<CalendarRecord[] | undefined> {
    return this.db.select(TABLE, '', condition, 'sDate ASC', '', Config.pageSize, offsetOf(page)) as Promise<
      CalendarRecord[] | undefined
    >;
  }

  getTotalPage(condition: string): Promise<number | undefined> {
    return this.db.getTotalPage(TABLE, condition);
  }
}

/** An event the table can hold: a record with an id. */
function isEvent(row: unknown): row is CalendarRecord {
  const id: unknown = (row as CalendarRecord).id;
  return id !== undefined && id !== null && id !== '';
}

function withoutDays(event: CalendarRecord): DbRecord {
  const { days, ...row } = event;
  void days;
  return row;
}

function parentIdOf(util: Util): unknown {
  return util.getStorage('userDetail')?.id;
}
