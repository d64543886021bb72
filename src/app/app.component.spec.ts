/*
 * Publishes addresses on the shell's gotoWebsite event and checks that the browser gets just the
 * http and https ones, unchanged and in either letter case; scripts, file paths, empty text and
 * null open nothing.
 */
import { makeShell, run, signedIn, useShellClock } from './testing/shell';

useShellClock();

describe('outside addresses', () => {
  it.each([
    ['https://school.example/doc.pdf', true],
    ['HTTP://school.example/a', true],
    ['http://x', true],
    ['httpfoo', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/files/a.pdf', false],
    ['', false],
    [null, false],
  ])('gotoWebsite %j opens: %s', async (url, opens) => {
    const s = makeShell({ stored: signedIn() });
    await run();
    s.events.publish('gotoWebsite', url);
    expect(s.browser.opened).toEqual(opens ? [url] : []);
  });
});
