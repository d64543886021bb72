/*
 * Tests the side menu through the whole shell: stored child and school data go in, and the signals
 * for the header and the entries are read back. Header and entries are built separately. The
 * header follows the current child by an effect, which needs a tick to run, while the entries
 * change only when they are built again.
 */
import { TestBed } from '@angular/core/testing';
import { MENU_TABLE } from './side-menu';
import { makeShell, run, signedIn, useShellClock } from '../testing/shell';

useShellClock();

describe('side menu', () => {
  // Gives each entry a text of its own, derived from its key: 'sideMenu.message' becomes
  // 'MESSAGE'.
  const texts = Object.fromEntries(MENU_TABLE.map((e) => [e.key, e.key.split('.')[1].toUpperCase()]));

  // The order of the modules in the string does not matter: 'news,message' still lists message
  // first, because the table is what gets filtered. A code without a table row, such as 'alipay',
  // adds no entry.
  it.each([
    ['news,message', ['message', 'news', 'calendar', 'bookmark', 'student', 'setting']],
    ['message,notice,payment', ['message', 'notice', 'payment', 'calendar', 'bookmark', 'student', 'setting']],
    ['alipay,leave,file', ['file', 'leave', 'calendar', 'bookmark', 'student', 'setting']],
  ])('modules "%s" give the entries in the table order', async (modules, names) => {
    const s = makeShell({ stored: signedIn(modules), texts });
    await run();
    expect(s.app.pages()?.map((p) => p.name)).toEqual(names);
    const first = MENU_TABLE.find((e) => e.name === names[0])!;
    expect(s.app.pages()?.[0]).toEqual({
      text: texts[first.key],
      link: first.link,
      icon: first.icon,
      name: first.name,
    });
  });

  it('a child whose school is not stored gets the four fixed entries', async () => {
    const s = makeShell({ stored: signedIn('message', { studentDetail: {} }) });
    await run();
    expect(s.app.pages()?.map((p) => p.name)).toEqual(['calendar', 'bookmark', 'student', 'setting']);
  });

  it('switching the language rebuilds the entries once the texts are loaded; the header keeps the Chinese names', async () => {
    const s = makeShell({ stored: signedIn('message'), texts: { 'sideMenu.message': '訊息' } });
    await run();
    expect(s.app.pages()?.[0].text).toBe('訊息');
    // Entries hold the text that was current when they were built, so changing the loaded texts
    // shows only after the language switch has rebuilt them.
    s.translator.texts['sideMenu.message'] = 'Message';
    s.events.publish('switchLanguage', 'en');
    await run();
    expect(s.translator.currentLang()).toBe('en');
    expect(s.app.pages()?.[0].text).toBe('Message');
    expect(s.app.defaultStudentInfo()?.studentName).toBe('陳小明');
  });

  it('the header of a child that is not stored is empty instead of failing', async () => {
    const s = makeShell({ stored: signedIn('message', { studentDetail: null }) });
    await run();
    expect(s.app.isLogin()).toBe(true);
    expect(s.app.defaultStudentInfo()).toMatchObject({ studentName: '', groupName: '', schoolName: '' });
    // No record exists for child 99, yet the header must be replaced by an empty one, not left as
    // it was.
    s.util.setCurrentStudentId(99);
    TestBed.tick();
    expect(s.app.defaultStudentInfo()?.studentName).toBe('');
  });

  it('a child made current in place rebuilds only the header', async () => {
    const stored = signedIn('message');
    (stored['studentDetail'] as any)['5'] = {
      id: 5,
      name: '陳小華',
      groupName: '1B',
      schoolName: '羅娃書院',
      school: { id: 788, modules: 'news' },
    };
    const s = makeShell({ stored });
    await run();
    const pages = s.app.pages();
    // as a detail screen does for a sibling's record
    s.util.setCurrentStudentId(5);
    TestBed.tick();
    expect(s.app.defaultStudentInfo()).toMatchObject({ studentName: '陳小華', groupName: '1B' });
    // Compares identity, not content: building the entries sets a new array, so the same array
    // proves that they were not rebuilt, although child 5's school has other modules.
    expect(s.app.pages()).toBe(pages);
  });

  it('menu entries open on top; Home makes the home screen the root', async () => {
    const s = makeShell({ stored: signedIn('message') });
    await run();
    s.app.openPage(s.app.pages()![0]);
    s.app.openHomePage();
    await run();
    expect(s.nav.calls.slice(-2)).toEqual([
      { op: 'push', name: 'MessagePage', params: undefined },
      { op: 'setRoot', name: 'HomePage', params: undefined },
    ]);
  });
});
