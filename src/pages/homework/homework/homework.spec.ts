/*
 * Runs HomeworkPage against a test kit and checks its three lists, their paging, the subject sheet
 * and the look of the rows. A test first builds a kit and prepares stored rows or a server reply,
 * then opens the page, because opening reads the store and, with a network, starts the fetch at
 * once. The page does not wait for most of its own loads, so a flush comes between an action and
 * the assertions on its rows. Assertions read either the rendered titles or page.lists, which also
 * reaches lists that are not on display.
 */
import { screenTests } from '../../shared/testing/screen-tests';
import { LIST_DELAY_MS } from '../../shared/paged-list';
import { aHomework, CHILD, dayFromToday, flush, moduleKit, ModuleScreenKit, SIBLING } from '../../leave/testing';
import { HomeworkPage } from './homework';

screenTests();

/**
 * Holds the one part of a refresher or infinite-scroll event that refresh and loadMore touch,
 * target.complete(). Each call makes a new mock, so a test can tell whether its own gesture was
 * completed.
 */
const gesture = () => ({ target: { complete: vi.fn() } });

async function open(kit: ModuleScreenKit) {
  const made = kit.create(HomeworkPage);
  await flush(made.fixture);
  return made;
}

/**
 * Must be awaited before open: the page reads its first pages on opening, and a row saved later
 * would be missing from them.
 */
async function store(kit: ModuleScreenKit, rows: ReturnType<typeof aHomework>[]) {
  await kit.homework.saveRecords(rows);
}

/**
 * Returns the titles in page order, so comparing with toEqual checks the sorting as well as the
 * content. A row without a title element adds no entry.
 */
function titles(el: HTMLElement): string[] {
  return [...el.querySelectorAll('.homework-row .row-title')].map((t) => t.textContent ?? '');
}

describe('HomeworkPage opening', () => {
  it('online: fetches the child\'s changes, saves them and shows "all" and "unhanded" newest first', async () => {
    const kit = await moduleKit();
    // The reply mixes in a sibling's homework to show that the lists filter by child. That row is
    // due in three days, so without the filter it would turn up in "unhanded" too.
    kit.transport.on('parent/homework/get', {
      code: 1,
      rows: [
        aHomework({ id: 1, title: 'past', handinDate: dayFromToday(-1) }),
        aHomework({ id: 2, title: 'due today', handinDate: dayFromToday(0) }),
        aHomework({ id: 3, title: 'due tomorrow', handinDate: dayFromToday(1) }),
        aHomework({ id: 4, title: 'no date', handinDate: 'null' }),
        aHomework({ id: 5, title: 'sibling', studentId: SIBLING, handinDate: dayFromToday(3) }),
      ],
    });
    const { page, el, fixture } = await open(kit);
    // Nothing is stored yet, so the request asks for changes from mark 0.
    expect(kit.transport.sent('parent/homework/get').map((r) => r.body)).toEqual([
      expect.objectContaining({ studentId: CHILD, updated: 0 }),
    ]);
    expect(titles(el)).toEqual(['no date', 'due tomorrow', 'due today', 'past']);
    // "unhanded" is already filled while "all" is on display, since loadBothLists loads the two
    // together. Homework due today is left out, and homework whose date is the text "null" stays
    // in. segmentChanged below therefore only switches the view and loads nothing.
    expect(page.lists.unhanded.rows().map((r) => r.title)).toEqual(['no date', 'due tomorrow']);
    page.segmentChanged('unhanded');
    fixture.detectChanges();
    expect(titles(el)).toEqual(['no date', 'due tomorrow']);
    // Opening calls withLoading twice, for the stored rows and for the fetch, yet just one
    // indicator is recorded, and it has closed.
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
  });

  it('offline: reads the stored rows and sends nothing', async () => {
    const kit = await moduleKit({ offline: true });
    await store(kit, [aHomework({ id: 7, title: 'stored' })]);
    const { el } = await open(kit);
    expect(kit.transport.requests).toEqual([]);
    expect(titles(el)).toEqual(['stored']);
  });

  // The refused reply carries a row on purpose: code 0 must keep it out of the store even though
  // it is there. getRemoteData still reloads both lists afterwards, which brings the stored row
  // back unchanged.
  it('a refused fetch stores nothing, shows the stored rows and says nothing', async () => {
    const kit = await moduleKit();
    await store(kit, [aHomework({ id: 7, title: 'stored' })]);
    kit.transport.on('parent/homework/get', {
      code: 0,
      msg: 'refused',
      rows: [aHomework({ id: 8, title: 'not saved' })],
    });
    const { el } = await open(kit);
    expect(titles(el)).toEqual(['stored']);
    expect(kit.dialogs.of('alert')).toEqual([]);
  });

  it.each([
    ['with rows stored', [aHomework({ id: 7, title: 'stored' })], ['stored']],
    ['with nothing stored', [], []],
  ])(
    '%s: what is stored shows at once, marked as awaiting the server; without a reply it stays',
    async (_name, stored, shown) => {
      const kit = await moduleKit();
      await store(kit, stored);
      // The transport handler assigns this when the page sends its request, so it can be called
      // only after open. Until then the request hangs, which holds the page in its waiting state
      // for the first assertions.
      let fail!: (e: Error) => void;
      kit.transport.on('parent/homework/get', () => new Promise((_, reject) => (fail = reject)));
      const { el, fixture } = await open(kit);
      expect(titles(el)).toEqual(shown);
      expect(el.querySelector('ion-progress-bar.server-wait')).not.toBeNull();
      // Nothing is said to be missing while the server may still bring it.
      expect(el.querySelector('.no-records')).toBeNull();
      fail(new Error('no reply'));
      await flush(fixture);
      expect(titles(el)).toEqual(shown);
      expect(el.querySelector('ion-progress-bar.server-wait')).toBeNull();
      // The text depends on what is stored: one stored row gives false, an empty store gives true,
      // and only once the wait is over.
      expect(!!el.querySelector('.no-records')).toBe(shown.length === 0);
    },
  );
});

