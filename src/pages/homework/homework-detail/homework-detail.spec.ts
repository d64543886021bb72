/*
 * Checks the homework detail screen through what it renders, requests and writes. Each test
 * prepares a kit with stored homework or a canned reply, creates the page with its navigation
 * parameters, and lets pending work finish with flush before looking at the cards. Rows, replies
 * and bookmarks must be in place before the page is created, because it starts loading on its own.
 * The opening parameters choose the path: an id alone reads stored rows, an id from a push fetches
 * first, and no id does nothing.
 */
import { screenTests } from '../../shared/testing/screen-tests';
import { aHomework, CHILD, flush, moduleKit, SIBLING } from '../../leave/testing';
import { HomeworkDetailPage } from './homework-detail';

screenTests();

const cards = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.homework-card')];

describe('HomeworkDetailPage content', () => {
  it('shows one card per child that has the homework, with its dates, subject and picture', async () => {
    const kit = await moduleKit();
    // Homework 9 is stored once for each of two children and gives two cards; homework 10 must
    // stay out. The sibling's subject and attachment are the text "null", not a null value, and
    // must be treated as absent.
    await kit.homework.saveRecords([
      aHomework({
        id: 9,
        title: '作文',
        subjectName: '中文',
        attachmentUrl: 'http://school/files/essay.png',
        fileName: 'essay.png',
      }),
      aHomework({ id: 9, studentId: SIBLING, title: '作文', subjectName: 'null', attachmentUrl: 'null' }),
      aHomework({ id: 10, title: 'other' }),
    ]);
    kit.transport.on('essay.png', new Uint8Array([1, 2, 3]));
    const { el, fixture } = kit.create(HomeworkDetailPage, { id: 9 });
    await flush(fixture);
    // Sorted by student id so the test does not depend on the order of the cards; it counts on the
    // sibling having the higher id.
    const [mine, sibling] = cards(el).sort((a, b) => Number(a.dataset['student']) - Number(b.dataset['student']));
    expect(cards(el)).toHaveLength(2);
    expect(mine.querySelector('.card-title')?.textContent).toBe('作文');
    // No dictionary is loaded, so the label and the colon appear as their translation keys,
    // followed directly by the date.
    expect(mine.querySelector('.publish')?.textContent).toBe('homeworkPage.publishDateglobal.colon2026-12-01');
    expect(mine.querySelector('.subject')?.textContent).toBe('homeworkPage.subjectglobal.colon中文');
    expect(mine.querySelector('img.card-attachment')?.getAttribute('src')).toBe('http://school/files/essay.png');
    expect(sibling.querySelector('.subject')).toBeNull();
    expect(sibling.querySelector('img')).toBeNull();
    // One entry that is false: an indicator was opened once and is closed again.
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
    // no request: a plain opening reads the local rows only (the picture's copy aside)
    expect(kit.transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it("keeps a copy of the first row's attachment, without waiting for it", async () => {
    const kit = await moduleKit();
    await kit.homework.saveRecords([
      aHomework({ id: 9, attachmentUrl: 'http://school/files/sheet.pdf', fileName: 'sheet.pdf' }),
    ]);
    kit.transport.on('sheet.pdf', new Uint8Array([37, 80, 68, 70]));
    const { fixture } = kit.create(HomeworkDetailPage, { id: 9 });
    await flush(fixture, 12);
    // A single BYTES entry means the file was downloaded once.
    expect(kit.transport.sent('sheet.pdf').map((r) => r.method)).toEqual(['BYTES']);
  });

  it('an id that is not stored shows no card and closes the indicator', async () => {
    const kit = await moduleKit();
    const { el, fixture } = kit.create(HomeworkDetailPage, { id: 404 });
    await flush(fixture);
    expect(cards(el)).toEqual([]);
    // The indicator must close on an empty result too, or it would stay over a screen with no
    // cards.
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
  });

  it('opened without an id reads nothing', async () => {
    const kit = await moduleKit();
    // Watches from before the page exists, so a read during its creation would be caught.
    const select = vi.spyOn(kit.db, 'select');
    const { el, fixture } = kit.create(HomeworkDetailPage);
    await flush(fixture);
    expect(cards(el)).toEqual([]);
    expect(select).not.toHaveBeenCalled();
    // An empty list, unlike the false of the test before: the indicator was never opened.
    expect(kit.dialogs.of('loading')).toEqual([]);
  });
});

describe('HomeworkDetailPage from a push', () => {
  it('fetches the changes first and shows the homework that came with them', async () => {
    const kit = await moduleKit();
    // Homework 30 is only in this reply and not stored, so its card can appear only if the fetch
    // ran before the rows were read.
    kit.transport.on('parent/homework/get', { code: 1, rows: [aHomework({ id: 30, title: 'new one' })] });
    const { el, fixture } = kit.create(HomeworkDetailPage, { id: 30, source: 'push' });
    await flush(fixture, 10);
    expect(kit.transport.sent('parent/homework/get')[0].body).toMatchObject({ studentId: CHILD, updated: 0 });
    expect(cards(el).map((c) => c.querySelector('.card-title')?.textContent)).toEqual(['new one']);
  });

  it('a fetch without reply shows no card', async () => {
    const kit = await moduleKit();
    // The row is stored and would show on a plain opening. From a push without a reply to the
    // fetch, the page shows no card rather than the stored one.
    await kit.homework.saveRecords([aHomework({ id: 30 })]);
    const { el, fixture } = kit.create(HomeworkDetailPage, { id: 30, source: 'push' });
    await flush(fixture, 10);
    expect(cards(el)).toEqual([]);
  });
});

describe('HomeworkDetailPage bookmark star', () => {
  it('shows the stored state; two taps add the bookmark and remove it again, each shown once written', async () => {
    const kit = await moduleKit();
    await kit.homework.saveRecords([aHomework({ id: 9, title: 'keep me' })]);
    const { page, el, fixture } = kit.create(HomeworkDetailPage, { id: 9 });
    await flush(fixture);
    // A function, because the icon has to be looked up again after each render.
    const star = () => (el.querySelector('.bookmark-star ion-icon') as HTMLElement & { name?: string }).name;
    expect(page.bookmarked()).toBe(false);
    expect(star()).toBe('star-outline');
    el.querySelector<HTMLElement>('.bookmark-star')!.click();
    await flush(fixture);
    expect(star()).toBe('star');
    // The star alone could change without a write, so the stored bookmark is checked as well: 1
    // when present, 0 once removed.
    expect(await kit.bookmark.check('homework', 9)).toBe(1);
    // The bookmark takes its title from the homework row; the tap itself passes none.
    expect((await kit.db.select('bookmark', 'title, refId, type'))?.map((r) => ({ ...r }))).toEqual([
      { title: 'keep me', refId: 9, type: 'homework' },
    ]);
    el.querySelector<HTMLElement>('.bookmark-star')!.click();
    await flush(fixture);
    expect(star()).toBe('star-outline');
    expect(await kit.bookmark.check('homework', 9)).toBe(0);
  });

  it('a bookmarked homework opens with a filled star', async () => {
    const kit = await moduleKit();
    await kit.homework.saveRecords([aHomework({ id: 9 })]);
    // Added before the page opens, so the filled star has to come from the stored state and not
    // from a tap.
    await kit.bookmark.add('homework', 9);
    const { page, fixture } = kit.create(HomeworkDetailPage, { id: 9 });
    await flush(fixture);
    expect(page.bookmarked()).toBe(true);
  });
});
