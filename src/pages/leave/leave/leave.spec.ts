/*
 * Checks the leave list screen against the kit's real services and fake ports, from the plain
 * period wording to what the list shows and what its actions send. A screen test stores rows and
 * scripts the transport first and opens the page afterwards, because creating the page already
 * starts the stored read and, when online, the fetch. The page starts much of its work without
 * awaiting it, so `flush` has to run before the DOM, the store or the sent requests are judged.
 * Rows are saved through the same `LeaveProvider` the page reads from, which lets a test see what
 * an action left in the database.
 */
import { screenTests } from '../../shared/testing/screen-tests';
import { halfDayKey, periodOf } from '../leave-texts';
import { aLeave, CHILD, flush, moduleKit, ModuleScreenKit, SIBLING } from '../testing';
import { LeavePage } from './leave';

screenTests();

/**
 * Enough of a scroll or pull event for `loadMore` and `refresh`, which touch nothing but
 * `target.complete()`.
 */
const gesture = () => ({ target: { complete: vi.fn() } });
const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.leave-row')];

async function open(kit: ModuleScreenKit) {
  const made = kit.create(LeavePage);
  await flush(made.fixture);
  return made;
}

describe('leave period', () => {
  // The period shrinks to its start when both the dates and the half days match: 2018-10-03 AM to
  // 2018-10-03 AM gives one half day, while AM to PM on that date stays a range. In the last case
  // the end day is the text 'null', which counts as no end day even though a half day is stored
  // beside it.
  it.each([
    [
      'one half day',
      { startDate: '2018-10-03', ampmStartDate: 'AM', endDate: '2018-10-03', ampmEndDate: 'AM' },
      '2018-10-03 AM',
    ],
    [
      'a whole day',
      { startDate: '2018-10-03', ampmStartDate: 'AM', endDate: '2018-10-03', ampmEndDate: 'PM' },
      '2018-10-03 AM ~ 2018-10-03 PM',
    ],
    [
      'several days',
      { startDate: '2018-10-03', ampmStartDate: 'PM', endDate: '2018-10-05', ampmEndDate: 'AM' },
      '2018-10-03 PM ~ 2018-10-05 AM',
    ],
    [
      'no end day',
      { startDate: '2018-10-03', ampmStartDate: 'PM', endDate: 'null', ampmEndDate: 'AM' },
      '2018-10-03 PM',
    ],
  ])('%s', (_name, row, text) => {
    expect(periodOf(row)).toBe(text);
  });

  it.each([
    ['zh-TW', '2018-10-03 下午 ~ 2018-10-05 上午'],
    ['en', '2018-10-03 PM ~ 2018-10-05 AM'],
  ])('words the half days in %s', (lang, text) => {
    const words: Record<string, Record<string, string>> = {
      'zh-TW': { 'global.am': '上午', 'global.pm': '下午' },
      en: { 'global.am': 'AM', 'global.pm': 'PM' },
    };
    // A value that has no text key finds no word and falls back to its own text, much as the
    // page's own wording does.
    const half = (v: unknown) => words[lang][halfDayKey(v) ?? ''] ?? String(v);
    const row = { startDate: '2018-10-03', ampmStartDate: 'PM', endDate: '2018-10-05', ampmEndDate: 'AM' };
    expect(periodOf(row, half)).toBe(text);
  });
});

