/*
 * Checks how an inbox entry is prepared for display and how the inbox pages, refreshes, deletes
 * and marks entries as read. Preparation is tested as a plain function, the rest on a MessagePage
 * created over the kit's store. The cases tap or call the page and then compare the rows on
 * screen, the stored rows, and the requests, navigation and dialogs the kit has recorded. Where a
 * case scripts no reply to a fetch, that request fails, and one case relies on this.
 */
import { Config } from '../../../app/app.config';
import { aGesture, anInboxEntry, CHILD, moduleKit, UPLOAD_DIR } from '../testing';
import { InboxEntry, MessagePage, PDF_ICON, prepareEntry } from './message';
import { screenTests } from '../../shared/testing/screen-tests';

screenTests();

const TEXTS = { 'global.noRecords': 'No Records', 'global.operationSuccess': 'Operation success' };

/**
 * Returns the page after its first read, with the rows in the DOM. A case that must look at the
 * screen before that read builds the kit itself.
 */
async function inbox(rows: Record<string, any>[] = []) {
  const kit = await moduleKit(TEXTS);
  await kit.write('message', rows);
  // The list's 1000 ms wait is for the eye only.
  vi.spyOn(kit.util, 'delay').mockResolvedValue(undefined);
  const made = kit.create(MessagePage);
  await kit.settle();
  made.fixture.detectChanges();
  return { kit, ...made };
}

const titles = (el: HTMLElement) => [...el.querySelectorAll('.entry-title')].map((t) => t.textContent?.trim());

