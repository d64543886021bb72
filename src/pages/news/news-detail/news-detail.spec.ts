/*
 * Drives the real news detail screen over a database and a fake transport, and checks what it
 * draws, requests and publishes. Each test goes through one helper, which stores rows, lets the
 * test prepare replies or files, then creates the page and waits for its load. Tests of downloaded
 * PDFs wait a second time, since those entries arrive after the item itself. Clicks that lead out
 * of the app are observed as collected events or through a spied gallery call, so nothing is
 * really opened.
 */
import { aNewsItem, CHILD, img, moduleKit, ModuleKit, OTHER_CHILD, pdf } from '../../message/testing';
import { NewsProvider } from '../../../providers/news/news';
import { NewsDetailPage } from './news-detail';
import { screenTests } from '../../shared/testing/screen-tests';

screenTests();

/**
 * Serves both as the reply to a PDF download and as the content expected in the saved file.
 */
const PDF_BYTES = new Uint8Array([37, 80, 68, 70]);

/**
 * Rows and the `before` hook come ahead of the page because creating it starts the load: a reply
 * registered later could miss the request. `before` is not awaited, so work started there has to
 * finish by itself.
 */
async function newsDetail(
  inputs: Record<string, unknown>,
  rows: Record<string, any>[] = [],
  before?: (kit: ModuleKit) => void,
) {
  const kit = await moduleKit();
  await kit.write('news', rows);
  before?.(kit);
  const websites: unknown[] = [];
  // The page publishes this event instead of opening an address itself, so the collected list
  // shows what would have been opened.
  kit.events.subscribe('gotoWebsite', (url: unknown) => websites.push(url));
  const made = kit.create(NewsDetailPage, inputs);
  await kit.settle();
  // The load sets signals after the first drawing; this draws their values into the elements the
  // tests query.
  made.fixture.detectChanges();
  return { kit, websites, ...made };
}

describe('news detail: the item', () => {
  it('shows title, date, sender and content; a link, left as written, opens in the system browser', async () => {
    const content = '<p>See <a href="https://example.org/fair">the fair</a></p>';
    const { el, websites } = await newsDetail({ id: 1 }, [
      aNewsItem({ id: 1, title: 'Science fair', publishDate: '2026-12-20', sender: 'GS Dept', content }),
    ]);
    expect(el.querySelector('.detail-title')?.textContent?.trim()).toBe('Science fair');
    expect(el.querySelector('.publish-date')?.textContent).toContain('2026-12-20');
    expect(el.querySelector('.sender')?.textContent).toContain('GS Dept');
    const link = el.querySelector<HTMLAnchorElement>('.detail-html a')!;
    expect(link.getAttribute('href')).toBe('https://example.org/fair');
    // It must bubble to reach a handler on an enclosing element, and be cancelable, or
    // `defaultPrevented` would stay false even after `preventDefault()`.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(websites).toEqual(['https://example.org/fair']);
  });

  // `getItem` is given the id without a child, and the page keeps only the first row of the
  // answer.
  it('an item that two children have shows once', async () => {
    const { page, el } = await newsDetail({ id: 2 }, [
      aNewsItem({ id: 2 }),
      aNewsItem({ id: 2, studentId: OTHER_CHILD }),
    ]);
    expect(page.items()).toHaveLength(1);
    expect(el.querySelectorAll('.detail-card')).toHaveLength(1);
  });

  it('an item not stored shows nothing and asks nothing', async () => {
    const { kit, el } = await newsDetail({ id: 3 });
    expect(el.querySelector('.detail-card')).toBeNull();
    expect(kit.transport.requests).toEqual([]);
  });

  it('a failed read shows nothing and closes the loading indicator', async () => {
    // Set on the prototype before the kit exists, so the instance injected into the page is
    // covered too.
    vi.spyOn(NewsProvider.prototype, 'getItem').mockRejectedValue(new Error('database closed'));
    const { kit, el } = await newsDetail({ id: 3 }, [aNewsItem({ id: 3 })]);
    expect(el.querySelector('.detail-card')).toBeNull();
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
  });

  it('opened from a push it fetches first and shows an item not yet stored once the fetch is handled', async () => {
    const { kit, el } = await newsDetail({ id: 4, source: 'push' }, [], (k) =>
      k.transport.on('parent/news/get', {
        code: 1,
        rows: [aNewsItem({ id: 4, title: 'Fresh', attachments: [] })],
        updated: 1,
      }),
    );
    // No `studentId` input is given, so the request is for the current child, 5001.
    expect(kit.transport.sent('parent/news/get')[0].body).toMatchObject({ studentId: CHILD, schoolId: 788 });
    expect(el.querySelector('.detail-title')?.textContent?.trim()).toBe('Fresh');
  });

  // The failed fetch ends `load` before `showItem`, so the stored row is never read.
  it('opened from a push that brings no reply it stays empty, even when the item is stored', async () => {
    const { el } = await newsDetail({ id: 5, source: 'push' }, [aNewsItem({ id: 5 })]);
    expect(el.querySelector('.detail-card')).toBeNull();
  });

  it('opened otherwise it shows the stored item without a fetch', async () => {
    const { kit, el } = await newsDetail({ id: 6, source: 'list' }, [aNewsItem({ id: 6 })]);
    expect(kit.transport.requests).toEqual([]);
    expect(el.querySelector('.detail-card')).not.toBeNull();
  });
});

