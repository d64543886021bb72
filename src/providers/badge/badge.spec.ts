/*
 * Exercises the badge counts against a sql.js database and the stored `updateBadge` record. Most
 * cases insert rows, choose a child with `getAllBadges`, start a recount with `setAllBadges`, and
 * wait with `settle` before reading the result. That wait matters because the recount returns
 * before its three counts are stored.
 */
import { Events } from '../../libs/events';
import { makeUtil } from '../../testing/fakes';
import { makeDatabase } from '../../testing/sqljs';
import { DatabaseProvider } from '../database/database';
import { BadgeProvider } from './badge';

const parent = {
  id: 31,
  name: 'P',
  tel: '1',
  areaCode: '852',
  sessionKey: 'k',
  isLogin: true,
  currentStudentId: 12,
  updated: 0,
};

/**
 * The signed-in parent's current child is 12, which is where a new provider starts; most cases
 * then move to child 7. The event bus is shared with the database, so a case can listen for what a
 * failed statement publishes.
 */
async function setup() {
  const fx = makeUtil({ stored: { userDetail: parent } });
  const events = new Events();
  const { db } = await makeDatabase(fx.util, events);
  return { ...fx, db, events, badges: new BadgeProvider(fx.util, db) };
}

/** The counts finish after `setAllBadges` returns; a read queued behind them sees them stored. */
async function settle(db: DatabaseProvider) {
  // The results are ignored; what matters is that these reads queue behind the counts already
  // started.
  await db.count('message');
  await db.count('message');
}

/**
 * Unread and not news by default, so a plain row counts as one inbox entry for child 7.
 */
const row = (id: number, over: Record<string, unknown>) => ({ id, studentId: 7, m2sStatus: 0, pushType: 1, ...over });
/** A notice row; a field given as undefined is left out, so its column keeps its default. */
const notice = (id: number, over: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries({
      id,
      studentId: 7,
      needReply: 1,
      n2sStatus: 0,
      expiryDate: '2018-09-27',
      expiryTime: '10:56:30',
      ...over,
    }).filter(([, v]) => v !== undefined),
  );

