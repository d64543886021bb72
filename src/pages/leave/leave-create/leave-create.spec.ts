/*
 * Drives LeaveCreatePage through a test kit: the required fields, sending the application, the
 * photo uploads and the child it is filed for. Tests set the form's signals directly or click the
 * rendered buttons, then look at what reached the transport, the uploader, the dialogs and the
 * navigation. Whatever a test needs from those fakes has to be set up before the action that uses
 * it. Several tests leave a request or an upload unanswered, to check what the page allows in the
 * meantime.
 */
import { screenTests } from '../../shared/testing/screen-tests';
import { aLeave, CHILD, dayFromToday, flush, moduleKit, ModuleScreenKit, SIBLING } from '../testing';
import { LeavePage } from '../leave/leave';
import { LeaveCreatePage, REQUIRED_FIELDS } from './leave-create';

screenTests();

/**
 * Real texts are needed here because the messages insert a field's label: "global.pleaseEnter"
 * with the start date's label gives 請填寫開始日期. Keys that are not listed, such as "global.error",
 * come out as the key itself, and the assertions expect them so.
 */
const TEXTS = {
  'global.pleaseEnter': '請填寫{{field}}',
  'leavePage.startDate': '開始日期',
  'leavePage.ampmDate': 'AM/PM',
  'leavePage.endDate': '結束日期',
  'leavePage.reason': '請假原因',
  'leavePage.content': '內容',
  'leavePage.password': '密碼',
  'global.choosePic': '請選擇圖片',
  'global.localPic': '本地圖片',
  'global.takePic': '相機拍攝',
  'global.cancel': '取消',
  'global.most5Pic': '最多只能上傳5張圖片',
  'global.uploading': '上傳中 ...',
  'global.uploadSuccess': '上傳成功',
};

/**
 * Passes every required check. The content is two spaces on purpose: blank text counts as filled
 * in and is not trimmed away. The password is a distinctive string, so the tests can search the
 * error log for it.
 */
const FILLED = {
  startDate: '2026-12-28',
  ampmStartDate: 'AM',
  endDate: '2026-12-29',
  ampmEndDate: 'PM',
  leaveType: '0',
  content: '  ',
  password: 'rova788',
};

/**
 * A test passes its own kit when a reply, a photo or the navigation stack must be ready
 * beforehand. The default kit has no reply for the create request, and the test without a reply
 * relies on that.
 */
async function form(kit?: ModuleScreenKit) {
  const k = kit ?? (await moduleKit({ texts: TEXTS }));
  const made = k.create(LeaveCreatePage);
  await flush(made.fixture);
  return { kit: k, ...made };
}

/**
 * Sets only the fields given and leaves the others as they are, so a form can be filled in steps.
 * It writes to the signals and bypasses the inputs on the screen.
 */
function fill(page: LeaveCreatePage, values: Partial<typeof FILLED>) {
  for (const [k, v] of Object.entries(values)) page.leaveForm[k as keyof typeof FILLED].set(v);
}

/**
 * Lists every alert in the order shown, so an exact comparison also proves that no further alert
 * appeared.
 */
const alertTexts = (kit: ModuleScreenKit) => kit.dialogs.of('alert').map((a) => [a.options.header, a.options.message]);

describe('LeaveCreatePage checks', () => {
  it('starts with AM, AM and casual leave; the untouched form asks for the start date', async () => {
    const { kit, page, el } = await form();
    expect(page.values()).toEqual({
      startDate: '',
      ampmStartDate: 'AM',
      endDate: '',
      ampmEndDate: 'AM',
      leaveType: '0',
      content: '',
      password: '',
    });
    expect(page.today).toBe(dayFromToday(0));
    // Both dates, the content and the password are empty at this point, but only the start date is
    // named, as the first one missing.
    el.querySelector<HTMLElement>('.form-submit')!.click();
    await flush();
    expect(alertTexts(kit)).toEqual([['global.error', '請填寫開始日期']]);
    expect(kit.transport.requests).toEqual([]);
  });

  // The cases come from the page's own REQUIRED_FIELDS, so a field added there is tested without a
  // change here. Its label key must then be in TEXTS too, or the expected message would contain
  // "undefined".
  it.each(REQUIRED_FIELDS.map(([field, key]) => [field, TEXTS[key as keyof typeof TEXTS]]))(
    'with only %s empty the message names it',
    async (field, label) => {
      const { kit, page } = await form();
      // The computed key comes after the spread, so it blanks just the field under test.
      fill(page, { ...FILLED, [field]: '' });
      await page.submit();
      expect(alertTexts(kit)).toEqual([['global.error', `請填寫${label}`]]);
      expect(kit.transport.requests).toEqual([]);
    },
  );
});