describe('inbox rows as shown', () => {
  // The main file wins over the kind: a .pdf address gives PDF_ICON, and another address is itself
  // used as the image. The text 'null' counts as no file and falls back to the kind. Kinds 5 and 8
  // give an empty icon.
  it.each([
    ['a message', { pushType: 1 }, './assets/imgs/module_icon/message.png'],
    ['a notice', { pushType: 2 }, './assets/imgs/module_icon/notice.png'],
    ['a homework', { pushType: 3 }, './assets/imgs/module_icon/homework.png'],
    ['a leave reply', { pushType: 4 }, './assets/imgs/module_icon/leave.png'],
    ['a kind-5 message', { pushType: 5 }, ''],
    ['an attendance record', { pushType: 6 }, './assets/imgs/module_icon/attendance.png'],
    ['a news entry', { pushType: 7 }, './assets/imgs/module_icon/news.png'],
    ['a payment', { pushType: 8 }, ''],
    ['a PDF main file', { pushType: 2, attachmentUrl: 'https://s/files/a.pdf' }, PDF_ICON],
    ['a capitalised PDF extension', { pushType: 2, attachmentUrl: 'https://s/files/A.PDF' }, 'https://s/files/A.PDF'],
    ['a picture main file', { pushType: 3, attachmentUrl: 'https://s/files/p.png' }, 'https://s/files/p.png'],
    ['a column stored from a null', { pushType: 3, attachmentUrl: 'null' }, './assets/imgs/module_icon/homework.png'],
  ])('%s has its icon', (_name, over, icon) => {
    expect(prepareEntry(anInboxEntry(over), UPLOAD_DIR).icon).toBe(icon);
  });

  // The order inside prepareEntry shows here. The photo's address takes the place of
  // attachmentUrl, so an icon chosen afterwards would be derived from class.png and not from
  // t.pdf.
  it('an entry with a photo shows it from the uploads folder, its icon chosen from the main file before', () => {
    const row = prepareEntry(
      anInboxEntry({ pushType: 1, foto: 'class.png', attachmentUrl: 'https://s/files/t.pdf' }),
      UPLOAD_DIR,
    );
    expect(row).toMatchObject({ hasImg: true, attachmentUrl: UPLOAD_DIR + 'class.png', icon: PDF_ICON });
    expect(prepareEntry(anInboxEntry({ foto: '' }), UPLOAD_DIR).hasImg).toBe(false);
  });

  // Content stands in when the title is empty, and the limit applies to that text: 50 characters
  // pass whole, while 51 become 50 plus three dots, 53 in all.
  it.each([
    ['a titled entry keeps its title', 'Hello', 'x'.repeat(80), 'Hello'],
    ['50 characters show whole', '', 'a'.repeat(50), 'a'.repeat(50)],
    ['51 characters are cut with "..."', '', 'b'.repeat(51), 'b'.repeat(50) + '...'],
    ['no content gives an empty title', '', undefined, ''],
  ])('%s', (_name, title, content, shown) => {
    expect(prepareEntry(anInboxEntry({ title, content }), UPLOAD_DIR).title).toBe(shown);
  });

  // Kind 1 opens by the entry's own id, 31. The other kinds open by refId, 77, even 5 and 8, which
  // share MessageDetailPage with kind 1.
  it.each([
    [1, 'MessageDetailPage', 31],
    [2, 'NoticeDetailPage', 77],
    [3, 'HomeworkDetailPage', 77],
    [4, 'LeaveDetailPage', 77],
    [5, 'MessageDetailPage', 77],
    [6, 'AttendancePage', 77],
    [7, 'NewsDetailPage', 77],
    [8, 'MessageDetailPage', 77],
  ])(
    'a tap on an entry of kind %i marks it read and opens %s with id %i and the entry’s child',
    async (pushType, screen, id) => {
      const { kit, page, el, fixture } = await inbox([anInboxEntry({ id: 31, pushType, refId: 77 })]);
      el.querySelector<HTMLElement>('.entry-title')!.click();
      await kit.settle();
      expect(kit.nav.calls).toEqual([{ op: 'push', name: screen, params: { id, studentId: CHILD } }]);
      expect((await kit.rows('message'))[0]['m2sStatus']).toBe(4);
      // The read mark goes by the entry's own id, also where the screen was opened with 77.
      expect(kit.transport.sent('parent/message/set-read').map((r) => (r.body as any).ids)).toEqual(['31']);
      fixture.detectChanges();
      // The stored status alone is not enough: the row the list holds must count as read too, or
      // the title would stay bold.
      expect(page.isUnread(page.list.rows()[0])).toBe(false);
      expect(el.querySelector('.entry-title.unread')).toBeNull();
    },
  );

  it('shows unread entries bold and read ones light, newest first, and the picture or the icon opens too', async () => {
    // Stored oldest first, so the order on screen comes from publishDate and not from the order of
    // writing.
    const { kit, el } = await inbox([
      anInboxEntry({ id: 1, title: 'old', publishDate: '2026-11-01', m2sStatus: 4 }),
      anInboxEntry({ id: 2, title: 'new', publishDate: '2026-12-02', foto: 'p.png' }),
    ]);
    expect(titles(el)).toEqual(['new', 'old']);
    expect([...el.querySelectorAll('.entry-title')].map((t) => t.classList.contains('unread'))).toEqual([true, false]);
    expect(el.querySelector<HTMLImageElement>('.entry-photo')!.getAttribute('src')).toBe(UPLOAD_DIR + 'p.png');
    // Three taps, two pushes. Entry 2 shows its photo in place of an icon, so the first icon found
    // is that of entry 1, and a tap on the date opens nothing.
    el.querySelector<HTMLElement>('.entry-photo')!.click();
    el.querySelector<HTMLElement>('.entry-icon')!.click();
    el.querySelector<HTMLElement>('.entry-date')!.click();
    expect(kit.nav.calls.map((c) => c.params)).toEqual([
      { id: 2, studentId: CHILD },
      { id: 1, studentId: CHILD },
    ]);
  });

  it('lists only the current child', async () => {
    const { el } = await inbox([anInboxEntry({ title: 'mine' }), anInboxEntry({ title: 'sibling', studentId: 5002 })]);
    expect(titles(el)).toEqual(['mine']);
  });
});

