/*
 * Drives the search screen through its input handler against the kit's database and checks both
 * the result signal and the rendered sections. Row builders make records, searchScreen stores them
 * and creates the page, typed enters a text and waits for the queries, and hitIds reduces the
 * results to ids. Rows are stored before typing because the page queries only when its text
 * changes. The cases cover matching, the look of the sections, the no-results line, and answers
 * that arrive late or fail.
 */
import { screenTests } from '../../shared/testing/screen-tests';
import { anEntry, screenKit, ScreenKit, signedInWith } from '../../user/testing';
import { SearchPage, UNSIGNED } from './search';

screenTests();

const CHILD = 5001;
const SISTER = 5002;
/**
 * Shared by the four builders and not reset between tests, so ids differ across tables too and a
 * row from the wrong table cannot match an expected id by chance.
 */
let seq = 0;

type Row = Record<string, unknown>;
/**
 * The overrides are spread last, so a test names only the columns it cares about.
 */
const aMessage = (over: Row = {}): Row => ({
  id: ++seq,
  studentId: CHILD,
  title: 'Inbox',
  content: 'message',
  publishDate: '2026-03-01',
  ...over,
});
/**
 * Unsigned and without attachment unless a test says otherwise.
 */
const aNotice = (over: Row = {}): Row => ({
  id: ++seq,
  studentId: CHILD,
  title: 'Notice',
  content: 'notice',
  publishDate: '2026-03-02',
  signDate: UNSIGNED,
  attachment: '',
  ...over,
});
/**
 * The subject is the text "null", not a null value; the page has to treat that text as no subject.
 */
const aHomework = (over: Row = {}): Row => ({
  id: ++seq,
  studentId: CHILD,
  title: 'Homework',
  subjectName: 'null',
  publishDate: '2026-03-03',
  handinDate: '2026-03-09',
  attachmentUrl: '',
  ...over,
});
const aNews = (over: Row = {}): Row => ({
  id: ++seq,
  studentId: CHILD,
  title: 'News',
  content: 'news',
  publishDate: '2026-03-04',
  attachment: 'null',
  ...over,
});

async function searchScreen(rows: { message?: Row[]; notice?: Row[]; homework?: Row[]; news?: Row[] } = {}) {
  // No test here picks a child: the expectations rely on the first entry, CHILD, being the current
  // one. SISTER is present so that rows of another signed-in child can be shown to stay out.
  const kit = await screenKit({ stored: signedInWith([anEntry({ id: CHILD }), anEntry({ id: SISTER })]) });
  for (const [table, list] of Object.entries(rows)) for (const r of list ?? []) await kit.db.replace(table, r);
  return { kit, ...kit.create(SearchPage) };
}

/** Types `text` and waits for the four answers. */
async function typed(
  s: { page: SearchPage; kit: ScreenKit; fixture: { detectChanges(): void } },
  text: string,
): Promise<void> {
  // A text equal to the page's current keyword starts no search; the call then only waits and
  // refreshes the view.
  s.page.onInput(text);
  // This query is issued after the page's four, which gives those time to answer. The zero timeout
  // then lets pending promise callbacks run, so the signal is filled before the view is refreshed.
  await s.kit.db.count('notice');
  await new Promise((r) => setTimeout(r, 0));
  s.fixture.detectChanges();
}

/**
 * A kind that has not answered yet gives undefined, while one that answered without rows gives an
 * empty list, so comparing with [] also proves that an answer came.
 */
const hitIds = (page: SearchPage) => ({
  message: page.items().message?.map((r) => r['id']),
  notice: page.items().notice?.map((r) => r['id']),
  homework: page.items().homework?.map((r) => r['id']),
  news: page.items().news?.map((r) => r['id']),
});

