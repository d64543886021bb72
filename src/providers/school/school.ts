import { Injectable } from '@angular/core';
import { Util } from '../../libs/util';

export type { SchoolRecord } from '../../libs/stored-records';

/** `tempCurrentSchoolData`: child id -> the school whose calendar the running sync has fetched for it. */
export type TempCurrentSchoolData = Record<string, { schoolId: number | string }>;

declare module '../../libs/util' {
  interface StoredRecords {
    tempCurrentSchoolData: TempCurrentSchoolData;
  }
}

/** Remembers, for one sync run, which schools' calendars have been fetched already. */
@Injectable({ providedIn: 'root' })
export class SchoolProvider {
  constructor(private readonly util: Util) {}

  /** The id of the school of the stored child `studentId`; undefined when the child or its school is not stored. */
  getIdByStudentId(studentId: number | string): number | string | undefined {
    return this.util.getCurrentSchoolId(studentId);
  }

  /**
   * True when the running sync has already handled `schoolId`; otherwise records it under the child and answers
   * false, so each school's calendar is fetched once per run, for its first child.
   */
  checkIsSame(studentId: number | string, schoolId: number | string): boolean {
    const stored = this.util.getStorage('tempCurrentSchoolData');
    const seen: TempCurrentSchoolData = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
    const handled = Object.values(seen).some((e) => e != null && e.schoolId !== undefined && e.schoolId == schoolId);
    if (handled) return true;
    seen[String(studentId)] = { schoolId };
    this.util.setStorage('tempCurrentSchoolData', seen);
    return false;
  }
}
