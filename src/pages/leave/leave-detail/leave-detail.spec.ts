/*
 * Drives LeaveDetailPage through its rendered elements and checks what it shows, sends, publishes
 * and asks of the dialogs. A case sets up its kit first, with stored records, transport replies
 * and the page stack, then creates the page and lets it settle before looking at it. The record
 * group covers display from the local store, the push group covers the fetch that comes before
 * display, and the last group covers uploading and attaching new photos. Texts are compared as
 * translation keys, such as "global.pm", so no case depends on a language.
 */
import { screenTests } from '../../shared/testing/screen-tests';
import { aLeave, CHILD, flush, moduleKit, ModuleScreenKit, SIBLING } from '../testing';
import { LeaveDetailPage } from './leave-detail';

screenTests();

/**
 * The file name, path and URL all derive from the id, so an assertion can rebuild them from ids
 * alone: photo(2, 40) has a URL ending in "f2.png". The second argument is the id of the
 * application that holds the photo.
 */
const photo = (id: number, refId: number) => ({
  id,
  refId,
  type: 'img',
  fileName: `note-${id}.png`,
  filePath: `f${id}.png`,
  fileType: 'img',
  fileUrl: `http://school/files/f${id}.png`,
});

/**
 * Flushes after creation so that the page has worked through its loading steps before the caller
 * looks at it. It does not wait for a reply the test is holding back, so a case can still examine
 * the page in mid-request.
 */
async function detail(kit: ModuleScreenKit, inputs: Record<string, unknown>) {
  const made = kit.create(LeaveDetailPage, inputs);
  await flush(made.fixture, 10);
  return made;
}

/**
 * A row that is not rendered gives undefined, while a rendered but blank one gives ''. A check for
 * '' therefore also proves that the row exists.
 */
const value = (el: HTMLElement, row: string) => el.querySelector(`.field-row.${row} .field-value`)?.textContent?.trim();
/**
 * Header and message pairs in the order shown. Comparing the whole list also fails on an extra
 * alert.
 */
const alertTexts = (kit: ModuleScreenKit) => kit.dialogs.of('alert').map((a) => [a.options.header, a.options.message]);

