import fs from 'node:fs';
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_DB as DB, onScreen, schoolAndBrowser, signIn } from './support/app';
import { allowConsoleErrors, phonePage } from './support/harness';

const ZH = JSON.parse(fs.readFileSync('src/assets/i18n/zh-TW.json', 'utf8'));

interface Handle {
  run(name: string, sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
  whenSaved(name: string): Promise<void>;
}

/** Runs a statement on the page's own database, the one the app opened at start-up. */
function run(page: Page, sql: string, params: unknown[] = []) {
  return page.evaluate(
    ([name, s, p]) =>
      (window as unknown as { sqljsE2e: Handle }).sqljsE2e.run(name as string, s as string, p as unknown[]),
    [DB, sql, params] as const,
  );
}

/** Waits until the app has created its schema, so that our rows land in its tables. */
async function schemaReady(page: Page) {
  await page.waitForFunction(() => 'sqljsE2e' in window);
  await expect
    .poll(
      async () =>
        (await run(page, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'calendar'")).rows[0][
          'n'
        ],
      {
        timeout: 15000,
      },
    )
    .toBe(1);
}

describe('the browser database', () => {
  const env = schoolAndBrowser();

  it('reads back after a page reload the rows written before it', async () => {
    const { context, page } = await phonePage(env.browser);
    // Signed in, so that the reload is no first launch (which rebuilds the database): without, the reads below only
    // came before the rebuild while the start was slow enough.
    await signIn(page, env.server.url + '/?sqljs-e2e');
    await schemaReady(page);

    const title = "Sports day, O'Brien's class";
    await run(page, 'REPLACE INTO calendar (id, title, sDate) VALUES (?, ?, ?)', [501, title, '2024-05-02']);
    await run(page, 'REPLACE INTO calendar (id, title, sDate) VALUES (?, ?, ?)', [502, 'Parents day', '2024-05-09']);
    await page.evaluate((name) => (window as unknown as { sqljsE2e: Handle }).sqljsE2e.whenSaved(name), DB);

    await page.reload();
    await page.waitForFunction(() => 'sqljsE2e' in window);
    const back = await run(page, 'SELECT id, title, sDate FROM calendar WHERE id IN (501, 502) ORDER BY id');
    expect(back.rows).toEqual([
      { id: 501, title, sDate: '2024-05-02' },
      { id: 502, title: 'Parents day', sDate: '2024-05-09' },
    ]);
    // The schema the app made before the reload came back with the rows: every table is there.
    const tables = await run(
      page,
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(tables.rows[0]['n']).toBe(16);
    await context.close();
  });

  it("a second tab says the app is open elsewhere and writes nothing; it starts over the first tab's data once that closes", async () => {
    const { context, page: first } = await phonePage(env.browser);
    // Signed in, so that the next start is no first launch (which would rebuild the database).
    await signIn(first, env.server.url + '/?sqljs-e2e');
    await schemaReady(first);
    const saved = (page: Page) =>
      page.evaluate((name) => (window as unknown as { sqljsE2e: Handle }).sqljsE2e.whenSaved(name), DB);
    await run(first, 'REPLACE INTO calendar (id, title, sDate) VALUES (?, ?, ?)', [
      601,
      'Before the second tab',
      '2024-06-01',
    ]);
    await saved(first);

    const second = await context.newPage();
    await second.goto(env.server.url + '/?sqljs-e2e');
    const waiting = second.locator('.tab-lock-waiting[role="alert"]');
    await expect.poll(() => waiting.textContent(), { timeout: 15000 }).toBe(ZH.tabLock.otherTab);
    // Nothing of the app runs there: no database is open and no screen is made.
    expect(await second.evaluate(() => 'sqljsE2e' in window)).toBe(false);
    expect(await second.locator('ion-nav .ion-page').count()).toBe(0);

    // The first tab goes on writing meanwhile.
    await run(first, 'REPLACE INTO calendar (id, title, sDate) VALUES (?, ?, ?)', [
      602,
      'While the second tab waits',
      '2024-06-02',
    ]);
    await saved(first);
    await first.close();

    // The second tab starts by itself, over everything the first one stored, and takes over the writing.
    await second.waitForFunction(() => 'sqljsE2e' in window, undefined, { timeout: 15000 });
    await schemaReady(second);
    await onScreen(second, 'HomePage');
    expect(await waiting.count()).toBe(0);
    const rows = await run(second, 'SELECT id, title FROM calendar WHERE id IN (601, 602) ORDER BY id');
    expect(rows.rows).toEqual([
      { id: 601, title: 'Before the second tab' },
      { id: 602, title: 'While the second tab waits' },
    ]);
    await run(second, 'REPLACE INTO calendar (id, title, sDate) VALUES (?, ?, ?)', [
      603,
      'From the second tab',
      '2024-06-03',
    ]);
    await saved(second);
    await second.reload();
    await schemaReady(second);
    expect((await run(second, 'SELECT id FROM calendar WHERE id IN (601, 602, 603) ORDER BY id')).rows).toEqual([
      { id: 601 },
      { id: 602 },
      { id: 603 },
    ]);
    await context.close();
  });

  it('starts afresh, keeping the unreadable copy aside, when the stored copy is not a database', async () => {
    allowConsoleErrors(/stored copy is not a database; starting empty/);
    const { context, page } = await phonePage(env.browser);
    await page.goto(env.server.url + '/?sqljs-e2e');
    await schemaReady(page);
    await page.evaluate((name) => (window as unknown as { sqljsE2e: Handle }).sqljsE2e.whenSaved(name), DB);
    // Overwrite the stored copy with bytes that are no database, as a damaged disk might leave them.
    await page.evaluate(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const r = indexedDB.open('sqljs-databases', 1);
          r.onsuccess = () => {
            const tx = r.result.transaction('snapshots', 'readwrite');
            tx.objectStore('snapshots').put({ bytes: new Uint8Array(4096).fill(7), savedAt: 0 }, name);
            tx.oncomplete = () => {
              r.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
          r.onerror = () => reject(r.error);
        }),
      DB,
    );

    await page.reload();
    await schemaReady(page);
    const keys = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const r = indexedDB.open('sqljs-databases', 1);
          r.onsuccess = () => {
            const req = r.result.transaction('snapshots', 'readonly').objectStore('snapshots').getAllKeys();
            req.onsuccess = () => resolve(req.result.map(String));
            req.onerror = () => reject(req.error);
          };
          r.onerror = () => reject(r.error);
        }),
    );
    expect(keys.some((k) => k.startsWith(`${DB}.unreadable.`))).toBe(true);
    await context.close();
  });
});
