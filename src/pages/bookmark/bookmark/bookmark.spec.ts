/*
 * Runs the bookmark list against rows stored in a database and checks paging, the cut title, what
 * a tap opens and what a removal leaves behind. `bookmarkScreen` signs in with two children,
 * writes the bookmarks, creates the page and waits for its first load; a test that must change
 * something before the page exists builds the kit itself. Reads end asynchronously, so `shown` has
 * to run before rows or markup are checked. The paging tests use fake timers, because load-more
 * and refresh wait a fixed delay first.
 */
import { screenTests } from '../../shared/testing/screen-tests';
import { anEntry, screenKit, ScreenKit, signedInWith } from '../../user/testing';
import { BookmarkProvider } from '../../../providers/bookmark/bookmark';
import { BookmarkPage, cutTitle } from './bookmark';

screenTests();

const CHILD = 5001;
const SISTER = 5002;

interface Mark {
  type: string;
  refId: number;
  title: string;
  /**
   * Left out, the bookmark belongs to CHILD.
   */
  studentId?: number;
}

/** Writes bookmarks in order, so the last one is the newest; `n` of kind `type` unless given. */
async function bookmarks(kit: ScreenKit, marks: Mark[]): Promise<void> {
  for (const m of marks) {
    // The spread comes last, so a mark's own `studentId` replaces the default. Every row gets the
    // same date and update time, so newest-first order can only come from the order of writing;
    // that is why each write is awaited before the next.
    await kit.db.replace('bookmark', { id: 'NULL', studentId: CHILD, date: '2026-03-01', updated: 1772000000, ...m });
  }
}
/**
 * Each notice gets its own `refId`, as a removal finds its rows by kind and `refId`: `notices(3)`
 * gives 901 to 903, titled "Notice 1" to "Notice 3", and the list shows "Notice 3" first.
 */
const notices = (n: number, from = 1): Mark[] =>
  Array.from({ length: n }, (_, i) => ({ type: 'notice', refId: 900 + from + i, title: `Notice ${from + i}` }));

async function bookmarkScreen(marks: Mark[] = []) {
  const stored = signedInWith([anEntry({ id: CHILD }), anEntry({ id: SISTER })]);
  const kit = await screenKit({ stored });
  await bookmarks(kit, marks);
  // Set before the page is created: a removal pushes a second BookmarkPage and takes out the
  // first, which must already be on the stack.
  kit.nav.stack = ['HomePage', 'BookmarkPage'];
  const made = kit.create(BookmarkPage);
  await shown(made.fixture);
  return { kit, ...made };
}

async function shown(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }): Promise<void> {
  // The first load is a chain of waits (platform, rows, page count), so one turn may end too
  // early. Rendering comes last, once the rows are in place.
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  }
  fixture.detectChanges();
}

/**
 * Takes the place of the refresher or infinite-scroll event and counts the `complete()` calls, so
 * a test can tell that the gesture was ended exactly once.
 */
const gesture = () => {
  const g = { completed: 0, target: { complete: () => void g.completed++ } };
  return g;
};
const titles = (page: BookmarkPage) => page.items.map((i) => i.title);