describe('LeaveDetailPage record', () => {
  it('shows the labelled values, the reason as sanitised HTML and the photos', async () => {
    const kit = await moduleKit();
    // Stored before the page is created, because the page takes the record from the store: the
    // last check of this case expects no request at all.
    await kit.leave.saveRecords([
      aLeave({
        id: 40,
        leaveType: 1,
        startDate: '2026-12-03',
        ampmStartDate: 'PM',
        endDate: '2026-12-04',
        ampmEndDate: 'AM',
        status: 1,
        remark: '收到',
        content: '<b>fever</b><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1">',
        attachments: [photo(1, 40), photo(2, 40)],
      }),
    ]);
    const { el } = await detail(kit, { id: 40 });
    expect(value(el, 'reason')).toBe('leavePage.leaveSick');
    expect(value(el, 'start')).toBe('2026-12-03 global.pm');
    expect(value(el, 'end')).toBe('2026-12-04 global.am');
    expect(value(el, 'status')).toBe('leavePage.replied');
    expect(value(el, 'remark')).toBe('收到');
    // The harmless tag must survive while the active parts go. The img check also needs the image
    // itself to remain: without it the lookup gives undefined, which toBeNull rejects.
    const text = el.querySelector('.leave-text')!;
    expect(text.querySelector('b')?.textContent).toBe('fever');
    expect(text.querySelector('script')).toBeNull();
    expect(text.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect([...el.querySelectorAll('.attached-photo')].map((i) => i.getAttribute('src'))).toEqual([
      'http://school/files/f1.png',
      'http://school/files/f2.png',
    ]);
    // Exactly one loading indicator was opened, and it was closed again.
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
    expect(kit.transport.requests).toEqual([]);
  });

  // Only status 0, not yet replied, offers the form for more photos. Leave type 0 reads as casual
  // here, while type 1 reads as sick in the case above.
  it.each([
    [0, 'leavePage.noreply', true],
    [1, 'leavePage.replied', false],
    [2, 'leavePage.canceled', false],
  ])('status %i reads %s; the add-photo form shows: %s', async (status, text, form) => {
    const kit = await moduleKit();
    await kit.leave.saveRecords([aLeave({ id: 41, status, leaveType: 0 })]);
    const { el } = await detail(kit, { id: 41 });
    expect(value(el, 'status')).toBe(text);
    expect(value(el, 'reason')).toBe('leavePage.leaveCasual');
    expect(!!el.querySelector('.add-photos')).toBe(form);
  });

  it('a web link in the reason opens in the system browser; another link does nothing', async () => {
    const kit = await moduleKit();
    await kit.leave.saveRecords([
      aLeave({ id: 44, content: '<a href="https://clinic.example/note">note</a> <a href="file:///etc/passwd">x</a>' }),
    ]);
    const websites: unknown[] = [];
    // Collects the addresses the page publishes, so the outcome can be checked without opening a
    // browser.
    kit.events.subscribe('gotoWebsite', (url: unknown) => websites.push(url));
    const { el } = await detail(kit, { id: 44 });
    for (const a of el.querySelectorAll<HTMLAnchorElement>('.leave-text a')) {
      // The event must be cancelable, or defaultPrevented would stay false whatever the page did.
      // It bubbles so that a listener on an element around the link sees it too.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(click);
      // Holds for both links: the app's own view follows neither, and only the https address is
      // passed on.
      expect(click.defaultPrevented).toBe(true);
    }
    expect(websites).toEqual(['https://clinic.example/note']);
  });

  it.each([
    ['the text "null"', 'null'],
    ['nothing', null],
  ])(
    'an application without an end day (%s) shows an empty end date, and a remark of the same shows nothing',
    async (_name, none) => {
      // The text "null" is a non-empty string, so a plain emptiness test would print it on the
      // screen. Both forms must end up blank.
      const kit = await moduleKit();
      await kit.leave.saveRecords([
        aLeave({ id: 45, endDate: none as unknown as string, remark: none as unknown as string }),
      ]);
      const { el } = await detail(kit, { id: 45 });
      expect(value(el, 'end')).toBe('');
      expect(value(el, 'remark')).toBe('');
    },
  );

  it('an application without an end day shows an empty end date', async () => {
    const kit = await moduleKit();
    await kit.leave.saveRecords([aLeave({ id: 42, endDate: null as unknown as string })]);
    const { el } = await detail(kit, { id: 42 });
    expect(value(el, 'end')).toBe('');
    // The start day and half day come from the defaults of aLeave, and the missing end day must
    // not disturb them.
    expect(value(el, 'start')).toBe('2026-12-03 global.am');
  });

  it('tapping the third photo opens the gallery over all of them at the third', async () => {
    const kit = await moduleKit();
    await kit.leave.saveRecords([aLeave({ id: 43, attachments: [photo(1, 43), photo(2, 43), photo(3, 43)] })]);
    // Replaced so that no gallery opens; only the arguments it receives matter here.
    const gallery = vi.spyOn(kit.util, 'openGallery').mockImplementation(() => undefined);
    const { el } = await detail(kit, { id: 43 });
    // Index 2 is the third photo, and the same zero-based 2 is expected as the gallery's starting
    // position.
    el.querySelectorAll<HTMLElement>('.attached-photo')[2].click();
    expect(gallery).toHaveBeenCalledWith(
      [1, 2, 3].map((i) => ({ url: `http://school/files/f${i}.png`, type: 'img' })),
      2,
    );
  });

  it.each([
    ['an id that is not stored', { id: 404 }],
    ['no id at all', {}],
  ])('%s shows an empty screen', async (_name, inputs) => {
    const kit = await moduleKit();
    const { el } = await detail(kit, inputs);
    expect(el.querySelector('.leave-card')).toBeNull();
    // Accepts no indicator at all or a closed one, but not one left open over the empty screen.
    expect(kit.dialogs.of('loading').filter((l) => l.open)).toEqual([]);
  });
});

describe('LeaveDetailPage from a push', () => {
  it('fetches the changes first and shows the record only once they are handled', async () => {
    const kit = await moduleKit();
    let answer!: (reply: unknown) => void;
    // The reply is held until the test calls answer, which is assigned only once the request
    // arrives. The checks in between see the page while it is still waiting.
    kit.transport.on('parent/leave/get', () => new Promise((r) => (answer = r)));
    const { el, fixture } = await detail(kit, { id: 50, source: 'push' });
    expect(el.querySelector('.leave-card')).toBeNull();
    // Nothing is stored for this child yet, so the fetch asks for changes from 0 on.
    expect(kit.transport.sent('parent/leave/get')[0].body).toMatchObject({ studentId: CHILD, updated: 0 });
    answer({ code: 1, rows: [aLeave({ id: 50, content: 'from push', attachments: [photo(9, 50)] })] });
    await flush(fixture, 10);
    expect(el.querySelector('.leave-text')?.textContent).toBe('from push');
    expect(el.querySelectorAll('.attached-photo')).toHaveLength(1);
  });

  it('without a reply the screen stays empty', async () => {
    const kit = await moduleKit();
    // The record is already stored, yet the screen must stay empty: opened from a push, the page
    // shows nothing until the fetch has succeeded.
    await kit.leave.saveRecords([aLeave({ id: 51 })]);
    const { el } = await detail(kit, { id: 51, source: 'push' });
    expect(el.querySelector('.leave-card')).toBeNull();
  });
});

describe('LeaveDetailPage adding photos', () => {
  // Stores an unanswered application with two photos, so the form is offered. The stack is set
  // before the page is created; by default there are pages beneath to go back to, and a case can
  // pass a single page to make this one the root.
  async function pending(kit: ModuleScreenKit, stack = ['HomePage', 'LeavePage', 'LeaveDetailPage']) {
    await kit.leave.saveRecords([
      aLeave({ id: 60, status: 0, updated: 70, attachments: [photo(1, 60), photo(2, 60)] }),
    ]);
    kit.nav.stack = stack;
    return detail(kit, { id: 60 });
  }

  it('the tile opens the translated source sheet; an upload adds the photo to the form', async () => {
    const kit = await moduleKit();
    kit.camera.paths = ['file:///p.jpg'];
    kit.uploader.answers = [{ responseCode: 200, response: 'http://school/files/new.jpg' }];
    const { page, el, fixture } = await pending(kit);
    el.querySelector<HTMLElement>('.add-photo')!.click();
    const sheet = kit.dialogs.of('actionSheet')[0];
    expect(sheet.options.header).toBe('global.choosePic');
    expect(sheet.options.buttons.map((b: { text: string }) => b.text)).toEqual([
      'global.localPic',
      'global.takePic',
      'global.cancel',
    ]);
    await sheet.tap('global.takePic');
    await flush(fixture);
    expect(kit.camera.asked).toEqual(['camera']);
    expect(page.imageList()).toEqual(['http://school/files/new.jpg']);
    expect([...el.querySelectorAll('.new-photo')].map((i) => i.getAttribute('src'))).toEqual([
      'http://school/files/new.jpg',
    ]);
    // The first indicator, without a message, belongs to loading the record and the second to the
    // upload.
    expect(kit.dialogs.of('loading').map((l) => [l.options.message, l.open])).toEqual([
      [undefined, false],
      ['global.uploading', false],
    ]);
    expect(kit.dialogs.of('toast').map((t) => t.options.message)).toEqual(['global.uploadSuccess']);
  });

  it('five uploads on this visit reach the limit, whatever the application already holds', async () => {
    const kit = await moduleKit();
    kit.camera.paths = Array.from({ length: 5 }, (_, i) => `file:///p${i}.jpg`);
    kit.uploader.answers = Array.from({ length: 5 }, (_, i) => ({
      responseCode: 200,
      response: `http://school/files/p${i}.jpg`,
    }));
    const { page } = await pending(kit);
    page.showUpload();
    expect(kit.dialogs.of('actionSheet')).toHaveLength(1);
    // Awaited one by one, so each upload has finished before the next begins. With the two stored
    // photos the application would reach seven, but only the five new ones count towards the
    // limit.
    for (let i = 0; i < 5; i++) await page.takePicture('library');
    page.showUpload();
    // Still one sheet: the second request is answered by the alert instead.
    expect(kit.dialogs.of('actionSheet')).toHaveLength(1);
    expect(alertTexts(kit)).toEqual([['global.notice', 'global.most5Pic']]);
  });

  it('submitting without a new photo asks for one and sends nothing', async () => {
    const kit = await moduleKit();
    const { el } = await pending(kit);
    el.querySelector<HTMLElement>('.upload-submit')!.click();
    await flush();
    expect(alertTexts(kit)).toEqual([['global.error', 'global.choosePic']]);
    expect(kit.transport.requests).toEqual([]);
  });

  it('attaches for the application’s own child after a screen above made the sibling current', async () => {
    const kit = await moduleKit();
    kit.transport.on('parent/leave/attach', { code: 1, leave: aLeave({ id: 60, status: 0 }) });
    const { page } = await pending(kit);
    // The current child changes after the page was opened, yet the request must still name the
    // child the application belongs to.
    kit.util.setCurrentStudentId(SIBLING);
    page.imageList.set(['http://school/files/f3.png']);
    await page.submit();
    await flush();
    expect(kit.transport.sent('parent/leave/attach').map((r) => r.body.studentId)).toEqual([CHILD]);
  });

  it('attaches the photos of this visit, saves the returned record, announces it and goes back', async () => {
    const kit = await moduleKit();
    kit.transport.on('parent/leave/attach', {
      code: 1,
      leave: aLeave({ id: 60, status: 0, updated: 99, attachments: [photo(1, 60), photo(2, 60), photo(3, 60)] }),
    });
    const { page } = await pending(kit);
    page.imageList.set(['http://school/files/f3.png']);
    await page.submit();
    await flush();
    // Only the photo added on this visit is sent, not the two already attached.
    expect(kit.transport.sent('parent/leave/attach')[0].body).toMatchObject({
      studentId: CHILD,
      id: 60,
      files: ['http://school/files/f3.png'],
    });
    expect(alertTexts(kit)).toEqual([['global.notice', 'global.submitSuccess']]);
    expect(await kit.leave.getAttachments(60)).toHaveLength(3);
    expect(kit.published).toContain('leaveCreateSuccess');
    expect(kit.nav.calls).toEqual([{ op: 'pop' }]);
    // a reply about one record leaves the fetch mark to the next fetch
    expect(kit.util.getStorage('updatedDetail')?.[CHILD]?.lveUpdated).toBe(70);
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false, false]);
  });

  it('as the root it stays open and shows the record as the server returned it, its form empty again', async () => {
    const kit = await moduleKit();
    kit.transport.on('parent/leave/attach', {
      code: 1,
      leave: aLeave({ id: 60, status: 0, remark: '已收到', attachments: [photo(1, 60), photo(2, 60), photo(3, 60)] }),
    });
    // With a single page on the stack there is nothing to go back to, so the page must refresh
    // itself from the reply.
    const { page, el, fixture } = await pending(kit, ['LeaveDetailPage']);
    expect(el.querySelectorAll('.attached-photo')).toHaveLength(2);
    page.imageList.set(['http://school/files/f3.png']);
    await page.submit();
    await flush(fixture);
    expect(kit.nav.calls).toEqual([]);
    expect(page.imageList()).toEqual([]);
    expect(el.querySelectorAll('.new-photo')).toHaveLength(0);
    expect([...el.querySelectorAll('.attached-photo')].map((i) => i.getAttribute('src'))).toEqual(
      [1, 2, 3].map((i) => `http://school/files/f${i}.png`),
    );
    expect(value(el, 'remark')).toBe('已收到');
  });

  it('one attach per tap: the loading indicator shows, and taps before the reply send nothing more', async () => {
    const kit = await moduleKit();
    let answer!: (reply: unknown) => void;
    kit.transport.on('parent/leave/attach', () => new Promise((r) => (answer = r)));
    const { page, el, fixture } = await pending(kit);
    page.imageList.set(['http://school/files/f3.png']);
    await flush(fixture);
    const send = el.querySelector<HTMLElement>('.upload-submit')!;
    send.click();
    send.click();
    // Calls the page directly, past the button, so the guard against a second submission has to
    // lie in the page as well as in the disabled button.
    void page.submit();
    await flush(fixture);
    expect(kit.transport.sent('parent/leave/attach')).toHaveLength(1);
    expect((send as HTMLIonButtonElement).disabled).toBe(true);
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false, true]);
    // A refusal also ends the wait: the indicator closes and the button can be tapped again.
    answer({ code: 0, msg: 'busy' });
    await flush(fixture);
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false, false]);
    expect((send as HTMLIonButtonElement).disabled).toBe(false);
  });

  it('a refused attach shows the server text and keeps the photos for another try', async () => {
    const kit = await moduleKit();
    kit.transport.on('parent/leave/attach', { code: 0, msg: '已回覆的申請不能再加圖片' });
    const { page } = await pending(kit);
    page.imageList.set(['http://school/files/f3.png']);
    await page.submit();
    expect(alertTexts(kit)).toEqual([['global.error', '已回覆的申請不能再加圖片']]);
    // The photos are already uploaded, so keeping their addresses lets the user submit again
    // without choosing them anew.
    expect(page.imageList()).toEqual(['http://school/files/f3.png']);
    expect(kit.published).not.toContain('leaveCreateSuccess');
    expect(kit.nav.calls).toEqual([]);
  });
});