describe('news detail: attachments', () => {
  it('lists pictures at once and PDF files once downloaded; a failed download is left out but still counted', async () => {
    // The PDFs stand before and between the pictures on purpose: pictures are appended during the
    // loop, a PDF only when its download resolves. Stored agm, p1, missing, p2 thus becomes p1,
    // p2, agm.
    const attachments = [pdf('agm'), img('p1'), pdf('missing'), img('p2')];
    const { kit, page, el } = await newsDetail({ id: 10 }, [aNewsItem({ id: 10, attachments })], (k) =>
      k.transport.on('agm.pdf', PDF_BYTES),
    );
    await kit.settle();
    const dir = kit.files.dataDirectory().replace(/^file:\/\//, '');
    expect(page.attachmentsList()).toEqual([
      { fileType: 'img', localUrl: img('p1').fileUrl, url: img('p1').fileUrl },
      { fileType: 'img', localUrl: img('p2').fileUrl, url: img('p2').fileUrl },
      { fileType: 'pdf', localUrl: dir + 'agm.pdf', url: pdf('agm').fileUrl },
    ]);
    expect(kit.files.read('agm.pdf')).toEqual(Buffer.from(PDF_BYTES));
    expect(el.querySelector('.attachments-head')?.textContent).toContain('noticePage.totalAttachments');
    // The item keeps all four stored attachments, although only three could be listed.
    expect(page.items()[0].attachments).toHaveLength(4);
  });

  it('a copy already present is listed without fetching it again', async () => {
    const { kit, page } = await newsDetail({ id: 11 }, [aNewsItem({ id: 11, attachments: [pdf('agm')] })], (k) => {
      void k.files.write('agm.pdf', PDF_BYTES);
    });
    await kit.settle();
    // The request log, not the list, proves the point: the entry would look the same after a fresh
    // download.
    expect(kit.transport.sent('agm.pdf')).toEqual([]);
    expect(page.attachmentsList().map((a) => a.fileType)).toEqual(['pdf']);
  });

  it('the gallery opens at the tapped picture and swipes on to the PDF entries', async () => {
    const attachments = [img('p1'), pdf('agm'), img('p2')];
    const { kit, el, fixture } = await newsDetail({ id: 12 }, [aNewsItem({ id: 12, attachments })], (k) =>
      k.transport.on('agm.pdf', PDF_BYTES),
    );
    await kit.settle();
    fixture.detectChanges();
    const gallery = vi.spyOn(kit.util, 'openGallery').mockImplementation(() => undefined);
    // Index 1 counts in shown order: p2 is third in the stored list but second on screen, because
    // agm was appended last.
    el.querySelectorAll<HTMLElement>('.attachment-picture')[1].click();
    const dir = kit.files.dataDirectory().replace(/^file:\/\//, '');
    expect(gallery).toHaveBeenCalledWith(
      [
        { url: img('p1').fileUrl, type: 'img' },
        { url: img('p2').fileUrl, type: 'img' },
        { url: dir + 'agm.pdf', type: 'pdf' },
      ],
      1,
    );
  });

  it("the PDF picture opens the attachment's address in the system browser", async () => {
    const { kit, el, fixture, websites } = await newsDetail(
      { id: 13 },
      [aNewsItem({ id: 13, attachments: [pdf('agm')] })],
      (k) => k.transport.on('agm.pdf', PDF_BYTES),
    );
    await kit.settle();
    fixture.detectChanges();
    el.querySelector<HTMLElement>('.pdf-icon')!.click();
    // A tap uses the entry's `url`; the path of the downloaded copy goes to the gallery only.
    expect(websites).toEqual([pdf('agm').fileUrl]);
  });

  it('attachments that do not parse show as none', async () => {
    const { el } = await newsDetail({ id: 14 }, [aNewsItem({ id: 14, attachments: '{broken' })]);
    expect(el.querySelector('.attachments')).toBeNull();
  });
});

describe('news detail: star', () => {
  it('toggles on each tap once the store has written, and a bookmark added here is listed', async () => {
    const { kit, page } = await newsDetail({ id: 20 }, [aNewsItem({ id: 20, title: 'PTA' })]);
    expect(page.bookmarked()).toBe(false);
    await page.toggleBookmark();
    expect(page.bookmarked()).toBe(true);
    expect((await kit.bookmark.getItemsFromLocalDb(1))?.map((b) => [b.type, b.refId, b.title])).toEqual([
      ['news', 20, 'PTA'],
    ]);
    await page.toggleBookmark();
    expect(page.bookmarked()).toBe(false);
    expect(await kit.bookmark.check('news', 20)).toBe(0);
  });

  it('shows as set for an item bookmarked before', async () => {
    // The bookmark is written ahead of the page, whose load asks the star to show the stored
    // state.
    const { page } = await newsDetail({ id: 21 }, [aNewsItem({ id: 21 })], (k) => void k.bookmark.add('news', 21));
    expect(page.bookmarked()).toBe(true);
  });
});
