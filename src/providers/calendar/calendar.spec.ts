/*
 * Checks how a school's calendar reply reaches the table and the child's calUpdated mark. A
 * scripted transport answers the fetch, which completes once its statements are issued; the mark
 * moves only after the events are saved, so tests settle before they look at it. Events belong to
 * a school but marks to a child, and the cases cover replies that replace, overlap, repeat events,
 * carry nothing new, fail or arrive after the session has changed. The last test covers local
 * paging.
 */
import { CURRENT, makeStores, OTHER, SCHOOL, StoreFixture } from '../../testing/module-stores';
import { CalendarRecord } from './calendar';

/**
 * Carries days, which the server sends but the table never holds, so the tests that save such
 * events also pass through its removal.
 */
function anEvent(over: Partial<CalendarRecord> = {}): CalendarRecord {
  return {
    id: 1,
    schoolId: SCHOOL,
    title: 'Holiday',
    type: 'School',
    groupId: 0,
    sDate: '2024-04-01',
    eDate: '2024-04-03',
    created: '2024-01-01 00:00:00',
    updated: 1,
    scheduleCate: 1,
    days: 3,
    ...over,
  };
}

const ids = async (s: StoreFixture, schoolId: number) =>
  (await s.rows('calendar', `schoolId = ${schoolId}`)).map((r) => r['id']);