describe('inbox paging', () => {
  // Dates fall from 30 to 16 October as i rises, so i is also the place in the list. The two
  // special rows, 13 with a photo and 14 without a title, land on page 2, where missing
  // preparation would show.
  const fifteen = () =>
    Array.from({ length: 15 }, (_, i) =>
      anInboxEntry({
        id: 100 + i,
        title: i === 14 ? '' : `t${i}`,
        content: 'c'.repeat(60),
        foto: i === 13 ? 'f.png' : '',
        publishDate: `2026-10-${String(30 - i).padStart(2, '0')}`,
      }),
    );

  it('shows the empty text only after a read found nothing', async () => {
    const kit = await moduleKit(TEXTS);
    const made = kit.create(MessagePage);
    // Nothing has been read yet, and a list that is empty for this reason must not be reported as
    // an empty inbox.
    expect(made.el.querySelector('.no-records')).toBeNull();
    await kit.settle();
    made.fixture.detectChanges();
    expect(made.el.querySelector('.no-records')?.textContent).toContain('global.noRecords');
  });

  it('appends page 2 prepared like page 1 and then offers no more', async () => {
    const { page, fixture, el } = await inbox(fifteen());
    // The first page holds 10 rows, which leaves 5 for the second.
    expect(page.list.rows()).toHaveLength(10);
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
    const gesture = aGesture();
    const more = page.loadMore(gesture);
    // Checked before the await: the gesture is completed as soon as loadMore is called, not when
    // the rows are there.
    expect(gesture.completed).toBe(1);
    await more;
    fixture.detectChanges();
    const rows = page.list.rows();
    expect(rows).toHaveLength(15);
    expect(rows[13]).toMatchObject({ hasImg: true, attachmentUrl: UPLOAD_DIR + 'f.png' });
    // The 60 characters of content are cut to 50; a row appended unprepared would still have its
    // empty title.
    expect(rows[14].title).toBe('c'.repeat(50) + '...');
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });
});

describe('inbox refresh', () => {
  it('fetches the child changes, saves them and shows them from page 1', async () => {
    // The stored entry is the older one, so the fetched entry has to appear above it, and the
    // stored one must survive the save.
    const { kit, page, el, fixture } = await inbox([anInboxEntry({ id: 1, title: 'kept', publishDate: '2026-01-01' })]);
    kit.transport.on('parent/message/get', {
      code: 1,
      rows: [anInboxEntry({ id: 2, title: 'fetched', publishDate: '2026-12-24', attachments: [] })],
    });
    const gesture = aGesture();
    await page.refresh(gesture);
    await kit.settle();
    fixture.detectChanges();
    expect(gesture.completed).toBe(1);
    expect(kit.transport.sent('parent/message/get')[0].body).toMatchObject({ studentId: CHILD, updated: 0 });
    expect(titles(el)).toEqual(['fetched', 'kept']);
    // The job has to be released, because a fetch under way holds further pulls back, as a case
    // below shows.
    expect(kit.util.hasHttpJobs(Config.messageGetApiUrl)).toBe(false);
  });

  // Neither reply brings rows to save. A refusal stays silent on this screen: the list is read
  // again and no alert opens.
  it.each([
    ['a refusal', { code: 0, msg: 'no' }],
    ['success without rows', { code: 1 }],
  ])('%s rereads the stored list and releases the job', async (_name, reply) => {
    const { kit, page } = await inbox([anInboxEntry({ title: 'stored' })]);
    kit.transport.on('parent/message/get', reply);
    await page.fetch();
    expect(page.list.rows().map((r) => r.title)).toEqual(['stored']);
    expect(kit.util.hasHttpJobs(Config.messageGetApiUrl)).toBe(false);
    expect(kit.dialogs.of('alert')).toEqual([]);
  });

  it('a transport failure keeps the list and frees the job for the next pull', async () => {
    const { kit, page } = await inbox([anInboxEntry({ title: 'stored' })]);
    // Nothing is scripted yet, so this request fails.
    await page.fetch();
    expect(page.list.rows().map((r) => r.title)).toEqual(['stored']);
    kit.transport.on('parent/message/get', { code: 1, rows: [] });
    await page.fetch();
    // The failed request is counted too; the second one shows that the failure did not leave the
    // job taken.
    expect(kit.transport.sent('parent/message/get')).toHaveLength(2);
  });

  it('a second pull while a fetch is under way fetches nothing more', async () => {
    const { kit, page } = await inbox();
    // Calling answer ends the pending reply, so the case decides how long the first fetch lasts.
    // The "!" is needed because the compiler cannot see that a callback assigns the variable.
    let answer!: (v: unknown) => void;
    kit.transport.on('parent/message/get', () => new Promise((r) => (answer = r)));
    const first = page.fetch();
    // Lets the first request reach the transport, which is also when answer gets its value.
    await kit.settle();
    await page.refresh(aGesture());
    expect(kit.transport.sent('parent/message/get')).toHaveLength(1);
    // Ends the first fetch so that nothing stays pending after the case.
    answer({ code: 1, rows: [] });
    await first;
  });

  it('offline it reads the stored list without asking the server', async () => {
    const { kit, page } = await inbox([anInboxEntry({ title: 'stored' })]);
    kit.network.type = 'none';
    // Written without the page's knowledge, so its appearance proves that the store was read again
    // and the old list not merely kept.
    await kit.write('message', [anInboxEntry({ title: 'written meanwhile', publishDate: '2026-12-31' })]);
    await page.refresh(aGesture());
    expect(kit.transport.requests).toEqual([]);
    expect(page.list.rows().map((r) => r.title)).toEqual(['written meanwhile', 'stored']);
  });
});

