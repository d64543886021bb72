/*
 * Drives the sign-up confirmation screen on fake ports and checks both what it shows and what it
 * sends. The hand-over record goes in as the screen's input; a test then calls submit() or
 * doSignup(), which posts the sign-up and, if the reply carries a phone, the sign-in. Results are
 * read from the recorded requests, the stored records, the navigation calls and the dialogs, so a
 * reply has to be registered for its endpoint before the call that needs it.
 */
import { aSigninReply, alerts, aStudentRecord, screenKit, settle } from '../testing';
import { SignupDetailPage } from './signup-detail';
import { screenTests } from '../../shared/testing/screen-tests';

const SIGNUP = 'parent/profile/signup';
const LOGIN = 'parent/profile/login';
const INFO = {
  schoolName: '羅娃書院',
  schoolNameEn: 'ROVA Quorvel',
  studentName: '黃子晴',
  parentName: '黃志強',
  areaCode: '852',
  tel: '63456789',
  userId: 2003,
};

screenTests();

async function detailScreen(stored: Record<string, unknown> = {}) {
  const kit = await screenKit({
    stored,
    texts: { 'global.error': 'Error', 'signupPage.do.nopasswd': 'Please enter Customize Password' },
  });
  // Stubbed so that a completed sign-in reaches this call without running its real body; the
  // successful sign-in test counts the calls.
  vi.spyOn(kit.user, 'init').mockImplementation(() => undefined);
  return { kit, ...kit.create(SignupDetailPage, { studentInfo: INFO }) };
}

describe('SignupDetailPage card', () => {
  it('shows the hand-over record and keeps its user id as the hidden field', async () => {
    const { page, el } = await detailScreen();
    expect(page.signupForm.userId()).toBe(2003);
    const text = (sel: string) => el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();
    expect([text('.signup-school-name'), text('.signup-school-en')]).toEqual(['羅娃書院', 'ROVA Quorvel']);
    // The template's pipe has no texts loaded, because the kit's `texts` go to another translator.
    // Each key therefore shows as itself: signupPage.student, then global.colon, then the name.
    expect(text('.signup-student')).toBe('signupPage.studentglobal.colon黃子晴');
    expect(text('.signup-phone')).toBe('signupPage.phoneglobal.colon852 - 63456789');
    // the button is never disabled
    expect(
      (el.querySelector('ion-button.signup-confirm') as HTMLElement & { disabled?: boolean }).disabled,
    ).toBeFalsy();
  });
});

