/*
 * Tests sign-in from the page's form through to storage, database tables and navigation.
 * signinScreen seeds storage and creates the page, a test sets the login reply on the transport,
 * and doSignin or submit then runs the whole path through completeSignin. The groups follow that
 * path: checks before sending, a good reply, an accepted reply without a session, a refusal or
 * silence, and last the page's small controls. Where the sync itself is not wanted, init on the
 * user provider is replaced before signing in.
 */
import { Config } from '../../../app/app.config';
import { aSigninReply, alerts, aStudentRecord, screenKit, ScreenKit, settle } from '../testing';
import { SigninPage } from './signin';
import { screenTests } from '../../shared/testing/screen-tests';

/**
 * Keys without an entry here appear in alerts as the key itself, which is why later tests expect
 * messages such as 'global.badReply'.
 */
const TEXTS = {
  'global.error': 'Error',
  'signinPage.do.notel': 'Please enter Tel',
  'signinPage.do.nopasswd': 'Please enter Password',
  'signinPage.do.noareacode': 'Please enter Area Code',
};

const LOGIN = 'parent/profile/login';

screenTests();

/**
 * Storage is filled before the page exists. The default leaves it empty, so there is no app record
 * and the sign-in counts as a first launch.
 */
async function signinScreen(stored: Record<string, unknown> = {}) {
  const kit = await screenKit({ stored, texts: TEXTS });
  const { page, fixture, el } = kit.create(SigninPage);
  return { kit, page, fixture, el };
}

/**
 * Also false when no loading box was ever made; tests that need to tell the two apart count the
 * boxes.
 */
function loadingOpen(kit: ScreenKit): boolean {
  return kit.dialogs.of('loading').some((o) => o.open);
}

describe('SigninPage checks before sending', () => {
  // The rows fix the order of the checks: phone, password, area code. With password and area code
  // both empty, the alert is about the password.
  it.each([
    ['everything empty', { tel: '', password: '', areaCode: '' }, 'Please enter Tel'],
    ['phone absent', { password: 'x', areaCode: '852' }, 'Please enter Tel'],
    ['password empty, area code empty', { tel: '6123', password: '', areaCode: '' }, 'Please enter Password'],
    ['area code empty', { tel: '6123', password: 'x', areaCode: '' }, 'Please enter Area Code'],
    ['area code null', { tel: '6123', password: 'x', areaCode: null as unknown as string }, 'Please enter Area Code'],
  ])('%s: the first missing value stops it with its alert', async (_name, value, message) => {
    const { kit, page } = await signinScreen();
    await page.doSignin(value);
    expect(alerts(kit.dialogs)).toEqual([{ header: 'Error', message }]);
    expect(kit.transport.requests).toHaveLength(0);
    // The checks come before withLoading, so no box may have been made at all, not even one that
    // closed again.
    expect(kit.dialogs.of('loading')).toHaveLength(0);
  });

  it('sends a password of blanks as typed, with the school id', async () => {
    const { kit, page } = await signinScreen();
    // A refusal is enough here: only the request body matters, and nothing after it has to run.
    kit.transport.on(LOGIN, { code: 0, msg: 'wrong' });
    // The blank before 852 is deliberate: the area code must arrive untrimmed, just like the
    // password.
    await page.doSignin({ areaCode: ' 852', tel: '61234567', password: '   ' });
    expect(kit.transport.sent(LOGIN)).toHaveLength(1);
    expect(kit.transport.sent(LOGIN)[0].body).toMatchObject({
      schoolId: Config.schoolId,
      areaCode: ' 852',
      tel: '61234567',
      password: '   ',
    });
  });

  it('starts with area code 852 and keeps the button disabled while any field is empty', async () => {
    const { page, fixture, el } = await signinScreen();
    const button = () => el.querySelector('ion-button.signin-submit') as HTMLElement & { disabled: boolean };
    expect(page.signinForm.areaCode()).toBe('852');
    expect(button().disabled).toBe(true);
    page.signinForm.tel.set('61234567');
    // One blank counts as filled, so together with the preset area code this enables the button.
    page.signinForm.password.set(' ');
    fixture.detectChanges();
    expect(button().disabled).toBe(false);
    // Clearing the preset area code alone must disable the button again, though the other two
    // fields are filled.
    page.signinForm.areaCode.set('');
    fixture.detectChanges();
    expect(button().disabled).toBe(true);
  });
});

