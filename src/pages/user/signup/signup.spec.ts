/*
 * Checks the sign-up code screen from typed code to hand-over record. A canned reply is registered
 * for the check endpoint, the code goes in through checkSignupCode() or submit(), and the tests
 * then look at the request, the alert or the pushed screen with its parameters.
 */
import { Config } from '../../../app/app.config';
import { alerts, screenKit } from '../testing';
import { SignupPage } from './signup';
import { screenTests } from '../../shared/testing/screen-tests';

const CHECK = 'parent/profile/check-signup-code';

screenTests();

async function signupScreen() {
  const kit = await screenKit({
    texts: { 'global.error': 'Error', 'signupPage.do.nocode': 'Please enter Signup Code' },
  });
  return { kit, ...kit.create(SignupPage) };
}

/**
 * An accepted reply for one fixed parent; only the list of children varies, and an empty list
 * gives the "no child" case.
 */
const codeReply = (students: unknown[]) => ({
  code: 1,
  user: { id: 2003, name: '黃志強', areaCode: '852', tel: '63456789', students },
});

describe('SignupPage code check', () => {
  it('refuses an empty code without sending it; the button stays disabled until a code is typed', async () => {
    const { kit, page, fixture, el } = await signupScreen();
    // Called directly because submit() returns early on an empty code and would never reach this
    // alert.
    await page.checkSignupCode({ signupCode: '' });
    expect(alerts(kit.dialogs)).toEqual([{ header: 'Error', message: 'Please enter Signup Code' }]);
    expect(kit.transport.requests).toHaveLength(0);
    const button = el.querySelector('ion-button.signup-next') as HTMLElement & { disabled: boolean };
    expect(button.disabled).toBe(true);
    page.signupForm.signupCode.set('788246');
    // The button's state comes from the template, so the new signal value shows only after another
    // detection pass.
    fixture.detectChanges();
    expect(button.disabled).toBe(false);
  });

  it("opens the confirmation with only the first child's school and name and the parent's details", async () => {
    const { kit, page } = await signupScreen();
    // The second child has a different name and school, so any mix-up between the two would show
    // in the pushed parameters.
    kit.transport.on(
      CHECK,
      codeReply([
        { studentName: '黃子晴', school: { id: 788, name: '羅娃書院', enName: 'ROVA Quorvel' } },
        { studentName: '黃子軒', school: { id: 789, name: '別校', enName: 'Other' } },
      ]),
    );
    await page.checkSignupCode({ signupCode: '788246' });
    expect(kit.transport.sent(CHECK)[0].body).toMatchObject({ schoolId: Config.schoolId, signupCode: '788246' });
    expect(kit.nav.calls).toEqual([
      {
        op: 'push',
        name: 'SignupDetailPage',
        params: {
          studentInfo: {
            schoolName: '羅娃書院',
            schoolNameEn: 'ROVA Quorvel',
            studentName: '黃子晴',
            parentName: '黃志強',
            areaCode: '852',
            tel: '63456789',
            userId: 2003,
          },
        },
      },
    ]);
    // `every` is also true for an empty list: this says no indicator was left open, not that one
    // was shown.
    expect(kit.dialogs.of('loading').every((l) => !l.open)).toBe(true);
  });

  // The first row fails on the reply's code, the second passes that test and fails on the empty
  // child list; neither may navigate or clear the typed code.
  it.each([
    ['a refused code shows the server message', { code: 0, msg: '驗證碼無效' }, '驗證碼無效'],
    ['an accepted code without a child says so', codeReply([]), 'signupPage.do.nostudent'],
  ])('%s and stays', async (_name, reply, message) => {
    const { kit, page } = await signupScreen();
    kit.transport.on(CHECK, reply);
    page.signupForm.signupCode.set('123');
    page.submit();
    await vi.waitFor(() => expect(kit.dialogs.of('alert')).toHaveLength(1));
    expect(alerts(kit.dialogs)).toEqual([{ header: 'Error', message }]);
    expect(kit.nav.calls).toEqual([]);
    expect(page.signupForm.signupCode()).toBe('123');
    expect(kit.dialogs.of('loading').every((l) => !l.open)).toBe(true);
  });

  it('opens the privacy and FAQ pages in the system browser', async () => {
    const { kit, page } = await signupScreen();
    page.openPrivacy();
    page.openFaq();
    expect(kit.browser.opened).toEqual([Config.privacyPage, Config.faqPage]);
  });
});
