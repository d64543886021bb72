import { Events } from '../../libs/events';
import { ApiReply, isSuccess, UserDetail, Util } from '../../libs/util';
import { Navigator } from '../../platform/navigator';
import { StudentProvider, StudentRecord } from '../../providers/student/student';
import { UserProvider } from '../../providers/user/user';
import { logger } from '../../platform/logger';

const log = logger('signin-session');

/** What a sign-in needs to store the parent and move on to the home screen. */
export interface SigninDeps {
  util: Util;
  user: UserProvider;
  student: StudentProvider;
  events: Events;
  nav: Navigator;
}

/** A form value counts as missing only when empty or absent: a value of blanks is sent as typed. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Handles the reply of a sign-in: on success stores the parent (first child current), merges every child and,
 * with `saveRows`, writes the rows that came with each child; then starts the sync, announces the sign-in and
 * makes the home screen the root. Otherwise shows the reply's message and stores nothing. True when signed in.
 * The reply carries the session key, so nothing of it is logged.
 */
export function completeSignin(reply: ApiReply | null | undefined, deps: SigninDeps, saveRows: boolean): boolean {
  // Taken before anything is written: the sign-in itself marks the app as launched.
  const firstLaunch = deps.util.checkFirstLaunch();
  if (!isSuccess(reply)) {
    deps.util.showAlert('error', reply?.msg);
    return false;
  }
  const students: StudentRecord[] = Array.isArray(reply!.user?.students) ? reply!.user.students : [];
  const first = students[0];
  // Without a child there is no current child and no home screen to show.
  if (!first || typeof first !== 'object' || first.id === undefined || first.id === null) {
    deps.util.showAlert('error', 'signinPage.do.nostudent');
    return false;
  }
  const profile = reply!.profile && typeof reply!.profile === 'object' ? reply!.profile : {};
  const userDetail: UserDetail = {
    id: profile.id,
    name: profile.name,
    tel: profile.tel,
    areaCode: profile.areaCode,
    sessionKey: reply!.sessionKey,
    isLogin: true,
    currentStudentId: first.id,
    updated: firstLaunch ? 0 : profile.updated,
  };
  deps.util.pushStorage('app', { firstLaunch: false });
  // A new session syncs from clean marks, whatever an earlier one left behind.
  deps.util.removeStorage('updatedDetail');
  deps.util.setStorage('userDetail', userDetail);
  for (const child of students) {
    if (!child || typeof child !== 'object') continue;
    deps.student.setStudentDetail(child);
    if (!saveRows) continue;
    if (hasRows(child.msg)) deps.student.saveRecordsMsg(child.msg);
    if (hasRows(child.ntc)) deps.student.saveRecordsNtc(child.ntc);
    if (hasRows(child.att)) deps.student.saveRecords('attendance', child.att);
    if (hasRows(child.hwk)) deps.student.saveRecords('homework', child.hwk);
  }
  deps.user.init();
  deps.events.publish('signinSuccess');
  deps.nav.setRoot('HomePage').catch((e) => log.error('cannot open HomePage', e));
  return true;
}

function hasRows(rows: unknown): rows is Record<string, any>[] {
  return Array.isArray(rows) && rows.length > 0;
}