describe('SigninPage on a successful reply', () => {
  // An app record that lacks firstLaunch still counts as a first launch. The flag has to be read
  // before sign-in writes firstLaunch: false; read afterwards, the first two rows would store
  // 1690000000 instead of 0.
  it.each([
    ['a first launch (no app record) stores updated 0', {}, 0],
    ['a first launch (app record without firstLaunch) stores updated 0', { app: { uploadDirUrl: 'https://u/' } }, 0],
    [
      "a later sign-in stores the profile's updated",
      { app: { firstLaunch: false, uploadDirUrl: 'https://u/' } },
      1690000000,
    ],
  ])('%s', async (_name, stored, updated) => {
    const { kit, page } = await signinScreen(stored);
    kit.transport.on(LOGIN, aSigninReply());
    await page.doSignin({ areaCode: '852', tel: '61234567', password: 'pw' });
    expect(kit.util.getStorage('userDetail')!.updated).toBe(updated);
    // firstLaunch false is merged in; the rest of the app record stays
    expect(kit.util.getStorage('app')).toEqual({ ...((stored as any).app ?? {}), firstLaunch: false });
  });

  it('stores the parent with the first child current, merges every child, then syncs, announces and goes home', async () => {
    // The stored parent has another id and child 5002 as current, so the test shows that the
    // parent is replaced while the children are merged.
    const { kit, page } = await signinScreen({
      app: { firstLaunch: false },
      userDetail: { id: 9, currentStudentId: 5002 },
      studentDetail: { '5002': { id: 5002, name: 'old', paymentCount: { balance: 30 } } },
    });
    const announced = vi.fn();
    kit.events.subscribe('signinSuccess', announced);
    // Replaced so that no sync starts; only the call is counted.
    const init = vi.spyOn(kit.user, 'init').mockImplementation(() => undefined);
    // Child 5003 comes first in the reply and must become current, although 5002 has the lower id
    // and was current before.
    kit.transport.on(
      LOGIN,
      aSigninReply({}, [aStudentRecord({ id: 5003 }), aStudentRecord({ id: 5002, studentName: '陳小怡' })]),
    );
    await page.doSignin({ areaCode: '852', tel: '61234567', password: 'pw' });

    // toEqual compares the whole record, so a key left over from the earlier parent would fail the
    // test.
    expect(kit.util.getStorage('userDetail')).toEqual({
      id: 2001,
      name: '陳大文',
      tel: '61234567',
      areaCode: '852',
      sessionKey: 'key-1',
      isLogin: true,
      currentStudentId: 5003,
      updated: 1690000000,
    });
    const detail = kit.util.getStorage('studentDetail')!;
    expect(Object.keys(detail).sort()).toEqual(['5002', '5003']);
    // The name is taken from the reply's studentName, while the balance of 30 from the stored
    // record survives the merge.
    expect(detail['5002']).toMatchObject({ name: '陳小怡', paymentCount: { balance: 30 } });
    expect(init).toHaveBeenCalledTimes(1);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(kit.nav.roots()).toEqual(['HomePage']);
    expect(loadingOpen(kit)).toBe(false);
    expect(alerts(kit.dialogs)).toEqual([]);
  });

  it('starts the new session from clean marks, whatever an earlier one left behind', async () => {
    const { kit, page } = await signinScreen({
      app: { firstLaunch: false },
      updatedDetail: { '5003': { msgUpdated: 999999, ntcUpdated: 5 } },
    });
    // With init replaced, no sync can write new marks, so the null below shows that sign-in itself
    // removed the old ones.
    const init = vi.spyOn(kit.user, 'init').mockImplementation(() => undefined);
    kit.transport.on(LOGIN, aSigninReply({}, [aStudentRecord({ id: 5003 })]));
    await page.doSignin({ areaCode: '852', tel: '61234567', password: 'pw' });
    expect(init).toHaveBeenCalledTimes(1);
    expect(kit.util.getStorage('updatedDetail')).toBeNull();
  });

  it('saves the rows that came with each child into their tables, and none for a child without lists', async () => {
    const { kit, page } = await signinScreen({ app: { firstLaunch: false } });
    vi.spyOn(kit.user, 'init').mockImplementation(() => undefined);
    // Holds one row for each list. The notice also carries a question, which has to land in a
    // table of its own, notice_question.
    const withRows = aStudentRecord({
      id: 5001,
      msg: [
        {
          id: 1,
          studentId: 5001,
          title: 'm',
          attachments: [{ fileName: 'a.pdf' }],
          foto: 'x.png',
          publishDate: '2026-01-02',
        },
      ],
      ntc: [
        {
          id: 7,
          studentId: 5001,
          title: 'n',
          needReply: 1,
          attachments: [],
          groupNameArray: ['4A'],
          noticeFieldAnswer: [{ id: 70, noticeId: 7, studentId: 5001, label: 'q', fieldType: 'radio' }],
        },
      ],
      att: [{ id: 3, studentId: 5001, payDate: '2026-01-05', status: 1 }],
      hwk: [{ id: 4, studentId: 5001, title: 'h', publishDate: '2026-01-05' }],
    });
    // An empty list and an absent one are both skipped by hasRows, so this child must add no rows.
    const withoutRows = aStudentRecord({ id: 5002, msg: [], ntc: undefined });
    kit.transport.on(LOGIN, aSigninReply({}, [withRows, withoutRows]));
    await page.doSignin({ areaCode: '852', tel: '61234567', password: 'pw' });
    // completeSignin does not wait for the row saves, so the database has to finish its work
    // before the tables are read.
    await settle(kit.db);
    await settle(kit.db);

    // Reads only the two id columns, enough to show which rows exist and which child they belong
    // to; no result becomes an empty list.
    const rows = async (table: string) => (await kit.db.select<Record<string, any>>(table, 'id, studentId')) ?? [];
    expect(await rows('message')).toEqual([{ id: 1, studentId: 5001 }]);
    expect(await rows('notice')).toEqual([{ id: 7, studentId: 5001 }]);
    expect(await rows('notice_question')).toEqual([{ id: 70, studentId: 5001 }]);
    expect(await rows('attendance')).toEqual([{ id: 3, studentId: 5001 }]);
    expect(await rows('homework')).toEqual([{ id: 4, studentId: 5001 }]);
    // The reply had 'x.png' in foto, yet the saved message must hold null there.
    expect((await kit.db.select<Record<string, any>>('message', 'foto'))?.[0]['foto']).toBeNull();
  });

  // The check for a child comes before the first write, so even the app record stays absent and
  // the next attempt still counts as a first launch.
  it('treats a success without any child as a refusal: nothing stored, no home screen', async () => {
    const { kit, page } = await signinScreen();
    kit.transport.on(LOGIN, aSigninReply({}, []));
    await page.doSignin({ areaCode: '852', tel: '61234567', password: 'pw' });
    expect(alerts(kit.dialogs)).toEqual([{ header: 'Error', message: 'signinPage.do.nostudent' }]);
    expect(kit.util.getStorage('userDetail')).toBeNull();
    expect(kit.util.getStorage('app')).toBeNull();
    expect(kit.nav.calls).toEqual([]);
  });
});