describe('SearchPage matching', () => {
  it('searches each kind in its own columns, for the current child only', async () => {
    const m1 = aMessage({ content: '<p>Bring a <b>hat</b></p>' });
    // Only the content of a message is searched, so this title must not produce a hit.
    const mTitle = aMessage({ title: 'hat', content: 'nothing' });
    const n1 = aNotice({ title: 'Hat day' });
    const n2 = aNotice({ content: 'wear a hat' });
    // Matches by content but belongs to the other child. It would show up if the child test bound
    // to the title column alone instead of to the whole OR group.
    const nSister = aNotice({ studentId: SISTER, content: 'hat for the sister' });
    const h1 = aHomework({ subjectName: 'Hat making' });
    const h2 = aHomework({ title: 'Draw a hat' });
    const news1 = aNews({ content: 'hats off' });
    const s = await searchScreen({
      message: [m1, mTitle],
      notice: [n1, n2, nSister],
      homework: [h1, h2],
      news: [news1, aNews()],
    });
    await typed(s, 'hat');
    expect(hitIds(s.page)).toEqual({
      message: [m1['id']],
      notice: [n1['id'], n2['id']],
      homework: [h1['id'], h2['id']],
      news: [news1['id']],
    });
    // The search answers from stored rows; nothing may go out over the transport.
    expect(s.kit.transport.requests).toEqual([]);
  });

  // The keyword is wrapped in percent signs, and wildcards inside it stay active. "%" becomes
  // "%%%" and matches every title, "SPORTS_DAY" matches "SPORTS DAY" because the underscore stands
  // for the space, and "100%" becomes "%100%%", which needs the text 100 somewhere.
  it.each([
    ['an apostrophe', "O'Brien", ["Mr O'Brien's class"]],
    ['lower case for capitals', 'sports', ['SPORTS DAY']],
    ['a percent sign, like the empty text', '%', ["Mr O'Brien's class", 'SPORTS DAY', '運動會', '100% attendance']],
    ['an underscore as one-character wildcard', 'SPORTS_DAY', ['SPORTS DAY']],
    ['Chinese exactly', '運動', ['運動會']],
    ['a percent sign and text', '100%', ['100% attendance']],
  ])('a keyword with %s finds what SQL LIKE finds, with no database error', async (_name, keyword, found) => {
    // The content keeps its default "notice", which none of the text keywords match, so those hits
    // come from the title.
    const rows = ["Mr O'Brien's class", 'SPORTS DAY', '運動會', '100% attendance'].map((title) => aNotice({ title }));
    const s = await searchScreen({ notice: rows });
    await typed(s, keyword);
    expect(s.page.items().notice?.map((r) => r['title'])).toEqual(found);
    expect(s.kit.transport.requests).toEqual([]);
  });

  // Quotes in the keyword are doubled inside the literal: "' OR 1=1 --" is sent as '%'' OR 1=1
  // --%' and is merely looked for as text. In the last case the NUL is dropped, so the search is
  // for "ab".
  it.each([["' OR 1=1 --"], ["%' OR studentId <> 0 OR title LIKE '%"], ["x'); DROP TABLE notice; --"], ['a\u0000b']])(
    'typed SQL %j stays text: no statement fails and no other child shows',
    async (keyword) => {
      const s = await searchScreen({
        notice: [aNotice({ studentId: SISTER, title: 'secret' }), aNotice({ title: 'plain' })],
      });
      await typed(s, keyword);
      expect(hitIds(s.page)).toEqual({ message: [], notice: [], homework: [], news: [] });
      expect(s.kit.transport.requests).toEqual([]);
      // Both rows still being counted shows that the typed DROP TABLE did not run.
      expect(await s.kit.db.count('notice')).toBe(2);
    },
  );

  it('an empty text after deleting what was typed lists up to ten rows of each kind whose searched column is not null', async () => {
    // These notices still match through their title, because the two columns are joined with OR.
    // The message below has only its content to match on, and a null column compared with LIKE is
    // not true, so it drops out.
    const notices = Array.from({ length: 11 }, () => aNotice({ content: 'NULL' }));
    const nullMessage = aMessage({ content: 'NULL' });
    const s = await searchScreen({
      notice: notices,
      message: [nullMessage, aMessage()],
      homework: [aHomework()],
      news: [aNews()],
    });
    // The keyword starts out empty, so typing an empty text first would count as no change and
    // search nothing. Another text has to come before it.
    await typed(s, 'zzz');
    expect(s.el.querySelectorAll('.search-section')).toHaveLength(0);
    await typed(s, '');
    const hits = hitIds(s.page);
    expect(hits.notice).toHaveLength(10);
    expect(hits.message).toHaveLength(1);
    expect(hits.message).not.toContain(nullMessage['id']);
    expect([hits.homework?.length, hits.news?.length]).toEqual([1, 1]);
  });

  it('eleven matching notices show ten', async () => {
    // Titles run from "Trip 0" to "Trip 10", one more than SEARCH_LIMIT.
    const s = await searchScreen({ notice: Array.from({ length: 11 }, (_, i) => aNotice({ title: `Trip ${i}` })) });
    await typed(s, 'trip');
    expect(s.page.items().notice).toHaveLength(10);
  });
});