describe('LeavePage list', () => {
  it("online: fetches, saves and lists the child's applications newest first with kind, reason, period and state", async () => {
    const kit = await moduleKit();
    // The rows cover the loose comparisons and the gaps: kind and state '0' arrive as text and
    // must read like the number 0, kind 7 has no text key, and one row belongs to the sibling and
    // must not be listed.
    kit.transport.on('parent/leave/get', {
      code: 1,
      rows: [
        aLeave({ id: 1, leaveType: 1, status: 1, remark: '收到', content: 'fever' }),
        aLeave({ id: 2, leaveType: '0', status: '0' as unknown as number, content: 'family' }),
        aLeave({ id: 3, leaveType: 7, status: 2, content: 'odd kind' }),
        aLeave({ id: 4, studentId: SIBLING, content: 'sibling' }),
      ],
    });
    const { el } = await open(kit);
    expect(kit.transport.sent('parent/leave/get')[0].body).toMatchObject({ studentId: CHILD, updated: 0 });
    // Newest first puts the ids in the order 3, 2, 1, so the odd kind leads and the fever comes
    // last.
    const [odd, family, fever] = rows(el);
    expect(rows(el).map((r) => r.querySelector('.row-content')?.textContent)).toEqual(['odd kind', 'family', 'fever']);
    expect(fever.querySelector('.row-type')?.textContent).toBe('leavePage.leaveSick');
    expect(family.querySelector('.row-type')?.textContent).toBe('leavePage.leaveCasual');
    expect(odd.querySelector('.row-type')).toBeNull();
    // The colour is read from the reflected attribute where Angular writes one, otherwise from the
    // element's own property.
    const status = (r: HTMLElement) => [
      r.querySelector('.status-text')?.textContent,
      r.querySelector('.status-text')?.getAttribute('ng-reflect-color') ??
        (r.querySelector('.status-text') as any)?.color,
    ];
    expect(status(family)).toEqual(['leavePage.noreply', 'danger']);
    expect(status(fever)).toEqual(['leavePage.replied', 'success']);
    expect(status(odd)).toEqual(['leavePage.canceled', 'medium']);
    // The kit was given no texts, so the label and the colon appear as their keys, followed by the
    // stored remark.
    expect(fever.querySelector('.row-remark')?.textContent).toBe('leavePage.remarkglobal.colon收到');
    expect(family.querySelector('.row-remark')).toBeNull();
    expect(fever.querySelector('.row-period')?.textContent).toBe('2026-12-03 global.am ~ 2026-12-03 global.pm');
    // a cancelled application has no cancel button; an answered one has
    expect(rows(el).map((r) => !!r.querySelector('.row-cancel'))).toEqual([false, true, true]);
  });

  it('offline: lists the stored rows and sends nothing', async () => {
    const kit = await moduleKit({ offline: true });
    await kit.leave.saveRecords([aLeave({ id: 5, content: 'stored' })]);
    const { el } = await open(kit);
    expect(kit.transport.requests).toEqual([]);
    expect(rows(el).map((r) => r.querySelector('.row-content')?.textContent)).toEqual(['stored']);
  });

  it('a child without applications shows the no-records text and no infinite scroll', async () => {
    const kit = await moduleKit();
    kit.transport.on('parent/leave/get', { code: 1, rows: [] });
    const { el } = await open(kit);
    expect(el.querySelector('.no-records')?.textContent).toBe('global.noRecords');
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it.each([
    ['with an application stored', [aLeave({ id: 7 })], 1],
    ['with nothing stored', [], 0],
  ])(
    '%s: what is stored shows at once, marked as awaiting the server; without a reply it stays',
    async (_name, stored, shown) => {
      const kit = await moduleKit();
      await kit.leave.saveRecords(stored);
      // Assigned when the page sends its fetch during `open`; until `fail` is called the reply
      // stays pending, which holds the screen in its waiting state.
      let fail!: (e: Error) => void;
      kit.transport.on('parent/leave/get', () => new Promise((_, reject) => (fail = reject)));
      const { el, fixture } = await open(kit);
      expect(rows(el)).toHaveLength(shown);
      expect(el.querySelector('ion-progress-bar.server-wait')).not.toBeNull();
      // Nothing is said to be missing while the server may still bring it.
      expect(el.querySelector('.no-records')).toBeNull();
      fail(new Error('no reply'));
      await flush(fixture);
      expect(rows(el)).toHaveLength(shown);
      expect(el.querySelector('ion-progress-bar.server-wait')).toBeNull();
      expect(!!el.querySelector('.no-records')).toBe(shown === 0);
    },
  );

  // A page holds ten rows: 10 fit on one page, so there is nothing to scroll for, while 11 need a
  // second page with a single row.
  it.each([
    [10, false],
    [11, true],
  ])('with %i rows the infinite scroll shows: %s, and never after the last page', async (n, more) => {
    const kit = await moduleKit({ offline: true });
    await kit.leave.saveRecords(Array.from({ length: n }, (_, i) => aLeave({ id: i + 1 })));
    const { page, el, fixture } = await open(kit);
    expect(!!el.querySelector('ion-infinite-scroll')).toBe(more);
    // Skips the pause that `loadMore` puts before its work.
    vi.spyOn(kit.util, 'delay').mockResolvedValue();
    if (more) {
      const g = gesture();
      await page.loadMore(g);
      expect(g.target.complete).toHaveBeenCalled();
      // `loadMore` completes the gesture without awaiting the read, so the eleventh row is there
      // only after this flush.
      await flush(fixture);
      expect(rows(el)).toHaveLength(11);
      expect(el.querySelector('ion-infinite-scroll')).toBeNull();
    }
  });

  it.each([
    ['online', false],
    ['offline', true],
  ])('after scrolling to page 3, a pull-to-refresh %s shows the first page alone', async (_name, offline) => {
    const kit = await moduleKit({ offline });
    await kit.leave.saveRecords(Array.from({ length: 25 }, (_, i) => aLeave({ id: i + 1 })));
    // The online case gets an empty reply, so nothing is saved, yet the first page must still be
    // read again.
    kit.transport.on('parent/leave/get', { code: 1, rows: [] });
    const { page, el, fixture } = await open(kit);
    vi.spyOn(kit.util, 'delay').mockResolvedValue();
    await page.loadMore(gesture());
    // Lets page 2 arrive before page 3 is asked for; the 25 rows come as 10, 10 and 5.
    await flush(fixture);
    await page.loadMore(gesture());
    await flush(fixture);
    expect(rows(el)).toHaveLength(25);
    await page.refresh(gesture());
    await flush(fixture);
    // Ids 25 down to 16, the ten newest.
    expect(rows(el).map((r) => Number(r.dataset['id']))).toEqual(Array.from({ length: 10 }, (_, i) => 25 - i));
    expect(page.list.page).toBe(1);
  });
});

describe('LeavePage actions', () => {
  it('a row opens its detail, the add button the application form', async () => {
    const kit = await moduleKit({ offline: true });
    await kit.leave.saveRecords([aLeave({ id: 8 })]);
    const { page, el } = await open(kit);
    el.querySelector<HTMLElement>('.leave-row ion-item')!.click();
    el.querySelector<HTMLElement>('.leave-add')!.click();
    // An id of 0 returns before any navigation, so the calls below hold just the two pushes from
    // the clicks.
    page.openDetailPage(0);
    await flush();
    expect(kit.nav.calls).toEqual([
      { op: 'push', name: 'LeaveDetailPage', params: { id: 8 } },
      { op: 'push', name: 'LeaveCreatePage', params: { studentId: CHILD } },
    ]);
  });

  it('cancelling saves the returned record and opens a fresh list in place of this one, without transition', async () => {
    const kit = await moduleKit({ offline: true });
    // Saving this row sets the child's fetch mark to 50, while the cancel reply carries 90; the
    // differing numbers show whether saving the returned record moved the mark.
    await kit.leave.saveRecords([aLeave({ id: 8, status: 0, updated: 50 })]);
    kit.nav.stack = ['HomePage', 'LeavePage'];
    kit.transport.on('parent/leave/cancel', { code: 1, leave: aLeave({ id: 8, status: 2, updated: 90 }) });
    const push = vi.spyOn(kit.nav, 'push');
    const remove = vi.spyOn(kit.nav, 'remove');
    const { page, el } = await open(kit);
    el.querySelector<HTMLElement>('.row-cancel')!.click();
    await flush();
    expect(kit.transport.sent('parent/leave/cancel')[0].body).toMatchObject({ id: 8, studentId: CHILD });
    expect((await kit.leave.getItem(8))?.map((r) => Number(r.status))).toEqual([2]);
    // the fetch mark is left for the next fetch to move
    expect(kit.util.getStorage('updatedDetail')?.[CHILD]?.lveUpdated).toBe(50);
    expect(push).toHaveBeenCalledWith('LeavePage', { studentId: CHILD }, { animate: false });
    // The replaced list sits at index 1, above HomePage, so removing one entry there leaves the
    // newly pushed one.
    expect(remove).toHaveBeenCalledWith(1, 1, { animate: false });
    expect(kit.nav.stack).toEqual(['HomePage', 'LeavePage']);

    // the new screen shows the application as cancelled, without its cancel button
    const fresh = await open(kit);
    // The kit is offline, so this state can come only from the record the cancel saved.
    expect(fresh.el.querySelector('.status-text')?.textContent).toBe('leavePage.canceled');
    expect(fresh.el.querySelector('.row-cancel')).toBeNull();
    void page;
  });

  it('a refused cancel shows nothing and changes nothing', async () => {
    const kit = await moduleKit({ offline: true });
    await kit.leave.saveRecords([aLeave({ id: 8, status: 1 })]);
    // The refusal carries a record with status 2 on purpose: with code 0 it must not be stored,
    // and the row keeps status 1 and its cancel button.
    kit.transport.on('parent/leave/cancel', { code: 0, msg: 'already replied', leave: aLeave({ id: 8, status: 2 }) });
    const { page, el } = await open(kit);
    await page.cancel(8);
    await flush();
    expect(kit.dialogs.shown).toEqual([]);
    expect(kit.nav.calls).toEqual([]);
    expect((await kit.leave.getItem(8))?.map((r) => Number(r.status))).toEqual([1]);
    expect(el.querySelector('.row-cancel')).not.toBeNull();
  });

  it('refetches once per leaveCreateSuccess while it exists, and no longer once destroyed', async () => {
    const kit = await moduleKit();
    kit.transport.on('parent/leave/get', { code: 1, rows: [] });
    const { fixture } = await open(kit);
    expect(kit.transport.sent('parent/leave/get')).toHaveLength(1);
    kit.events.publish('leaveCreateSuccess');
    kit.events.publish('leaveCreateSuccess');
    await flush(fixture);
    // One fetch from opening plus one for each of the two events; events published back to back
    // are not merged.
    expect(kit.transport.sent('parent/leave/get')).toHaveLength(3);
    // Destroying the page unsubscribes its handler, so the next event leaves the count at 3.
    fixture.destroy();
    kit.events.publish('leaveCreateSuccess');
    await flush();
    expect(kit.transport.sent('parent/leave/get')).toHaveLength(3);
  });
});