describe('SigninPage on an accepted reply that makes no session', () => {
  // Each row changes one part of an otherwise good reply. An empty session key is treated like an
  // absent one.
  it.each([
    ['no profile', { profile: undefined }],
    ['a profile without the id', { profile: { name: '陳大文', tel: '61234567', areaCode: '852' } }],
    ['no session key', { sessionKey: undefined }],
    ['an empty session key', { sessionKey: '' }],
  ])('%s: an error, nothing stored, no home screen', async (_name, over) => {
    const { kit, page } = await signinScreen();
    // Replaced so that a wrongly started sync would be counted and not run.
    const init = vi.spyOn(kit.user, 'init').mockImplementation(() => undefined);
    kit.transport.on(LOGIN, aSigninReply(over));
    await page.doSignin({ areaCode: '852', tel: '61234567', password: 'pw' });
    // The reply was accepted but yields no session, so the alert is the general bad-reply key and
    // not a message from the server.
    expect(alerts(kit.dialogs)).toEqual([{ header: 'Error', message: 'global.badReply' }]);
    expect(kit.util.getStorage('userDetail')).toBeNull();
    expect(kit.util.getStorage('studentDetail')).toBeNull();
    expect(init).not.toHaveBeenCalled();
    expect(kit.nav.calls).toEqual([]);
    expect(loadingOpen(kit)).toBe(false);
  });
});

