/*
 * Renders MessageDetailPage over a test kit and checks which message it shows, what taps lead to,
 * and what reaches the server, the store and the navigator. The screen cases share a helper that
 * stores rows, lets the case script replies, listens for two events and then creates the page,
 * whose ngOnInit starts the load. That order matters, because the load may read the store, call
 * the server and publish an event before the helper returns. The progress suite fetches over a
 * real local socket, so that partial amounts can be seen on screen.
 */
import http from 'node:http';
import { AddressInfo } from 'node:net';
import { FetchTransport } from '../../../platform/http-transport';
import { anInboxEntry, CHILD, img, moduleKit, OTHER_CHILD, pdf } from '../testing';
import { lastSegment, MessageDetailPage, parseAttachments } from './message-detail';
import { screenTests } from '../../shared/testing/screen-tests';

screenTests();

/**
 * An undefined id passes no input at all, so the page keeps its own default. Rows belong to the
 * current child unless a case sets studentId.
 */
async function detail(
  id: unknown,
  rows: Record<string, any>[] = [],
  prepare?: (kit: Awaited<ReturnType<typeof moduleKit>>) => void,
) {
  const kit = await moduleKit();
  await kit.write('message', rows);
  // Runs before the page exists, so a scripted reply is in place when ngOnInit calls load. Its
  // result is not awaited.
  prepare?.(kit);
  const switched: unknown[] = [];
  kit.events.subscribe('switchStudent', (sid: unknown) => switched.push(sid));
  const websites: unknown[] = [];
  kit.events.subscribe('gotoWebsite', (url: unknown) => websites.push(url));
  const made = kit.create(MessageDetailPage, id === undefined ? {} : { id });
  // The load ends in a signal write after several awaits. Settling lets it get there, and change
  // detection then puts the message in the DOM that the cases query.
  await kit.settle();
  made.fixture.detectChanges();
  return { kit, switched, websites, ...made };
}

describe('message detail: which message shows', () => {
  it.each([
    ['an unread message is marked read', 0, ['7']],
    ['a read message is not marked again', 4, []],
  ])(
    'a stored message of the current child shows without asking the server; %s',
    async (_name, m2sStatus, reported) => {
      // The status goes in as 0 or 4 and is 4 in the store afterwards both times. Just the 0 leads
      // to a set-read request, whose ids travel as the text '7', not as a number.
      const { kit, el, switched } = await detail(7, [
        anInboxEntry({ id: 7, title: 'Trip', sender: 'Ms Wong', publishDate: '2026-12-01', m2sStatus }),
      ]);
      expect(el.querySelector('.detail-title')?.textContent?.trim()).toBe('Trip');
      expect(el.querySelector('.sender')?.textContent).toContain('Ms Wong');
      expect(kit.transport.sent('parent/message/get-one')).toEqual([]);
      expect(kit.transport.sent('parent/message/set-read').map((r) => (r.body as any).ids)).toEqual(reported);
      expect((await kit.rows('message'))[0]['m2sStatus']).toBe(4);
      expect(switched).toEqual([]);
    },
  );

  it("another child's message is fetched, written, shown, marked read and makes its child current", async () => {
    const row = anInboxEntry({ id: 8, studentId: OTHER_CHILD, title: 'For the sibling', attachments: [img('a')] });
    // The reply carries the message twice, with the attachments as a list in row and as JSON text
    // in rowCopy. parseAttachments takes either form, so one picture is expected whichever copy is
    // shown.
    const { kit, el, switched } = await detail(8, [], (k) =>
      k.transport.on('parent/message/get-one', {
        code: 1,
        row,
        rowCopy: { ...row, attachments: JSON.stringify(row.attachments) },
      }),
    );
    expect(kit.transport.sent('parent/message/get-one')[0].body).toMatchObject({ messageId: 8 });
    expect(el.querySelector('.detail-title')?.textContent?.trim()).toBe('For the sibling');
    expect(el.querySelectorAll('.attachment-picture')).toHaveLength(1);
    expect(kit.util.getCurrentStudentId()).toBe(OTHER_CHILD);
    expect(switched).toEqual([OTHER_CHILD]);
    const stored = await kit.rows('message');
    // One row, and its status is 4: saving the fetched, unread copy did not overwrite the read
    // mark.
    expect(stored.map((r) => [r['id'], r['studentId'], r['m2sStatus']])).toEqual([[8, OTHER_CHILD, 4]]);
    expect(kit.transport.sent('parent/message/set-read')[0].body).toMatchObject({ studentId: OTHER_CHILD, ids: '8' });
  });

  // These replies do arrive, yet none yields a message, so load takes its else branch. A code of 1
  // is not enough; the copies must be records too.
  it.each([
    ['refuses', { code: 0, msg: 'not found' }],
    ['accepts with neither copy', { code: 1 }],
    ['accepts with copies that are no records', { code: 1, row: 'm9', rowCopy: ['m9'] }],
  ])('a message the server %s opens the inbox on top and shows nothing', async (_name, reply) => {
    const { kit, el } = await detail(9, [], (k) => k.transport.on('parent/message/get-one', reply));
    expect(el.querySelector('.detail-card')).toBeNull();
    expect(kit.nav.calls).toEqual([{ op: 'push', name: 'MessagePage', params: undefined }]);
    expect(kit.dialogs.of('alert')).toEqual([]);
  });

  // No reply is scripted, which makes the request fail. Unlike a refusal, the failure does not end
  // in the branch that pushes MessagePage.
  it('a request that fails in transport leaves the screen empty where it is and closes the indicator', async () => {
    const { kit, el } = await detail(9);
    expect(el.querySelector('.detail-card')).toBeNull();
    expect(kit.nav.calls).toEqual([]);
    // One indicator was opened and it is closed again, on the failing path as well.
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
  });

  // load returns before getItem. The empty request log covers the read mark too, not just get-one.
  it('without an id nothing is read or asked', async () => {
    const { kit, el } = await detail(undefined);
    expect(el.querySelector('.detail-card')).toBeNull();
    expect(kit.transport.requests).toEqual([]);
  });

  // The id matches a stored row, but getItem is also given the child, and this row is the
  // sibling's.
  it("a message stored only for the sibling is asked of the server, not shown from the sibling's row", async () => {
    const { kit } = await detail(10, [anInboxEntry({ id: 10, studentId: OTHER_CHILD })]);
    expect(kit.transport.sent('parent/message/get-one')).toHaveLength(1);
  });
});

