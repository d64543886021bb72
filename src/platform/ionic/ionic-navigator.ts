import {
  ApplicationRef,
  ComponentRef,
  createComponent,
  Directive,
  effect,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injectable,
  InjectionToken,
  input,
  Injector,
  OnDestroy,
  OnInit,
  reflectComponentType,
  Type,
} from '@angular/core';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { Dialogs, OverlayHandle } from '../dialogs';
import { HardwareBack } from '../hardware-back';
import { ModalResult } from '../modals';
import { LazyModals } from './lazy-modals';
import {
  hasLeaveGuard,
  LinkedScreen,
  Navigator,
  NavOptions,
  SCREEN_LOOKUP,
  ScreenName,
  ScreenParams,
  segmentOfHash,
} from '../navigator';
import { logger } from '../logger';

const log = logger('ionic-navigator');

/** The name under which a screen was opened; any screen may inject it. */
export const SCREEN_NAME = new InjectionToken<ScreenName>('SCREEN_NAME');

/** What the stack holds for each screen: ion-nav treats it as an opaque component. */
interface ScreenEntry {
  name: ScreenName;
  component: Type<unknown>;
}

interface NavView {
  component: ScreenEntry;
  element?: HTMLElement;
}

/** The part of the ion-nav element the navigator drives. */
interface IonNavElement extends HTMLElement {
  push(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown, done?: unknown): Promise<boolean>;
  setRoot(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  removeIndex(start: number, count?: number, opts?: unknown): Promise<boolean>;
  getActive(): Promise<NavView | undefined>;
  getLength(): Promise<number>;
  canGoBack(): Promise<boolean>;
  swipeGesture?: boolean;
  animation?: (base: HTMLElement, opts: { mode?: string }) => unknown;
  componentOnReady?: () => Promise<unknown>;
}

/** How long a screen's code may take to arrive before the tap shows the loading indicator. */
export const SLOW_SCREEN_MS = 300;

const LIFECYCLES = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'];

/** A followed link leaves the address, so the same link can be followed again. */
function spendHash(): void {
  if (location.hash) history.replaceState(null, '', location.pathname + location.search);
}

/**
 * The stack depth a history entry stands for (0 is the root); only entries the navigator wrote carry it, so a
 * followed link or an outside page gives undefined.
 */
function depthOf(state: unknown): number | undefined {
  const d = (state as { appNav?: unknown } | null)?.appNav;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : undefined;
}

/** Only the parameters a screen declares as inputs are set; the others would be errors. */
export function declaredInputs(component: Type<unknown>, params: ScreenParams | undefined): ScreenParams {
  const inputs = new Set((reflectComponentType(component)?.inputs ?? []).map((i) => i.templateName));
  const out: ScreenParams = {};
  for (const [k, v] of Object.entries(params ?? {})) if (inputs.has(k)) out[k] = v;
  return out;
}

/**
 * Builds the screens of the stack as Angular components. Unlike Ionic's own delegate it keeps each screen's
 * instance, which the leave guard needs, and tags the screen's element with its name.
 */
class ScreenDelegate {
  private readonly views = new Map<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();

  constructor(
    private readonly env: EnvironmentInjector,
    private readonly injector: Injector,
    private readonly appRef: ApplicationRef,
  ) {}

  async attachViewToDom(
    container: HTMLElement,
    entry: ScreenEntry,
    props?: ScreenParams,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const elementInjector = Injector.create({
      providers: [{ provide: SCREEN_NAME, useValue: entry.name }],
      parent: this.injector,
    });
    const ref = createComponent(entry.component, { environmentInjector: this.env, elementInjector });
    for (const [k, v] of Object.entries(declaredInputs(entry.component, props))) ref.setInput(k, v);
    const el = ref.location.nativeElement as HTMLElement;
    el.dataset['screen'] = entry.name;
    for (const c of cssClasses ?? []) el.classList.add(c);
    const instance = ref.instance as Record<string, unknown>;
    const listeners = LIFECYCLES.filter((name) => typeof instance[name] === 'function').map((name) => {
      const handler = (ev: Event) => {
        (instance[name] as (d: unknown) => void)((ev as CustomEvent).detail);
        ref.changeDetectorRef.markForCheck();
      };
      el.addEventListener(name, handler);
      return () => el.removeEventListener(name, handler);
    });
    container.appendChild(el);
    this.appRef.attachView(ref.hostView);
    // Runs ngOnInit and the first bindings before ion-nav fires the enter hooks.
    ref.changeDetectorRef.detectChanges();
    this.views.set(el, { ref, unbind: () => listeners.forEach((off) => off()) });
    return el;
  }

