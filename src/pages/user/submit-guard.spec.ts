/*
 * Runs the four account forms through one shared scenario: two taps while the reply is held back
 * must send a single request, and after a refusal the form must work again. Each table entry
 * supplies the screen, its endpoint, the values to fill in and the refusal. A separate test covers
 * the sign-up, whose guard has to last over two requests in a row.
 */
import { Type } from '@angular/core';
import { screenTests } from '../shared/testing/screen-tests';
import { ResetPasswdPage } from './reset-passwd/reset-passwd';
import { SigninPage } from './signin/signin';
import { SignupDetailPage } from './signup-detail/signup-detail';
import { SignupPage } from './signup/signup';
import { aSigninReply, screenKit, signedInWith, anEntry } from './testing';

screenTests();

interface Case {
  screen: Type<any>;
  endpoint: string;
  stored?: Record<string, unknown>;
  inputs?: Record<string, unknown>;
  /**
   * Has to set every field the form requires; with one left empty no request would go out and the
   * count of 1 would fail.
   */
  fill(page: any): void;
  /** A reply after which the form stays, so it can be sent again. */
  refusal: unknown;
}

const CASES: [string, Case][] = [
  [
    'sign-in',
    {
      screen: SigninPage,
      endpoint: 'parent/profile/login',
      // The comma runs both `set` calls in a single expression; the result is ignored.
      fill: (p: SigninPage) => (p.signinForm.tel.set('61234567'), p.signinForm.password.set('rova788')),
      refusal: { code: 0, msg: 'wrong' },
    },
  ],
  [
    'password change',
    {
      screen: ResetPasswdPage,
      endpoint: 'parent/profile/resetpw',
      stored: signedInWith([anEntry()]),
      fill: (p: ResetPasswdPage) => (p.resetForm.password.set('rova788'), p.resetForm.newPassword.set('rova789')),
      refusal: { code: 0, msg: 'wrong' },
    },
  ],
  [
    'sign-up code',
    {
      screen: SignupPage,
      endpoint: 'parent/profile/check-signup-code',
      fill: (p: SignupPage) => p.signupForm.signupCode.set('A1B2'),
      refusal: { code: 0, msg: 'no such code' },
    },
  ],
  [
    'sign-up',
    {
      screen: SignupDetailPage,
      endpoint: 'parent/profile/signup',
      inputs: { studentInfo: { userId: 2001, studentName: '陳小明' } },
      fill: (p: SignupDetailPage) => p.signupForm.password.set('rova788'),
      refusal: { code: 0, msg: 'taken' },
    },
  ],
];

describe('every account form sends once per tap', () => {
  it.each(CASES)(
    '%s: taps before the reply send nothing more, the button shows disabled, and after the reply it sends again',
    async (_name, c) => {
      const kit = await screenKit({ stored: c.stored });
      // Assigned only when the transport calls the handler below, hence the `!`; calling it before
      // a request was made would fail.
      let answer!: (reply: unknown) => void;
      // The promise stays pending until answer() is called, which keeps the request in flight for
      // as long as the test needs.
      kit.transport.on(c.endpoint, () => new Promise((r) => (answer = r)));
      const { page, fixture, el } = kit.create(c.screen, c.inputs);
      c.fill(page);
      fixture.detectChanges();
      const button = el.querySelector<HTMLIonButtonElement>('.account-submit')!;
      // Both taps come in the same turn, before any detection pass could disable the button, so
      // the guard itself has to stop the second.
      page.submit();
      page.submit();
      // A zero timeout runs after the pending microtasks, giving the promise chain time to reach
      // the transport.
      await new Promise((r) => setTimeout(r, 0));
      fixture.detectChanges();
      expect(kit.transport.sent(c.endpoint)).toHaveLength(1);
      expect(button.disabled).toBe(true);
      answer(c.refusal);
      await new Promise((r) => setTimeout(r, 0));
      fixture.detectChanges();
      expect(button.disabled).toBe(false);
      // Replaces the held reply with an immediate refusal, so the third tap can complete without
      // another answer().
      kit.transport.on(c.endpoint, c.refusal);
      page.submit();
      await new Promise((r) => setTimeout(r, 0));
      expect(kit.transport.sent(c.endpoint)).toHaveLength(2);
    },
  );

  it('a sign-up stays guarded through the sign-in that follows it', async () => {
    const kit = await screenKit();
    let signedIn!: (reply: unknown) => void;
    kit.transport.on('parent/profile/signup', { code: 1, profile: { areaCode: '852', tel: '61234567' } });
    // The sign-up is answered at once and only the sign-in is held, so at the second tap nothing
    // but the sign-in keeps the guard closed.
    kit.transport.on('parent/profile/login', () => new Promise((r) => (signedIn = r)));
    const { page } = kit.create(SignupDetailPage, { studentInfo: { userId: 2001 } });
    page.signupForm.password.set('rova788');
    page.submit();
    await new Promise((r) => setTimeout(r, 0));
    page.submit();
    await new Promise((r) => setTimeout(r, 0));
    expect(kit.transport.sent('parent/profile/signup')).toHaveLength(1);
    expect(kit.transport.sent('parent/profile/login')).toHaveLength(1);
    // Releases the held sign-in; nothing is checked after it.
    signedIn(aSigninReply());
  });
});
