/*
 * Checks which addresses the in-app browser loads, how it reads its documents and options, and
 * when its window shows the page. The helper functions are called directly; the window cases mount
 * InAppBrowserPage and look at its iframe. In the last group the test itself settles `presented`
 * and fires the frame's load events, so it controls the order: the window stands still, the
 * address goes into the frame, the loads are counted, the page shows.
 */
import { TestBed } from '@angular/core/testing';
import { decodeHtmlDocument, HTML_DOCUMENT_PREFIX, isLoadable, windowOptions } from '../in-app-browser';
import { InAppBrowserPage } from './in-app-browser-page';

/**
 * btoa accepts only characters up to code 255, so the text is first turned into UTF-8 bytes and
 * each byte into one character. A Chinese character such as 繳 becomes three of them;
 * decodeHtmlDocument goes the same way back.
 */
const htmlDocument = (html: string) =>
  HTML_DOCUMENT_PREFIX + btoa(String.fromCharCode(...new TextEncoder().encode(html)));

describe('in-app browser addresses and options', () => {
  it.each([
    ['https://pay.example/forward.php?a=1', true],
    ['HTTP://school.example/', true],
    [htmlDocument('<form></form>'), true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['file:///data/app.db', false],
    ['', false],
    [undefined, false],
  ])('%s loads: %s', (url, ok) => {
    // A data address passes only with the exact base64 prefix, so the plain "data:text/html," form
    // is refused, while the scheme of a web address may be in any case.
    expect(isLoadable(url)).toBe(ok);
  });

  it('reads an HTML document as UTF-8', () => {
    expect(decodeHtmlDocument(htmlDocument('<p>繳費 ok</p>'))).toBe('<p>繳費 ok</p>');
  });

  it.each([
    ['location=yes,toolbar=yes', { location: true, toolbar: true }],
    ['location=no, toolbar=YES', { location: false, toolbar: true }],
    ['toolbar=no', { location: true, toolbar: false }],
    ['', { location: true, toolbar: true }],
  ])('options %j', (options, flags) => {
    // Only the value "no", after trimming and lowercasing, turns a flag off. "toolbar=no" says
    // nothing of the location, which therefore stays true.
    expect(windowOptions(options)).toEqual(flags);
  });
});

describe('the browser build in-app browser window', () => {
  /** The frame of a window that stood still at once. */
  async function open(url: string): Promise<HTMLIFrameElement> {
    const fixture = TestBed.createComponent(InAppBrowserPage);
    fixture.componentRef.setInput('url', url);
    fixture.detectChanges();
    // `presented` is already resolved by default, but load() still runs in a later promise step;
    // the zero timeout lets it fill the frame first.
    await new Promise((r) => setTimeout(r, 0));
    return fixture.nativeElement.querySelector('iframe');
  }

  it('shows an HTML document in a sandboxed frame of its own origin', async () => {
    const frame = await open(
      htmlDocument('<form id="f" action="https://pay.example"></form><script>f.submit()</script>'),
    );
    expect(frame.srcdoc).toContain('<form id="f"');
    // Without allow-same-origin the frame gets an opaque origin, which keeps its scripts away from
    // the app's storage.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    expect(frame.getAttribute('src')).toBeNull();
  });

  it('loads a web address and refuses a script address', async () => {
    expect((await open('https://pay.example/forward.php?x=1')).getAttribute('src')).toBe(
      'https://pay.example/forward.php?x=1',
    );
    // Ends the first window's test module, so that the second window starts from a fresh one.
    TestBed.resetTestingModule();
    const frame = await open('javascript:parent.localStorage.clear()');
    expect(frame.getAttribute('src')).toBeNull();
    expect(frame.srcdoc).toBe('');
  });
});

describe('the window while its page is on the way', () => {
  // The text contains ".submit()", which is what makes load() wait for two load events instead of
  // one.
  const AUTO_POST = htmlDocument(
    '<body onload="document.forms[0].submit()"><form action="https://pay.example"></form>',
  );

  function windowOf(url: string, over: { title?: string; location?: boolean } = {}) {
    let stand!: () => void;
    const fixture = TestBed.createComponent(InAppBrowserPage);
    fixture.componentRef.setInput('url', url);
    // The test keeps the resolver, so the window counts as sliding in until stand() is called.
    fixture.componentRef.setInput('presented', new Promise<void>((r) => (stand = r)));
    for (const [k, v] of Object.entries(over)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const frame = el.querySelector('iframe')!;
    // Waits for pending promise steps, then renders, so the values read reflect what the last
    // stand() or load() caused.
    const state = async () => {
      await new Promise((r) => setTimeout(r, 0));
      fixture.detectChanges();
      return {
        loading: !!el.querySelector('.in-app-browser-loading'),
        requested: !!(frame.getAttribute('src') || frame.srcdoc),
        shown: frame.classList.contains('ready'),
        // taps and the screen reader reach the page only once it shows
        inert: frame.hasAttribute('inert'),
        title: el.querySelector('ion-title')?.textContent?.trim(),
      };
    };
    return { stand: () => stand(), load: () => frame.dispatchEvent(new Event('load')), state };
  }

  it.each([
    ['a page', 'https://pay.example/forward.php?x=1', 1],
    ['a document that posts itself on', AUTO_POST, 2],
  ])('%s loads once the window stands still and shows once it (after %s loads) is there', async (_n, url, loads) => {
    const w = windowOf(url);
    // nothing loads into the frame while the window slides in; the frame's own blank page counts for nothing
    expect(await w.state()).toMatchObject({ loading: true, requested: false, shown: false, inert: true });
    // This load comes before the address was set, so loaded() returns without counting it. If it
    // counted, a plain page would show at once, its counter going from 1 to 0.
    w.load();
    expect(await w.state()).toMatchObject({ loading: true, requested: false, shown: false });
    w.stand();
    expect(await w.state()).toMatchObject({ loading: true, requested: true, shown: false, inert: true });
    // Runs loads - 1 times: not at all for a plain page, once for the self-posting document, whose
    // counter drops from 2 to 1 and keeps the loading sign up.
    for (let n = 1; n < loads; n++) {
      w.load();
      expect(await w.state()).toMatchObject({ loading: true, shown: false });
    }
    w.load();
    expect(await w.state()).toMatchObject({ loading: false, shown: true, inert: false });
  });

  it.each([
    [{ title: '支付寶' }, '支付寶'],
    [{}, 'https://pay.example/forward.php?x=1'],
    [{ location: false }, ''],
  ])('heads the window %j with %j', async (over, heading) => {
    // The heading needs no loaded page, so the window is never told to stand still here. A given
    // title wins over the address, and the address appears only while `location` is on.
    expect((await windowOf('https://pay.example/forward.php?x=1', over).state()).title).toBe(heading);
  });
});
