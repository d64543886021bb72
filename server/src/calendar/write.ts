/*
 * Adds, edits and removes calendar events. Each write takes a change stamp, which calendarStamp
 * reads back as the school's newest change, so a write that skipped it would go unnoticed there.
 */
import { Db, nextStamp } from '../db/database.js';
import { localDateTime } from '../lib/records.js';

export interface CalendarSpec {
  id?: number;
  schoolId: number;
  title: string;
  type?: string;
  groupId?: number;
  sDate: string;
  eDate?: string;
  scheduleCate?: number;
  stamp?: number;
}

/**
 * Without an eDate the event lasts one day. The stamp is in seconds, hence the factor of 1000 for
 * the created time.
 */
export function createCalendarEvent(db: Db, c: CalendarSpec): number {
  const stamp = c.stamp ?? nextStamp(db);
  const r = db
    .prepare(
      'INSERT INTO calendar (id, schoolId, title, type, groupId, sDate, eDate, created, scheduleCate, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      c.id ?? null,
      c.schoolId,
      c.title,
      c.type ?? '',
      c.groupId ?? 0,
      c.sDate,
      c.eDate ?? c.sDate,
      localDateTime(new Date(stamp * 1000)),
      c.scheduleCate ?? 1,
      stamp,
    );
  return Number(r.lastInsertRowid);
}

/**
 * Omitted fields are bound as null, and COALESCE then keeps the stored value; an empty string does
 * overwrite. False means the event is unknown or already removed.
 */
export function updateCalendarEvent(
  db: Db,
  id: number,
  changes: { title?: string; sDate?: string; eDate?: string; type?: string },
): boolean {
  return (
    db
      .prepare(
        'UPDATE calendar SET title = COALESCE(@title, title), sDate = COALESCE(@sDate, sDate), eDate = COALESCE(@eDate, eDate), type = COALESCE(@type, type), updated = @stamp WHERE id = @id AND deletedAt IS NULL',
      )
      .run({
        title: changes.title ?? null,
        sDate: changes.sDate ?? null,
        eDate: changes.eDate ?? null,
        type: changes.type ?? null,
        stamp: nextStamp(db),
        id,
      }).changes === 1
  );
}

/**
 * Marks the row instead of deleting it: calendarStamp needs deletedAt to show the removal. A
 * second call matches nothing and returns false, leaving the first removal's stamp.
 */
export function deleteCalendarEvent(db: Db, id: number): boolean {
  return (
    db.prepare('UPDATE calendar SET deletedAt = ? WHERE id = ? AND deletedAt IS NULL').run(nextStamp(db), id)
      .changes === 1
  );
}
