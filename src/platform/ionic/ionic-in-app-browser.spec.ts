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