describe('message detail: content and attachments', () => {
  // Two of the zero cases are valid JSON: an object and null parse without error and still give an
  // empty list, so the page can filter the result without a check of its own.
  it.each([
    ['a list', [pdf('a')], 1],
    ['its JSON text', JSON.stringify([pdf('a'), img('b')]), 2],
    ['text that does not parse', '[{"fileName":', 0],
    ['JSON that is no list', '{"fileName":"a"}', 0],
    ['the text "null"', 'null', 0],
    ['nothing', undefined, 0],
  ])('attachments given as %s', (_name, value, count) => {
    expect(parseAttachments(value)).toHaveLength(count);
  });

  // In 'files/a/b.pdf' the last slash is at 7 and the slice starts at 8. Without a slash
  // lastIndexOf gives -1, the slice starts at 0 and the name stays whole.
  it.each([
    ['files/a/b.pdf', 'b.pdf'],
    ['b.pdf', 'b.pdf'],
    [undefined, ''],
  ])('the last segment of %s is %j', (path, name) => {
    expect(lastSegment(path)).toBe(name);
  });

  // The index counts pictures, not attachments: p2 is at 2 in the mixed list but at 1 once the
  // PDFs are filtered out.
  it('two PDF files and three pictures: the second picture opens the gallery of the three at the second', async () => {
    const attachments = [img('p1'), pdf('d1'), img('p2'), pdf('d2'), img('p3')];
    const { kit, el } = await detail(11, [anInboxEntry({ id: 11, attachments })]);
    // Replacing the method after the page is up is early enough, because openPicture calls it at
    // the tap.
    const gallery = vi.spyOn(kit.util, 'openGallery').mockImplementation(() => undefined);
    const pictures = el.querySelectorAll<HTMLElement>('.attachment-picture');
    expect(pictures).toHaveLength(3);
    expect(el.querySelectorAll('.pdf-icon')).toHaveLength(2);
    pictures[1].click();
    expect(gallery).toHaveBeenCalledWith(
      [img('p1'), img('p2'), img('p3')].map((a) => ({ url: a.fileUrl, type: 'img' })),
      1,
    );
  });

  // The viewer gets the document's address, not its bytes. The cases match this through
  // objectContaining, so further fields of the opened modal do not matter.
  const VIEWER_OF = (url: string) => ({
    screen: 'PdfViewerPage',
    props: { displayData: { pdfSource: { url, withCredentials: false } } },
  });
  const PDF_BYTES = new Uint8Array([37, 80, 68, 70]);

  // copy names a file put in the data directory, and served says whether the address answers. Then
  // come the file expected at the opener, or null, and whether the viewer shows instead. The path
  // 'files/' has no last segment; openDocument gets just address and path, so the name
  // timetable.pdf comes from the address.
  it.each([
    [
      'a copy in the data directory opens at once',
      { filePath: 'files/timetable.pdf', copy: 'timetable.pdf', served: false },
      'timetable.pdf',
      false,
    ],
    [
      'a missing copy is downloaded, then opened',
      { filePath: 'files/timetable.pdf', copy: '', served: true },
      'timetable.pdf',
      false,
    ],
    [
      'a path ending in "/" is no copy: the document is downloaded, never the data directory opened',
      { filePath: 'files/', copy: '', served: true },
      'timetable.pdf',
      false,
    ],
    [
      'a copy neither present nor downloadable shows the address in the viewer',
      { filePath: 'files/timetable.pdf', copy: '', served: false },
      null,
      true,
    ],
  ])('the PDF icon: %s', async (_name, c, opened, viewer) => {
    const attachment = { ...pdf('timetable'), filePath: c.filePath };
    const { kit, el } = await detail(12, [anInboxEntry({ id: 12, attachments: [attachment] })], (k) => {
      if (c.served) k.transport.on(attachment.fileUrl, PDF_BYTES);
    });
    if (c.copy) await kit.files.write(c.copy, PDF_BYTES);
    // Forgets what the load sent, such as the read mark, so that the log starts at the tap.
    kit.transport.requests.length = 0;
    await (el.querySelector<HTMLElement>('.pdf-icon')!.click(), kit.settle());
    // Opener and viewer are alternatives, so waiting on the sum of both works for either outcome.
    await vi.waitFor(() => expect(kit.opener.opened.length + kit.modals.opened.length).toBe(1));
    expect(kit.opener.opened).toEqual(
      opened ? [{ filePath: kit.files.dataDirectory() + opened, contentType: 'application/pdf' }] : [],
    );
    if (opened) expect(await kit.files.exists('', opened)).toBe(true);
    // A present copy costs no request. A missing one costs one, also in the last case, where that
    // attempt fails and the viewer takes over.
    expect(kit.transport.sent(attachment.fileUrl)).toHaveLength(c.copy ? 0 : 1);
    expect(kit.modals.opened).toEqual(viewer ? [expect.objectContaining(VIEWER_OF(attachment.fileUrl))] : []);
  });

  it.each([
    ['without pictures opens no gallery', 21, [], null],
    ['beside pictures opens the gallery at their first', 22, [img('p1'), img('p2')], 0],
  ])('a non-picture attachment %s', async (_name, id, pictures, at) => {
    const doc = {
      fileName: 'form.docx',
      fileUrl: 'https://school.example/files/form.docx',
      filePath: 'files/form.docx',
      fileType: 'docx',
    };
    // The document goes first so that the first .attachment-picture found below is its own
    // element, not that of p1. indexOf then gives -1 for it, which Math.max lifts to 0.
    const { kit, el } = await detail(id, [anInboxEntry({ id, attachments: [doc, ...pictures] })]);
    const gallery = vi.spyOn(kit.util, 'openGallery').mockImplementation(() => undefined);
    el.querySelector<HTMLElement>('.attachment-picture')!.click();
    if (at === null) expect(gallery).not.toHaveBeenCalled();
    else
      expect(gallery).toHaveBeenCalledExactlyOnceWith(
        pictures.map((a) => ({ url: a.fileUrl, type: 'img' })),
        at,
      );
  });

  it("the PDF's name opens its address in the system browser", async () => {
    const { el, websites } = await detail(13, [anInboxEntry({ id: 13, attachments: [pdf('timetable')] })]);
    const link = el.querySelector<HTMLElement>('.pdf-name')!;
    expect(link.textContent).toBe('timetable.pdf');
    // Without an href the click has no navigation of its own; the address leaves through the
    // gotoWebsite event.
    expect(link.hasAttribute('href')).toBe(false);
    link.click();
    expect(websites).toEqual(['https://school.example/files/timetable.pdf']);
  });

  it('links in the content, double- or single-quoted, go to the system browser; a script address does nothing', async () => {
    // Besides both quote styles this mixes upper and lower case tags and adds a script element and
    // an onerror handler, either of which would set window.hacked if it ran.
    const content = `<p><a href="https://a.example/x">one</a> <A HREF='https://b.example/y'>two</A> <a href="javascript:alert(1)">bad</a></p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">`;
    const { el, websites } = await detail(14, [anInboxEntry({ id: 14, content })]);
    const links = [...el.querySelectorAll<HTMLAnchorElement>('.detail-html a')];
    expect(links).toHaveLength(3);
    for (const a of links) {
      // Cancelable, because preventDefault has no effect on an event that is not, and bubbling, so
      // that a listener on a surrounding element gets it too.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
    }
    expect(websites).toEqual(['https://a.example/x', 'https://b.example/y']);
    expect(el.querySelector('.detail-html script')).toBeNull();
    expect(el.querySelector('.detail-html img')?.hasAttribute('onerror')).toBe(false);
    expect((window as any).hacked).toBeUndefined();
  });
});

