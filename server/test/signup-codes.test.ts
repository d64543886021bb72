/*
 * Sends sign-up code checks to a fresh server for each test, every check from a new address, so
 * that a limit counted per address cannot be what stops them. Tries are counted against the
 * policies imported from the limiter, and the clock is moved by hand to get past a lock. Console
 * warnings are collected in a list, which shows when a lock was logged and that nothing was logged
 * before it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_POLICY, SCHOOL_CODE_POLICY } from '../src/lib/limiter.js';
import { Reply, SIGNUP_CODE, startServer, TestServer } from './helpers.js';

let server: TestServer;
let clock = Date.now();
let warnings: string[];

beforeEach(async () => {
  // The clock moves on two days for each test and never goes back, so a lock of minutes from one
  // test has run out before the next.
  vi.useFakeTimers({ toFake: ['Date'], now: (clock += 2 * 86_400_000) });
  server = await startServer();
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});
afterAll(() => vi.useRealTimers());

/** A code check from its own address each time: a guesser with many addresses. */
let address = 0;
const check = (body: Reply) =>
  server.app
    .inject({
      method: 'POST',
      url: '/api/parent/profile/check-signup-code',
      payload: { lang: 'en', ...body },
      remoteAddress: `10.${(++address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
    })
    .then((r) => r.json() as Reply);

/**
 * Gives a different code for each i, such as 100005 for 5, and swaps in 000000 should the number
 * happen to be the right code.
 */
const wrongCode = (i: number) => String(100000 + i).replace(SIGNUP_CODE, '000000');

describe('sign-up code guessing from many addresses', () => {
  it.each([
    {
      name: 'wrong codes for the school',
      wrong: (i: number) => ({ schoolId: 788, signupCode: wrongCode(i) }),
      policy: SCHOOL_CODE_POLICY,
      logged: /sign-up code checks of school 788 locked for 10 min/,
    },
    {
      name: 'the right code with another school',
      wrong: () => ({ schoolId: 999, signupCode: SIGNUP_CODE }),
      policy: CODE_POLICY,
      logged: /a sign-up code of school 788 locked for 15 min/,
    },
  ])('$name lock the right code out for a while, logged, then it works again', async ({ wrong, policy, logged }) => {
    // Makes one try fewer than policy.free, so the next one is the try that locks.
    for (let i = 1; i < policy.free; i++) expect((await check(wrong(i))).code).toBe(0);
    expect(warnings).toEqual([]);
    // The last free try starts the lock.
    expect((await check(wrong(policy.free))).code).toBe(0);
    expect(warnings).toEqual([expect.stringMatching(logged)]);

    const right = { schoolId: 788, signupCode: SIGNUP_CODE };
    // Even the right code is refused during the lock, with the message for too many attempts.
    expect(await check(right)).toEqual({ code: 0, msg: 'Too many attempts. Please try again later.' });
    vi.setSystemTime((clock += policy.lockMs + 1000));
    expect((await check(right)).code).toBe(1);
  });

  it('leaves the right code working while wrong tries stay under the limits', async () => {
    // The twenty codes run from 100000 to 100019, all for one school, and must stay below both
    // policies' limits for this test to hold.
    for (let i = 0; i < 20; i++) expect((await check({ schoolId: 788, signupCode: wrongCode(i) })).code).toBe(0);
    expect((await check({ schoolId: 788, signupCode: SIGNUP_CODE })).code).toBe(1);
    expect(warnings).toEqual([]);
  });
});
