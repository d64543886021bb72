/*
 * Runs one purchase from start to end against the seeded demo school, on a server with its own
 * temporary data directory. The setup signs in over the API and keeps the user id and key in
 * session, which call then adds to each later request. The single test reads the notice and the
 * balance, sends the same reply through validate, deduct and sign, and finally reads the payments
 * again. The steps build on each other, so their order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { DEMO } from '../src/seed/seed.js';

// The demo school as the app meets it: sign in, fetch the notices, pay the uniform order from the balance, sign.
let app: FastifyInstance;
let dir: string;
let session: { userId: number; sessionKey: string };
const PASSWORD = 'demo-pass-788';

/**
 * Usable only after beforeAll has filled session. The session fields are spread after the body, so
 * they win over fields of the same name in it.
 */
async function call(apiPath: string, body: Record<string, unknown>) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${apiPath}`,
    payload: { ...body, ...session, deviceId: 'demo-device', lang: 'en' },
  });
  return res.json() as Record<string, any>;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'actions-demo-'));
  app = await buildApp({ host: '127.0.0.1', port: 0, dataDir: dir, demoPassword: PASSWORD });
  const { areaCode, tel } = DEMO.parents.chan;
  const signin = (
    await app.inject({
      method: 'POST',
      url: '/api/parent/profile/login',
      payload: { areaCode, tel, password: PASSWORD, deviceId: 'demo-device' },
    })
  ).json();
  // Stops in the setup if sign-in failed. Otherwise sessionKey would be undefined and the test
  // would fail later with a less telling message.
  expect(signin.code).toBe(1);
  session = { userId: DEMO.parents.chan.id, sessionKey: signin.sessionKey };
});
afterAll(async () => {
  // The app is closed first so that it is done with its files before the directory is deleted.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the demo school', () => {
  it('takes a reply slip with quantities, charges its fee from the balance and signs it', async () => {
    const studentId = DEMO.students.siuMing;
    const notices = await call('parent/notice/get', { studentId, updated: 0 });
    const uniform = notices.rows.find((n: { title: string }) => n.title.includes('uniform'));
    const [items, size] = uniform.noticeFieldAnswer as { id: number; fieldValue: string }[];
    // The choices are stored as one text joined by "+". The gap in the pattern skips the second
    // choice, so the order takes the first and third.
    const [summer, , pe] = items.fieldValue.split('+');
    // The answer names the third choice before the first, while the quantities "2+0+1" have one
    // place per choice, with the zero where the skipped choice stands. The reply thus also tests
    // an answer given out of order.
    const reply = {
      studentId,
      noticeId: uniform.id,
      noticeFieldAnswer: {
        [items.id]: { id: items.id, answer: `${pe}+${summer}`, qty: '2+0+1' },
        [size.id]: { id: size.id, answer: 'M' },
      },
      balance: 0,
      totalAmount: 510,
      password: PASSWORD,
      paymentMethod: 'cash',
    };
    const before = (await call('parent/payment/get', { studentId, updated: 0 })).counter;

    expect(await call('parent/notice/validate', reply)).toMatchObject({ code: 1 });
    expect(await call('parent/notice/validate-pw', { password: PASSWORD })).toMatchObject({ code: 1 });
    expect(await call('parent/notice/deduct', reply)).toMatchObject({ code: 1 });
    // Signs with the very reply that was validated and charged; status 6 on the notice is the
    // expected result.
    const signed = await call('parent/notice/sign', reply);
    expect(signed).toMatchObject({ code: 1, notice: { id: uniform.id, n2sStatus: 6 } });
    // The answer must come back in the order it was sent. The size question had no quantity and
    // gets an empty one.
    expect(signed.notice.noticeFieldAnswer.map((q: { answer: string; qty: string }) => [q.answer, q.qty])).toEqual([
      [`${pe}+${summer}`, '2+0+1'],
      ['M', ''],
    ]);

    const after = await call('parent/payment/get', { studentId, updated: 0 });
    // Compared to two decimals, since subtracting amounts with fractions can leave a tiny rounding
    // error.
    expect(after.counter.balance).toBeCloseTo(before.balance - 510, 2);
    // The newest payment is expected last in the list.
    expect(after.rows.at(-1)).toMatchObject({ type: 2, amount: 510, batchTitle: uniform.title });
  });
});