describe('CalendarProvider', () => {
  let s: StoreFixture;
  beforeEach(async () => {
    s = await makeStores();
  });

  it('a second reply for a school replaces exactly that school’s events', async () => {
    // An event of a second school, there to show that replacing SCHOOL's calendar leaves other
    // schools alone.
    await s.calendar.saveRecords([anEvent({ id: 90, schoolId: 6 })]);
    let reply: unknown = { code: 1, rows: [anEvent({ id: 1 }), anEvent({ id: 2 }), anEvent({ id: 3 })], updated: 1000 };
    // The handler reads the variable at each request, so assigning a new reply below changes what
    // the second fetch receives.
    s.transport.on('parent/calendar/get', () => reply);
    await s.calendar.getLatestFromRemoteDb(SCHOOL, CURRENT);
    expect(await ids(s, SCHOOL)).toEqual([1, 2, 3]);
    // The mark moves once the events are saved, which the handled reply only issued.
    await s.settle();

    reply = { code: 1, rows: [anEvent({ id: 2, title: 'Moved' }), anEvent({ id: 4 })], updated: 2000 };
    await s.calendar.getLatestFromRemoteDb(SCHOOL, CURRENT);
    await s.settle();
    // Events 1 and 3 are gone because the unit first deletes the school's rows; replacing row by
    // row would have left them behind.
    expect(await ids(s, SCHOOL)).toEqual([2, 4]);
    expect((await s.rows('calendar', 'id = 2'))[0]).toMatchObject({
      title: 'Moved',
      sDate: '2024-04-01',
      eDate: '2024-04-03',
    });
    expect(await ids(s, 6)).toEqual([90]);
    expect(s.mark(CURRENT, 'calUpdated')).toBe(2000);

    const bodies = s.transport.sent('parent/calendar/get').map((r) => r.body);
    // The first request sends 0 because the child has no mark yet; the second sends the 1000 that
    // the first reply stored.
    expect(bodies.map((b) => [b.schoolId, b.updated])).toEqual([
      [SCHOOL, 0],
      [SCHOOL, 1000],
    ]);
    expect(bodies[0]).not.toHaveProperty('studentId');
  });

  it('two overlapping fetches of one school leave the later reply’s events', async () => {
    const replies = [
      { code: 1, rows: [anEvent({ id: 1 }), anEvent({ id: 2 })], updated: 10 },
      { code: 1, rows: [anEvent({ id: 3 })], updated: 20 },
    ];
    // Each request takes the next reply, so CURRENT's fetch gets events 1 and 2 and OTHER's gets
    // event 3.
    s.transport.on('parent/calendar/get', () => replies.shift());
    await Promise.all([
      s.calendar.getLatestFromRemoteDb(SCHOOL, CURRENT),
      s.calendar.getLatestFromRemoteDb(SCHOOL, OTHER),
    ]);
    await s.settle();
    // Delete and writes run as one unit per reply, so the second unit removes 1 and 2 before it
    // writes 3, and the two lists never mix.
    expect(await ids(s, SCHOOL)).toEqual([3]);
    expect([s.mark(CURRENT, 'calUpdated'), s.mark(OTHER, 'calUpdated')]).toEqual([10, 20]);
  });

  it('an event that comes again, in one reply or from another school, is stored and raises no data error', async () => {
    // Event 7 sits under school 6, so the delete for SCHOOL does not remove it; only a replace can
    // then write the same id without a key conflict.
    await s.calendar.saveRecords([anEvent({ id: 7, schoolId: 6 })]);
    s.transport.on('parent/calendar/get', {
      code: 1,
      rows: [anEvent({ id: 7 }), anEvent({ id: 8 }), anEvent({ id: 8, title: 'Again' })],
      updated: 5,
    });
    await s.calendar.getLatestFromRemoteDb(SCHOOL, CURRENT);
    await s.settle();
    expect(await ids(s, SCHOOL)).toEqual([7, 8]);
    expect((await s.rows('calendar', 'id = 8'))[0]['title']).toBe('Again');
    // A failed unit is reported through logError, which publishes preSignout, so its absence shows
    // that no write failed.
    expect(s.published).not.toContain('preSignout');
  });

  // The mark starts at 100. An empty list counts as nothing new and still raises it to 900,
  // whereas the other two replies return before anything is written.
  it.each([
    ['an empty list keeps the events and raises the mark', { code: 1, rows: [], updated: 900 }, 900],
    ['a refusal changes nothing', { code: 0, rows: [anEvent({ id: 5 })], updated: 900 }, 100],
    ['a reply without a list changes nothing', { code: 1, updated: 900 }, 100],
  ])('%s', async (_, reply, mark) => {
    s.update.setUpdatedValue('calUpdated', CURRENT, 100);
    await s.calendar.saveRecords([anEvent({ id: 1 })]);
    s.transport.on('parent/calendar/get', reply);
    await s.calendar.getLatestFromRemoteDb(SCHOOL, CURRENT);
    await s.settle();
    expect(await ids(s, SCHOOL)).toEqual([1]);
    expect(s.mark(CURRENT, 'calUpdated')).toBe(mark);
  });

  it('a failed request rejects and changes nothing; a caller that does not wait sees no failure', async () => {
    await s.calendar.saveRecords([anEvent({ id: 1 })]);
    // No handler is set for the address in this test, so the request itself fails.
    await expect(s.calendar.getLatestFromRemoteDb(SCHOOL, CURRENT)).rejects.toThrow();
    // The store attaches its own catch to the promise it returns; without that, this ignored call
    // would surface as an unhandled rejection.
    void s.calendar.getLatestFromRemoteDb(SCHOOL, CURRENT);
    await s.settle();
    expect(await ids(s, SCHOOL)).toEqual([1]);
    expect(s.mark(CURRENT, 'calUpdated')).toBeUndefined();
  });

  // The two cases meet different guards: after a sign-out no parent id is stored, while a second
  // parent has an id but not the session the fetch began with.
  it.each([
    ['the parent signed out', () => undefined],
    ['another parent signed in', (u: any) => ({ ...u, id: 99, sessionKey: 'other' })],
  ])('a reply that arrives after %s is dropped', async (_case, next) => {
    let answer!: (v: unknown) => void;
    s.transport.on('parent/calendar/get', () => new Promise((r) => (answer = r)));
    const fetch = s.calendar.getLatestFromRemoteDb(SCHOOL, CURRENT);
    // Lets the request reach the handler, which sets answer; the reply is then held back until the
    // stored parent has changed.
    await Promise.resolve();
    const after = next(s.util.getStorage('userDetail'));
    if (after) s.util.setStorage('userDetail', after);
    else s.util.removeStorage('userDetail');
    answer({ code: 1, rows: [anEvent({ id: 7 })], updated: 5000 });
    await fetch;
    await s.settle();
    expect(await ids(s, SCHOOL)).toEqual([]);
    expect(s.mark(CURRENT, 'calUpdated')).toBeUndefined();
  });

  it('pages 31 events earliest first: 4 pages, the last holding one', async () => {
    const events = Array.from({ length: 31 }, (_, i) =>
      anEvent({ id: 100 + i, sDate: `2024-05-${String(31 - i).padStart(2, '0')}` }),
    );
    await s.calendar.saveRecords(events);
    const condition = `schoolId = ${SCHOOL}`;
    expect(await s.calendar.getTotalPage(condition)).toBe(4);
    expect((await s.calendar.getItemsFromLocalDb(0, condition))!.map((e) => e.sDate).slice(0, 2)).toEqual([
      '2024-05-01',
      '2024-05-02',
    ]);
    // With ten events a page, page 4 skips 30 and holds only the latest start, 31 May, which is id
    // 100.
    expect((await s.calendar.getItemsFromLocalDb(4, condition))!.map((e) => e.id)).toEqual([100]);
    expect(await s.rows('calendar')).not.toContainEqual(expect.objectContaining({ days: expect.anything() }));
  });
});
