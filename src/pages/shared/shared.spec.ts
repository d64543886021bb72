/*
 * Checks the small helpers that screens share: paged lists, links inside content, the guard
 * against double submission, the count of awaited requests, keyboard presses and the reading of
 * stored values. The suites are independent, and each test makes its own objects. Promises are
 * settled by hand where the order of replies matters, and DOM events are dispatched on detached or
 * test-made elements. The key press suite alone needs Angular's `TestBed`, since a directive has
 * to be attached to a rendered element.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Events } from '../../libs/events';
import { rewriteContentLinks } from './content-links';
import { InFlight } from './in-flight';
import { hasValue, shownText } from '../../libs/stored-value';
import { PagedList } from './paged-list';
import { PressKeys } from './press';
import { ServerWait } from './server-wait';

describe('PagedList', () => {
  // 23 rows make pages of 10, 10 and 3.
  const rows = Array.from({ length: 23 }, (_, i) => i + 1);
  // Both callbacks read `data` when called, so a row pushed later is seen by the next reload.
  // Preparing multiplies by 10, which tells prepared rows from raw ones.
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
    // Page 3 of 3 is already loaded, so this call returns without reading.
    await list.loadMore();
    expect(list.rows()).toHaveLength(23);
    // 23 × 10 shows that rows of an appended page were prepared too.
    expect(list.rows()[22]).toBe(230);
    expect(list.hasMore).toBe(false);
    await list.reload();
    // The reload replaces the 23 rows with the first 10 instead of adding to them.
    expect([list.page, list.rows().length]).toEqual([1, 10]);
  });

  it('a failed read of the next page is read again by the next load-more', async () => {
    let fail = true;
    const list = new PagedList<number>(
      async (page) => {
        // Page 1 must still succeed, so that `reload` gets a page count and `loadMore` has
        // something to try.
        if (page === 2 && fail) throw new Error('disk I/O error');
        return rows.slice((page - 1) * 10, page * 10);
      },
      async () => 3,
    );
    await list.reload();
    // The page number goes to 2 before the read and back to 1 when it fails, and the error still
    // reaches the caller.
    await expect(list.loadMore()).rejects.toThrow();
    fail = false;
    await list.loadMore();
    // The slice spans the seam between the pages: row 10 ends page 1, rows 11 and 12 start page 2.
    // Had the failed read kept its page number, 21 would follow 10.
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
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The tap lands on the `<b>` inside the link, so the link has to be found from a nested
    // element.
    box.querySelector('b')!.dispatchEvent(click);
    // A tap on the paragraph outside the link must add nothing to `opened`.
    box.querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened).toEqual(['https://example.org/a']);
    expect(click.defaultPrevented).toBe(true);
    // After unwiring, the same link no longer publishes `gotoWebsite`, so the count stays at 1.
    unwire();
    box.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(opened).toHaveLength(1);
  });
});

describe('rewriteContentLinks in a tappable row', () => {
  function row(html: string) {
    const events = new Events();
    const opened: unknown[] = [];
    events.subscribe('gotoWebsite', (url: unknown) => opened.push(url));
    const box = document.createElement('div');
    const rowTaps: number[] = [];
    // This listener stands for the row's own tap. It sits on the very element that is wired, so a
    // count of 0 means the click was stopped before it got here.
    box.addEventListener('click', () => rowTaps.push(1));
    box.innerHTML = html;
    rewriteContentLinks(box, events);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector('a')!.dispatchEvent(click);
    return { opened, rowTaps: rowTaps.length, prevented: click.defaultPrevented };
  }

  // Only `http` and `https` addresses are handed over, with surrounding spaces trimmed as in the
  // first case. Other links leave the tap to the row, but their default action is still prevented.
  it.each([
    ['an https link', '<a href=" https://example.org/x ">x</a>', ['https://example.org/x'], 0],
    ['an http link', '<a href="http://example.org/y">y</a>', ['http://example.org/y'], 0],
    ['a relative link', '<a href="/files/a.pdf">a</a>', [], 1],
    ['a phone link', '<a href="tel:23456788">call</a>', [], 1],
    ['a page anchor', '<a href="#top">top</a>', [], 1],
  ])(
    '%s: opens outside %j, and the row takes the tap %i times; the app never follows it',
    (_name, html, opened, rowTaps) => {
      const r = row(html);
      expect(r.opened).toEqual(opened);
      expect(r.rowTaps).toBe(rowTaps);
      expect(r.prevented).toBe(true);
    },
  );
});

describe('InFlight', () => {
  it('runs one submission until its reply, however it ends, then the next', async () => {
    const guard = new InFlight();
    // Each run of the work replaces `answer`, so it settles the promise of the latest work that
    // really started.
    let answer!: (ok: boolean) => void;
    const runs: number[] = [];
    const work = (n: number) => () => {
      runs.push(n);
      return new Promise<void>(
        (resolve, reject) => (answer = (ok) => (ok ? resolve() : reject(new Error('no reply')))),
      );
    };
    const first = guard.run(work(1));
    const second = guard.run(work(2));
    expect(guard.busy()).toBe(true);
    // The refused call resolves at once instead of waiting for the first reply; otherwise the test
    // would hang here, as nothing has answered yet.
    await second;
    expect(runs).toEqual([1]);
    answer(false);
    await expect(first).rejects.toThrow('no reply');
    // A failure must free the guard as a success does, or no further submission could run.
    expect(guard.busy()).toBe(false);
    const third = guard.run(work(3));
    // This reaches the third promise only because `run` starts its work at once; a later start
    // would leave `answer` tied to the first, already settled one.
    answer(true);
    await third;
    expect(runs).toEqual([1, 3]);
    expect(guard.busy()).toBe(false);
  });
});

describe('ServerWait', () => {
  it('stays on while any request is under way, however the others end, and hands each outcome on', async () => {
    const wait = new ServerWait();
    // Holds one settling function per request, in the order they were made.
    const settle: ((ok: boolean) => void)[] = [];
    const request = () =>
      wait.track(
        new Promise<string>((resolve, reject) =>
          settle.push((ok) => (ok ? resolve('reply') : reject(new Error('no reply')))),
        ),
      );
    expect(wait.on()).toBe(false);
    const first = request();
    const second = request();
    expect(wait.on()).toBe(true);
    settle[0](false);
    // `track` returns the promise after its `finally`, so once this has rejected the count has
    // already gone from 2 to 1.
    await expect(first).rejects.toThrow('no reply');
    expect(wait.on()).toBe(true);
    settle[1](true);
    await expect(second).resolves.toBe('reply');
    expect(wait.on()).toBe(false);
  });
});

describe('PressKeys', () => {
  // Key events dispatched from script bring no native click, so a counted tap comes from the
  // directive's own `click()`.
  @Component({
    imports: [PressKeys],
    template: `<a class="link" role="button" tabindex="0" (click)="taps = taps + 1"><span class="inner">x</span></a>`,
  })
  class Host {
    taps = 0;
  }

  // Returns the event so that a test can read `defaultPrevented`. It bubbles, so a key pressed on
  // the inner span also arrives at the link.
  const key = (el: Element, type: 'keydown' | 'keyup', k: string, repeat = false) => {
    const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, repeat });
    el.dispatchEvent(e);
    return e;
  };

  function make() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    return { host: fixture.componentInstance, link: fixture.nativeElement.querySelector('.link') as HTMLElement };
  }

  // Enter clicks on `keydown` and ignores repeats. Space merely prevents the default on `keydown`
  // and clicks on `keyup`, so it needs both events to resemble a real press.
  it.each<[string, ['keydown' | 'keyup', string, boolean?][], number]>([
    ['Enter taps on press', [['keydown', 'Enter']], 1],
    [
      'a held Enter taps once',
      [
        ['keydown', 'Enter'],
        ['keydown', 'Enter', true],
      ],
      1,
    ],
    [
      'Space taps on release',
      [
        ['keydown', ' '],
        ['keyup', ' '],
      ],
      1,
    ],
    [
      'other keys do nothing',
      [
        ['keydown', 'a'],
        ['keyup', 'a'],
        ['keydown', 'Tab'],
      ],
      0,
    ],
  ])('%s', (_, keys, taps) => {
    const { host, link } = make();
    for (const [type, k, repeat] of keys) key(link, type, k, repeat);
    expect(host.taps).toBe(taps);
  });

  it('a role=link answers Enter only, as a link does', () => {
    const { host, link } = make();
    // The directive is already attached through `role=button`; changing the role now works because
    // it reads the attribute again at each key.
    link.setAttribute('role', 'link');
    key(link, 'keydown', ' ');
    key(link, 'keyup', ' ');
    expect(host.taps).toBe(0);
    key(link, 'keydown', 'Enter');
    expect(host.taps).toBe(1);
  });

  it('Space does not scroll the page, and keys meant for an inner element stay there', () => {
    const { host, link } = make();
    expect(key(link, 'keydown', ' ').defaultPrevented).toBe(true);
    // The event bubbles to the link, but its target is the span, so the directive leaves it alone.
    key(link.querySelector('.inner')!, 'keydown', 'Enter');
    expect(host.taps).toBe(0);
  });
});

// Only the exact lower-case text `null`, the empty string and real `null` or `undefined` count as
// missing. `NULL`, a single space and the number 0 are values and are shown as they are.
describe('a stored "null" is no value', () => {
  it.each([
    ['null', false, ''],
    [null, false, ''],
    [undefined, false, ''],
    ['', false, ''],
    ['NULL', true, 'NULL'],
    [' ', true, ' '],
    [0, true, '0'],
    ['2026-12-01', true, '2026-12-01'],
  ])('%j: a value %s, shown as %j', (value, has, shown) => {
    expect(hasValue(value)).toBe(has);
    expect(shownText(value)).toBe(shown);
  });
});
