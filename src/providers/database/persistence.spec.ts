/*
 * Checks when the in-memory sql.js database is copied to storage and what a later start finds
 * there. A restart is played by calling `start()` again with the same `MemorySnapshots`: the port
 * and provider are new, and only the stored copies carry over. Tests write through the provider,
 * wait with `saved()`, then either compare `store.saves` with an earlier value or count rows after
 * a restart. The last two tests use a port without a store and look at how connections are handed
 * out.
 */
import { Events } from '../../libs/events';
import { makeUtil } from '../../testing/fakes';
import { loadNodeSqlJs } from '../../testing/sqljs';
import { MemorySnapshots } from '../../testing/snapshots';
import { isSqliteFile } from '../../platform/web/sqljs-idb';
import { SqlJsPort } from '../../platform/web/sqljs-port';
import { DatabaseProvider } from './database';

afterEach(() => vi.restoreAllMocks());

/** One run of the app: a port over the kept copies and a provider with the schema in place. */
async function start(store: MemorySnapshots) {
  const sqlite = new SqlJsPort(loadNodeSqlJs, store);
  const db = new DatabaseProvider(sqlite, makeUtil().util, new Events());
  await db.init();
  // `saved` is a function so that each call waits for the work outstanding at that moment; its
  // name must match the database the provider opens.
  return { sqlite, db, saved: () => sqlite.whenSaved('KDR2017_DB') };
}

describe('the browser database across restarts', () => {
  it('reads back after a restart the rows written before it', async () => {
    const store = new MemorySnapshots();
    const first = await start(store);
    // The writes are not awaited, so `saved()` has to cover statements still in the queue and not
    // just a copy already under way.
    for (let i = 1; i <= 50; i++) void first.db.replace('message', { id: i, studentId: 2, title: `m${i}` });
    await first.saved();
    expect(isSqliteFile(store.copies.get('KDR2017_DB')!)).toBe(true);

    const second = await start(store);
    expect(await second.db.count('message', { studentId: 2 })).toBe(50);
    expect(await second.db.select('message', 'title', { id: 50 })).toEqual([{ title: 'm50' }]);
  });

  it('takes no copy after a drained queue that only read', async () => {
    const store = new MemorySnapshots();
    const { db, saved } = await start(store);
    await saved();
    // Read only after the copy caused by creating the schema has settled; otherwise that copy
    // could be counted against the reads below.
    const before = store.saves;
    await db.select('message');
    await db.count('notice');
    await saved();
    expect(store.saves).toBe(before);
  });

  it('takes no copy after writes that changed nothing: no row matched, or the schema and indexes were there', async () => {
    const store = new MemorySnapshots();
    const { db, saved } = await start(store);
    await db.replace('message', { id: 1, studentId: 2, m2sStatus: 0 });
    await saved();
    const before = store.saves;
    // Four calls that leave the data as it was: a delete and an update that match no row, an empty
    // list, and a schema that already exists.
    await db.delete('notice_question', { studentId: 2, noticeId: 9 });
    await db.update('message', { m2sStatus: 4 }, { id: 7, studentId: 2 });
    await db.writeEach([]);
    await db.createTables(await db.getDB());
    await saved();
    expect(store.saves).toBe(before);
    // The counterpart to the calls above: row 1 does match and its status goes from 0 to 4, so
    // exactly one copy is due. Without it, a counter that was stuck would pass too.
    await db.update('message', { m2sStatus: 4 }, { id: 1, studentId: 2 });
    await saved();
    expect(store.saves).toBe(before + 1);
  });

  it('after a copy that could not be stored, the next drained queue stores one even if it changed nothing', async () => {
    const store = new MemorySnapshots();
    const { db, saved } = await start(store);
    await saved();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.failNext = true;
    await db.replace('calendar', { id: 1 });
    await saved();
    // No row has id 99, so this alone would call for no copy. It must store one all the same,
    // because row 1 is so far only in memory and would be missing after the restart.
    await db.delete('calendar', { id: 99 });
    await saved();
    const again = await start(store);
    expect(await again.db.count('calendar')).toBe(1);
  });

  it('writes only the newest copy of those taken while a save was under way', async () => {
    const store = new MemorySnapshots();
    const { db, saved } = await start(store);
    await saved();
    let release!: () => void;
    // The first save waits on this promise. The five writes below are awaited while it is held, so
    // a write must not wait for its copy to be stored, or the loop would never reach `release()`.
    store.hold = new Promise((r) => (release = r));
    const before = store.saves;
    for (let i = 1; i <= 5; i++) await db.replace('calendar', { id: i }); // five drained queues
    release();
    await saved();
    // Copies two to four are superseded while the first is held, and the fifth contains their
    // rows, so skipping them loses nothing.
    expect(store.saves - before).toBe(2); // the one held, then the newest
    const again = await start(store);
    expect(await again.db.count('calendar')).toBe(5);
  });

  it('keeps the rows when a save fails and writes them with the next one', async () => {
    const store = new MemorySnapshots();
    const { db, saved } = await start(store);
    await saved();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.failNext = true;
    await db.replace('calendar', { id: 1 });
    await saved();
    // A failed save leaves the running database alone; row 1 is still readable here, and the save
    // after row 2 stores both.
    expect(await db.count('calendar')).toBe(1);
    await db.replace('calendar', { id: 2 });
    await saved();
    const again = await start(store);
    expect(await again.db.count('calendar')).toBe(2);
  });

  it('hands back one connection per name', async () => {
    const sqlite = new SqlJsPort(loadNodeSqlJs, null);
    // sql.js keeps a database in memory, so two connections under one name could each hold
    // different rows.
    expect(sqlite.open('KDR2017_DB')).toBe(sqlite.open('KDR2017_DB'));
    expect(sqlite.open('other')).not.toBe(sqlite.open('KDR2017_DB'));
  });

  it('fails every statement with the reason when the engine cannot load, and loads afresh on the next open', async () => {
    let attempts = 0;
    const sqlite = new SqlJsPort(async () => {
      // The counter is read before it is raised: the first load sees 0 and throws, the second sees
      // 1 and gets the real engine.
      if (attempts++ === 0) throw new Error('wasm not found');
      return loadNodeSqlJs();
    }, null);
    const first = sqlite.open('x');
    await expect(first.run('SELECT 1')).rejects.toThrow('wasm not found');
    await expect(first.ready()).rejects.toThrow('wasm not found');
    // The failed connection must not be kept under its name, or `x` would stay unusable for the
    // rest of the run even once loading works.
    const second = sqlite.open('x');
    expect(second).not.toBe(first);
    expect((await second.run('SELECT 2 AS n')).rows).toEqual([{ n: 2 }]);
  });
});
