/*
 * Makes database calls fail on purpose and follows each failure outwards from the provider. Three
 * places are watched: the value the call resolves to, the requests recorded by the fake transport,
 * and the `preSignout` publications, with a console spy for the logged lines. Failures surface as
 * `undefined` and not as rejections, so a caller awaiting a statement is not thrown at. `ready()`
 * gives every test its own provider with the schema in place.
 */
import { Config } from '../../app/app.config';
import { setupRecorded } from './testing';

afterEach(() => vi.restoreAllMocks());

const sysData = { deviceId: 'dev-9', model: 'Pixel 8', version: '14', deviceType: 'Android', lang: 'en' };
const userDetail = {
  id: 31,
  name: 'P',
  tel: '1',
  areaCode: '852',
  sessionKey: 'sk-1',
  isLogin: true,
  currentStudentId: 12,
  updated: 0,
};

/**
 * The console spy goes in only after the tables exist, so an error while creating them still
 * prints and is not counted in `errors`.
 */
async function ready() {
  const fx = setupRecorded({ sysData, userDetail, DB_CURR_VERSION: 'DB_V8' });
  await fx.db.createTables(await fx.db.getDB());
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { ...fx, errors };
}

describe('a failed statement', () => {
  it.each([
    ['insert', (db: any) => db.insert('nosuch', { id: 1 })],
    ['replace', (db: any) => db.replace('notice', { id: 1, studentId: 1, nocol: 1 })],
    ['update', (db: any) => db.update('notice', { title: 'x' }, { nocol: 1 })],
    ['delete', (db: any) => db.delete('nosuch')],
    ['select', (db: any) => db.select('notice', 'nocol')],
    ['count', (db: any) => db.count('nosuch')],
    ['execSql', (db: any) => db.execSql('SELEKT 1')],
  ])('%s completes with no value, reports the statement and publishes preSignout', async (_, op) => {
    const { db, transport, preSignout, errors } = await ready();
    expect(await op(db)).toBeUndefined();
    const [report] = transport.sent('parent/device/sendback');
    expect(report.url).toBe(Config.sendbackUrl);
    expect(report.body).toEqual({
      cause: expect.any(String),
      content: expect.stringMatching(/\S/),
      deviceType: 'Android',
      deviceId: 'dev-9',
      version: '14',
      versionCode: '10012',
      bundleID: 'hk.quorvel.parent.rova',
      dbVersion: 'DB_V8',
      userId: 31,
      sessionKey: 'sk-1',
      lang: 'en',
    });
    expect(errors).toHaveBeenCalledWith('DB SQL: ' + report.body.cause);
    expect(errors).toHaveBeenCalledWith('DB error: ' + report.body.content);
    // One publication without arguments: the outer list has one entry, and that entry is empty.
    expect(preSignout).toEqual([[]]);
  });

  it('sends the statement text with its placeholders, never the values', async () => {
    const { db, transport } = await ready();
    // The column `nocol` does not exist, so the update fails and is reported; both the title and
    // the 1 are bound values and show up only as `?`.
    await db.update('notice', { title: 'private words' }, { nocol: 1 });
    const [report] = transport.sent('parent/device/sendback');
    expect(report.body.cause).toBe('UPDATE notice SET "title"=? WHERE "nocol"=?');
    expect(JSON.stringify(report.body)).not.toContain('private words');
  });

  it('publishes preSignout at once, whatever becomes of the report', async () => {
    const { db, transport, preSignout } = await ready();
    // If the provider waited for the answer before publishing, the `select` below would hang on
    // this promise and the test would time out.
    transport.on('parent/device/sendback', () => new Promise(() => undefined)); // never answers
    await db.select('nosuch');
    expect(preSignout).toHaveLength(1);
    // Replaces the silent handler, so the second failure meets a transport that throws; the count
    // must still go from 1 to 2.
    transport.on('parent/device/sendback', () => {
      throw new Error('offline');
    });
    await db.select('nosuch');
    expect(preSignout).toHaveLength(2);
  });

  it('a failed getTotalPage is only logged: no report, no preSignout', async () => {
    const { db, transport, preSignout, errors } = await ready();
    expect(await db.getTotalPage('nosuch', 'x = 1')).toBeUndefined();
    expect(transport.requests).toEqual([]);
    expect(preSignout).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('no such table: nosuch'));
  });

  it.each([
    ['a message', 'disk I/O error', 1],
    ['no message', '', 0],
  ])('logError with %s (%j) reports and publishes preSignout %i time(s)', async (_, msg, times) => {
    const { db, transport, preSignout } = await ready();
    // Nothing is awaited between this call and the checks, so the report and the publication must
    // both have happened by the time `logError` returns. With an empty message the report still
    // goes out, but `preSignout` is not published.
    db.logError('SELECT 1', msg);
    expect(transport.sent('parent/device/sendback').map((r) => [r.body.cause, r.body.content])).toEqual([
      ['SELECT 1', msg],
    ]);
    expect(preSignout).toHaveLength(times);
  });

  it('a statement that cannot reach an unopened database is reported like a failed one', async () => {
    const { db, sqlite, transport, preSignout } = await ready();
    // Set after `ready()` has created the tables, so it is the `select` that meets the failure.
    // The report still carries the built SQL although no engine ran it.
    sqlite.openFailure = new Error('unable to open database file');
    expect(await db.select('notice')).toBeUndefined();
    expect(transport.sent('parent/device/sendback').map((r) => [r.body.cause, r.body.content])).toEqual([
      ['SELECT * FROM notice', 'unable to open database file'],
    ]);
    expect(preSignout).toHaveLength(1);
  });
});