describe('message detail: a PDF fetched before it opens', () => {
  // Four pieces 80 ms apart, with the length given: a slow link's document, over a real socket.
  const BODY = Buffer.from('%PDF-1.4 '.padEnd(400, 'x'));
  let base = '';
  const server = http.createServer((_req, res) => {
    // Content-Length gives the client the total, without which no percentage can be worked out.
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(BODY.length) });
    let at = 0;
    // Arguments are evaluated left to right, so subarray gets the old position and the raised one:
    // 0 to 100, then 100 to 200. Once at is 400 the response ends.
    const next = () =>
      at < BODY.length ? res.write(BODY.subarray(at, (at += 100)), () => setTimeout(next, 80)) : res.end();
    next();
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so base can be built only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('shows how much has come beside its icon, one fetch for two taps, then opens the copy', async () => {
    const attachment = { ...pdf('slow'), fileUrl: `${base}/files/slow.pdf` };
    const { kit, el, fixture } = await detail(31, [anInboxEntry({ id: 31, attachments: [attachment] })]);
    const real = new FetchTransport();
    // Just the byte fetch goes over the network; other requests stay with the kit's transport.
    const fetches = vi
      .spyOn(kit.transport, 'getBytes')
      .mockImplementation((url, onProgress) => real.getBytes(url, onProgress));
    const shown: string[] = [];
    const icon = el.querySelector<HTMLElement>('.pdf-icon')!;
    icon.click();
    // The first tap's document is still on its way, so the page's InFlight holds this one back.
    icon.click();
    // The callback also samples the screen: a try renders, notes the status text and then fails
    // until the document has been opened. With 10 ms between tries, an 80 ms pause is seen several
    // times.
    await vi.waitFor(
      () => {
        fixture.detectChanges();
        const status = el.querySelector('.attachment-pdf .pdf-fetching[role="status"]');
        if (status) shown.push(status.textContent!.trim());
        expect(kit.opener.opened).toHaveLength(1);
      },
      { timeout: 3000, interval: 10 },
    );
    // Blank texts are dropped first, as the progress is empty until a byte has come.
    expect(shown.filter((t) => t).every((t) => /^\d+%$/.test(t))).toBe(true);
    // Two of the four pieces are 200 of 400 bytes.
    expect(shown).toContain('50%');
    fixture.detectChanges();
    expect(el.querySelector('.pdf-fetching')).toBeNull();
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(kit.opener.opened).toEqual([
      { filePath: kit.files.dataDirectory() + 'slow.pdf', contentType: 'application/pdf' },
    ]);
    expect((await kit.files.read('slow.pdf')).equals(BODY)).toBe(true);
  });
});

