/*
 * Tests the payment record screen over stored records: how each type is worded and signed, how
 * fetched changes join the list, and how paging works. A test stores its records first, then calls
 * `openScreen`, which returns once the expected number of rows is loaded and rendered. Records of
 * a second child are mixed in to prove that they stay out.
 */
import { aChild, aPayment, CHILD, OTHER_CHILD, PaymentKit, paymentKit, storePayments } from '../testing';
import { PaymentDetailPage } from './payment-detail';
import { screenTests } from '../../shared/testing/screen-tests';

/**
 * English texts registered under zh-TW in `openScreen`, so the type column can be checked in
 * English while the language in use is zh-TW.
 */
const EN = {
  'paymentPage.deposit': 'Deposit',
  'paymentPage.refund': 'Refund',
  'paymentPage.credit': 'Credit',
  'paymentPage.debit': 'Debit',
};

screenTests();

/**
 * Records load asynchronously, so the row count is awaited before rendering. A wrong
 * `expectedRows` fails here, before the test's own checks.
 */
async function openScreen(kit: PaymentKit, expectedRows: number) {
  kit.ngx.setTranslation('zh-TW', EN);
  kit.ngx.use('zh-TW');
  const made = kit.create(PaymentDetailPage);
  await vi.waitFor(() => expect(made.page.items()).toHaveLength(expectedRows));
  await made.fixture.whenStable();
  made.fixture.detectChanges();
  return made;
}

/**
 * Gives each record as a list of its cells. A cell with child elements joins their non-empty texts
 * with a space, so a missing title leaves only the date.
 */
const rowsShown = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('.record')].map((r) =>
    [...r.children].map((c) =>
      c.children.length
        ? [...c.children]
            .map((p) => p.textContent!.trim())
            .filter(Boolean)
            .join(' ')
        : c.textContent!.trim(),
    ),
  );

describe('PaymentDetailPage rows', () => {
  it('shows item, type and amount by the record type', async () => {
    const kit = await paymentKit();
    const d = '2026-12-01';
    // All dates are equal, so the rows are expected by id, highest first. Types 1 and 3 add money,
    // 2, 5 and 7 take it, and 4, 6 and 8 show neither type nor amount. Type '3' is text on purpose
    // and must act like the number. Record 9 belongs to the other child, which leaves 8 rows.
    await storePayments(kit, [
      aPayment({ id: 1, type: 1, amount: 500, payDate: d }),
      aPayment({ id: 2, type: 2, amount: 85, batchTitle: '戶外學習日', payDate: d }),
      aPayment({ id: 3, type: '3', amount: 30, payDate: d }),
      aPayment({ id: 4, type: 4, amount: 12, payDate: d }),
      aPayment({ id: 5, type: 5, amount: 40, payDate: d }),
      aPayment({ id: 6, type: 6, amount: 10, payDate: d }),
      aPayment({ id: 7, type: 7, amount: 60, batchTitle: null, payDate: d }),
      aPayment({ id: 8, type: 8, amount: 70, payDate: d }),
      aPayment({ id: 9, studentId: OTHER_CHILD, type: 1, amount: 1, payDate: d }),
    ]);
    const { el } = await openScreen(kit, 8);
    expect(rowsShown(el)).toEqual([
      ['Opening 2026-12-01', '', ''],
      ['2026-12-01', 'Debit', '-60'],
      ['Closed 2026-12-01', '', ''],
      ['Pay Batch Summary 2026-12-01', 'Debit', '-40'],
      ['2026-12-01', '', ''],
      ['Refund 2026-12-01', 'Credit', '+30'],
      ['戶外學習日 2026-12-01', 'Debit', '-85'],
      ['Deposit 2026-12-01', 'Credit', '+500'],
    ]);
    expect(el.querySelector('.record[data-id="1"] .cell-amount.credit')).not.toBeNull();
    expect(el.querySelector('.record[data-id="2"] .cell-amount.debit')).not.toBeNull();
    // rows have no tap action and the list no empty text
    expect(el.querySelector('.record[role], .record [role=button]')).toBeNull();
  });

  it('fetches the current child’s changes and shows them when they have been saved; the indicator shows meanwhile', async () => {
    const kit = await paymentKit([aChild({ id: CHILD })]);
    await storePayments(kit, [aPayment({ id: 1 })]);
    // The reply is held back by keeping the promise's resolver. The stored row can then be seen,
    // and the indicator checked, while the request is still open.
    let answer!: (r: unknown) => void;
    kit.transport.on('parent/payment/get', () => new Promise((r) => (answer = r)));
    const { page } = await openScreen(kit, 1);
    expect(kit.dialogs.of('loading')).toHaveLength(1);
    expect(kit.util.loading).toBeUndefined();
    expect(kit.transport.sent('parent/payment/get')[0].body).toMatchObject({ studentId: CHILD, updated: 0 });
    answer({ code: 1, counter: {}, batches: [], rows: [aPayment({ id: 2 })] });
    // The fetched record joins the stored one rather than replacing it, and its higher id puts it
    // on top.
    await vi.waitFor(() => expect(page.items().map((r) => r.id)).toEqual([2, 1]));
  });
});

describe('PaymentDetailPage paging', () => {
  it('load-more appends only the current child’s next records, highest id first; refresh reads page 1 again', async () => {
    const kit = await paymentKit();
    // A page holds 10 records, so 15 make two pages, the second with 5. Were the other child's 15
    // counted too, there would be three pages, and their ids from 100 up would come first.
    await storePayments(kit, [
      ...Array.from({ length: 15 }, (_, i) => aPayment({ id: i + 1 })),
      ...Array.from({ length: 15 }, (_, i) => aPayment({ id: 100 + i, studentId: OTHER_CHILD })),
    ]);
    const { page, fixture, el } = await openScreen(kit, 10);
    expect([page.page, page.totalPage]).toEqual([1, 2]);
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
    // Faked only after the screen has opened, so the first load runs on real timers and just the
    // gesture delays are stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gesture = { target: { complete: vi.fn() } };
    page.doInfinite(gesture);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(page.items()).toHaveLength(15));
    expect(page.items().map((r) => r.id)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(gesture.target.complete).toHaveBeenCalledTimes(1);
    fixture.detectChanges();
    // The last page is loaded, so the scroll trigger is gone.
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();

    page.doRefresh(gesture);
    // One millisecond before the delay ends the 15 rows still stand; the next one starts the
    // reload, which replaces them with the first 10 instead of appending.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.items()).toHaveLength(15);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(page.items()).toHaveLength(10));
    expect(page.page).toBe(1);
    // Both gestures share one target, so the count is 2: one completion for load-more and one for
    // refresh.
    expect(gesture.target.complete).toHaveBeenCalledTimes(2);
  });
});