describe('LeaveCreatePage missing fields', () => {
  it('marks every empty field invalid with its own message, the alert still naming the first; filling clears them', async () => {
    const { kit, page, fixture, el } = await form();
    // With only the content filled, three fields remain empty: start date, end date and password.
    // The AM/PM choices and the leave type have starting values and so are never reported here.
    fill(page, { content: 'fever' });
    await page.submit();
    fixture.detectChanges();
    expect(alertTexts(kit)).toEqual([['global.error', '請填寫開始日期']]);
    expect(
      [...el.querySelectorAll('.date-field')].map((b) => [
        b.getAttribute('aria-invalid'),
        b.getAttribute('aria-describedby'),
      ]),
    ).toEqual([
      ['true', 'leave-missing-startDate'],
      ['true', 'leave-missing-endDate'],
    ]);
    // each message under its own field, in reading order; the filled content has none
    expect([...el.querySelectorAll('.field-error')].map((p) => [p.id, p.textContent?.trim()])).toEqual([
      ['leave-missing-startDate', '請填寫開始日期'],
      ['leave-missing-endDate', '請填寫結束日期'],
      ['leave-missing-password', '請填寫密碼'],
    ]);
    // The value equals the id of the message under the field, which lets a screen reader read that
    // message out along with the input.
    expect(el.querySelector('.password-field')?.getAttribute('aria-describedby')).toBe('leave-missing-password');
    // For a filled field the attribute is absent altogether, not set to "false".
    expect(el.querySelector('.content-field')?.getAttribute('aria-invalid')).toBeNull();

    fill(page, FILLED);
    await page.submit();
    fixture.detectChanges();
    expect(el.querySelectorAll('[aria-invalid="true"], .field-error, .ion-invalid')).toHaveLength(0);
  });
});