describe('BookmarkPage list', () => {
  it.each([
    ['no bookmarks', [], 'global.noRecords'],
    ["only the sister's", [{ type: 'notice', refId: 1, title: 'Hers', studentId: SISTER }], 'global.noRecords'],
    ['one bookmark', notices(1), null],
  ])('with %s: the empty-list text is %s, and no infinite scroll', async (_case, marks, text) => {
    const { el } = await bookmarkScreen(marks);
    // In the sister's case a bookmark is stored but must not show, so the expected number follows
    // the text, not the number of marks.
    expect(el.querySelectorAll('.bookmark-row')).toHaveLength(text ? 0 : marks.length);
    expect(el.querySelector('.no-records')?.textContent?.trim() ?? null).toBe(text);
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('10 bookmarks make one page without scroll; with 11 the scroll shows and load-more appends the oldest', async () => {
    const ten = await bookmarkScreen(notices(10));
    expect(ten.page.items).toHaveLength(10);
    expect(ten.el.querySelector('ion-infinite-scroll')).toBeNull();

    // The fake clock also moves along with real time; otherwise the zero timeouts in `shown` would
    // never fire. The first screen above is built on real timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { page, el, fixture } = await bookmarkScreen(notices(11));
    // The first page holds notices 11 down to 2, which leaves only "Notice 1" for load-more.
    expect(titles(page).slice(0, 2)).toEqual(['Notice 11', 'Notice 10']);
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
    const g = gesture();
    const more = page.loadMore(g);
    await vi.advanceTimersByTimeAsync(999);
    expect(page.items).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    await more;
    expect(g.completed).toBe(1);
    // `loadMore` resolves without waiting for the read it starts, so the eleventh row is certain
    // only after this.
    await shown(fixture);
    expect(titles(page).at(-1)).toBe('Notice 1');
    expect(page.items).toHaveLength(11);
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('a failed page count leaves the list without an infinite scroll', async () => {
    const stored = signedInWith([anEntry({ id: CHILD })]);
    const kit = await screenKit({ stored });
    await bookmarks(kit, notices(11));
    // Replaced on the prototype before the page is created, because the page counts on init. The
    // missing count becomes 0 pages, while the rows are still read.
    vi.spyOn(BookmarkProvider.prototype, 'getTotalPage').mockResolvedValue(undefined);
    const { page, el, fixture } = kit.create(BookmarkPage);
    await shown(fixture);
    expect(page.items).toHaveLength(10);
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('pull-to-refresh after the third page shows the first page again and offers the second', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { page, el, fixture } = await bookmarkScreen(notices(35));
    for (let i = 0; i < 2; i++) {
      const more = page.loadMore(gesture());
      await vi.advanceTimersByTimeAsync(1000);
      await more;
      await shown(fixture);
    }
    expect([page.page, page.items.length]).toEqual([3, 30]);
    const g = gesture();
    const refresh = page.refresh(g);
    await vi.advanceTimersByTimeAsync(1000);
    await refresh;
    expect(g.completed).toBe(1);
    await shown(fixture);
    // 35 rows at 10 a page make 4 pages. The reload goes back to page 1 and drops the 20 rows
    // added since, so more pages remain and the scroll is offered again.
    expect([page.page, page.totalPage, page.items.length, page.items[0].title]).toEqual([1, 4, 10, 'Notice 35']);
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it("shows the current child's bookmarks only, the child read when the screen opens", async () => {
    const stored = signedInWith([anEntry({ id: CHILD }), anEntry({ id: SISTER })]);
    const kit = await screenKit({ stored });
    await bookmarks(kit, [
      { type: 'news', refId: 1, title: 'mine' },
      { type: 'news', refId: 1, title: "sister's", studentId: SISTER },
    ]);
    // Must come before the page is created, which settles its child on opening. Both rows share
    // kind and `refId`, so only the child tells them apart.
    kit.util.setCurrentStudentId(SISTER);
    const { page, fixture } = kit.create(BookmarkPage);
    await shown(fixture);
    expect(titles(page)).toEqual(["sister's"]);
  });

  it('marks each row by kind, renders the cut title as HTML and shows the date', async () => {
    const { el } = await bookmarkScreen([
      { type: 'message', refId: 1, title: '<b>Bring</b> <a href="https://x.example/">a hat</a>' },
      { type: 'news', refId: 2, title: 'News' },
      { type: 'homework', refId: 3, title: 'Homework' },
      { type: 'notice', refId: 4, title: 'Notice' },
      { type: 'photo', refId: 5, title: 'Other' },
    ]);
    const rows = [...el.querySelectorAll<HTMLElement>('.bookmark-row')];
    expect(
      rows.map((r) => [r.dataset['type'], r.querySelector('.bookmark-icon')?.getAttribute('name') ?? null]),
    ).toEqual([
      ['photo', null],
      ['notice', 'list'],
      ['homework', 'list'],
      ['news', 'volume-high'],
      ['message', 'mail'],
    ]);
    // This title is 51 characters with its tags, so the cut takes the final ">" and the dots land
    // inside the unfinished closing tag. The HTML parser drops that tag, which is why the text
    // shows no "...".
    const message = rows[4].querySelector('.bookmark-title')!;
    expect(message.querySelector('b')?.textContent).toBe('Bring');
    expect(message.textContent).toBe('Bring a hat');
    expect(rows[4].querySelector('.bookmark-date')!.textContent).toBe('2026-03-01');
  });
});

describe('cutTitle', () => {
  const fifty = 'x'.repeat(50);
  // The limit counts markup as well: "<p>" uses 3 of the 50 characters, so 47 letters stay and the
  // closing tag is lost.
  it.each([
    ['exactly 50 characters stay whole', fifty, fifty],
    ['51 lose the last and gain "..."', fifty + 'y', fifty + '...'],
    ['a Chinese character counts as one', '通'.repeat(51), '通'.repeat(50) + '...'],
    ['tags count too', '<p>' + 'a'.repeat(50) + '</p>', '<p>' + 'a'.repeat(47) + '...'],
    ['no title is empty', null, ''],
  ])('%s', (_name, title, shown) => {
    expect(cutTitle(title)).toBe(shown);
  });
});

describe('BookmarkPage opening a record', () => {
  it.each([
    ['message', 'MessageDetailPage'],
    ['news', 'NewsDetailPage'],
    ['notice', 'NoticeDetailPage'],
    ['homework', 'HomeworkDetailPage'],
  ])(
    'a %s bookmark opens %s with the record id, not the bookmark id, and the bookmark’s child',
    async (type, screen) => {
      const { el, kit, page } = await bookmarkScreen([{ type, refId: 4711, title: 'T' }]);
      // Makes sure the two ids differ; if they were equal, the check below could not tell which
      // one was passed on.
      expect(page.items[0].id).not.toBe(4711);
      el.querySelector<HTMLElement>('.bookmark-item')!.click();
      expect(kit.nav.calls.at(-1)).toEqual({ op: 'push', name: screen, params: { id: 4711, studentId: CHILD } });
    },
  );

  it('a row of another kind opens nothing; a web link in a title opens in the system browser instead of the row', async () => {
    const { el, kit } = await bookmarkScreen([
      { type: 'photo', refId: 1, title: 'Other' },
      { type: 'message', refId: 2, title: '<a href="https://x.example/">link</a>' },
    ]);
    el.querySelector<HTMLElement>('.bookmark-row[data-type="photo"] .bookmark-item')!.click();
    expect(kit.nav.calls).toEqual([]);
    const websites: unknown[] = [];
    kit.events.subscribe('gotoWebsite', (url: unknown) => websites.push(url));
    const link = el.querySelector<HTMLAnchorElement>('.bookmark-title a')!;
    // It must bubble to reach a handler above the link, and be cancelable, or `defaultPrevented`
    // would stay false whatever the handler does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(websites).toEqual(['https://x.example/']);
    expect(kit.nav.calls).toEqual([]);
  });
});

describe('BookmarkPage removal', () => {
  it('deletes the bookmark, opens a fresh list without transition in place of this one, and closes the indicator', async () => {
    const { kit, page } = await bookmarkScreen([
      { type: 'notice', refId: 7, title: 'keep' },
      { type: 'news', refId: 7, title: 'drop' },
      { type: 'news', refId: 7, title: 'drop too' },
    ]);
    const push = vi.spyOn(kit.nav, 'push');
    // Both news rows share kind and `refId`, so removing one deletes both. The notice has the same
    // `refId` but another kind and stays.
    await page.remove(page.items.find((i) => i.title === 'drop')!);
    expect(push).toHaveBeenCalledWith('BookmarkPage', { studentId: CHILD }, { animate: false });
    // The new list goes on top before the old one is taken out, so the stack ends as it began.
    expect(kit.nav.calls.map((c) => c.op)).toEqual(['push', 'remove']);
    expect(kit.nav.stack).toEqual(['HomePage', 'BookmarkPage']);
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);

    // A newly created page reads the database again, which shows that the rows are really deleted
    // and not just hidden.
    const fresh = kit.create(BookmarkPage);
    await shown(fresh.fixture);
    expect([fresh.page.page, titles(fresh.page)]).toEqual([1, ['keep']]);
  });
});