describe('SignupDetailPage sign-up and sign-in', () => {
  it('refuses an empty password without sending anything', async () => {
    const { kit, page } = await detailScreen();
    page.submit();
    // submit() returns nothing to await, so one microtask turn passes before the alert is read.
    await Promise.resolve();
    expect(alerts(kit.dialogs)).toEqual([{ header: 'Error', message: 'Please enter Customize Password' }]);
    expect(kit.transport.requests).toHaveLength(0);
  });

  it("signs in with the sign-up reply's area code and phone and the typed password, storing only the children", async () => {
    const { kit, page } = await detailScreen();
    const announced = vi.fn();
    kit.events.subscribe('signinSuccess', announced);
    // Deliberately another phone than the 852 / 63456789 of INFO, so the sign-in body checked
    // below can only have come from this reply.
    kit.transport.on(SIGNUP, { code: 1, profile: { areaCode: '853', tel: '66660000' } });
    // 5004 comes before 5003 so that "first in the reply" differs from "lowest id". The msg and
    // att rows give the database something to store, which makes the zero counts below meaningful.
    const children = [
      aStudentRecord({
        id: 5004,
        msg: [{ id: 1, studentId: 5004, title: 'm' }],
        att: [{ id: 2, studentId: 5004, payDate: '2026-01-01' }],
      }),
      aStudentRecord({ id: 5003 }),
    ];
    kit.transport.on(
      LOGIN,
      aSigninReply({ profile: { id: 2003, name: '黃志強', tel: '66660000', areaCode: '853', updated: 5 } }, children),
    );
    // The spaces around the password must survive: both requests are expected to carry ' pw '
    // untrimmed.
    await page.doSignup({ password: ' pw ', userId: 2003 });
    await vi.waitFor(() => expect(kit.nav.roots()).toEqual(['HomePage']));

    expect(kit.transport.sent(SIGNUP)[0].body).toMatchObject({ userId: 2003, password: ' pw ' });
    expect(kit.transport.sent(LOGIN)[0].body).toMatchObject({ areaCode: '853', tel: '66660000', password: ' pw ' });
    // a first launch: updated 0, and the first child of the sign-in reply is current
    expect(kit.util.getStorage('userDetail')).toMatchObject({
      id: 2003,
      currentStudentId: 5004,
      updated: 0,
      sessionKey: 'key-1',
    });
    expect(Object.keys(kit.util.getStorage('studentDetail')!).sort()).toEqual(['5003', '5004']);
    expect(kit.util.getStorage('app')).toEqual({ firstLaunch: false });
    // Queued writes have to finish first; otherwise a count of 0 could just mean that the rows had
    // not arrived yet.
    await settle(kit.db);
    expect(await kit.db.count('message')).toBe(0);
    expect(await kit.db.count('attendance')).toBe(0);
    expect(kit.user.init).toHaveBeenCalledTimes(1);
    expect(announced).toHaveBeenCalledTimes(1);
    // one indicator, for the sign-up only, closed before the sign-in
    expect(kit.dialogs.of('loading')).toHaveLength(1);
    expect(kit.dialogs.of('loading')[0].open).toBe(false);
  });

  // Columns: title, sign-up reply, sign-in reply, expected alert text, and how many sign-in
  // requests go out (0 when the sign-up itself is refused, 1 when the sign-in is).
  it.each([
    ['a refused sign-up', { code: 0, msg: '帳戶已註冊' }, undefined, '帳戶已註冊', 0],
    [
      'a refused sign-in after the sign-up',
      { code: 1, profile: { areaCode: '852', tel: '63456789' } },
      { code: 0, msg: '登入失敗' },
      '登入失敗',
      1,
    ],
  ])("%s shows the server's message and stays", async (_name, signupReply, signinReply, message, signins) => {
    const { kit, page } = await detailScreen();
    kit.transport.on(SIGNUP, signupReply);
    if (signinReply) kit.transport.on(LOGIN, signinReply);
    await page.doSignup({ password: 'pw', userId: 2003 });
    await vi.waitFor(() => expect(kit.dialogs.of('alert')).toHaveLength(1));
    expect(alerts(kit.dialogs)).toEqual([{ header: 'Error', message }]);
    expect(kit.transport.sent(LOGIN)).toHaveLength(signins);
    // Holds for the second row too: an account was created there, but without an accepted sign-in
    // no user is stored.
    expect(kit.util.getStorage('userDetail')).toBeNull();
    expect(kit.nav.calls).toEqual([]);
  });

  // Both replies have code 1, so the code alone doesn't let the flow continue; a usable profile
  // record is needed as well.
  it.each([
    ['no profile', { code: 1 }],
    ['a profile that is no record', { code: 1, profile: '852 63456789' }],
  ])('a sign-up accepted with %s sends no sign-in without a phone', async (_name, signupReply) => {
    const { kit, page } = await detailScreen();
    kit.transport.on(SIGNUP, signupReply);
    await page.doSignup({ password: 'pw', userId: 2003 });
    expect(kit.transport.sent(LOGIN)).toHaveLength(0);
    expect(kit.util.getStorage('userDetail')).toBeNull();
    expect(kit.nav.calls).toEqual([]);
    // Closed indicators stay in the list, so [false] means exactly one was opened and it is closed
    // again.
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
  });
});