  async removeViewFromDom(_container: HTMLElement, el: HTMLElement): Promise<void> {
    const view = this.views.get(el);
    if (!view) return;
    this.views.delete(el);
    view.unbind();
    view.ref.destroy();
  }

  instanceOf(el: HTMLElement | undefined): unknown {
    return el ? this.views.get(el)?.ref.instance : undefined;
  }
}

/** The navigator over the root ion-nav of the shell; screens are resolved by name through the screen table. */
@Injectable()
export class IonicNavigator extends Navigator {
  private readonly modals = inject(LazyModals);
  private readonly appRef = inject(ApplicationRef);
  private readonly env = inject(EnvironmentInjector);
  private readonly screens = inject(SCREEN_LOOKUP);
  private readonly dialogs = inject(Dialogs, { optional: true });

  private nav?: IonNavElement;
  private delegate?: ScreenDelegate;
  private navReady!: Promise<IonNavElement>;
  private resolveNav!: (nav: IonNavElement) => void;
  private active?: ScreenName;
  private count = 0;
  /** A link in the start address, opened once the start-up has chosen the root. */
  private startLink?: string;
  private rootSet = false;
  private readonly onHashChange = () => this.openHash();
  private readonly onPopState = (ev: PopStateEvent) => void this.historyMoved(ev.state);
  /** The depth of the browser's current history entry, as the navigator last wrote or saw it. */
  private historyDepth = 0;
  /** A step back through history asked for by the navigator, whose popstate is still to come. */
  private historyWalk = false;
  /** Pushes and backs under way: a second tap meanwhile opens or closes nothing more. */
  private readonly moving = new Set<'push' | 'back'>();
  private readonly hardwareBack = inject(HardwareBack, { optional: true });
  /** The phone's back button, once no overlay or open menu took it: one screen back, or out of the app. */
  private readonly onHardwareBack = (ev: Event) =>
    (ev as CustomEvent).detail.register(0, (next: () => void) => {
      if (this.canGoBack()) void this.pop();
      else if (this.hardwareBack) this.hardwareBack.exitApp();
      else next();
    });

  constructor() {
    super();
    this.navReady = new Promise((r) => (this.resolveNav = r));
  }

  /** Binds the navigator to the shell's ion-nav; screens get the shell's injector as their parent. */
  attach(el: HTMLElement, injector: Injector): void {
    const nav = el as IonNavElement;
    this.nav = nav;
    this.delegate = new ScreenDelegate(this.env, injector, this.appRef);
    // Back buttons show their icon only.
    (window as { Ionic?: { config?: { set?(key: string, value: unknown): void } } }).Ionic?.config?.set?.(
      'backButtonText',
      '',
    );
    nav.swipeGesture = false;
    // The slide between screens comes with the app, not fetched on the first change: a screen opened for the
    // first time while the server is out of reach still opens.
    nav.animation = (base, opts) =>
      opts.mode === 'ios' ? iosTransitionAnimation(base, opts as never) : mdTransitionAnimation(base, opts as never);
    // The header's back button pops the element itself: route it through the leave guard too.
    const nativePop = nav.pop.bind(nav);
    nav.pop = (opts?: unknown, done?: unknown) =>
      this.oneAtATime('back', () => this.guarded(() => nativePop(opts, done)));
    nav.addEventListener('ionNavDidChange', () => void this.refresh());
    // A reload starts at the root again, in the entry it was on, rather than opening that screen's link. No
    // walk back through history here: an in-app browser window opened meanwhile shares that history.
    if (depthOf(history.state) === undefined) this.startLink = segmentOfHash(location.hash);
    window.addEventListener('hashchange', this.onHashChange);
    window.addEventListener('popstate', this.onPopState);
    document.addEventListener('ionBackButton', this.onHardwareBack);
    this.hardwareBack?.take();
    this.resolveNav(nav);
  }

  detach(): void {
    window.removeEventListener('hashchange', this.onHashChange);
    window.removeEventListener('popstate', this.onPopState);
    document.removeEventListener('ionBackButton', this.onHardwareBack);
  }

