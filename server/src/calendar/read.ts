/*
 * Serves a school's calendar whole, along with a stamp that tells whether it has changed. Removed
 * events stay in the table with deletedAt set: the list skips them, but the stamp counts them.
 */
import { Db } from '../db/database.js';
import { reader } from '../lib/records.js';

interface CalendarRow {
  id: number;
  schoolId: number;
  title: string;
  type: string;
  groupId: number;
  sDate: string;
  eDate: string;
  created: string;
  scheduleCate: number;
  updated: number;
}

/** The newest change of a school's calendar (an event written or removed). */
export function calendarStamp(db: Db, schoolId: number): number {
  // The outer MAX is SQLite's two-argument form, which is null if either side is; COALESCE covers
  // a school with no removals. With no rows at all the result is null, returned as 0.
  const r = reader(
    db,
    'SELECT MAX(MAX(updated), COALESCE(MAX(deletedAt), 0)) AS stamp FROM calendar WHERE schoolId = ?',
  ).get(schoolId) as {
    stamp: number | null;
  };
  return r.stamp ?? 0;
}

/**
 * Counts both ends: the 4th to the 6th is 2 days apart, so 3. An end before the start, or a date
 * that does not parse, counts as 1. UTC midnights keep clock changes out of the division.
 */
function daysBetween(s: string, e: string): number {
  const d = (Date.parse(`${e}T00:00:00Z`) - Date.parse(`${s}T00:00:00Z`)) / 86_400_000;
  return Number.isFinite(d) && d >= 0 ? d + 1 : 1;
}

/** The school's whole calendar (the phones replace their copy with it). */
export function calendarEvents(db: Db, schoolId: number) {
  const rows = reader(db, 'SELECT * FROM calendar WHERE schoolId = ? AND deletedAt IS NULL ORDER BY sDate, id').all(
    schoolId,
  ) as CalendarRow[];
  return rows.map((r) => ({
    id: r.id,
    schoolId: r.schoolId,
    title: r.title,
    type: r.type,
    groupId: r.groupId,
    sDate: r.sDate,
    eDate: r.eDate,
    created: r.created,
    updated: r.updated,
    scheduleCate: r.scheduleCate,
    days: daysBetween(r.sDate, r.eDate),
  }));
}
