import { TestBed } from '@angular/core/testing';
import { decodeHtmlDocument, HTML_DOCUMENT_PREFIX, isLoadable, windowOptions } from '../in-app-browser';
import { InAppBrowserPage } from './ionic-in-app-browser';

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
    expect(windowOptions(options)).toEqual(flags);
  });
});

describe('the browser build in-app browser window', () => {
  function open(url: string): HTMLIFrameElement {
    const fixture = TestBed.createComponent(InAppBrowserPage);
    fixture.componentRef.setInput('url', url);
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('iframe');
  }

  it('shows an HTML document in a sandboxed frame of its own origin', () => {
    const frame = open(htmlDocument('<form id="f" action="https://pay.example"></form><script>f.submit()</script>'));
    expect(frame.srcdoc).toContain('<form id="f"');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    expect(frame.getAttribute('src')).toBeNull();
  });

  it('loads a web address and refuses a script address', () => {
    expect(open('https://pay.example/forward.php?x=1').getAttribute('src')).toBe('https://pay.example/forward.php?x=1');
    TestBed.resetTestingModule();
    const frame = open('javascript:parent.localStorage.clear()');
    expect(frame.getAttribute('src')).toBeNull();
    expect(frame.srcdoc).toBe('');
  });
});

describe('the window while its page is on the way', () => {
  const AUTO_POST = htmlDocument(
    '<body onload="document.forms[0].submit()"><form action="https://pay.example"></form>',
  );

  function windowOf(url: string, over: { title?: string; location?: boolean } = {}) {
    let stand!: () => void;
    const fixture = TestBed.createComponent(InAppBrowserPage);
    fixture.componentRef.setInput('url', url);
    fixture.componentRef.setInput('presented', new Promise<void>((r) => (stand = r)));
    for (const [k, v] of Object.entries(over)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const frame = el.querySelector('iframe')!;
    const state = async () => {
      await new Promise((r) => setTimeout(r, 0));
      fixture.detectChanges();
      return {
        loading: !!el.querySelector('.in-app-browser-loading'),
        shown: frame.classList.contains('ready'),
        title: el.querySelector('ion-title')?.textContent?.trim(),
      };
    };
    return { stand: () => stand(), load: () => frame.dispatchEvent(new Event('load')), state };
  }

  it.each([
    ['a page', 'https://pay.example/forward.php?x=1', 1],
    ['a document that posts itself on', AUTO_POST, 2],
  ])('%s shows once the window stands still and its page (after %s loads) is there', async (_n, url, loads) => {
    const w = windowOf(url);
    expect(await w.state()).toMatchObject({ loading: true, shown: false });
    w.load();
    if (loads === 2) {
      expect(await w.state()).toMatchObject({ loading: true, shown: false });
      w.load();
    }
    // loaded while still sliding in: not yet
    expect(await w.state()).toMatchObject({ loading: true, shown: false });
    w.stand();
    expect(await w.state()).toMatchObject({ loading: false, shown: true });
  });

  it.each([
    [{ title: '支付寶' }, '支付寶'],
    [{}, 'https://pay.example/forward.php?x=1'],
    [{ location: false }, ''],
  ])('heads the window %j with %j', async (over, heading) => {
    expect((await windowOf('https://pay.example/forward.php?x=1', over).state()).title).toBe(heading);
  });
});