  async setRoot(name: ScreenName, params?: ScreenParams, opts?: NavOptions): Promise<boolean> {
    const entry = await this.entry(name);
    const nav = await this.navReady;
    // The first screen shows as soon as it is made, not once every Ionic part in it has rendered (which the focus
    // moved to a new screen's title waits for): there is no screen before it to move the focus from, and the wait
    // held the start's first tiles back by a frame or more.
    const first = this.rootSet ? {} : { deepWait: false };
    const done = await nav.setRoot(entry, { ...params }, { ...this.ionOpts(opts), ...first });
    await this.refresh();
    if (!this.rootSet) {
      this.rootSet = true;
      this.syncHistory();
      if (this.startLink) {
        const link = this.startLink;
        this.startLink = undefined;
        spendHash();
        await this.openLink(link);
      }
    }
    return done;
  }

  async push(name: ScreenName, params?: ScreenParams, opts?: NavOptions): Promise<boolean> {
    const entry = await this.markedWhileSlow(this.entry(name));
    const nav = await this.navReady;
    return this.oneAtATime('push', async () => {
      if (!(await this.mayLeave())) return false;
      const done = await nav.push(entry, { ...params }, this.ionOpts(opts));
      await this.refresh();
      return done;
    });
  }

  async pop(opts?: NavOptions): Promise<boolean> {
    const nav = await this.navReady;
    if (!(await nav.canGoBack())) return false;
    return nav.pop(this.ionOpts(opts));
  }

  async remove(startIndex: number, count = 1, opts?: NavOptions): Promise<boolean> {
    const nav = await this.navReady;
    const done = await nav.removeIndex(startIndex, count, this.ionOpts(opts));
    await this.refresh();
    return done;
  }

  async openModal<T = unknown>(
    name: ScreenName,
    params?: ScreenParams,
    options?: { cssClass?: string },
  ): Promise<ModalResult<T>> {
    const entry = await this.entry(name);
    const modal = await (
      await this.modals.get()
    ).create({
      component: entry.component,
      componentProps: declaredInputs(entry.component, params),
      cssClass: options?.cssClass,
    });
    modal.dataset['screen'] = name;
    await modal.present();
    return modal.onDidDismiss<T>();
  }

  closeModal(data?: unknown, role?: string): Promise<boolean> {
    return this.modals.dismiss(data, role);
  }

  activeName(): ScreenName | undefined {
    return this.active;
  }

  length(): number {
    return this.count;
  }

  /** Opens the screen of a link segment the way a link does: a modal over the stack, else alone as the root. */
  async openLink(segment: string): Promise<boolean> {
    const link = this.screens.findLink(segment);
    if (!link) return false;
    if (link.opens === 'modal') {
      void this.openModal(link.name);
      return true;
    }
    return this.setRoot(link.name);
  }

  private openHash(): void {
    // Moving through the navigator's own entries is no followed link.
    if (depthOf(history.state) !== undefined) return;
    const segment = segmentOfHash(location.hash);
    // A followed link is a new history entry: the stack it opens starts from there.
    if (segment) this.historyDepth = 0;
    if (!segment) return;
    spendHash();
    if (this.rootSet) void this.openLink(segment);
    else this.startLink = segment;
  }

  /**
   * A screen whose code is still on its way (a slow link, before the code was fetched ahead) shows the loading
   * indicator after a moment, so the tap is seen to have been taken.
   */
  private async markedWhileSlow<T>(work: Promise<T>): Promise<T> {
    let handle: Promise<OverlayHandle | undefined> | undefined;
    const timer = setTimeout(() => {
      handle = this.dialogs
        ?.loading({ spinner: 'bubbles', cssClass: 'custom-loading', duration: 0 })
        .catch(() => undefined);
    }, SLOW_SCREEN_MS);
    try {
      return await work;
    } finally {
      clearTimeout(timer);
      void handle?.then((h) => h?.dismiss());
    }
  }

  private async entry(name: ScreenName): Promise<ScreenEntry> {
    const screen = this.screens.find(name);
    if (!screen) throw new Error(`no screen named ${name}`);
    return { name, component: await screen.loadComponent() };
  }

  private ionOpts(opts?: NavOptions): Record<string, unknown> {
    const o: Record<string, unknown> = { delegate: this.delegate };
    if (opts?.animate !== undefined) o['animated'] = opts.animate;
    if (opts?.direction) o['direction'] = opts.direction;
    return o;
  }

