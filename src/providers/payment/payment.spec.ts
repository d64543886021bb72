/*
 * Checks PaymentProvider through the stores that makeStores builds anew for each test, with a
 * transport whose replies the test sets and whose sent bodies it can read back. Saved records are
 * checked both through the provider's paged reads and through plain SQL, so a fault in the read
 * methods cannot hide a wrong table. Counters and the `pmtUpdated` mark are read from storage and
 * the update provider instead. Saving and raising the mark outlast the fetch promise, so a test
 * that looks for a moved mark calls f.settle() first.
 */
import { CHILD, makeStores, OTHER_CHILD, StoreFixture } from '../notice/testing/stores';
import { PaymentBatchRecord, PaymentRecord } from './payment';

/**
 * Shared by both builders and not reset between tests, so a payment and a batch do not get the
 * same default id. A test that asserts ids, or wants two records to collide, passes its own.
 */
let nextId = 1;
/**
 * The overrides are spread last, so an explicit null or the text 'null' replaces the default,
 * which the cases for server nulls rely on.
 */
function aPayment(overrides: Partial<PaymentRecord> = {}): PaymentRecord {
  return {
    id: nextId++,
    studentId: CHILD,
    schoolId: 5,
    batchId: 3,
    amount: 120,
    payDate: '2024-03-01',
    created: '2024-03-01 10:00:00',
    type: 2,
    method: '1',
    remark: 'Trip',
    batchTitle: 'Spring trip',
    ...overrides,
  };
}

/**
 * Carries `required`, which is no column of the batch table, and leaves out `studentId`. A batch
 * can therefore only be stored correctly if the provider drops the one and adds the other.
 */
function aBatch(overrides: Partial<PaymentBatchRecord> = {}): PaymentBatchRecord {
  return {
    id: nextId++,
    title: 'Batch',
    sDate: '2024-03-01',
    eDate: '2024-03-31',
    amount: '120.50',
    status: 1,
    remark: '',
    required: 1,
    ...overrides,
  };
}

