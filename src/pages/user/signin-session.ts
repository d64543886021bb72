import { Events } from '../../libs/events';
import { accepted, MalformedReply, Refusal, Util } from '../../libs/util';
import { Navigator } from '../../platform/navigator';
import { StudentProvider } from '../../providers/student/student';
import { LoginReply, LoginSession, loginSessionOf, UserProvider, userDetailOf } from '../../providers/user/user';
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
export async function completeSignin(
  pending: Promise<LoginReply>,
  deps: SigninDeps,
  saveRows: boolean,
): Promise<boolean> {
  let session: LoginSession;
  try {
    session = await accepted(pending, loginSessionOf, 'a session');
  } catch (e) {
    if (!(e instanceof Refusal || e instanceof MalformedReply)) throw e;
    if (e instanceof MalformedReply) log.error('sign-in reply without a session');
    deps.util.showAlert('error', e instanceof Refusal ? e.msg : 'global.badReply');
    return false;
  }
  // Taken before anything is written: the sign-in itself marks the app as launched.
  const firstLaunch = deps.util.checkFirstLaunch();
  const { students } = session;
  // Without a child there is no current child and no home screen to show.
  if (students[0]?.id === undefined || students[0].id === null) {
    deps.util.showAlert('error', 'signinPage.do.nostudent');
    return false;
  }
  deps.util.pushStorage('app', { firstLaunch: false });
  // A new session syncs from clean marks, whatever an earlier one left behind.
  deps.util.removeStorage('updatedDetail');
  deps.util.setStorage('userDetail', userDetailOf(session, firstLaunch ? 0 : session.profile.updated));
  for (const child of students) {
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

function hasRows<T>(rows: T[] | null | undefined): rows is T[] {
  return Array.isArray(rows) && rows.length > 0;
}
