/*
 * Runs HomePage against a prepared sign-in and checks its tiles, child card, badges and event
 * handling. Most tests go through homeScreen, which stores the children, fakes the language
 * switch, stubs the sync and takes the page through ionViewWillEnter before rendering. From there
 * a test publishes on the kit's event bus, changes the stored counts or calls a page hook, then
 * reads the page's signals or the rendered elements. The kit is shared by the pages made from it,
 * so a count set through its badge provider is what a page reads back.
 */
import { anEntry, screenKit, signedInWith } from '../../user/testing';
import { HomePage } from './home';
import { screenTests } from '../../shared/testing/screen-tests';

/**
 * Both dictionaries hold the same keys. The modules missing here are checked by their code, not by
 * their label.
 */
const EN = {
  'sideMenu.message': 'Message',
  'sideMenu.notice': 'Notice',
  'sideMenu.news': 'News',
  'sideMenu.payment': 'Payment',
  'sideMenu.calendar': 'Calendar',
};
const ZH = {
  'sideMenu.message': '訊息',
  'sideMenu.notice': '通告',
  'sideMenu.news': '資訊',
  'sideMenu.payment': '繳費',
  'sideMenu.calendar': '校曆',
};

screenTests();

/** A home screen over the given children (the first current) that has been about to show. */
async function homeScreen(children: Record<string, any>[], extra: Record<string, unknown> = {}, lang = 'zh-TW') {
  const stored = signedInWith(children, extra);
  // The page prefers this stored language to the translator's, so both must agree for the texts to
  // count as loaded.
  (stored['sysData'] as any).lang = lang;
  const kit = await screenKit({ stored, texts: lang === 'en' ? EN : ZH, lang });
  // The language switch swaps the dictionary, as loading the other language file would.
  vi.spyOn(kit.translator, 'use').mockImplementation(async (l: string) => {
    kit.translator.texts = l === 'en' ? EN : ZH;
    (kit.translator as any).lang = l;
  });
  // With the sync stubbed, counts change only when a test sets them, and the spy can tell how
  // often a sync was asked for.
  const init = vi.spyOn(kit.user, 'init').mockImplementation(() => undefined);
  const made = kit.create(HomePage);
  made.page.ionViewWillEnter();
  // The page waits two promise steps here: one marks the language as loaded, the next builds the
  // tiles and names. A single wait would end before the second.
  await Promise.resolve();
  await Promise.resolve();
  made.fixture.detectChanges();
  return { kit, init, ...made };
}

/**
 * Module codes in the order they stand on screen, so a comparison checks the order as well as the
 * choice.
 */
const tiles = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.tile')].map((t) => t.dataset['module']);
/**
 * Maps each tile to its badge text, or to null without a badge, which keeps a bare tile apart from
 * a missing one.
 */
const badgesShown = (el: HTMLElement) =>
  Object.fromEntries(
    [...el.querySelectorAll<HTMLElement>('.tile')].map((t) => [
      t.dataset['module'],
      t.querySelector('.tile-badge')?.textContent?.trim() ?? null,
    ]),
  );

