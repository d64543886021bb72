// Test doubles for the ports that cannot run here, and a Util built on them.
import { DeviceDetails, FixedDevice, FixedNetwork } from '../platform/device';
import {
  ActionSheetOptions,
  AlertOptions,
  Dialogs,
  LoadingOptions,
  OverlayHandle,
  ToastOptions,
} from '../platform/dialogs';
import { HttpTransport, TransferProgress, TransportError } from '../platform/http-transport';
import { MemoryStore } from '../platform/key-value-store';
import { ModalResult, Modals } from '../platform/modals';
import { SystemBrowser } from '../platform/system-browser';
import { DictionaryTranslator } from '../platform/translator';
import { StoredKey, Util } from '../libs/util';
import { CurrentChild } from '../libs/current-child';

export interface RecordedRequest {
  method: 'POST' | 'GET' | 'BYTES';
  url: string;
  /** A deep copy of the body as it was sent. */
  body: any;
  headers?: Record<string, string>;
}

type Responder = (req: RecordedRequest) => unknown | Promise<unknown>;

/**
 * Records every request and answers from handlers by address ending; an address without a handler fails
 * like a dropped connection. A handler that throws fails the request with that error.
 */
export class RecordingTransport extends HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers: [string, Responder][] = [];

  /** Answers requests whose address ends with `suffix` (later registrations win). */
  on(suffix: string, reply: unknown | Responder): this {
    this.handlers.unshift([suffix, typeof reply === 'function' ? (reply as Responder) : () => structuredClone(reply)]);
    return this;
  }

  /** Requests sent to addresses ending with `suffix`. */
  sent(suffix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.endsWith(suffix));
  }

  async postJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown> {
    return this.answer({ method: 'POST', url, body: structuredClone(body), headers });
  }

  async getJson(url: string, query: string): Promise<unknown> {
    return this.answer({ method: 'GET', url, body: query });
  }

  async getBytes(url: string, _onProgress?: (p: TransferProgress) => void): Promise<Uint8Array> {
    return (await this.answer({ method: 'BYTES', url, body: null })) as Uint8Array;
  }

  private async answer(req: RecordedRequest): Promise<unknown> {
    this.requests.push(req);
    const handler = this.handlers.find(([suffix]) => req.url.endsWith(suffix));
    if (!handler) throw new TransportError(`no reply from ${req.url}`);
    return handler[1](req);
  }
}

export interface ShownOverlay {
  kind: 'alert' | 'loading' | 'toast' | 'actionSheet';
  options: any;
  open: boolean;
  /** Closes the overlay as a tap on the button with this text (or role) would. */
  tap(textOrRole: string, data?: any): Promise<void>;
}

/** Records overlays; a test taps their buttons. */
export class FakeDialogs extends Dialogs {
  readonly shown: ShownOverlay[] = [];

  of(kind: ShownOverlay['kind']): ShownOverlay[] {
    return this.shown.filter((o) => o.kind === kind);
  }

  alert(options: AlertOptions): Promise<OverlayHandle> {
    return this.present('alert', options);
  }
  loading(options: LoadingOptions): Promise<OverlayHandle> {
    return this.present('loading', options);
  }
  toast(options: ToastOptions): Promise<OverlayHandle> {
    return this.present('toast', options);
  }
  actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return this.present('actionSheet', options);
  }

  private async present(kind: ShownOverlay['kind'], options: any): Promise<OverlayHandle> {
    let resolve!: (v: { data?: any; role?: string }) => void;
    const dismissed = new Promise<{ data?: any; role?: string }>((r) => (resolve = r));
    const overlay: ShownOverlay = {
      kind,
      options,
      open: true,
      tap: async (textOrRole, data) => {
        const button = (options.buttons ?? []).find((b: any) => b.text === textOrRole || b.role === textOrRole);
        if (!button)
          throw new Error(`no button ${textOrRole} in ${JSON.stringify(options.buttons?.map((b: any) => b.text))}`);
        const keep = button.handler ? await button.handler(data) : undefined;
        if (keep !== false) close(button.role);
      },
    };
    const close = (role?: string) => {
      if (!overlay.open) return;
      overlay.open = false;
      resolve({ role });
    };
    this.shown.push(overlay);
    return { dismiss: async () => close('dismiss'), dismissed };
  }
}

export class FakeBrowser extends SystemBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeModals extends Modals {
  readonly opened: { screen: string; props?: Record<string, unknown> }[] = [];
  result: ModalResult = {};
  async open<T>(screen: string, props?: Record<string, unknown>): Promise<ModalResult<T>> {
    this.opened.push({ screen, props });
    return this.result as ModalResult<T>;
  }
}

export interface UtilFixture {
  util: Util;
  store: MemoryStore;
  transport: RecordingTransport;
  network: FixedNetwork;
  device: FixedDevice;
  dialogs: FakeDialogs;
  browser: FakeBrowser;
  translator: DictionaryTranslator;
  modals: FakeModals;
}

/** A Util over fakes; pass `transport` to use a real one (FetchTransport against a local server). */
export function makeUtil(
  opts: {
    device?: DeviceDetails;
    texts?: Record<string, string>;
    transport?: HttpTransport;
    stored?: Record<string, unknown>;
    /** The key-value storage, when it must outlive this Util (a restart of the app). */
    store?: MemoryStore;
  } = {},
): UtilFixture {
  const store = opts.store ?? new MemoryStore();
  const transport = (opts.transport ?? new RecordingTransport()) as RecordingTransport;
  const network = new FixedNetwork('wifi');
  const device = new FixedDevice(
    opts.device ?? { uuid: 'device-1', model: 'Pixel 8', osVersion: '14', platform: 'android' },
  );
  const dialogs = new FakeDialogs();
  const browser = new FakeBrowser();
  const translator = new DictionaryTranslator(opts.texts ?? {});
  const modals = new FakeModals();
  const util = new Util(
    store,
    transport,
    network,
    device,
    dialogs,
    browser,
    translator,
    modals,
    new CurrentChild(store),
  );
  for (const [k, v] of Object.entries(opts.stored ?? {})) util.setStorage(k as StoredKey, v);
  return { util, store, transport, network, device, dialogs, browser, translator, modals };
}