describe('LeaveCreatePage submission', () => {
  it('sends the password at the top level and the rest as Leave with the photos; then saves, announces and closes', async () => {
    const kit = await moduleKit({ texts: TEXTS });
    // The form sits on top of the stack, as it would when opened from the leave list, so closing
    // it is a single pop.
    kit.nav.stack = ['HomePage', 'LeavePage', 'LeaveCreatePage'];
    // The server's record, with the id it assigned. This is what gets stored, which is why the
    // test can read it back below by id 77.
    const created = aLeave({ id: 77, content: 'fever', status: 0, updated: 500 });
    kit.transport.on('parent/leave/create', { code: 1, msg: '', leave: created });
    const { page } = await form(kit);
    page.imageList.set(['http://school/files/a.png', 'http://school/files/b.png']);
    fill(page, { ...FILLED, leaveType: '1', content: 'fever' });
    await page.submit();
    await flush();
    const body = kit.transport.sent('parent/leave/create')[0].body;
    expect(body).toMatchObject({
      studentId: CHILD,
      password: 'rova788',
      Leave: {
        startDate: '2026-12-28',
        ampmStartDate: 'AM',
        endDate: '2026-12-29',
        ampmEndDate: 'PM',
        leaveType: '1',
        content: 'fever',
      },
      files: ['http://school/files/a.png', 'http://school/files/b.png'],
    });
    // Needs its own check, because toMatchObject above ignores extra properties and would let a
    // password inside Leave pass.
    expect(body.Leave).not.toHaveProperty('password');
    expect(alertTexts(kit)).toEqual([['global.notice', 'global.submitSuccess']]);
    expect((await kit.leave.getItem(77))?.map((r) => r.content)).toEqual(['fever']);
    expect(kit.published).toContain('leaveCreateSuccess');
    expect(kit.nav.calls).toEqual([{ op: 'pop' }]);
    expect(kit.dialogs.of('loading').map((l) => [l.options.message, l.open])).toEqual([[undefined, false]]);
    // Turns everything passed to console.error into text, so the password would be found even deep
    // inside a logged request.
    expect(JSON.stringify((console.error as any).mock.calls)).not.toContain('rova788');
  });

  // After a refusal the user can correct the password and send again without retyping or uploading
  // anything. The form must not close, and the success event must not be published.
  it('a refusal shows the server text and keeps every value and photo', async () => {
    const kit = await moduleKit({ texts: TEXTS });
    kit.transport.on('parent/leave/create', { code: 0, msg: '密碼錯誤' });
    const { page } = await form(kit);
    page.imageList.set(['http://school/files/a.png']);
    fill(page, FILLED);
    await page.submit();
    expect(alertTexts(kit)).toEqual([['global.error', '密碼錯誤']]);
    expect(page.values()).toEqual(FILLED);
    expect(page.imageList()).toEqual(['http://school/files/a.png']);
    expect(kit.nav.calls).toEqual([]);
    expect(kit.published).not.toContain('leaveCreateSuccess');
  });

  it('without a reply it says the server cannot be reached, and the form stays open', async () => {
    const { kit, page } = await form();
    fill(page, FILLED);
    await page.submit();
    // "global.networkFailed" has no entry in TEXTS, so the key itself is the message.
    expect(kit.dialogs.of('alert').map((a) => a.options.message)).toEqual(['global.networkFailed']);
    expect(kit.nav.calls).toEqual([]);
    expect(page.values()).toEqual(FILLED);
    // A failed request is where logging its contents would be most likely, so the password check
    // is repeated for this path.
    expect(JSON.stringify((console.error as any).mock.calls)).not.toContain('rova788');
  });

  it('taps on Send while the application waits for its reply post nothing more; after the reply Send works again', async () => {
    const kit = await moduleKit({ texts: TEXTS });
    // Set when the page posts the application; until the test calls it, that request stays
    // unanswered.
    let answer!: (reply: unknown) => void;
    kit.transport.on('parent/leave/create', () => new Promise((r) => (answer = r)));
    const { page, el, fixture } = await form(kit);
    fill(page, FILLED);
    const send = el.querySelector<HTMLElement>('.form-submit')!;
    send.click();
    await flush(fixture);
    expect((send as HTMLIonButtonElement).disabled).toBe(true);
    // These direct calls go around the disabled button. They show that the page itself holds back
    // a second post, through submit as well as through doLeave.
    void page.submit();
    void page.doLeave(FILLED);
    await flush(fixture);
    expect(kit.transport.sent('parent/leave/create')).toHaveLength(1);
    answer({ code: 0, msg: '密碼錯誤' });
    await flush(fixture);
    expect((send as HTMLIonButtonElement).disabled).toBe(false);
    // Replaces the handler above, whose promise would leave the second application waiting for an
    // answer.
    kit.transport.on('parent/leave/create', { code: 0, msg: '密碼錯誤' });
    await page.submit();
    expect(kit.transport.sent('parent/leave/create')).toHaveLength(2);
  });

  // The first Send stops at the check and posts nothing. If it left the page marked as sending,
  // the second one would be swallowed and the count would be 0.
  it('a Send refused for a missing field holds nothing back: the next Send is checked and sent', async () => {
    const kit = await moduleKit({ texts: TEXTS });
    kit.transport.on('parent/leave/create', { code: 0, msg: 'x' });
    const { page } = await form(kit);
    await page.submit();
    fill(page, FILLED);
    await page.submit();
    expect(kit.transport.sent('parent/leave/create')).toHaveLength(1);
  });

  it('a picked day becomes "YYYY-MM-DD" and closes the picker', async () => {
    const { page } = await form();
    page.togglePicker('endDate');
    expect(page.picking()).toBe('endDate');
    // Only the date part is kept; the time and the offset after the "T" are dropped.
    page.pickDate('endDate', '2026-12-30T09:15:00+08:00');
    expect(page.leaveForm.endDate()).toBe('2026-12-30');
    expect(page.picking()).toBeNull();
  });
});

