/*
 * Checks that a list opens a notice for the child the list belongs to, even when the current child
 * has changed since. Both children have a notice 7, so the title on the detail tells which record
 * was opened. Each case in `LISTS` says how the notice gets into its list and how a row is opened;
 * the shared body switches the child between those two steps.
 */
import { Type } from '@angular/core';
import { encodeAttachments } from '../../providers/message/message';
import { BookmarkPage } from '../bookmark/bookmark/bookmark';
import { anInboxEntry } from '../message/testing';
import { MessagePage } from '../message/message/message';
import { NoticeDetailPage } from '../notice/notice-detail/notice-detail';
import { aNotice, CHILD, flush, noticeKit, NoticeKit, OTHER_CHILD } from '../notice/testing';
import { SearchPage } from '../search/search/search';
import { screenTests } from './testing/screen-tests';

screenTests();

interface OpeningList {
  screen: Type<any>;
  /** What makes notice 7 of the first child show in the list. */
  prepare(kit: NoticeKit): Promise<unknown>;
  /** Brings the row of the notice into the list (after the screen's own first read). */
  show(page: any): unknown;
  rows(page: any): unknown[];
  open(page: any, row: any): void;
}

const LISTS: [string, OpeningList][] = [
  [
    'bookmarks',
    {
      screen: BookmarkPage,
      // Runs after the notices are seeded, since the bookmark needs its record stored.
      prepare: (k) => k.bookmarks.add('notice', 7, CHILD),
      show: () => undefined,
      rows: (p: BookmarkPage) => p.list.rows(),
      open: (p: BookmarkPage, row) => p.openDetail(row),
    },
  ],
  [
    'search',
    {
      screen: SearchPage,
      prepare: async () => undefined,
      // Both titles contain `Trip`, so the single row awaited later also shows that the search
      // keeps to one child.
      show: (p: SearchPage) => p.onInput('Trip'),
      // Until there are results for notices, the list counts as empty and the test goes on
      // waiting.
      rows: (p: SearchPage) => p.items().notice ?? [],
      open: (p: SearchPage, row) => p.openDetailPage('notice', row),
    },
  ],
  [
    'inbox',
    {
      screen: MessagePage,
      // The entry leads to the notice through `refId` 7, an id both children share.
      prepare: (k) =>
        k.db.replace('message', encodeAttachments(anInboxEntry({ id: 31, studentId: CHILD, pushType: 2, refId: 7 }))),
      show: () => undefined,
      rows: (p: MessagePage) => p.list.rows(),
      open: (p: MessagePage, row) => p.open(row),
    },
  ],
];

describe('a list opens its notice for the child it was opened for', () => {
  it.each(LISTS)(
    '%s: after an in-place switch of the child, a row opens the first child’s notice',
    async (_name, c) => {
      const kit = await noticeKit();
      kit.transport.on('parent/message/set-read', { code: 1 });
      await kit.seed([
        aNotice({ id: 7, studentId: CHILD, title: 'Trip for the first child' }),
        aNotice({ id: 7, studentId: OTHER_CHILD, title: 'Trip for the sibling' }),
      ]);
      await c.prepare(kit);
      const list = kit.create(c.screen);
      // Lets the screen's first read run before `show` types the search text.
      await flush();
      c.show(list.page);
      await vi.waitFor(() => expect(c.rows(list.page)).toHaveLength(1));
      // as the message detail does for a sibling's message shown on top of the list
      kit.util.setCurrentStudentId(OTHER_CHILD);
      kit.events.publish('switchStudent', OTHER_CHILD);
      c.open(list.page, c.rows(list.page)[0]);
      const { name, params } = kit.nav.calls.at(-1)!;
      expect(name).toBe('NoticeDetailPage');
      const detail = kit.create(NoticeDetailPage, params);
      await vi.waitFor(() => expect(detail.page.notice()?.title).toBe('Trip for the first child'));
      // Opening the notice brings the current child back to the first one, and the stored record
      // is enough: no single notice is requested.
      expect(kit.util.getCurrentStudentId()).toBe(CHILD);
      expect(kit.transport.sent('parent/notice/get-one')).toEqual([]);
    },
  );
});
