// Test kit of the notice screens: the account screens' kit (real services over sql.js, fake ports) with an
// in-app browser the test drives, a navigator whose modals answer what the test says, and held timers.
import { TestBed } from '@angular/core/testing';
import { FakeNavigator } from '../../app/testing/shell';
import { Timers } from '../../libs/timers';
import { Util } from '../../libs/util';
import { InAppBrowser } from '../../platform/in-app-browser';
import { ModalResult } from '../../platform/modals';
import { Navigator, ScreenName, ScreenParams } from '../../platform/navigator';
import { BookmarkProvider } from '../../providers/bookmark/bookmark';
import { NoticeProvider, NoticeQuestionRecord, NoticeRecord } from '../../providers/notice/notice';
import { PaymentProvider } from '../../providers/payment/payment';
import { anEntry, screenKit, ScreenKit, settle, signedInWith } from '../user/testing';
import { FakeInAppBrowser } from '../shared/testing/in-app-browser';
import { aNotice as aStoredNotice, aQuestion as aStoredQuestion } from '../../providers/notice/testing/stores';

export const CHILD = 5001;
export const OTHER_CHILD = 5002;

/** A navigator whose modals hand back `modalResult`, and which answers "can go back" while two screens stand. */
export class NoticeNavigator extends FakeNavigator {
  modalResult: ModalResult = {};
  override async openModal<T>(name: ScreenName, params?: ScreenParams): Promise<ModalResult<T>> {
    await super.openModal(name, params);
    return this.modalResult as ModalResult<T>;
  }
}

/** Timers of `Util.delay` held until the test lets them run. */
export class HeldDelays {
  readonly pending: { ms: number; run: () => void }[] = [];
  constructor(util: Util) {
    vi.spyOn(util, 'delay').mockImplementation(
      (ms: number) => new Promise<void>((run) => this.pending.push({ ms, run })),
    );
  }
  /** Runs the held timers of `ms` (all when absent) and lets what they start go on. */
  async release(ms?: number): Promise<void> {
    const due = this.pending.filter((d) => ms === undefined || d.ms === ms);
    for (const d of due) this.pending.splice(this.pending.indexOf(d), 1);
    due.forEach((d) => d.run());
    await flush();
  }
}

/** Timers held until the test lets them run; a cancelled one leaves `pending`. */
export class HeldTimers extends Timers {
  readonly pending: { ms: number; run: () => void }[] = [];
  override later(ms: number, run: () => void): () => void {
    const entry = { ms, run };
    this.pending.push(entry);
    return () => {
      const i = this.pending.indexOf(entry);
      if (i >= 0) this.pending.splice(i, 1);
    };
  }
  /** Runs the held timers of `ms` (all when absent) and lets what they start go on. */
  async release(ms?: number): Promise<void> {
    const due = this.pending.filter((d) => ms === undefined || d.ms === ms);
    for (const d of due) this.pending.splice(this.pending.indexOf(d), 1);
    due.forEach((d) => d.run());
    await flush();
  }
}

export interface NoticeKit extends ScreenKit {
  inAppBrowser: FakeInAppBrowser;
  timers: HeldTimers;
  nav: NoticeNavigator;
  notices: NoticeProvider;
  payments: PaymentProvider;
  bookmarks: BookmarkProvider;
  published: [string, unknown[]][];
  /** Writes notices as the sync would (for their own child). */
  seed(rows: NoticeRecord[]): Promise<void>;
}

export interface KitOptions {
  modules?: string;
  balance?: number | string;
  alipay?: Record<string, string> | null;
  texts?: Record<string, string>;
  lang?: string;
}

/** A parent with children 5001 (current) and 5002, both at the demo school. */
export async function noticeKit(opts: KitOptions = {}): Promise<NoticeKit> {
  const school = {
    id: 788,
    name: '羅娃書院',
    modules: opts.modules ?? 'message,notice,payment,alipay',
    setting:
      opts.alipay === null
        ? undefined
        : { alipay: opts.alipay ?? { alipayPartnerId: '2088000000000788', alipayMd5Key: '' } },
  };
  const stored = signedInWith([
    anEntry({
      id: CHILD,
      school,
      paymentCount: { balance: opts.balance ?? 100, cntDeposit: 0, cntRefund: 0, cntPaid: 0, cntOwe: 0 },
    }),
    anEntry({ id: OTHER_CHILD, name: '陳小怡', school, paymentCount: { balance: 42 } }),
  ]);
  (stored['sysData'] as any).lang = opts.lang ?? 'en';
  const inAppBrowser = new FakeInAppBrowser();
  const nav = new NoticeNavigator();
  const timers = new HeldTimers();
  const kit = await screenKit({
    stored,
    texts: opts.texts ?? {},
    lang: opts.lang ?? 'en',
    providers: [
      { provide: InAppBrowser, useValue: inAppBrowser },
      { provide: Navigator, useValue: nav },
      { provide: Timers, useValue: timers },
    ],
  });
  const published: [string, unknown[]][] = [];
  const publish = kit.events.publish.bind(kit.events);
  vi.spyOn(kit.events, 'publish').mockImplementation((topic: string, ...args: unknown[]) => {
    published.push([topic, args]);
    return publish(topic, ...args);
  });
  kit.transport.on('parent/device/sendback', { code: 1 });
  kit.transport.on('parent/notice/set-read', { code: 1 });
  const notices = TestBed.inject(NoticeProvider);
  return {
    ...kit,
    nav,
    inAppBrowser,
    timers,
    notices,
    payments: TestBed.inject(PaymentProvider),
    bookmarks: TestBed.inject(BookmarkProvider),
    published,
    seed: async (rows) => {
      for (const r of rows) await notices.saveOne(r);
      await settle(kit.db);
    },
  };
}

/** Lets pending promises, statements and requests run. */
export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

let nextId = 900;

/** A notice of this kit's child, built on the store tests' notice. */
export function aNotice(over: Partial<NoticeRecord> = {}): NoticeRecord {
  const id = over.id ?? nextId++;
  return aStoredNotice({
    studentId: CHILD,
    groupName: '4A',
    groupNameArray: ['4A'],
    publishDate: '2026-12-01',
    ...over,
    id,
  });
}

export function aQuestion(over: Partial<NoticeQuestionRecord> = {}): NoticeQuestionRecord {
  const id = over.id ?? nextId++;
  return aStoredQuestion({ studentId: CHILD, fieldTypeDesc: '', ...over, id });
}