describe('LeaveCreatePage photos', () => {
  const ok = (response: string) => ({ responseCode: 200, response });

  it('the tile opens the fixed source sheet; a picked photo is uploaded with the session key and shown', async () => {
    const kit = await moduleKit({ texts: TEXTS });
    kit.camera.paths = ['blob:http://app/photo-1'];
    kit.uploader.answers = [ok('OK http://school/files/up-1.jpg')];
    const { page, el, fixture } = await form(kit);
    el.querySelector<HTMLElement>('.add-photo')!.click();
    // Read without a flush, so the sheet has to open within the click itself.
    const sheet = kit.dialogs.of('actionSheet')[0];
    expect(sheet.options.header).toBe('請選擇圖片');
    expect(sheet.options.buttons.map((b: { text: string }) => b.text)).toEqual(['本地圖片', '相機拍攝', '取消']);
    await sheet.tap('本地圖片');
    await flush(fixture);
    expect(kit.camera.asked).toEqual(['library']);
    expect(kit.uploader.sent).toEqual([
      {
        url: expect.stringMatching(/attachment\/tmp-upload$/),
        filePath: 'blob:http://app/photo-1',
        fields: { sessionKey: 'key-1' },
        options: { fileKey: 'file', mimeType: 'multipart/form-data' },
      },
    ]);
    // The list holds the server's address and not the local path of the picked photo, because
    // these entries are later sent as the application's files.
    expect(page.imageList()).toEqual(['http://school/files/up-1.jpg']);
    expect([...el.querySelectorAll('.photo')].map((i) => i.getAttribute('src'))).toEqual([
      'http://school/files/up-1.jpg',
    ]);
    expect(kit.dialogs.of('toast').map((t) => t.options)).toEqual([
      { message: '上傳成功', duration: 3000, position: 'bottom' },
    ]);
    expect(kit.dialogs.of('loading').map((l) => [l.options.message, l.open])).toEqual([['上傳中 ...', false]]);
  });

  // Status 200 alone is not enough: without an address there is nothing to attach, so the answer
  // is treated like a refusal and its text is shown to the user.
  it.each([
    ['a 200 answer without an address', { responseCode: 200, response: 'stored' }, 'stored'],
    ['a refusal', { responseCode: 415, response: 'not an image' }, 'not an image'],
  ])('%s adds nothing and repeats the answer in a toast', async (_name, answer, toast) => {
    const kit = await moduleKit({ texts: TEXTS });
    kit.camera.paths = ['file:///photo.jpg'];
    kit.uploader.answers = [answer];
    const { page } = await form(kit);
    await page.takePicture('camera');
    expect(kit.camera.asked).toEqual(['camera']);
    expect(page.imageList()).toEqual([]);
    expect(kit.dialogs.of('toast').map((t) => t.options.message)).toEqual([toast]);
  });

  it('a cancelled pick and a lost upload add nothing; the indicator closes after the upload fails', async () => {
    const kit = await moduleKit({ texts: TEXTS });
    const { page } = await form(kit);
    // The camera has no path to give yet, which stands for a cancelled pick. No dialog of any kind
    // may appear, not even the loading indicator.
    await page.takePicture('library');
    expect(kit.dialogs.shown).toEqual([]);
    kit.camera.paths = ['file:///photo.jpg'];
    kit.uploader.answers = [new Error('offline')];
    await page.takePicture('library');
    expect(page.imageList()).toEqual([]);
    expect(kit.dialogs.of('toast')).toEqual([]);
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
  });

  it('uploads under way hold their places: a sixth photo is never uploaded, even from a sheet opened earlier', async () => {
    const kit = await moduleKit({ texts: TEXTS });
    // There are six paths so that a sixth photo could be picked; only the page's limit then
    // explains why it is not uploaded.
    kit.camera.paths = Array.from({ length: 6 }, (_, i) => `file:///p${i}.jpg`);
    const answers: ((a: unknown) => void)[] = [];
    // Keeps every upload pending and collects its resolver, so the test decides when the answers
    // arrive.
    kit.uploader.upload = (url, filePath) => {
      kit.uploader.sent.push({ url, filePath, fields: {} });
      return new Promise((r) => answers.push(r as (a: unknown) => void));
    };
    const { page } = await form(kit);
    // Not awaited, because each call would wait for an upload that is answered only later.
    for (let i = 0; i < 5; i++) void page.takePicture('library');
    await flush();
    // five uploads on their way: a sheet tapped now, or the tile, goes no further
    await page.takePicture('library');
    page.showUpload();
    expect(kit.uploader.sent).toHaveLength(5);
    expect(kit.dialogs.of('actionSheet')).toEqual([]);
    // One alert comes from takePicture and one from showUpload. Both count uploads under way,
    // since imageList is still empty at this point.
    expect(alertTexts(kit)).toEqual([
      ['global.notice', '最多只能上傳5張圖片'],
      ['global.notice', '最多只能上傳5張圖片'],
    ]);
    answers.forEach((answer, i) => answer(ok(`http://school/files/p${i}.jpg`)));
    await flush();
    expect(page.imageList()).toHaveLength(5);
  });

  it('a photo can be taken out before sending; it frees its place and is not sent', async () => {
    const kit = await moduleKit({ texts: TEXTS });
    kit.transport.on('parent/leave/create', { code: 0, msg: 'x' });
    const { page, el, fixture } = await form(kit);
    page.imageList.set([
      'http://school/files/a.png',
      'http://school/files/b.png',
      'http://school/files/c.png',
      'http://school/files/d.png',
      'http://school/files/e.png',
    ]);
    await flush(fixture);
    // Index 1 is b.png. The other four keep their order, both on the screen and in the files sent
    // below.
    el.querySelectorAll<HTMLElement>('.photo-remove')[1].click();
    await flush(fixture);
    expect([...el.querySelectorAll('.photo')].map((i) => i.getAttribute('src'))).toEqual([
      'http://school/files/a.png',
      'http://school/files/c.png',
      'http://school/files/d.png',
      'http://school/files/e.png',
    ]);
    // Four photos are left, one below the limit, so the sheet opens again.
    page.showUpload();
    expect(kit.dialogs.of('actionSheet')).toHaveLength(1);
    fill(page, FILLED);
    await page.submit();
    expect(kit.transport.sent('parent/leave/create')[0].body.files).toEqual([
      'http://school/files/a.png',
      'http://school/files/c.png',
      'http://school/files/d.png',
      'http://school/files/e.png',
    ]);
  });

  it('after five uploads the tile says five at most and opens no sheet', async () => {
    const kit = await moduleKit({ texts: TEXTS });
    kit.camera.paths = Array.from({ length: 5 }, (_, i) => `file:///p${i}.jpg`);
    kit.uploader.answers = Array.from({ length: 5 }, (_, i) => ok(`http://school/files/p${i}.jpg`));
    const { page } = await form(kit);
    // Each upload finishes before the next begins, so here the limit is reached by finished photos
    // alone.
    for (let i = 0; i < 5; i++) await page.takePicture('library');
    expect(page.imageList()).toHaveLength(5);
    page.showUpload();
    expect(kit.dialogs.of('actionSheet')).toEqual([]);
    expect(alertTexts(kit)).toEqual([['global.notice', '最多只能上傳5張圖片']]);
  });
});

describe('LeaveCreatePage opened from a leave list', () => {
  it('files the application for the list’s child, though a detail above made the sibling current', async () => {
    const kit = await moduleKit({ offline: true });
    kit.transport.on('parent/leave/create', { code: 1, leave: aLeave({ id: 77 }) });
    const list = kit.create(LeavePage);
    await flush();
    // Changes the current child after the list was made but before the form opens. A form that
    // asked for the current child would file the application for the sibling.
    kit.util.setCurrentStudentId(SIBLING);
    list.page.createLeave();
    const { name, params } = kit.nav.calls.at(-1)!;
    expect(name).toBe('LeaveCreatePage');
    // Hands over the parameters the list really pushed, so the test covers both ends: the list
    // passing its child on and the form using it.
    const { page } = kit.create(LeaveCreatePage, params);
    await page.doLeave({ ...FILLED });
    await flush();
    expect(kit.transport.sent('parent/leave/create').map((r) => r.body.studentId)).toEqual([CHILD]);
  });
});
