/*
 * Runs IonicNavigator against a real ion-nav element, with fake dialogs, a recording back button
 * and a small screen table. Rendering Shell before each case binds the navigator to the element.
 * The cases then drive it through its own methods, the element's pop, browser history or a
 * dispatched back-button event, and read the outcome from the DOM, the address and history.state.
 * The history entry and GuardedPage's static fields outlive a case, so they are reset first.
 */
import { Component, inject, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonic } from './provide-ionic';
import { LinkedScreen, Navigator, SCREEN_LOOKUP } from '../navigator';
import { FakeDialogs } from '../../testing/fakes';
import { Dialogs } from '../dialogs';
import { HardwareBack } from '../hardware-back';
import { IonicNavigator, NavigatorHost, SCREEN_NAME, SLOW_SCREEN_MS } from './ionic-navigator';

@Component({ selector: 'test-plain', template: '<ion-content>plain {{ name }}</ion-content>', imports: [IonContent] })
class PlainPage {
  readonly name = inject(SCREEN_NAME);
  readonly id = input<unknown>();
  readonly source = input<unknown>();
}

@Component({ selector: 'test-guarded', template: '<ion-content>guarded</ion-content>', imports: [IonContent] })
class GuardedPage {
  /**
   * Static because the navigator creates the instance itself: a case must set the answer without
   * holding the screen.
   */
  static answer: boolean | Promise<boolean> = false;
  static asked = 0;
  canLeave(): boolean | Promise<boolean> {
    GuardedPage.asked++;
    return GuardedPage.answer;
  }
}

@Component({ selector: 'test-shell', template: '<ion-nav appNavigator></ion-nav>', imports: [NavigatorHost] })
class Shell {}

/**
 * PlainPage and OtherPage share one component, so only the name given to the element and to
 * SCREEN_NAME tells them apart.
 */
const rows: LinkedScreen[] = [
  { name: 'PlainPage', segment: 'plain', opens: 'screen', loadComponent: async () => PlainPage },
  {
    name: 'SlowPage',
    segment: 'slow',
    opens: 'screen',
    // Arrives after 500 ms, 200 past the 300 ms at which push asks for the loading indicator.
    loadComponent: () => new Promise((r) => setTimeout(() => r(PlainPage), SLOW_SCREEN_MS + 200)),
  },
  { name: 'GuardedPage', segment: 'guarded', opens: 'screen', loadComponent: async () => GuardedPage },
  { name: 'OtherPage', segment: 'other', opens: 'screen', loadComponent: async () => PlainPage },
];

/**
 * Counts the calls only, so a case can tell leaving the app from going back a screen.
 */
class RecordingHardwareBack extends HardwareBack {
  taken = 0;
  exits = 0;
  take(): void {
    this.taken++;
  }
  exitApp(): void {
    this.exits++;
  }
}