describe('HomeworkPage no-records text and refresh', () => {
  it('"unhanded" with nothing due after today says so; a refresh that brings such homework shows it instead', async () => {
    const kit = await moduleKit();
    // Due today is not after today, so this row belongs to "all" but leaves "unhanded" empty.
    kit.transport.on('parent/homework/get', { code: 1, rows: [aHomework({ id: 1, handinDate: dayFromToday(0) })] });
    const { page, el, fixture } = await open(kit);
    page.segmentChanged('unhanded');
    fixture.detectChanges();
    expect(el.querySelector('.no-records')?.textContent).toBe('global.noRecords');

    // Replaces the pause before a refresh so the test does not sit through it; the requested
    // length is still checked below.
    const delay = vi.spyOn(kit.util, 'delay').mockResolvedValue();
    kit.transport.on('parent/homework/get', {
      code: 1,
      rows: [aHomework({ id: 2, title: 'next week', handinDate: dayFromToday(7) })],
    });
    const g = gesture();
    await page.refresh(g);
    expect(delay).toHaveBeenCalledWith(LIST_DELAY_MS);
    expect(g.target.complete).toHaveBeenCalled();
    // refresh completes the gesture and resolves while its fetch is still running, so the new row
    // can be expected only after this flush.
    await flush(fixture);
    expect(titles(el)).toEqual(['next week']);
    expect(el.querySelector('.no-records')).toBeNull();
    // the second fetch asked from the mark the first one left
    expect(kit.transport.sent('parent/homework/get')[1].body.updated).toBe(1);
  });
});