describe('SearchPage sections', () => {
  it('shows only the kinds with hits, always in the order messages, notices, homework, news', async () => {
    // News is stored before the notice and the notice does not match, so the expected order comes
    // from the screen and not from the order of storing.
    const s = await searchScreen({
      message: [aMessage({ content: 'lunch' })],
      news: [aNews({ title: 'Lunch menu' })],
      notice: [aNotice()],
    });
    await typed(s, 'lunch');
    const sections = [...s.el.querySelectorAll<HTMLElement>('.search-section')];
    expect(sections.map((e) => [e.dataset['kind'], e.querySelector('.section-head')?.textContent])).toEqual([
      ['message', 'sideMenu.message'],
      ['news', 'sideMenu.news'],
    ]);
  });

  it('marks an unsigned notice bold with its label, a signed one plainly, and a paper clip only for a real attachment', async () => {
    const unsigned = aNotice({ title: 'Fee <i>form</i>', attachment: 'a.pdf' });
    // Any sign date other than the UNSIGNED value counts as signed, and the text "null" counts as
    // no attachment.
    const signed = aNotice({ title: 'Fee trip', signDate: '2026-03-05 10:00:00', attachment: 'null' });
    const s = await searchScreen({ notice: [unsigned, signed] });
    await typed(s, 'fee');
    // The query asks for no sort order; the test takes the hits in the order the rows were stored,
    // unsigned first.
    const [a, b] = [...s.el.querySelectorAll<HTMLElement>('[data-kind="notice"] .hit')];
    // The title's markup is rendered as an element here, unlike a homework title, which is shown
    // literally.
    expect(a.querySelector('.hit-title i')?.textContent).toBe('form');
    expect([
      a.querySelector('.hit-title')!.classList.contains('bold'),
      a.querySelector('.hit-icon')!.classList.contains('unsigned'),
    ]).toEqual([true, true]);
    expect(a.querySelector('.sign-label')!.textContent).toBe('noticePage.unsigned');
    expect(a.querySelector('.clip')).not.toBeNull();
    expect([
      b.querySelector('.hit-title')!.classList.contains('bold'),
      b.querySelector('.sign-label')!.textContent,
    ]).toEqual([false, 'noticePage.signed']);
    expect(b.querySelector('.clip')).toBeNull();
  });

  it('writes a homework title as text, its subject only when named, and its hand-in line with a clip for an attachment', async () => {
    const named = aHomework({ title: 'Read <b>ch. 3</b>', subjectName: 'English', attachmentUrl: '/files/w.png' });
    const unnamed = aHomework({ title: 'Read more', subjectName: 'null' });
    const s = await searchScreen({ homework: [named, unnamed] });
    await typed(s, 'read');
    const [a, b] = [...s.el.querySelectorAll<HTMLElement>('[data-kind="homework"] .hit')];
    // The tags appear in the text content, so they were not parsed as markup.
    expect(a.querySelector('.hit-title')!.textContent).toBe('Read <b>ch. 3</b>');
    expect(a.querySelector('.subject')!.textContent).toBe('homeworkPage.subjectglobal.colon[English]');
    expect(a.querySelector('.handin')!.textContent!.trim()).toBe('homeworkPage.handinglobal.colon2026-03-09');
    expect(a.querySelector('.handin .clip')).not.toBeNull();
    expect(a.querySelector('.hit-date')!.textContent).toBe('2026-03-03');
    expect(b.querySelector('.subject')).toBeNull();
    expect(b.querySelector('.handin .clip')).toBeNull();
  });

  // The message carries the keyword in its content because its title is not searched. The rows are
  // built once, when the table is read, and each is stored only by its own case.
  it.each([
    ['message', 'MessageDetailPage', aMessage({ content: 'open me' })],
    ['notice', 'NoticeDetailPage', aNotice({ title: 'open me' })],
    ['homework', 'HomeworkDetailPage', aHomework({ title: 'open me' })],
    ['news', 'NewsDetailPage', aNews({ title: 'open me' })],
  ])('a tap on a %s hit opens %s with its id and child', async (kind, screen, row) => {
    const s = await searchScreen({ [kind]: [row] });
    await typed(s, 'open');
    s.el.querySelector<HTMLElement>(`[data-kind="${kind}"] .hit`)!.click();
    // The child's id comes from the row that was hit, not from a fresh lookup of the current
    // child.
    expect(s.kit.nav.calls).toEqual([{ op: 'push', name: screen, params: { id: row['id'], studentId: CHILD } }]);
  });
});

