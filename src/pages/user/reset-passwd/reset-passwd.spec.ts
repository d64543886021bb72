/*
 * Drives the password-change page with a signed-in parent and one child in storage, and checks
 * both what goes to the server and what the parent sees. Each test builds its own kit and page
 * through resetScreen, sets the server's answer before starting the change, then reads back
 * alerts, navigation calls and loading boxes. Calling doReset passes over the formValid check in
 * submit, so the missing-value alerts can be reached; the refusal test goes through submit
 * instead.
 */
import { alerts, anEntry, screenKit, signedInWith } from '../testing';
import { ResetPasswdPage } from './reset-passwd';
import { screenTests } from '../../shared/testing/screen-tests';

const RESET = 'parent/profile/resetpw';
/**
 * No blank stands before {{field}}, so 請填寫 and 原密碼 must come out joined as 請填寫原密碼.
 */
const TEXTS = {
  'global.error': 'Error',
  'global.notice': 'Notice',
  'global.pleaseEnter': '請填寫{{field}}',
  'resetPasswdPage.password': '原密碼',
  'resetPasswdPage.newPassword': '新密碼',
  'resetPasswdPage.success': '修改成功',
};

screenTests();

async function resetScreen() {
  const kit = await screenKit({ stored: signedInWith([anEntry()]), texts: TEXTS });
  return { kit, ...kit.create(ResetPasswdPage) };
}

describe('ResetPasswdPage', () => {
  // With both values absent the message names the current password, because send checks it first.
  it.each([
    ['no current password', { password: '', newPassword: 'n' }, '請填寫原密碼'],
    ['neither password', { password: undefined, newPassword: undefined }, '請填寫原密碼'],
    ['no new password', { password: 'o', newPassword: '' }, '請填寫新密碼'],
  ])('%s: "Please enter" directly followed by the label, nothing sent', async (_name, value, message) => {
    const { kit, page } = await resetScreen();
    await page.doReset(value);
    expect(alerts(kit.dialogs)).toEqual([{ header: 'Error', message }]);
    expect(kit.transport.requests).toHaveLength(0);
  });

  it('sends the current password and the new one as newPw, then tells of the success and goes back', async () => {
    const { kit, page } = await resetScreen();
    const before = kit.util.getStorage('userDetail');
    kit.transport.on(RESET, { code: 1 });
    // Equal passwords go out like any others: the page does not compare the two.
    await page.doReset({ password: 'same', newPassword: 'same' });
    expect(kit.transport.sent(RESET)[0].body).toMatchObject({
      password: 'same',
      newPw: 'same',
      userId: 2001,
      sessionKey: 'key-1',
    });
    // toMatchObject ignores extra keys, so the absence of the form's own name needs its own check.
    expect(kit.transport.sent(RESET)[0].body).not.toHaveProperty('newPassword');
    expect(alerts(kit.dialogs)).toEqual([{ header: 'Notice', message: '修改成功' }]);
    expect(kit.nav.calls.map((c) => c.op)).toEqual(['pop']);
    // One false means that exactly one loading box was made and that it is closed again.
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
    // the phone's own records do not change
    expect(kit.util.getStorage('userDetail')).toEqual(before);
  });

  it("shows the server's refusal and stays with the typed values", async () => {
    const { kit, page } = await resetScreen();
    kit.transport.on(RESET, { code: 0, msg: '原密碼錯誤' });
    page.resetForm.password.set('wrong');
    page.resetForm.newPassword.set('n');
    page.submit();
    // submit hands back no promise, so the test waits for the alert instead.
    await vi.waitFor(() => expect(kit.dialogs.of('alert')).toHaveLength(1));
    expect(alerts(kit.dialogs)).toEqual([{ header: 'Error', message: '原密碼錯誤' }]);
    expect(kit.nav.calls).toEqual([]);
    expect(page.resetForm.password()).toBe('wrong');
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
  });

  it('keeps the button disabled while either field is empty', async () => {
    const { page, fixture, el } = await resetScreen();
    const button = () => (el.querySelector('ion-button.reset-confirm') as HTMLElement & { disabled: boolean }).disabled;
    expect(button()).toBe(true);
    page.resetForm.password.set('o');
    fixture.detectChanges();
    expect(button()).toBe(true);
    // A single blank is enough to enable the button, since only an empty or absent value counts as
    // missing.
    page.resetForm.newPassword.set(' ');
    fixture.detectChanges();
    expect(button()).toBe(false);
  });
});
