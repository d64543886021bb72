import { InAppBrowser, InAppBrowserWindow, isLoadable, windowOptions } from '../in-app-browser';

/**
 * Phone: a web view over the app (@capacitor/inappbrowser); the plugin shows one window at a time. It is loaded on
 * first use, outside the start-up script.
 */
export class CapacitorInAppBrowser extends InAppBrowser {
  async open(url: string, _target = '_blank', options = '', title?: string): Promise<InAppBrowserWindow> {
    if (!isLoadable(url)) throw new Error('the in-app browser opens web pages and HTML documents only');
    const { DefaultWebViewOptions, InAppBrowser: CapInAppBrowser } = await import('@capacitor/inappbrowser');
    const o = windowOptions(options);
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    const handle = await CapInAppBrowser.addListener('browserClosed', () => {
      void handle.remove();
      resolveClosed();
    });
    await CapInAppBrowser.openInWebView({
      url,
      // The plugin's bar takes no text of ours: with a title asked for it shows the page's own, not the address.
      options: { ...DefaultWebViewOptions, showURL: o.location && !title, showToolbar: o.toolbar },
    });
    return { closed, close: () => CapInAppBrowser.close() };
  }
}