describe('PaymentProvider', () => {
  let f: StoreFixture;

  beforeEach(async () => {
    f = await makeStores();
  });
  afterEach(() => f.cleanup());

  // A result without rows reads as an empty list, so callers can compare it with toEqual directly.
  const rowsOf = (sql: string) => f.db.execSql(sql).then((r) => r?.rows ?? []);
  // Needs `studentDetail` to hold the child already; the result is undefined until a counter has
  // been stored for it.
  const paymentCount = (studentId: number) => f.util.getStorage('studentDetail')![studentId].paymentCount;
  const mark = (studentId = CHILD) => f.update.getUpdatedValue(studentId, 'pmtUpdated');

  describe('texts', () => {
    // Types arrive as numbers or as texts and must give the same key. 5 and 8 are known types
    // without a key here, and the text 'null' falls to the same empty default as a real null.
    it.each([
      [1, 'paymentPage.deposit'],
      ['1', 'paymentPage.deposit'],
      [2, 'paymentPage.debit'],
      ['7', 'paymentPage.debit'],
      [3, 'paymentPage.refund'],
      [6, 'paymentPage.settle'],
      [5, ''],
      [8, ''],
      ['null', ''],
      [null, ''],
    ])('type %s gives the key "%s"', (type, key) => {
      expect(f.payments.typeText(type)).toBe(key);
    });

    // PPS is the default branch, not a match on 4: an empty method and the text 'null' end there
    // too.
    it.each([
      [1, 'OK Store'],
      ['2', 'ATM'],
      [3, 'Alipay'],
      ['3', 'Alipay'],
      [4, 'PPS'],
      ['', 'PPS'],
      ['null', 'PPS'],
    ])('method %s gives "%s"', (method, text) => {
      expect(f.payments.methodText(method)).toBe(text);
    });

    // The sign depends on method and type together. Under method 3 only type 1 is a credit, so a
    // refund (type 3) shows "-120"; under the other methods types 1 and 3 are both credits, so the
    // same refund shows "+120". A null amount gives the empty text, not a lone sign.
    it.each([
      ['Alipay deposit', { method: 3, type: 1 }, 'successText', '+120'],
      ['Alipay refund', { method: 3, type: 3 }, 'dangerText', '-120'],
      ['OK Store refund', { method: 1, type: 3 }, 'successText', '+120'],
      ['deposit as texts', { method: '2', type: '1' }, 'successText', '+120'],
      ['debit', { method: 1, type: 2 }, 'dangerText', '-120'],
      ['settle', { method: 1, type: 6 }, 'dangerText', '-120'],
      ['batch summary', { method: 1, type: 5 }, 'dangerText', '-120'],
      ['decimal amount as stored', { method: 1, type: 2, amount: 12.5 }, 'dangerText', '-12.5'],
      ['server null amount', { method: 1, type: 1, amount: 'null' }, 'successText', ''],
    ])('%s sets %s to "%s" and not the other field', (_name, fields, field, text) => {
      const r = f.payments.formatText(aPayment(fields as Partial<PaymentRecord>));
      expect(r[field as 'successText']).toBe(text);
      // The other field must be absent, not merely empty: formatText deletes both before it sets
      // one, so a record formatted a second time keeps no stale value.
      expect(r).not.toHaveProperty(field === 'successText' ? 'dangerText' : 'successText');
    });

    it('shows no server null as a value', () => {
      // Mixes the text 'null' with a real null, because formatText has to turn both into the empty
      // text.
      const r = f.payments.formatText(aPayment({ batchTitle: 'null', remark: 'null', payDate: null }));
      expect([r.batchTitle, r.remark, r.payDate]).toEqual(['', '', '']);
      expect(f.payments.formatText(aPayment({ batchTitle: null })).batchTitle).toBe('');
      expect(f.payments.formatText(aPayment({ batchTitle: 'Trip' })).batchTitle).toBe('Trip');
    });
  });

  describe('saveRecords and the local pages', () => {
    it("keeps two children's batches and rows apart, batches with the fetch's child and without `required`", async () => {
      // Both children get batch id 1 and payment id 1. Records are written with replace, so if the
      // id alone identified a row, the second save would overwrite the first child's.
      await f.payments.saveRecords(
        CHILD,
        [aBatch({ id: 1, title: 'A' })],
        [aPayment({ id: 1, studentId: CHILD, amount: 10 })],
      );
      await f.payments.saveRecords(
        OTHER_CHILD,
        [aBatch({ id: 1, title: 'B' })],
        [aPayment({ id: 1, studentId: OTHER_CHILD, amount: 20 })],
      );

      expect(await rowsOf('SELECT id, studentId, title, amount FROM payment_batch ORDER BY studentId')).toEqual([
        { id: 1, studentId: CHILD, title: 'A', amount: '120.50' },
        { id: 1, studentId: OTHER_CHILD, title: 'B', amount: '120.50' },
      ]);
      expect((await f.payments.getItemsFromLocalDb(1, { studentId: CHILD })).map((r) => [r.id, r.amount])).toEqual([
        [1, 10],
      ]);
      expect(
        (await f.payments.getItemsFromLocalDb(1, { studentId: OTHER_CHILD })).map((r) => [r.id, r.amount]),
      ).toEqual([[1, 20]]);
      expect(await f.payments.getBatchesFromLocalDb(1, { studentId: OTHER_CHILD })).toEqual([
        expect.objectContaining({ title: 'B' }),
      ]);
    });

    it('replaces a record that arrives twice, and goes on past a record that cannot be written', async () => {
      // Each record is a write unit of its own. Id 8 fails on its unknown column without undoing
      // its neighbours, and the second id 7 replaces the first, leaving amount 2. The undefined
      // batch list counts as empty.
      await f.payments.saveRecords(CHILD, undefined, [
        aPayment({ id: 7, amount: 1 }),
        { ...aPayment({ id: 8 }), notAColumn: 1 } as PaymentRecord,
        aPayment({ id: 7, amount: 2 }),
        aPayment({ id: 9 }),
      ]);
      expect(await rowsOf('SELECT id, amount FROM payment ORDER BY id')).toEqual([
        { id: 7, amount: 2 },
        { id: 9, amount: 120 },
      ]);
      expect(await rowsOf('SELECT COUNT(*) AS n FROM payment_batch')).toEqual([{ n: 0 }]);
    });

    it("pages the current child's records ten at a time, highest id first", async () => {
      const rows = Array.from({ length: 25 }, (_, i) => aPayment({ id: i + 1 }));
      await f.payments.saveRecords(CHILD, [], [...rows, aPayment({ id: 100, studentId: OTHER_CHILD })]);
      // With ids 25 down to 1 and ten to a page, page 2 skips 25 to 16 and returns 15 to 6.
      expect((await f.payments.getItemsFromLocalDb(2, { studentId: CHILD })).map((r) => r.id)).toEqual([
        15, 14, 13, 12, 11, 10, 9, 8, 7, 6,
      ]);
      // Page 0 is read as the first page, not as a negative offset.
      expect((await f.payments.getItemsFromLocalDb(0, { studentId: CHILD }))[0].id).toBe(25);
      // No argument means the current child: 25 records fill two pages and part of a third.
      expect(await f.payments.getTotalPage()).toBe(3);
      expect((await f.payments.getAllItems({ studentId: CHILD })).length).toBe(25);
      // Without a condition the read covers every child, so the other child's id 100 comes first.
      expect((await f.payments.getItemsFromLocalDb(1))[0].id).toBe(100);
    });
  });

  describe('getLatestFromRemoteDb', () => {
    // Passing undefined as `rows` stands for a reply without records; the counter and one batch
    // are still in it.
    const reply = (
      rows: PaymentRecord[] | undefined,
      counter = { cntDeposit: 500, cntRefund: 0, cntPaid: 120, balance: 380, cntOwe: 0 },
    ) => ({
      code: 1,
      counter,
      batches: [aBatch({ id: 50 })],
      rows,
    });

    it('stores the counter, the batches and the rows, and takes the mark from the last row', async () => {
      // The last row is older than the first on purpose. The provider relies on the server's
      // ascending order and takes the last row's `created`, so the mark becomes 2024-03-02 and not
      // the greatest value, 2024-03-05.
      f.transport.on(
        'parent/payment/get',
        reply([
          aPayment({ id: 1, created: '2024-03-05 09:00:00' }),
          aPayment({ id: 2, created: '2024-03-02 09:00:00' }),
        ]),
      );
      await f.payments.getLatestFromRemoteDb(CHILD);

      expect(f.transport.sent('parent/payment/get')[0].body).toMatchObject({ studentId: CHILD, updated: 0 });
      expect(paymentCount(CHILD)).toEqual({ cntDeposit: 500, cntRefund: 0, cntPaid: 120, balance: 380, cntOwe: 0 });
      expect(paymentCount(OTHER_CHILD)).toBeUndefined();
      // Issued before this read, so the read sees the rows.
      expect((await f.payments.getItemsFromLocalDb(1, { studentId: CHILD })).map((r) => r.id)).toEqual([2, 1]);
      expect(await rowsOf('SELECT id, studentId FROM payment_batch')).toEqual([{ id: 50, studentId: CHILD }]);
      // The mark moves once the rows are saved.
      await f.settle();
      expect(mark()).toBe('2024-03-02 09:00:00');
    });

    it('sends the stored mark and only raises it', async () => {
      // setUpdatedValue takes the mark name before the child, while getUpdatedValue takes the
      // child first.
      f.update.setUpdatedValue('pmtUpdated', CHILD, '2024-03-10 00:00:00');
      f.transport.on('parent/payment/get', reply([aPayment({ created: '2024-03-09 00:00:00' })]));
      await f.payments.getLatestFromRemoteDb(CHILD);
      expect(f.transport.sent('parent/payment/get')[0].body.updated).toBe('2024-03-10 00:00:00');
      expect(mark()).toBe('2024-03-10 00:00:00');
    });

    // An accepted reply stores its counter and batches whether or not it has rows; only the mark
    // depends on a last record.
    it('without rows leaves the mark but still replaces the counter', async () => {
      f.update.setUpdatedValue('pmtUpdated', CHILD, 100);
      f.payments.setPaymentCount({ balance: 1 }, CHILD);
      f.transport.on(
        'parent/payment/get',
        reply(undefined, { cntDeposit: 0, cntRefund: 0, cntPaid: 0, balance: 0, cntOwe: 0 }),
      );
      await f.payments.getLatestFromRemoteDb(CHILD);
      expect(mark()).toBe(100);
      expect(paymentCount(CHILD)).toMatchObject({ balance: 0 });
      expect(await rowsOf('SELECT COUNT(*) AS n FROM payment_batch')).toEqual([{ n: 1 }]);
    });

    it('changes nothing on a refusal, and never settles when the request fails in transport', async () => {
      f.transport.on('parent/payment/get', { code: 0, msg: 'no', counter: { balance: 9 }, rows: [aPayment()] });
      // A refusal still resolves the promise, so it can be awaited; the counter and the rows in
      // its body are ignored.
      await f.payments.getLatestFromRemoteDb(CHILD);
      expect(paymentCount(CHILD)).toBeUndefined();
      expect(await rowsOf('SELECT COUNT(*) AS n FROM payment')).toEqual([{ n: 0 }]);

      f.transport.on('parent/payment/get', () => {
        throw new Error('dropped');
      });
      let settled = false;
      // Must not be awaited: the failure handler only logs and never resolves, so an await would
      // hang the test. The flag shows after f.settle() that the promise is still open.
      void f.payments.getLatestFromRemoteDb(OTHER_CHILD).then(() => (settled = true));
      await f.settle();
      expect(settled).toBe(false);
      expect(mark(OTHER_CHILD)).toBe(0);
    });
  });

  describe('deposit requests', () => {
    // A function, so each use gets a fresh record and the comparison cannot be fooled by a change
    // made to the posted one.
    const params = () => ({
      studentId: CHILD,
      totalAmount: '100.50',
      paymentMethod: 'AliPay',
      txnNo: 'ALP-5-11-20240301101010',
    });

    it.each([
      ['createTxn', 'parent/payment/create-txn'],
      ['deposit', 'parent/payment/deposit'],
    ] as const)('%s posts the parameter record as typed to %s', async (op, path) => {
      f.transport.on(path, { code: 1, counter: { balance: 100.5 } });
      const reply = await f.payments[op](params());
      expect(reply.code).toBe(1);
      // The amount stays the text '100.50'; turning it into a number would lose the typed zero.
      // `userId` and `sessionKey` are not in the parameters and are added on the way out.
      expect(f.transport.sent(path)[0].body).toMatchObject({ ...params(), userId: 9, sessionKey: 'sk-1' });
    });

    it("queryPayment sends the transaction number without the school's signing key", async () => {
      f.transport.on('alipay/alipay_query.php', { response: { trade: { trade_status: 'WAIT_BUYER_PAY' } } });
      // a caller handing over the school's whole setting
      const setting = { alipayPartnerId: 'P-1', alipayMd5Key: 'very-secret' };
      // queryPayment passes its parameters on unchanged, so the key has to be dropped further
      // down, before the request is sent.
      const reply = await f.payments.queryPayment({ out_trade_no: 'ALP-5-11-1', ...setting });
      expect(reply.response?.trade?.trade_status).toBe('WAIT_BUYER_PAY');
      const body = f.transport.sent('alipay/alipay_query.php')[0].body;
      expect(body).toMatchObject({ out_trade_no: 'ALP-5-11-1', alipayPartnerId: 'P-1' });
      // toMatchObject tolerates extra fields, so the missing key needs a check of its own.
      expect(body).not.toHaveProperty('alipayMd5Key');
    });
  });
});
