import { Events } from '../../libs/events';
import { rewriteContentLinks } from './content-links';
import { PagedList } from './paged-list';

describe('PagedList', () => {
  const rows = Array.from({ length: 23 }, (_, i) => i + 1);
  const make = (data: number[]) =>
    new PagedList<number>(
      async (page) => data.slice((page - 1) * 10, page * 10),
      async () => Math.ceil(data.length / 10),
      (n) => n * 10,
    );

  it('reads page 1, appends prepared pages while below the page count, and stops', async () => {
    const list = make(rows);
    await list.reload();
    expect(list.rows()).toHaveLength(10);
    await list.loadMore();
    await list.loadMore();
    await list.loadMore();
    expect(list.rows()).toHaveLength(23);
    expect(list.rows()[22]).toBe(230);
    expect(list.hasMore).toBe(false);
    await list.reload();
    expect([list.page, list.rows().length]).toEqual([1, 10]);
  });

  it('a failed read of the next page is read again by the next load-more', async () => {
    let fail = true;
    const list = new PagedList<number>(
      async (page) => {
        if (page === 2 && fail) throw new Error('disk I/O error');
        return rows.slice((page - 1) * 10, page * 10);
      },
      async () => 3,
    );
    await list.reload();
    await expect(list.loadMore()).rejects.toThrow();
    fail = false;
    await list.loadMore();
    expect(list.rows().slice(9, 12)).toEqual([10, 11, 12]);
    expect(list.page).toBe(2);
  });

  it('is empty exactly while the last read of page 1 found nothing', async () => {
    const data: number[] = [];
    const list = make(data);
    await list.reload();
    expect(list.empty()).toBe(true);
    data.push(1);
    await list.reload();
    expect(list.empty()).toBe(false);
  });
});

describe('rewriteContentLinks', () => {
  it('hands a tapped link to gotoWebsite instead of following it', () => {
    const events = new Events();
    const opened: unknown[] = [];
    events.subscribe('gotoWebsite', (url: unknown) => opened.push(url));
    const box = document.createElement('div');
    box.innerHTML = '<p>See <a href="https://example.org/a"><b>this</b></a> and plain text</p>';
    const unwire = rewriteContentLinks(box, events);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector('b')!.dispatchEvent(click);
    box.querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened).toEqual(['https://example.org/a']);
    expect(click.defaultPrevented).toBe(true);
    unwire();
    box.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(opened).toHaveLength(1);
  });
});