describe('HomePage tiles', () => {
  // The page adds the calendar itself, so it ends each expected list though no modules text names
  // it. A code without a table row, such as alipay, yields no tile, and "messages" does not enable
  // "message".
  it.each([
    [
      'the table order decides, not the school',
      'news,alipay,payment,message',
      ['message', 'payment', 'news', 'calendar'],
    ],
    [
      'every module',
      'message,notice,attendance,file,homework,payment,leave,news',
      ['message', 'notice', 'attendance', 'file', 'homework', 'payment', 'leave', 'news', 'calendar'],
    ],
    ['an empty modules text', '', ['calendar']],
    ['codes compared as whole texts', 'messages,note', ['calendar']],
  ])('%s', async (_name, modules, expected) => {
    const { el, page } = await homeScreen([anEntry({ school: { id: 788, modules } })]);
    expect(tiles(el)).toEqual(expected);
    expect(page.moduleIcons().find((t) => t.name === 'calendar')).toEqual({
      text: '校曆',
      icon: './assets/imgs/module_icon/calendar.png',
      link: 'CalendarPage',
      tag: 'cal',
      name: 'calendar',
    });
  });

  it.each([
    ['its texts loaded: the tiles come with the first render', 'zh-TW', ['訊息', '資訊', '校曆']],
    // showing them in the language in use would show the wrong one for a moment
    ['a chosen language not loaded yet: they wait for its texts', 'en', []],
  ])('%s', async (_name, chosen, shown) => {
    // Goes without homeScreen because that calls ionViewWillEnter; here only the constructor has
    // had a chance to build the tiles. With "en" chosen its check for loaded texts fails and the
    // list stays empty.
    const stored = signedInWith([anEntry({ school: { id: 788, modules: 'message,news' } })]);
    (stored['sysData'] as any).lang = chosen;
    const { el } = (await screenKit({ stored, texts: ZH })).create(HomePage);
    expect([...el.querySelectorAll('.tile-text')].map((t) => t.textContent)).toEqual(shown);
  });

  // No entry means no modules text, leaving the one tile that does not depend on the school.
  it('shows only the calendar when the current child is not stored', async () => {
    const { el } = await homeScreen([], {});
    expect(tiles(el)).toEqual(['calendar']);
  });

  it('shows a badge only for a count above 0', async () => {
    // The first child is shown, so the 9 news of child 5002 must not reach its tile, and a stored
    // 0 counts as no badge.
    const { el } = await homeScreen([anEntry({ school: { id: 788, modules: 'message,notice,news' } })], {
      updateBadge: { '5001': { msg: 2, ntc: 0 }, '5002': { news: 9 } },
    });
    expect(badgesShown(el)).toEqual({ message: '2', notice: null, news: null, calendar: null });
  });

  it('opens a tile or the search on top of the home screen', async () => {
    const { kit, page, el } = await homeScreen([anEntry({ school: { id: 788, modules: 'notice' } })]);
    el.querySelector<HTMLElement>('.tile[data-module="notice"]')!.click();
    page.openModulePage('SearchPage');
    expect(kit.nav.calls).toEqual([
      { op: 'push', name: 'NoticePage', params: undefined },
      { op: 'push', name: 'SearchPage', params: undefined },
    ]);
  });
});

describe('HomePage child card', () => {
  // The last row has an empty English name, not a missing one, and still falls back to the Chinese
  // name. The school's name is chosen separately and stays English.
  it.each([
    ['Chinese', 'zh-TW', {}, { studentName: '陳小明', schoolName: '羅娃書院' }],
    ['English', 'en', {}, { studentName: 'Chan Siu Ming', schoolName: 'ROVA Quorvel' }],
    ['English without an English name', 'en', { enName: '' }, { studentName: '陳小明', schoolName: 'ROVA Quorvel' }],
  ])('%s names', async (_name, lang, over, names) => {
    const { page, el } = await homeScreen([anEntry(over)], {}, lang);
    expect(page.defaultStudentInfo()).toEqual({
      ...names,
      groupName: '4A',
      classNo: '12',
      studentAvatar: 'https://school.example/files/a.png',
    });
    // Collapses the template's line breaks and indents so that only the visible text is compared.
    expect(el.querySelector('.child-name')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `${names.studentName}, 4A(12)`,
    );
  });

  it('falls back to the default avatar when the child has none', async () => {
    const { el } = await homeScreen([anEntry({ avatar: '' })]);
    expect(el.querySelector<HTMLImageElement>('.child-avatar')!.getAttribute('src')).toBe(
      '../../assets/imgs/default_avatar.png',
    );
  });
});

