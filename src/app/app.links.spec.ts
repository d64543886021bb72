/*
 * Checks the screen table against its own naming rule, against the names that push routing and the
 * side menu produce, and by importing every screen. A screen added to the table changes the counts
 * here.
 */
import { Util } from '../libs/util';
import { makeUtil } from '../testing/fakes';
import { MENU_TABLE } from './shell/side-menu';
import { AppModule, findLink, findScreen, linkSegment, segmentOfHash } from './app.links';

describe('the screen table', () => {
  it('has the 28 screens, each once, with the link segment made from its name', () => {
    expect(AppModule.links).toHaveLength(28);
    expect(new Set(AppModule.links.map((l) => l.name)).size).toBe(28);
    for (const l of AppModule.links) expect(l.segment, l.name).toBe(linkSegment(l.name));
    expect(findLink('reset-passwd')?.name).toBe('ResetPasswdPage');
  });

  // ResetPasswdPage loses its ending, becomes Reset-Passwd and is then put in lower case. The
  // first capital gets no hyphen, so HomePage gives home and not -home.
  it.each([
    ['AttendanceMonthPickerPage', 'attendance-month-picker'],
    ['ResetPasswdPage', 'reset-passwd'],
    ['HomePage', 'home'],
  ])('%s links as %s', (name, segment) => {
    expect(linkSegment(name)).toBe(segment);
  });

  it('opens the four pickers and pop-ups as modals and only the home screen as root', () => {
    const by = (opens: string) =>
      AppModule.links
        .filter((l) => l.opens === opens)
        .map((l) => l.name)
        .sort();
    expect(by('modal')).toEqual(['AdPage', 'AttendanceMonthPickerPage', 'CalendarModalPage', 'PreviewPage']);
    expect(by('root')).toEqual(['HomePage']);
  });

  it('knows every screen the push routing and the side menu can name', () => {
    const util: Util = makeUtil().util;
    const routed = ['1', '2', '3', '4', '5', '6', '7', '8', ''].flatMap((t) => [
      util.getModulePage(t, '9'),
      util.getModulePage(t, ''),
    ]);
    for (const name of [
      ...routed,
      ...MENU_TABLE.map((e) => e.link),
      'SigninPage',
      'SignupPage',
      'SignupDetailPage',
      'PdfViewerPage',
    ]) {
      // The sign-in, sign-up and PDF screens have no link segment, so findLink could not find
      // them; findScreen falls back to the start screens.
      expect(findScreen(name), name).toBeDefined();
    }
  });

  it('loads every screen lazily, each to a component', async () => {
    for (const s of [...AppModule.links, ...AppModule.screens]) {
      // An import that names a missing export still resolves, but to undefined, so the type of the
      // result is checked too.
      expect(typeof (await s.loadComponent()), s.name).toBe('function');
    }
  });

  it.each([
    ['#/reset-passwd', 'reset-passwd'],
    ['#reset-passwd', 'reset-passwd'],
    ['#/notice-detail/', 'notice-detail'],
    ['#/home?x=1', 'home'],
    ['', undefined],
    ['#/', undefined],
    ['#/Notice', undefined],
    ['#/a/b', undefined],
  ])('the address hash %j names %j', (hash, segment) => {
    expect(segmentOfHash(hash)).toBe(segment);
  });
});