describe('the navigator over a real ion-nav', () => {
  let nav: IonicNavigator;
  let el: HTMLElement;
  let hardwareBack: RecordingHardwareBack;

  // The delegate tags each screen's element with its name; direct children in DOM order give the
  // stack from the root up.
  const screens = () => [...el.querySelectorAll<HTMLElement>(':scope > [data-screen]')].map((e) => e.dataset['screen']);

  beforeEach(async () => {
    // A leftover hash with no appNav state would be taken as a start link, and the first setRoot
    // would then open that screen instead.
    history.replaceState(null, '', '/');
    GuardedPage.answer = false;
    GuardedPage.asked = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ animated: false, useSetInputAPI: true }),
        { provide: Navigator, useClass: IonicNavigator },
        { provide: Dialogs, useClass: FakeDialogs },
        { provide: HardwareBack, useFactory: () => (hardwareBack = new RecordingHardwareBack()) },
        {
          provide: SCREEN_LOOKUP,
          useValue: {
            find: (name: string) => rows.find((r) => r.name === name),
            findLink: (seg: string) => rows.find((r) => r.segment === seg),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(Shell);
    // Runs NavigatorHost's ngOnInit, which attaches the navigator; until then setRoot and push
    // wait on navReady.
    fixture.detectChanges();
    el = fixture.nativeElement.querySelector('ion-nav');
    nav = TestBed.inject(Navigator) as IonicNavigator;
  });

  it('sets the root, pushes with parameters and pops, by screen name', async () => {
    expect(await nav.setRoot('PlainPage')).toBe(true);
    // PlainPage declares id and source as inputs, so declaredInputs drops the third parameter
    // before setInput is called.
    expect(await nav.push('PlainPage', { id: '15', source: 'push', unknown: 'ignored' })).toBe(true);
    expect(nav.length()).toBe(2);
    expect(nav.activeName()).toBe('PlainPage');
    const top = el.querySelectorAll('test-plain')[1];
    expect(top.textContent).toContain('plain PlainPage');
    expect(await nav.pop()).toBe(true);
    expect(nav.length()).toBe(1);
    // the root stays
    expect(await nav.pop()).toBe(false);
    expect(screens()).toEqual(['PlainPage']);
  });

  it('asks the screen on top before going back or covering it, not before a new root', async () => {
    await nav.setRoot('PlainPage');
    await nav.push('GuardedPage');
    expect(await nav.push('PlainPage')).toBe(false);
    expect(await nav.pop()).toBe(false);
    expect(screens()).toEqual(['PlainPage', 'GuardedPage']);
    // One question for the refused push and one for the refused pop; pushing GuardedPage itself
    // asked PlainPage, which has no guard.
    expect(GuardedPage.asked).toBe(2);
    // the back button pops the element itself
    expect(await (el as any).pop()).toBe(false);
    expect(GuardedPage.asked).toBe(3);
    GuardedPage.answer = Promise.resolve(true);
    expect(await (el as any).pop()).toBe(true);
    expect(screens()).toEqual(['PlainPage']);
    await nav.push('GuardedPage');
    GuardedPage.answer = false;
    // setRoot does not go through mayLeave, so the refusing guard cannot hold the stack.
    expect(await nav.setRoot('PlainPage')).toBe(true);
    expect(screens()).toEqual(['PlainPage']);
  });

  it('removes a screen below the top, as a list that reopens itself does', async () => {
    await nav.setRoot('PlainPage');
    await nav.push('OtherPage');
    await nav.push('OtherPage', {}, { animate: false });
    expect(await nav.remove(1)).toBe(true);
    expect(nav.length()).toBe(2);
    expect(screens()).toEqual(['PlainPage', 'OtherPage']);
  });

  it('opens or closes one screen per tap: a push or back while one is under way does nothing', async () => {
    await nav.setRoot('PlainPage');
    // All three calls load their screen first; the first to reach oneAtATime marks a push as under
    // way, and the other two find the mark and answer false.
    const twice = await Promise.all([nav.push('OtherPage'), nav.push('OtherPage'), nav.push('PlainPage')]);
    expect(twice).toEqual([true, false, false]);
    expect(screens()).toEqual(['PlainPage', 'OtherPage']);
    await nav.push('PlainPage');
    // Of three screens two must remain; without the mark the second pop would leave just the root.
    expect(await Promise.all([(el as any).pop(), (el as any).pop()])).toEqual([true, false]);
    expect(screens()).toEqual(['PlainPage', 'OtherPage']);
    // once done, the next tap counts again
    expect(await nav.push('PlainPage')).toBe(true);
  });

  describe('and the browser history', () => {
    const moved = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    const settled = () => new Promise((r) => setTimeout(r, 20));
    const browserBack = async () => {
      // Listens before going back, as popstate comes later; the extra 20 ms in settled let the
      // guard and the pop that follow it run.
      const seen = moved();
      history.back();
      await seen;
      await settled();
    };

    /** The root set, once a step back that an earlier case left on its way has been taken. */
    const rooted = async () => {
      await nav.setRoot('PlainPage');
      await vi.waitFor(() => expect([history.state, location.hash]).toEqual([{ appNav: 0 }, '']));
    };

    it('writes one entry per screen, named by the top screen, and the root without a link', async () => {
      await rooted();
      await nav.push('OtherPage');
      await nav.push('PlainPage');
      // Three screens make depth 2: the root holds entry 0, OtherPage entry 1 and PlainPage entry
      // 2, whose address shows.
      expect([history.state, location.hash]).toEqual([{ appNav: 2 }, '#/plain']);
      await nav.pop();
      // the step back through history is reported a moment later
      await vi.waitFor(() => expect([history.state, location.hash]).toEqual([{ appNav: 1 }, '#/other']));
      await nav.setRoot('OtherPage');
      await vi.waitFor(() =>
        expect([history.state, location.hash, screens()]).toEqual([{ appNav: 0 }, '', ['OtherPage']]),
      );
    });

    it('a link followed just as a screen change is written down still opens its screen', async () => {
      await rooted();
      // Setting the hash adds an entry without appNav state. syncHistory must leave such an entry
      // alone, or openHash would later take it for the navigator's own and ignore the link.
      location.hash = '#/other';
      // the stack is written down before the browser reports the followed link
      el.dispatchEvent(new CustomEvent('ionNavDidChange'));
      await vi.waitFor(() => expect(screens()).toEqual(['OtherPage']));
      await vi.waitFor(() => expect([history.state, location.hash]).toEqual([{ appNav: 0 }, '']));
    });

    it("the browser's back goes back one screen; a screen that may not be left stays with its entry", async () => {
      await rooted();
      await nav.push('OtherPage');
      await nav.push('GuardedPage');
      await browserBack();
      // The browser is already on entry 1 when the guard refuses. With three screens still
      // standing, syncHistory finds depth 2 above 1 and pushes entry 2 again.
      await vi.waitFor(() => expect(history.state).toEqual({ appNav: 2 }));
      expect(screens()).toEqual(['PlainPage', 'OtherPage', 'GuardedPage']);
      expect(GuardedPage.asked).toBe(1);
      GuardedPage.answer = true;
      await browserBack();
      await vi.waitFor(() => expect(screens()).toEqual(['PlainPage', 'OtherPage']));
      await browserBack();
      await vi.waitFor(() => expect([screens(), history.state]).toEqual([['PlainPage'], { appNav: 0 }]));
      // moving through its own entries opens no link
      expect(nav.activeName()).toBe('PlainPage');
    });
  });

  // The last column lists the open flag of each loading indicator asked for: none, or one that has
  // been closed again.
  it.each([
    ['arrives at once: no indicator', 'PlainPage', []],
    ['is slow to arrive: the indicator shows until it is there', 'SlowPage', [false]],
  ])('a screen whose code %s', async (_case, name, indicators) => {
    await nav.setRoot('PlainPage');
    expect(await nav.push(name)).toBe(true);
    // push does not wait for the indicator's dismissal, so give it a turn to finish.
    await new Promise((r) => setTimeout(r, 0));
    const dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    expect(dialogs.of('loading').map((l) => l.open)).toEqual(indicators);
  });

  it("takes the phone's back button: one screen back through the guard, out of the app on the first", async () => {
    // Ionic hands the button round as ionBackButton; overlays (100) and the open menu (99) bid higher.
    const press = async () => {
      const bids: { priority: number; handler: (next: () => void) => unknown }[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, handler: never) => bids.push({ priority, handler }) },
        }),
      );
      // this navigator listens last (navigators of other specs may still be listening before it)
      const bid = bids[bids.length - 1];
      expect(bid.priority).toBe(0);
      await bid.handler(() => undefined);
      // The handler starts pop without returning its promise, so awaiting the handler does not
      // wait for the guard or the screen change.
      await new Promise((r) => setTimeout(r, 0));
    };
    expect(hardwareBack.taken).toBe(1);
    await nav.setRoot('PlainPage');
    await nav.push('GuardedPage');
    await press();
    expect(screens()).toEqual(['PlainPage', 'GuardedPage']);
    expect(GuardedPage.asked).toBe(1);
    GuardedPage.answer = true;
    await press();
    await vi.waitFor(() => expect(screens()).toEqual(['PlainPage']));
    expect(hardwareBack.exits).toBe(0);
    // Only the root is left, so there is nothing to pop and the handler calls exitApp.
    await press();
    expect(screens()).toEqual(['PlainPage']);
    expect(hardwareBack.exits).toBe(1);
  });

  it('refuses a name that is not in the table', async () => {
    // An unknown name rejects while the entry is looked up, before the stack is touched; a refused
    // push resolves to false instead.
    await expect(nav.push('NoSuchPage')).rejects.toThrow('no screen named NoSuchPage');
  });
});
