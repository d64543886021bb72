/*
 * Runs one check on each kind of row title or detail body that shows server HTML. `CASES` supplies
 * what differs: the record to store, the screen, and where its HTML appears. The shared test body
 * stores the record, creates the screen, taps both links, and compares the `gotoWebsite` events
 * with the recorded navigation calls.
 */
import { Type } from '@angular/core';
import { BookmarkPage } from '../bookmark/bookmark/bookmark';
import { MessageDetailPage } from '../message/message-detail/message-detail';
import { MessagePage } from '../message/message/message';
import { anInboxEntry, aNewsItem, moduleKit, ModuleKit } from '../message/testing';
import { NewsDetailPage } from '../news/news-detail/news-detail';
import { NewsPage } from '../news/news/news';
import { SearchPage } from '../search/search/search';
import { screenTests } from './testing/screen-tests';

screenTests();

// Short enough for the bookmark list, which cuts titles at 50 characters, tags included.
const LINKS = '<a href="https://e.org/a">w</a><a href="/b">r</a>';

interface Case {
  screen: Type<any>;
  inputs?: Record<string, unknown>;
  /** Stores the record whose server HTML the screen renders. */
  prepare(kit: ModuleKit): Promise<unknown>;
  /** Where the screen renders it. */
  html: string;
  /** For a row: the screen its own tap opens, which a tap on the other link still reaches. */
  opens?: string;
  /**
   * Runs after the first settle, for a screen that shows no record until something is typed.
   */
  after?(page: any): void;
}

const CASES: [string, Case][] = [
  [
    'inbox title',
    {
      screen: MessagePage,
      prepare: (k) => k.write('message', [anInboxEntry({ id: 1, title: LINKS })]),
      html: '.entry-title',
      opens: 'MessageDetailPage',
    },
  ],
  [
    'message content',
    {
      screen: MessageDetailPage,
      inputs: { id: 2 },
      prepare: (k) => k.write('message', [anInboxEntry({ id: 2, content: LINKS })]),
      html: '.detail-html',
    },
  ],
  [
    'news row title',
    {
      screen: NewsPage,
      prepare: (k) => k.write('news', [aNewsItem({ id: 3, title: LINKS })]),
      html: '.news-title',
      opens: 'NewsDetailPage',
    },
  ],
  [
    'news content',
    {
      screen: NewsDetailPage,
      inputs: { id: 4 },
      prepare: (k) => k.write('news', [aNewsItem({ id: 4, content: LINKS })]),
      html: '.detail-html',
    },
  ],
  [
    'bookmark title',
    {
      screen: BookmarkPage,
      prepare: async (k) => {
        // The message goes in first, since no bookmark is written for a record that is not stored.
        // The links are in `content`, which is where this bookmark's title comes from.
        await k.write('message', [anInboxEntry({ id: 5, content: LINKS })]);
        await k.bookmark.add('message', 5);
      },
      html: '.bookmark-title',
      opens: 'MessageDetailPage',
    },
  ],
  [
    'search hit',
    {
      screen: SearchPage,
      prepare: (k) => k.write('news', [aNewsItem({ id: 6, title: LINKS })]),
      html: '.hit-html',
      opens: 'NewsDetailPage',
      // In this title `e.org` occurs only inside the `href`, so the hit depends on the search
      // matching the stored HTML and not just its visible text.
      after: (p: SearchPage) => p.onInput('e.org'),
    },
  ],
];

describe('links in server HTML, on every screen that shows it', () => {
  it.each(CASES)(
    '%s: a web link opens in the system browser and nothing else; another link does nothing',
    async (_name, c) => {
      const kit = await moduleKit();
      kit.transport.on('parent/news/get', { code: 1, rows: [], updated: 0 });
      await c.prepare(kit);
      const websites: unknown[] = [];
      kit.events.subscribe('gotoWebsite', (url: unknown) => websites.push(url));
      const { page, fixture, el } = kit.create(c.screen, c.inputs);
      await kit.settle();
      c.after?.(page);
      await kit.settle();
      fixture.detectChanges();
      const links = [...el.querySelectorAll<HTMLAnchorElement>(`${c.html} a`)];
      expect(links.map((a) => a.textContent)).toEqual(['w', 'r']);
      // Emptied in place, so that only navigation caused by the taps is counted.
      kit.nav.calls.length = 0;
      // The click must be cancelable, or `preventDefault` would leave `defaultPrevented` false. It
      // bubbles so that a row's own tap handler can receive it.
      const tap = (a: HTMLAnchorElement) => {
        const click = new MouseEvent('click', { bubbles: true, cancelable: true });
        a.dispatchEvent(click);
        // never followed by the app's own window
        expect(click.defaultPrevented).toBe(true);
      };
      tap(links[0]);
      expect(websites).toEqual(['https://e.org/a']);
      expect(kit.nav.calls).toEqual([]);
      // `/b` is no web address, so the list of websites stays at one entry. The click travels on,
      // and a row opens its own screen while a detail body opens nothing.
      tap(links[1]);
      expect(websites).toEqual(['https://e.org/a']);
      expect(kit.nav.calls.map((call) => call.name)).toEqual(c.opens ? [c.opens] : []);
    },
  );
});