describe('SearchPage with nothing found', () => {
  // Returns null when the line is not rendered, which keeps "absent" apart from "present but
  // empty".
  const noResults = (el: HTMLElement) => el.querySelector('.no-results')?.textContent?.trim() ?? null;

  // The line needs all four kinds to have answered with zero rows. With "lunch" three lists are
  // empty but news has one hit, so the line stays away.
  it.each([
    ['a text no record holds', 'zebra', 0, 'global.noResults'],
    ["a text only another child's message holds", 'sister', 0, 'global.noResults'],
    ['a text one news title holds', 'lunch', 1, null],
  ])('%s (%j): %i sections, the no-results line %s', async (_case, text, sections, line) => {
    const s = await searchScreen({
      news: [aNews({ title: 'Lunch menu' })],
      message: [aMessage({ studentId: SISTER, content: 'sister' })],
    });
    await typed(s, text);
    expect(s.el.querySelectorAll('.search-section').length).toBe(sections);
    expect(noResults(s.el)).toBe(line);
  });

  it('is gone once the search is cancelled, and shows nothing before the first answer', async () => {
    const s = await searchScreen();
    s.fixture.detectChanges();
    // No kind has answered yet, and an absent list is not the same as a list of length 0, so the
    // line is not shown.
    expect(noResults(s.el)).toBeNull();
    await typed(s, 'zebra');
    expect(noResults(s.el)).toBe('global.noResults');
    // Cancelling puts the results back to an empty object, the same state as before the first
    // search.
    s.page.cancel();
    s.fixture.detectChanges();
    expect(noResults(s.el)).toBeNull();
  });
});

describe('SearchPage typing and cancelling', () => {
  it('cancel empties every section and the bar, and the clear that follows it does not search again', async () => {
    const s = await searchScreen({ notice: [aNotice({ title: 'Swim' })] });
    await typed(s, 'swim');
    expect(s.el.querySelectorAll('.search-section')).toHaveLength(1);
    // Set after the first search, so only queries made from here on are counted.
    const select = vi.spyOn(s.kit.db, 'select');
    s.page.cancel();
    // Cancel has already emptied the keyword, so the empty text that the bar reports afterwards is
    // no change and is ignored.
    await typed(s, '');
    expect(s.page.items()).toEqual({});
    expect(s.page.keyword()).toBe('');
    expect(s.el.querySelectorAll('.search-section')).toHaveLength(0);
    expect(select).not.toHaveBeenCalled();
  });

  it('only the latest text fills the sections, however late an earlier answer comes', async () => {
    const s = await searchScreen({ notice: [aNotice({ title: 'apple' }), aNotice({ title: 'banana' })] });
    const db = s.kit.db as any;
    const real = db.select.bind(db);
    const held: (() => void)[] = [];
    vi.spyOn(db, 'select').mockImplementation((...args: unknown[]) => {
      // The real query runs at once; for the first search only the delivery of its answer is
      // delayed. The third argument is the condition, which contains the typed text, and four
      // answers are held because each search makes four queries.
      const answer = real(...args);
      // The first search's answers are held back until the second one has answered.
      if (held.length < 4 && String(args[2]).includes('apple')) return new Promise((r) => held.push(() => r(answer)));
      return answer;
    });
    s.page.onInput('apple');
    await typed(s, 'banana');
    // These answers carry run number 1 while the page is already at 2, so each must be dropped.
    held.forEach((release) => release());
    // The text is unchanged, so no new search starts; the call only gives the released answers
    // time to arrive.
    await typed(s, 'banana');
    expect(s.page.items().notice?.map((r) => r['title'])).toEqual(['banana']);
  });

  it('a failed query hides its own section only', async () => {
    const s = await searchScreen({ notice: [aNotice({ title: 'Art' })], news: [aNews({ title: 'Art show' })] });
    await typed(s, 'art');
    await s.kit.db.execSql('DROP TABLE news');
    // The trailing space makes this a new text, since repeating "art" would not search. It does
    // not match the notice "Art", so "art" is typed again to bring that hit back.
    await typed(s, 'art ');
    await typed(s, 'art');
    // An empty list, not the earlier hit "Art show": the failed query must also clear what its
    // section held before.
    expect(hitIds(s.page).news).toEqual([]);
    expect(s.page.items().notice).toHaveLength(1);
    expect([...s.el.querySelectorAll<HTMLElement>('.search-section')].map((e) => e.dataset['kind'])).toEqual([
      'notice',
    ]);
  });
});
