/*
 * Starts a server on its seeded data and checks that data through direct SQL on the server's own
 * database, not through the API. The first group shares one server, which its tests only read, so
 * their order does not matter. The second group starts no lasting server: each case expects the
 * start itself to be rejected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TestServer } from './helpers.js';

// The demo school is what a newcomer sees first: its records must read like a real school's.
describe('the demo school', () => {
  let server: TestServer;
  const rows = (sql: string) => server.app.db.prepare(sql).all() as Record<string, any>[];
  // Noon without a zone is parsed as local time, so getDay gives the weekday of the written date.
  // A bare date would be parsed as UTC and could fall on the day before in zones west of it.
  const weekday = (date: string) => new Date(`${date}T12:00:00`).getDay();

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each(['news', 'inbox', 'leave'])('numbers its %s in the order of their dates', (table) => {
    const dates = rows(`SELECT ${table === 'leave' ? 'created' : 'publishDate'} AS d FROM ${table} ORDER BY id`).map(
      (r) => r.d,
    );
    // sort() compares the dates as text, which matches time order only while they are written year
    // first with padded parts. Equal dates on neighbouring ids pass.
    expect(dates).toEqual([...dates].sort());
  });

  it('closes for holidays on school days only', () => {
    const holidays = rows("SELECT sDate, eDate FROM calendar WHERE title LIKE '%holiday%' OR title LIKE '%Staff%'");
    expect(holidays.length).toBeGreaterThanOrEqual(3);
    for (const h of holidays) {
      for (const d of [h.sDate, h.eDate]) expect([0, 6], `${d} is a weekend`).not.toContain(weekday(d));
    }
  });

  it('records every school day of last month and this one for each child, dated even when absent', () => {
    const now = new Date();
    // In January the month index becomes -1, which Date turns into December of the year before.
    const first = new Date(now.getFullYear(), now.getMonth() - 1, 1, 12);
    // noon of each day up to today's, whatever the time now
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
    const publicHoliday = rows("SELECT sDate FROM calendar WHERE title LIKE '%Public holiday%'")[0].sDate;
    const schoolDays: string[] = [];
    // d is the same object as first, so the loop moves first too. setDate rolls over month ends:
    // the 31st plus one becomes the 1st.
    for (const d = first; d <= today; d.setDate(d.getDate() + 1)) {
      const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      if (d.getDay() !== 0 && d.getDay() !== 6 && text !== publicHoliday) schoolDays.push(text);
    }
    const children = rows('SELECT DISTINCT studentId FROM attendance').map((r) => r.studentId);
    expect(children.length).toBeGreaterThan(1);
    for (const child of children) {
      const days = rows(`SELECT payDate, inDate FROM attendance WHERE studentId = ${child} ORDER BY payDate`);
      expect(days.map((r) => r.payDate)).toEqual(schoolDays);
      expect(days.every((r) => r.inDate === r.payDate)).toBe(true);
    }
  });
});

describe('the demo passwords', () => {
  it.each([
    ['demoPassword', 'DEMO_PASSWORD'],
    ['demoPassword2', 'DEMO_PASSWORD_2'],
  ])('a %s shorter than the new-password rule stops the first start, naming %s', async (key, setting) => {
    await expect(startServer({ [key]: 'rova788' })).rejects.toThrow(`${setting} must have at least 8 characters`);
  });
});