describe('HomeworkPage paging', () => {
  // Ids and titles count up from 1, and the lists run newest first, so with 25 rows the first page
  // begins at "hw 25" and "hw 1" comes last.
  const many = (n: number, over = {}) =>
    Array.from({ length: n }, (_, i) => aHomework({ id: i + 1, title: `hw ${i + 1}`, ...over }));

  // With ten rows to a page, 25 rows make three pages: 10, then 20, then 25 rows shown. The third
  // page is the last, so the infinite scroll goes away with it.
  it('appends page after page and drops the infinite scroll after the last one', async () => {
    const kit = await moduleKit({ offline: true });
    await store(kit, many(25));
    const { page, el, fixture } = await open(kit);
    vi.spyOn(kit.util, 'delay').mockResolvedValue();
    expect(titles(el)).toHaveLength(10);
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
    await page.loadMore(gesture());
    await flush(fixture);
    expect(titles(el)).toHaveLength(20);
    await page.loadMore(gesture());
    await flush(fixture);
    expect(titles(el)).toHaveLength(25);
    expect(titles(el).at(-1)).toBe('hw 1');
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('a refresh brings "all" back to page 1 and its next load-more appends page 2', async () => {
    const kit = await moduleKit({ offline: true });
    await store(kit, many(25));
    const { page, fixture } = await open(kit);
    vi.spyOn(kit.util, 'delay').mockResolvedValue();
    await page.loadMore(gesture());
    await page.loadMore(gesture());
    await flush(fixture);
    expect(page.lists.all.rows()).toHaveLength(25);
    // The refresh is made from "unhanded" to show that it resets "all" as well, whichever segment
    // is on display.
    page.segmentChanged('unhanded');
    await page.refresh(gesture());
    await flush(fixture);
    expect(page.lists.all.rows()).toHaveLength(10);
    page.segmentChanged('all');
    await page.loadMore(gesture());
    await flush(fixture);
    // The ids run from 25 down to 6, pages 1 and 2 without gap or repeat. If the refresh left the
    // page counter at 3, this load would not bring ids 15 to 6.
    expect(page.lists.all.rows().map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
  });
});

describe('HomeworkPage subjects', () => {
  // Twelve rows of one subject make its list spill onto a second page. The last two rows cover a
  // subject code whose name is the text "null" and a row with neither code nor name.
  async function withSubjects() {
    const kit = await moduleKit({ offline: true });
    await store(kit, [
      ...Array.from({ length: 12 }, (_, i) =>
        aHomework({ id: i + 1, title: `chi ${i + 1}`, subjectCode: 'CHI', subjectName: '中文' }),
      ),
      aHomework({ id: 20, title: 'maths', subjectCode: 'MATH', subjectName: '數學' }),
      aHomework({ id: 21, title: 'nameless', subjectCode: 'GS', subjectName: 'null' }),
      aHomework({ id: 22, title: 'no subject', subjectCode: 'null', subjectName: 'null' }),
    ]);
    const made = await open(kit);
    return { kit, ...made };
  }

  it('before any choice the subject list is empty without the no-records text', async () => {
    const { page, el, fixture } = await withSubjects();
    page.segmentChanged('subject');
    fixture.detectChanges();
    expect(titles(el)).toEqual([]);
    expect(el.querySelector('.no-records')).toBeNull();
  });

  it('the sheet offers ALL, each named subject and Cancel; a subject lists only its homework, page by page', async () => {
    const { kit, page, el, fixture } = await withSubjects();
    // The segment has to be "subject" before a choice is made, because switchSubject reloads the
    // list of the segment on display.
    page.segmentChanged('subject');
    el.querySelector<HTMLElement>('.seg-subject')!.click();
    await flush(fixture);
    const sheet = kit.dialogs.of('actionSheet')[0];
    expect(sheet.options.header).toBe('homeworkPage.selectSubject');
    // The subject with code GS is missing because its stored name is "null", which hasValue
    // rejects. The page keeps the named subjects in the order the provider gives them.
    expect(sheet.options.buttons.map((b: { text: string }) => b.text)).toEqual([
      'global.all',
      '數學',
      '中文',
      'global.cancel',
    ]);
    await sheet.tap('中文');
    await flush(fixture);
    expect(page.subject).toBe('CHI');
    expect(titles(el)).toHaveLength(10);
    // every() is also true for an empty list, so the length check above is what gives this line
    // its meaning.
    expect(titles(el).every((t) => t.startsWith('chi'))).toBe(true);
    vi.spyOn(kit.util, 'delay').mockResolvedValue();
    await page.loadMore(gesture());
    await flush(fixture);
    expect(titles(el)).toEqual(Array.from({ length: 12 }, (_, i) => `chi ${12 - i}`));
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('ALL fills the subject list with every homework of the child', async () => {
    const { kit, page, fixture } = await withSubjects();
    page.segmentChanged('subject');
    await page.showSubject();
    await kit.dialogs.of('actionSheet')[0].tap('global.all');
    await flush(fixture);
    expect(page.lists.subject.rows()).toHaveLength(10);
    // All 15 stored rows count here, including the nameless subject and the row without one: ten
    // on the first page, five on the second.
    expect(page.lists.subject.totalPage).toBe(2);
  });

  it('a refresh reloads "all" and "unhanded" and leaves the chosen subject and its list alone; each refresh sends its own request', async () => {
    const { kit, page, fixture } = await withSubjects();
    // The network comes on only after the page has opened offline, so the two requests counted
    // below both come from the refreshes.
    kit.network.type = 'wifi';
    kit.transport.on('parent/homework/get', {
      code: 1,
      rows: [aHomework({ id: 30, title: 'new', subjectCode: 'MATH', subjectName: '數學' })],
    });
    page.segmentChanged('subject');
    await page.switchSubject('MATH');
    await flush(fixture);
    expect(page.lists.subject.rows().map((r) => r.title)).toEqual(['maths']);
    vi.spyOn(kit.util, 'delay').mockResolvedValue();
    await Promise.all([page.refresh(gesture()), page.refresh(gesture())]);
    await flush(fixture);
    expect(kit.transport.sent('parent/homework/get')).toHaveLength(2);
    expect(page.lists.all.rows()[0].title).toBe('new');
    expect(page.subject).toBe('MATH');
    // The fetched row is a MATH one too, so it would show up here if the refresh had reloaded the
    // subject list.
    expect(page.lists.subject.rows().map((r) => r.title)).toEqual(['maths']);
  });

  // The only row has the text "null" as its code, so getSubjectItems yields nothing to choose from
  // and showSubject returns before it builds a sheet.
  it('a child without any subject code gets no sheet, and the subject list stays empty', async () => {
    const kit = await moduleKit({ offline: true });
    await store(kit, [aHomework({ id: 1, subjectCode: 'null', subjectName: 'null' })]);
    const { page } = await open(kit);
    page.segmentChanged('subject');
    await page.showSubject();
    expect(kit.dialogs.of('actionSheet')).toEqual([]);
    expect(page.lists.subject.rows()).toEqual([]);
  });
});

describe('HomeworkPage rows', () => {
  // Each case gives the stored values, then whether a picture is expected, then the badge text.
  // For the code "math", curstr keeps "mat" and shows "MAT"; "gs" is shorter than three letters
  // and is kept whole.
  it.each([
    [
      'a file shows its picture and no badge',
      { fileName: 'guide.png', attachmentUrl: 'http://school/files/guide.png' },
      'img',
      null,
    ],
    ['a subject code shows its first three letters in upper case', { subjectCode: 'math' }, null, 'MAT'],
    ['a two-letter code shows whole', { subjectCode: 'gs' }, null, 'GS'],
    ['without file and subject code nothing shows', { subjectCode: 'null' }, null, null],
    [
      'a file name stored as the text "null" is no file: the subject badge shows',
      { fileName: 'null', attachmentUrl: 'null', subjectCode: 'eng' },
      null,
      'ENG',
    ],
  ])('%s', async (_name, over, img, badge) => {
    const kit = await moduleKit({ offline: true });
    await store(kit, [aHomework({ id: 1, ...over })]);
    const { el } = await open(kit);
    const row = el.querySelector('.homework-row')!;
    expect(row.querySelector('.row-attachment') ? 'img' : null).toBe(img);
    expect(row.querySelector('.row-badge')?.textContent?.trim() ?? null).toBe(badge);
  });

  it('shows the dates after their labels and the subject name in brackets, none for the text "null"', async () => {
    const kit = await moduleKit({ offline: true });
    // Id 2 sorts ahead of id 1, so rows[0] is the one with a subject name. The kit has no texts,
    // so labels appear as their translation keys, joined directly to the value.
    await store(kit, [aHomework({ id: 2, subjectName: '英文' }), aHomework({ id: 1, subjectName: 'null' })]);
    const { el } = await open(kit);
    const rows = [...el.querySelectorAll('.homework-row')];
    expect(rows[0].querySelector('.row-publish')?.textContent).toBe('homeworkPage.publishDateglobal.colon2026-12-01');
    expect(rows[0].querySelector('.row-handin')?.textContent).toBe('homeworkPage.handinDateglobal.colon2026-12-05');
    expect(rows[0].querySelector('.row-subject')?.textContent).toBe('homeworkPage.subjectglobal.colon[英文]');
    expect(rows[1].querySelector('.row-subject')).toBeNull();
  });
});