  private async mayLeave(): Promise<boolean> {
    const view = await this.nav?.getActive();
    const instance = this.delegate?.instanceOf(view?.element);
    if (!hasLeaveGuard(instance)) return true;
    try {
      return (await instance.canLeave()) !== false;
    } catch (e) {
      log.error('leave guard failed', e);
      return false;
    }
  }

  private async guarded(leave: () => Promise<boolean>): Promise<boolean> {
    if (!(await this.mayLeave())) return false;
    const done = await leave();
    await this.refresh();
    return done;
  }

  private async refresh(): Promise<void> {
    if (!this.nav) return;
    const [view, length] = await Promise.all([this.nav.getActive(), this.nav.getLength()]);
    this.active = view?.component?.name;
    this.count = length;
    this.syncHistory();
  }

  /**
   * Runs one push or one back; while one of its kind is under way another does nothing and answers false, so a
   * double tap opens or closes one screen. A back during a push still goes (ion-nav runs them in turn).
   */
  private async oneAtATime(kind: 'push' | 'back', move: () => Promise<boolean>): Promise<boolean> {
    if (this.moving.has(kind)) {
      log.info(`${kind} dropped: another ${kind} is under way`);
      return false;
    }
    this.moving.add(kind);
    try {
      return await move();
    } finally {
      this.moving.delete(kind);
    }
  }

  /**
   * Keeps one browser history entry per screen of the stack, the top one's address naming its link segment, so
   * the browser's back button (and Android's, which goes back through the web view's history) goes back one
   * screen and leaves the app only from the root.
   */
  private syncHistory(): void {
    if (this.historyWalk || !this.rootSet) return;
    // A link just followed is still to be reported (hashchange comes later): writing over its entry would lose it.
    if (depthOf(history.state) === undefined && segmentOfHash(location.hash)) return;
    const depth = Math.max(0, this.count - 1);
    if (depth < this.historyDepth) {
      this.walkHistory(depth - this.historyDepth);
      return;
    }
    const segment = depth > 0 && this.active ? this.segmentOf(this.active) : undefined;
    const address = location.pathname + location.search + (segment ? `#/${segment}` : '');
    if (depth === this.historyDepth) history.replaceState({ appNav: depth }, '', address);
    for (let d = this.historyDepth + 1; d <= depth; d++) history.pushState({ appNav: d }, '', address);
    this.historyDepth = depth;
  }

  private walkHistory(steps: number): void {
    this.historyWalk = true;
    history.go(steps);
  }

  /** The browser moved through history: by its back button, or at the navigator's own request. */
  private async historyMoved(state: unknown): Promise<void> {
    const depth = depthOf(state);
    if (this.historyWalk) {
      this.historyWalk = false;
      this.historyDepth = depth ?? 0;
      this.syncHistory();
      return;
    }
    if (depth === undefined) return;
    this.historyDepth = depth;
    // Back by as many screens as the browser went back; a screen that may not be left keeps its entry.
    while (this.count - 1 > depth) {
      if (!(await this.nav!.pop())) break;
    }
    this.syncHistory();
  }

  private segmentOf(name: ScreenName): string | undefined {
    const entry = this.screens.find(name) as Partial<LinkedScreen> | undefined;
    return entry?.segment;
  }
}

/**
 * Put on the shell's ion-nav: defines the element and hands it to the navigator. It stands in for Ionic's own
 * IonNav wrapper, whose delegate the navigator replaces anyway and whose import would bring Ionic's router
 * parts (and with them Angular's router) into the start-up script.
 */
@Directive({ selector: 'ion-nav[appNavigator]' })
export class NavigatorHost implements OnInit, OnDestroy {
  private readonly el = inject(ElementRef);
  private readonly injector = inject(Injector);
  private readonly navigator = inject(Navigator);

  /** Whether a swipe from the edge goes back. */
  readonly swipeGesture = input(false);

  constructor() {
    defineIonNav();
    effect(() => ((this.el.nativeElement as IonNavElement).swipeGesture = this.swipeGesture()));
  }

  ngOnInit(): void {
    if (this.navigator instanceof IonicNavigator) this.navigator.attach(this.el.nativeElement, this.injector);
  }

  ngOnDestroy(): void {
    if (this.navigator instanceof IonicNavigator) this.navigator.detach();
  }
}