describe('HomePage events', () => {
  it('starts the sync each time it has shown', async () => {
    const { page, init } = await homeScreen([anEntry()]);
    // homeScreen stops before this hook, so both expected calls come from these two lines.
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    // Each run starts once the screen has painted.
    await vi.waitFor(() => expect(init).toHaveBeenCalledTimes(2));
  });

  it.each(['updateBadge:msg:success', 'updateBadge:ntc:success', 'updateBadge:news:success'])(
    '%s recounts and rereads the shown child',
    async (topic) => {
      const { kit, page } = await homeScreen([anEntry()]);
      const recount = vi.spyOn(kit.badge, 'setAllBadges');
      // Stored before the event, since the page rereads the counts while the event is being
      // published and the test does not wait.
      kit.badge.setValue('msg', 4, 5001);
      kit.events.publish(topic);
      expect(recount).toHaveBeenCalledTimes(1);
      expect(page.badges()).toEqual({ msg: 4 });
    },
  );

  it('user:init:success reads the counts of the child it names', async () => {
    const { kit, page } = await homeScreen([anEntry(), anEntry({ id: 5002 })], { updateBadge: { '5002': { ntc: 3 } } });
    // The first child is still the shown one; the id sent with the event decides whose counts are
    // read.
    kit.events.publish('user:init:success', 5002);
    expect(page.badges()).toEqual({ ntc: 3 });
    expect(kit.badge.studentId).toBe(5002);
  });

  it('another child made current in place shows at once; coming back rebuilds the tiles, and later counts are that child’s', async () => {
    const other = anEntry({
      id: 5002,
      name: '陳小怡',
      enName: 'Chan Siu Yi',
      groupName: '2B',
      classNo: '5',
      school: { id: 788, modules: 'news' },
    });
    const { kit, page, fixture, el } = await homeScreen([anEntry(), other], { updateBadge: { '5002': { news: 1 } } });
    // A detail screen above made the other child current.
    kit.util.setCurrentStudentId(5002);
    // Runs the page's effect on the current child, which replaces the card and the counts but
    // leaves the tiles alone.
    fixture.detectChanges();
    expect(page.defaultStudentInfo()).toMatchObject({ studentName: '陳小怡', groupName: '2B', classNo: '5' });
    expect(page.badges()).toEqual({ news: 1 });
    // The tiles follow only now, when the screen is about to show again: the second child's school
    // has news and nothing else, so message and the rest must go.
    page.ionViewWillEnter();
    await Promise.resolve();
    await Promise.resolve();
    fixture.detectChanges();
    expect(tiles(el)).toEqual(['news', 'calendar']);
    // This event carries no id, so the 6 shows only if the page has kept 5002 as its shown child.
    kit.badge.setValue('news', 6, 5002);
    kit.events.publish('updateBadge:news:success');
    expect(page.badges()).toEqual({ news: 6 });
  });

  it('switchLanguage changes the tile texts at once', async () => {
    const { kit, page } = await homeScreen([anEntry({ school: { id: 788, modules: 'message' } })]);
    expect(page.moduleIcons().map((t) => t.text)).toEqual(['訊息', '校曆']);
    kit.events.publish('switchLanguage', 'en');
    // The tiles are rebuilt after the language promise settles, hence the wait.
    await vi.waitFor(() => expect(page.moduleIcons().map((t) => t.text)).toEqual(['Message', 'Calendar']));
    expect(kit.translator.use).toHaveBeenLastCalledWith('en');
    expect(kit.ngx.getFallbackLang()).toBe('en');
  });

  it('once destroyed, handles no event and reads no counts', async () => {
    const { kit, fixture } = await homeScreen([anEntry()]);
    // Spied on after the page is made, so the read in its constructor is not counted.
    const read = vi.spyOn(kit.badge, 'getAllBadges');
    const recount = vi.spyOn(kit.badge, 'setAllBadges');
    fixture.destroy();
    for (const topic of [
      'updateBadge:msg:success',
      'updateBadge:ntc:success',
      'updateBadge:news:success',
      'user:init:success',
      'switchStudent',
      'switchLanguage',
    ]) {
      // no handler of this screen is left on the bus
      expect(kit.events.publish(topic, 5001)).toBeNull();
    }
    expect(read).not.toHaveBeenCalled();
    expect(recount).not.toHaveBeenCalled();
  });

  it('two home screens each handle an event for themselves', async () => {
    const { kit } = await homeScreen([anEntry()]);
    const second = kit.create(HomePage);
    // Set after both pages exist, so the second can have the 7 only from the event. Its
    // constructor already subscribed, which is why it needs no ionViewWillEnter.
    kit.badge.setValue('msg', 7, 5001);
    // One result per handler that ran: two pages, two results.
    expect(kit.events.publish('updateBadge:msg:success')).toHaveLength(2);
    expect(second.page.badges()).toEqual({ msg: 7 });
  });
});
