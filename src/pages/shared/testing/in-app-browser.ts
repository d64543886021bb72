import { InAppBrowser, InAppBrowserWindow } from '../../../platform/in-app-browser';

export interface FakeWindow extends InAppBrowserWindow {
  url: string;
  target?: string;
  options?: string;
  title?: string;
  isOpen: boolean;
  /** Closes the window as the parent would. */
  userClose(): void;
  /** Times the app asked the window to close. */
  closeCalls: number;
}

/** Opens windows that stay open until the test or the app closes them; each reports its closing once. */
export class FakeInAppBrowser extends InAppBrowser {
  readonly windows: FakeWindow[] = [];
  fail = false;

  get last(): FakeWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  async open(url: string, target?: string, options?: string, title?: string): Promise<InAppBrowserWindow> {
    if (this.fail) throw new Error('no browser');
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    const win: FakeWindow = {
      url,
      target,
      options,
      title,
      isOpen: true,
      closeCalls: 0,
      closed,
      userClose: () => {
        if (!win.isOpen) return;
        win.isOpen = false;
        resolve();
      },
      close: async () => {
        win.closeCalls++;
        win.userClose();
      },
    };
    this.windows.push(win);
    return win;
  }
}
