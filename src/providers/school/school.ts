import { Injectable } from '@angular/core';
import { Util } from '../../libs/util';

/** The school of a child, kept whole inside its `studentDetail` entry. */
export interface SchoolRecord {
  id: number;
  name?: string;
  enName?: string;
  tel?: string;
  schoolPic?: string;
  /** Enabled module codes, comma-separated. */
  modules?: string;
  /** `alipay` is the payment gateway setting; never logged. */
  setting?: {
    alipay?: { alipayPartnerId?: string; alipayMd5Key?: string; alipayEnableDeposit?: string };
    [k: string]: any;
  } | null;
  calendar?: string;
  attachmentPath?: string;
  schoolCalendar?: string;
  [field: string]: any;
}

/** `tempCurrentSchoolData`: child id -> the school whose calendar the running sync has fetched for it. */
export type TempCurrentSchoolData = Record<string, { schoolId: number | string }>;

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