describe('BadgeProvider counts', () => {
  afterEach(() => vi.useRealTimers());

  it('counts unread inbox entries without news, and unread listed news, for one child', async () => {
    const { badges, db, util } = await setup();
    // Rows 1 and 5 remain, giving msg 2. The writes are not awaited because the counts queue
    // behind them.
    for (const r of [
      row(1, {}),
      row(2, { m2sStatus: 4 }), // read
      row(3, { pushType: 7 }), // news, counted on the news tile
      row(4, { studentId: 8 }), // another child
      row(5, { pushType: 2 }),
    ])
      void db.replace('message', r);
    for (const r of [
      row(1, { pushType: 7 }),
      row(2, { pushType: 7, m2sStatus: 4 }),
      row(3, { pushType: 7, studentId: 8 }),
    ]) {
      void db.replace('news', r);
    }
    badges.getAllBadges(7);
    badges.setAllBadges();
    await settle(db);
    // No notices were inserted, yet ntc is stored as 0 rather than left absent.
    expect(util.getStorage('updateBadge')).toEqual({ '7': { msg: 2, news: 1, ntc: 0 } });
  });

  // The current time is cut to the whole minute and must be strictly earlier than the deadline. At
  // 10:56:40 the comparison uses 20180927105600, so a deadline of 10:56:30 is still open; at
  // 10:57:40 it uses 20180927105700, which closes that one and also the deadline of exactly
  // 10:57:00.
  it.each([
    ['one minute before the deadline minute', [2018, 8, 27, 10, 55], 4],
    ['at the deadline minute', [2018, 8, 27, 10, 56], 4],
    ['one minute after (and at a deadline of whole minutes)', [2018, 8, 27, 10, 57], 2],
    ['a day later', [2018, 8, 28, 9, 0], 2],
  ])('counts the notices still open %s', async (_name, at, expected) => {
    const { badges, db, util } = await setup();
    // Only `Date` is faked, so the real timers that asynchronous work may need keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 8 is September; the 40 seconds show that seconds are dropped from
    // the current time.
    vi.setSystemTime(new Date(at[0], at[1], at[2], at[3], at[4], 40));
    // Notices 1, 2, 3 and 8 are open at first, giving 4; once 1 and 8 expire, 2 and 3 are left.
    // Notice 4 drops out because joining a NULL time to the date gives NULL, and a comparison with
    // NULL is never true.
    for (const n of [
      notice(1, {}), // deadline 2018-09-27 10:56:30
      notice(2, { expiryDate: ' -- ', expiryTime: '' }), // no deadline: always counts
      notice(3, { expiryDate: '2018-09-30', expiryTime: '08:00:00' }),
      notice(8, { expiryTime: '10:57:00' }), // gone once its minute has come
      notice(4, { expiryTime: undefined }), // column left NULL: never counts
      notice(5, { n2sStatus: 6, expiryDate: ' -- ' }), // signed
      notice(6, { needReply: 0, expiryDate: ' -- ' }),
      notice(7, { studentId: 8, expiryDate: ' -- ' }),
    ])
      void db.replace('notice', n);
    badges.getAllBadges(7);
    badges.setAllBadges();
    await settle(db);
    expect(util.getStorage('updateBadge')!['7'].ntc).toBe(expected);
  });

  it('files each count under the child it was counted for, though the field moves on meanwhile', async () => {
    const { badges, db, util } = await setup();
    void db.replace('message', row(1, {}));
    void db.replace('message', row(2, { studentId: 9 }));
    void db.replace('message', row(3, { studentId: 9 }));
    badges.getAllBadges(7);
    badges.setAllBadges();
    // a push opens a detail screen for another child before the counts finish
    badges.getAllBadges(9);
    await settle(db);
    // Child 9 has no entry yet: moving the field neither redirects the running counts nor starts
    // new ones.
    expect(util.getStorage('updateBadge')).toEqual({ '7': { msg: 1, news: 0, ntc: 0 } });
    badges.setAllBadges();
    await settle(db);
    expect(badges.getAllBadges(9)).toEqual({ msg: 2, news: 0, ntc: 0 });
  });

  it('stores a zero when everything is read, and a recount shows at the next read', async () => {
    const { badges, db } = await setup();
    void db.replace('message', row(1, { m2sStatus: 4 }));
    badges.getAllBadges(7);
    badges.setValue('msg', 5);
    badges.setAllBadges();
    // The recount has not finished, so the old value still shows.
    expect(badges.getAllBadges(7).msg).toBe(5);
    await settle(db);
    expect(badges.getAllBadges(7).msg).toBe(0);
  });

  it('leaves a count unchanged when its statement fails and still stores the others', async () => {
    const { badges, db, util, events } = await setup();
    const signout = vi.fn();
    events.subscribe('preSignout', signout);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Makes just the news count fail, while the message and notice tables still answer with 0.
    await db.execSql('DROP TABLE news');
    util.setStorage('updateBadge', { '7': { msg: 9, news: 4, ntc: 9 } });
    badges.getAllBadges(7);
    badges.setAllBadges();
    await settle(db);
    errors.mockRestore();
    // Only numeric results are stored, so news keeps its 4 while the other two drop from 9 to 0.
    expect(util.getStorage('updateBadge')!['7']).toEqual({ msg: 0, news: 4, ntc: 0 });
    expect(signout).toHaveBeenCalled();
  });
});

describe('BadgeProvider records', () => {
  it('starts on the current child and setValue writes under the child last asked about', async () => {
    const { badges, util } = await setup();
    expect(badges.studentId).toBe(12);
    badges.setValue('ntc', 2);
    badges.getAllBadges(7);
    badges.setValue('msg', 3);
    badges.setValue('news', 0);
    // An explicit child id files the count there without changing the child in view.
    badges.setValue('msg', 1, 5);
    expect(util.getStorage('updateBadge')).toEqual({ '12': { ntc: 2 }, '7': { msg: 3, news: 0 }, '5': { msg: 1 } });
  });

  it('gives a copy of the counts, with absent counts left out, and {} for a child without any', async () => {
    const { badges, util } = await setup();
    util.setStorage('updateBadge', { '7': { msg: 3 } });
    const counts = badges.getAllBadges('7');
    expect(counts).toEqual({ msg: 3 });
    // Changing the returned object must not reach the stored record, which the next read confirms.
    counts.msg = 99;
    expect(badges.getAllBadges(7)).toEqual({ msg: 3 });
    expect(badges.getAllBadges(8)).toEqual({});
    // Asking about a child moves the field even when that child has no counts.
    expect(badges.studentId).toBe(8);
  });
});
