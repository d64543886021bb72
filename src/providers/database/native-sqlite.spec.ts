/*
 * Runs the provider over a test bridge that records the name of each driver call in `calls`.
 * Results are checked through the provider, while the recorded names show how the work was
 * grouped: whether each transaction was closed, and how many calls a long list of rows costs.
 */
import { Events } from '../../libs/events';
import { BridgeConnection, BridgePort } from '../../testing/bridge-sqlite';
import { makeUtil } from '../../testing/fakes';
import { DatabaseProvider } from './database';

afterEach(() => vi.restoreAllMocks());

describe('the phone database driver', () => {
  it('runs the schema, group-committed writes and reads through the plugin calls', async () => {
    const conn = BridgeConnection.create();
    const db = new DatabaseProvider(new BridgePort(conn), makeUtil().util, new Events());
    await db.createTables(await db.getDB());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // The three writes are issued together without waiting, so the failing insert sits between two
    // good ones and must not take either down.
    const ids = await Promise.all([
      db.replace('notice', { id: 1, studentId: 2, title: "O'Brien" }),
      db.insert('notice', { id: 1, studentId: 2 }), // same key: fails alone
      db.insert('bookmark', { id: 'NULL', type: 'news' }),
    ]);
    expect(ids[0]).toBeGreaterThan(0);
    expect(ids.slice(1)).toEqual([undefined, 1]);
    // Rows come back without the column-name row iOS puts first.
    expect(await db.select('notice', 'id, title')).toEqual([{ id: 1, title: "O'Brien" }]);
    expect(await db.count('notice')).toBe(1);
    expect((await conn).calls).toContain('begin');
    // Every transaction the queue opened was closed again.
    const calls = (await conn).calls;
    expect(calls.filter((c) => c === 'begin').length).toBe(
      calls.filter((c) => c === 'commit' || c === 'rollback').length,
    );
  });

  it('sends a list of rows across the bridge in a few sets, and a failing row among them still fails alone', async () => {
    const conn = BridgeConnection.create();
    const db = new DatabaseProvider(new BridgePort(conn), makeUtil().util, new Events());
    await db.createTables(await db.getDB());
    const calls = (await conn).calls;
    const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, title: 'e' }));

    // Empties the connection's own array in place, which drops the calls made for the schema while
    // later calls still land in it.
    calls.length = 0;
    expect((await db.replaceEach('calendar', rows(1200))).every(Boolean)).toBe(true);
    // 1200 rows in 3 sets is 400 a set on average, so the number of crossings does not grow row by
    // row.
    expect(calls.filter((c) => c === 'set')).toHaveLength(3);
    // The transaction, and the savepoint the sets run under.
    expect(calls.length).toBeLessThan(10);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const list = rows(20, 2000);
    (list[12] as Record<string, unknown>)['id'] = 'not a number'; // refused by the engine: no integer key
    const written = await db.replaceEach('calendar', list);
    // A success maps to 0 and a failure to its position counted from 1, then the zeros are
    // dropped. Counting from 0 would lose a failure of the first row. Index 12 gives 13.
    expect(written.map((w, i) => (w ? 0 : i + 1)).filter(Boolean)).toEqual([13]);
    // The second list starts at id 2001, so it replaces none of the first: 1200 + 20 - 1 refused =
    // 1219.
    expect(await db.count('calendar')).toBe(1219);
  });
});