describe('inbox delete and set all read', () => {
  it('deletes the entry and opens the inbox anew in place of this one', async () => {
    const { kit, page } = await inbox([anInboxEntry({ id: 5 }), anInboxEntry({ id: 6 })]);
    // The page was created directly and not through navigation, so the stack is filled by hand to
    // give the removal something to act on.
    kit.nav.stack = ['HomePage', 'MessagePage'];
    await page.delete(page.list.rows().find((r) => r.id === 5) as InboxEntry);
    expect((await kit.rows('message')).map((r) => r['id'])).toEqual([6]);
    // The order counts: the new inbox is pushed first, and the old one is then taken out from
    // beneath it.
    expect(kit.nav.calls.map((c) => [c.op, c.name])).toEqual([
      ['push', 'MessagePage'],
      ['remove', undefined],
    ]);
    expect(kit.nav.stack).toEqual(['HomePage', 'MessagePage']);
  });

  it('deleting the last entry brings the new screen back with the empty text', async () => {
    const { kit, page } = await inbox([anInboxEntry({ id: 5 })]);
    await page.delete(page.list.rows()[0]);
    // The kit's navigator has recorded the push by name; the screen that follows is created here
    // by hand, over the store that delete left empty.
    const again = kit.create(MessagePage);
    await kit.settle();
    again.fixture.detectChanges();
    expect(again.el.querySelector('.no-records')).not.toBeNull();
  });

  it.each([
    ['online', 'wifi'],
    ['offline', 'none'],
  ])('%s it shows the success toast at once and opens the home screen', async (_name, type) => {
    const { kit, page } = await inbox([anInboxEntry({ id: 5 }), anInboxEntry({ id: 6, m2sStatus: 4 })]);
    kit.network.type = type;
    // Not awaited: the toast and the move to the home screen are checked in the same turn, before
    // a reply could have come.
    page.setReadAll();
    expect(kit.dialogs.of('toast').map((t) => t.options.message)).toEqual(['Operation success']);
    expect(kit.nav.calls).toEqual([{ op: 'push', name: 'HomePage', params: undefined }]);
    // Lets the request go out. The offline case sends it as well, and just for entry 5, since 6 is
    // read already.
    await kit.settle();
    // The transport answers nothing: the entries stay as they were.
    expect(kit.transport.sent('parent/message/set-read').map((r) => (r.body as any).ids)).toEqual(['5']);
    // A tap on a single entry differs: it stores 4 although no reply is scripted there either.
    expect((await kit.rows('message')).map((r) => r['m2sStatus'])).toEqual([0, 4]);
  });
});
