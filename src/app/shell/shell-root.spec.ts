/*
 * Checks the order in which `ShellRoot` lets go of the boot view and allows the side menu: first
 * the root screen's promise settles, then a paint passes, then both happen together. The navigator
 * is a stub whose promise the test settles by hand, and fake timers separate the two waits.
 */
import { Navigator, ScreenName } from '../../platform/navigator';
import { ShellRoot } from './shell-root';

/** A navigator whose root screen opens (or fails to) when the test says so. */
function navigator(): { nav: Navigator; open: () => void; fail: () => void } {
  // Assigned only when `setRoot` is called, so the returned `open` and `fail` look the variables
  // up at call time instead of copying them while still unset.
  let open!: () => void;
  let fail!: () => void;
  const nav = {
    setRoot: (_name: ScreenName) =>
      new Promise<void>((resolve, reject) => {
        open = resolve;
        fail = () => reject(new Error('no such screen'));
      }),
  } as unknown as Navigator;
  return { nav, open: () => open(), fail: () => fail() };
}

describe('ShellRoot', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.insertAdjacentHTML('afterbegin', '<div id="boot"><div><img alt="" /></div></div>');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    document.getElementById('boot')?.remove();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['opens', 'open'],
    ['cannot be opened', 'fail'],
  ] as const)(
    'the page boot view stays, and no side menu is made, until the first screen %s and has painted',
    async (_, how) => {
      const screen = navigator();
      const root = new ShellRoot(screen.nav);
      let shown = false;
      void root.firstShown.then(() => (shown = true));
      root.setRoot('SigninPage');
      await vi.advanceTimersByTimeAsync(1000);
      expect(document.getElementById('boot')).not.toBeNull();
      expect(shown).toBe(false);
      screen[how]();
      // Advancing by 0 lets the promise callbacks run but not the wait for the paint, so the boot
      // view must still be there.
      await vi.advanceTimersByTimeAsync(0);
      expect(document.getElementById('boot')).not.toBeNull();
      expect(root.menuMade()).toBe(false);
      await vi.advanceTimersByTimeAsync(300);
      expect(document.getElementById('boot')).toBeNull();
      expect([shown, root.menuMade()]).toEqual([true, true]);
    },
  );
});