describe('SigninPage on a refusal or no reply', () => {
  it("shows the server's message, stores nothing and keeps the typed values", async () => {
    const { kit, page } = await signinScreen();
    kit.transport.on(LOGIN, { code: 0, msg: '電話或密碼錯誤' });
    page.signinForm.tel.set('61234567');
    page.signinForm.password.set('bad');
    page.submit();
    // submit returns nothing to await, so the alert marks the end of the attempt.
    await vi.waitFor(() => expect(kit.dialogs.of('alert')).toHaveLength(1));
    expect(alerts(kit.dialogs)).toEqual([{ header: 'Error', message: '電話或密碼錯誤' }]);
    expect(kit.util.getStorage('userDetail')).toBeNull();
    expect(kit.util.getStorage('app')).toBeNull();
    expect(kit.nav.calls).toEqual([]);
    // Nothing clears the form after a refusal, so the parent can correct one field without typing
    // the others again.
    expect(page.signinForm.tel()).toBe('61234567');
    expect(page.signinForm.password()).toBe('bad');
    expect(loadingOpen(kit)).toBe(false);
  });

  it('without a reply says the server cannot be reached, stores nothing and lets the parent try again', async () => {
    const { kit, page } = await signinScreen();
    // No reply has been set for the login path yet, which makes this first attempt fail as an
    // unreachable server.
    await page.doSignin({ areaCode: '852', tel: '61234567', password: 'pw' });
    expect(kit.dialogs.of('alert').map((a) => a.options.message)).toEqual(['global.networkFailed']);
    expect(kit.util.getStorage('userDetail')).toBeNull();
    expect(loadingOpen(kit)).toBe(false);
    kit.transport.on(LOGIN, { code: 0, msg: 'again' });
    await page.doSignin({ areaCode: '852', tel: '61234567', password: 'pw' });
    // Two requests show that the in-flight guard let go after the failed attempt; had it stayed
    // taken, the second call would have sent nothing.
    expect(kit.transport.sent(LOGIN)).toHaveLength(2);
    expect(kit.dialogs.of('loading')).toHaveLength(2);
  });

  it('never logs the password or the session key', async () => {
    const { kit, page } = await signinScreen();
    // Keeps the log to what sign-in itself writes, without lines from a sync.
    vi.spyOn(kit.user, 'init').mockImplementation(() => undefined);
    kit.transport.on(LOGIN, aSigninReply({ sessionKey: 'secret-session' }));
    await page.doSignin({ areaCode: '852', tel: '61234567', password: 'secret-pw' });
    // vi.mocked changes only the type, so both console methods must already be mocks when their
    // calls are read. All arguments are joined into one text, so a secret is found whichever
    // argument held it.
    const logged = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls]
      .flat()
      .map(String)
      .join('\n');
    expect(logged).not.toContain('secret-pw');
    expect(logged).not.toContain('secret-session');
  });
});

describe('SigninPage controls', () => {
  it('shows and hides the password, opens the forgot-password page and the sign-up screen', async () => {
    const { kit, page } = await signinScreen();
    page.showPasswd(true);
    expect(page.passwdType()).toBe('text');
    page.showPasswd(false);
    expect(page.passwdType()).toBe('password');
    page.openForgotPage();
    // The address comes from Config and goes to the browser, so the navigator must record only the
    // sign-up push that follows.
    expect(kit.browser.opened).toEqual([Config.forgotPasswordPage]);
    page.openSignupPage();
    expect(kit.nav.calls).toEqual([{ op: 'push', name: 'SignupPage', params: undefined }]);
  });
});
