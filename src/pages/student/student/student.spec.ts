/*
 * Renders the student screen over a prepared sign-in and checks its cards and what switching the
 * child sets off. `studentScreen` stores the children, replaces the shell menu with a recorder and
 * creates the page, so that each test starts from its own storage. The card tests read the
 * rendered text in both languages. The switching tests follow the effects in order: stored child,
 * loading indicator, menu and new root screen.
 */
import en from '../../../assets/i18n/en.json';
import zhTW from '../../../assets/i18n/zh-TW.json';
import { ShellMenu } from '../../../app/shell-menu';
import { alerts, anEntry, screenKit, signedInWith } from '../../user/testing';
import { ONLY_ONE_STUDENT, StudentPage } from './student';
import { screenTests } from '../../shared/testing/screen-tests';

// Called at the top level, so its hooks cover all tests below; they also bring back the real clock
// after the switching tests.
screenTests();

/**
 * Without `current` the stored sign-in keeps whatever `signedInWith` chose, and without `lang` no
 * language file is loaded.
 */
async function studentScreen(children: Record<string, any>[], current?: number, lang?: 'zh-TW' | 'en') {
  const stored = signedInWith(children);
  if (current !== undefined) (stored['userDetail'] as any).currentStudentId = current;
  const calls: string[] = [];
  // Both stubs write to one list, so the order of the header and menu rebuilds can be checked as
  // well.
  const shell = { initSideMenuUserInfo: () => calls.push('header'), initSideMenu: () => calls.push('menu') };
  const kit = await screenKit({
    stored,
    texts: { 'global.notice': 'Notice' },
    providers: [{ provide: ShellMenu, useValue: shell }],
  });
  // The language has to be in place before `create`, so that the first rendering already uses its
  // labels and separators.
  if (lang) {
    kit.ngx.setTranslation(lang, lang === 'en' ? en : zhTW);
    kit.ngx.use(lang);
  }
  return { kit, calls, ...kit.create(StudentPage) };
}

/**
 * Has the higher id and is passed first in the tests with two children, so ascending order cannot
 * come from the input order.
 */
const SIU_YI = anEntry({ id: 5002, name: '陳小怡', groupName: '2B', classNo: '5', groups: [] });
const SIU_MING = anEntry({
  id: 12,
  groups: [
    { id: 1, name: '全校' },
    { id: 2, name: '合唱團' },
  ],
});

describe('StudentPage cards', () => {
  it('lists the children in ascending id order and marks the current one', async () => {
    const { page, el } = await studentScreen([SIU_YI, SIU_MING], 5002);
    expect(page.items().map((i) => [i.id, i.currentClass])).toEqual([
      [12, undefined],
      [5002, 'current'],
    ]);
    const cards = [...el.querySelectorAll<HTMLElement>('.student-card')];
    expect(cards.map((c) => c.dataset['student'])).toEqual(['12', '5002']);
    // The current child's card marks two rows, the other card none.
    expect(cards.map((c) => c.querySelectorAll('.card-row.current').length)).toEqual([0, 2]);
  });

  // Group names stay as stored in both languages, while the label and the separator change: `、`
  // against a comma and a space. A child without groups keeps the bare label.
  it.each([
    ['zh-TW', ['群組：全校、合唱團', '群組：'], '班別：4A（12）', '電話號碼：852 - 61234567'],
    ['en', ['Group: 全校, 合唱團', 'Group: '], 'Class: 4A (12)', 'Tel: 852 - 61234567'],
  ] as const)(
    'in %s lists the group names between separators, nothing for a child without groups, and the class and phone',
    async (lang, groups, klass, tel) => {
      const { el } = await studentScreen([SIU_YI, SIU_MING], undefined, lang);
      expect([...el.querySelectorAll('.child-groups')].map((g) => g.textContent)).toEqual(groups);
      // `querySelector` takes the first match, which belongs to child 12, as the cards are sorted
      // by id.
      expect(el.querySelector('.child-class')?.textContent).toBe(klass);
      expect(el.querySelector('.profile-tel')?.textContent).toBe(tel);
    },
  );
});

describe('StudentPage switching the child', () => {
  it('with one child any tap only says so, and nothing changes', async () => {
    const { kit, page, calls } = await studentScreen([SIU_MING]);
    const before = kit.util.getStorage('userDetail');
    await page.setCurrentStudent(12);
    expect(alerts(kit.dialogs)).toEqual([{ header: 'Notice', message: ONLY_ONE_STUDENT }]);
    expect(kit.util.getStorage('userDetail')).toEqual(before);
    // No header or menu rebuild and no navigation may follow, even though the tapped id is a valid
    // one.
    expect(calls).toEqual([]);
    expect(kit.nav.calls).toEqual([]);
  });

  it.each([
    ['to the other child', 5002],
    ['to the child already current', 12],
  ])(
    'with two children, switching %s makes it current, rebuilds the menu after 500 ms and shows a new home',
    async (_name, id) => {
      // The clock is faked before the screen is made, so that the delay after the tap runs on it.
      vi.useFakeTimers();
      const { kit, page, calls, el } = await studentScreen([SIU_YI, SIU_MING], 12);
      el.querySelector<HTMLElement>(`.student-card[data-student="${id}"] .child-row`)!.click();
      // The new child is stored during the click itself, before any time passes; just the rebuild
      // and the navigation wait.
      expect(kit.util.getCurrentStudentId()).toBe(id);
      expect(kit.dialogs.of('loading')).toHaveLength(1);
      // At 499 ms nothing has run yet; the one millisecond added below completes the 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(calls).toEqual([]);
      expect(kit.nav.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toEqual(['header', 'menu']);
      expect(kit.dialogs.of('loading')[0].open).toBe(false);
      // Home is set as the root rather than pushed.
      expect(kit.nav.roots()).toEqual(['HomePage']);
      expect(page.items()).toHaveLength(2);
    },
  );
});
