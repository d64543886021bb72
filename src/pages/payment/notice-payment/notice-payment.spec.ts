/*
 * Checks that the page renders its fixed form with the expected fields, that a submit is cancelled
 * and no request leaves, and that the close button picks the right way out. Each test builds its
 * own kit and reads the fake transport or navigator afterwards.
 */
import { loadNodeSqlJs } from '../../../testing/sqljs';
import { paymentKit } from '../testing';
import { NoticePaymentPage } from './notice-payment';

beforeAll(() => loadNodeSqlJs());

describe('NoticePaymentPage', () => {
  it('holds the fixed form, sends nothing and its submit goes nowhere', async () => {
    const kit = await paymentKit();
    const { el, page } = kit.create(NoticePaymentPage);
    const form = el.querySelector<HTMLFormElement>('form[name="alipayForm"]')!;
    expect(form.hidden).toBe(true);
    expect(form.getAttribute('method')).toBe('post');
    expect(form.getAttribute('action')).toMatch(/alipay\/alipayapi\.php$/);
    // Order counts as well as content, since the inputs are compared as one list.
    expect([...form.querySelectorAll('input')].map((i) => [i.type, i.name, i.value])).toEqual([
      ['hidden', 'WIDout_trade_no', 'test20200201092223'],
      ['hidden', 'WIDsubject', 'test123'],
      ['hidden', 'WIDbody', 'test'],
      ['hidden', 'WIDtotal_fee', '0.1'],
      ['hidden', 'currency', 'HKD'],
      ['hidden', 'WIDproduct_code', 'NEW_WAP_OVERSEAS_SELLER'],
      ['hidden', 'WIDpayment_inst', 'ALIPAYHK'],
    ]);
    expect(el.querySelector('script')).toBeNull();
    // The event must be cancelable; otherwise `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const submit = new Event('submit', { cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(kit.transport.requests).toEqual([]);
    expect([
      page.noticeQuestions,
      page.noticeFieldAnswer,
      page.passwdType,
      page.alipayEnabled,
      page.totalAmount,
      page.balance,
    ]).toEqual([[], {}, 'password', true, 0, 0]);
  });

  // With a screen beneath, closing pops. As the only screen there is nothing to return to, so the
  // root is replaced instead.
  it.each([
    ['over another screen', ['HomePage', 'NoticePaymentPage'], [{ op: 'pop' }]],
    ['opened by its link', ['NoticePaymentPage'], [{ op: 'setRoot', name: 'HomePage', params: undefined }]],
  ])('the close button closes it %s', async (_name, stack, calls) => {
    const kit = await paymentKit();
    // Copied so that the navigator does not work on the table's own array.
    kit.nav.stack = [...stack];
    const { el, fixture } = kit.create(NoticePaymentPage);
    el.querySelector<HTMLElement>('.notice-payment-close')!.click();
    await fixture.whenStable();
    expect(kit.nav.calls).toEqual(calls);
  });
});
