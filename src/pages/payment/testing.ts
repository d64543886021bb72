// Test parts of the payment screens: the account screens' kit (real services over sql.js, fake ports) with an
// in-app browser whose windows the test closes, and payment record builders.
import { InAppBrowser } from '../../platform/in-app-browser';
import { PaymentProvider, PaymentRecord } from '../../providers/payment/payment';
import { TestBed } from '@angular/core/testing';
import { anEntry, screenKit, ScreenKit, signedInWith } from '../user/testing';
import { FakeInAppBrowser } from '../shared/testing/in-app-browser';

export const CHILD = 5001;
export const OTHER_CHILD = 5002;
export const SCHOOL = 788;

export interface PaymentKit extends ScreenKit {
  browserWindows: FakeInAppBrowser;
  payments: PaymentProvider;
}

/** The gateway setting of a school that takes deposits. */
export const DEPOSITS_ON = {
  alipay: { alipayPartnerId: 'partner-7', alipayMd5Key: 'md5-secret', alipayEnableDeposit: 'Y' },
};

/** A child at school 788 with the given modules and gateway setting. */
export function aChild(over: Record<string, unknown> = {}, school: Record<string, unknown> = {}): Record<string, any> {
  return anEntry({
    id: CHILD,
    school: { id: SCHOOL, name: '羅娃書院', modules: 'notice,payment,alipay', setting: DEPOSITS_ON, ...school },
    ...over,
  });
}

/** The kit over signed-in children (the first one current). */
export async function paymentKit(
  children: Record<string, any>[] = [aChild()],
  texts: Record<string, string> = {},
): Promise<PaymentKit> {
  const browserWindows = new FakeInAppBrowser();
  const kit = await screenKit({
    stored: signedInWith(children),
    texts,
    providers: [{ provide: InAppBrowser, useValue: browserWindows }],
  });
  return { ...kit, browserWindows, payments: TestBed.inject(PaymentProvider) };
}

let nextId = 1;

/** A payment record as the server sends it. */
export function aPayment(over: Partial<PaymentRecord> = {}): PaymentRecord {
  const id = over.id ?? nextId++;
  return {
    id,
    studentId: CHILD,
    type: 1,
    method: 2,
    amount: 100,
    payDate: '2026-12-01',
    created: 1700000000 + Number(id),
    batchTitle: null,
    remark: 'r' + id,
    ...over,
  };
}

/** Stores records for the children through the store, and waits until they are written. */
export async function storePayments(kit: PaymentKit, rows: PaymentRecord[]): Promise<void> {
  const byChild = new Map<unknown, PaymentRecord[]>();
  for (const r of rows) byChild.set(r.studentId, [...(byChild.get(r.studentId) ?? []), r]);
  for (const [child, list] of byChild) await kit.payments.saveRecords(child as number, [], list);
}