describe('message detail: star and home', () => {
  it('the star toggles on each tap once the store has written, and a bookmark added here is listed', async () => {
    const { kit, page, el, fixture } = await detail(15, [anInboxEntry({ id: 15, content: '<p>Trip</p>' })]);
    const star = () => (el.querySelector('.bookmark-star ion-icon') as any).name;
    expect(star()).toBe('star-outline');
    // Awaited, since the star changes after the store has written; a further change detection then
    // shows it.
    await page.toggleBookmark();
    fixture.detectChanges();
    expect(star()).toBe('star');
    const listed = await kit.bookmark.getItemsFromLocalDb(1);
    // The title listed is the message's content, markup included.
    expect(listed?.map((b) => [b.type, b.refId, b.studentId, b.title])).toEqual([
      ['message', 15, CHILD, '<p>Trip</p>'],
    ]);
    await page.toggleBookmark();
    fixture.detectChanges();
    expect(star()).toBe('star-outline');
    expect(await kit.bookmark.check('message', 15)).toBe(0);
  });

  it('shows the star of a message bookmarked before', async () => {
    // The write is started before the page is created but not awaited; the star asks for the
    // stored state later, when show runs.
    const { el } = await detail(16, [anInboxEntry({ id: 16 })], (k) => void k.bookmark.add('message', 16));
    expect((el.querySelector('.bookmark-star ion-icon') as any).name).toBe('star');
  });

  it('home makes the home screen the root', async () => {
    const { kit, el } = await detail(17, [anInboxEntry({ id: 17 })]);
    el.querySelector<HTMLElement>('.go-home')!.click();
    expect(kit.nav.calls).toEqual([{ op: 'setRoot', name: 'HomePage', params: undefined }]);
  });
});
