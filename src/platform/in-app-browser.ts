/** A window of the in-app browser. */
export interface InAppBrowserWindow {
  /** Resolves once the window has closed, whether the parent or the app closed it. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

/**
 * A browser window over the app, for an address or an HTML document given as a "data:text/html;base64,"
 * address (the payment forms that post themselves on load). `options` are the window options of the form
 * "location=yes,toolbar=yes"; a `title` heads the window in place of the page's address.
 */
export abstract class InAppBrowser {
  abstract open(url: string, target?: string, options?: string, title?: string): Promise<InAppBrowserWindow>;
}

export const HTML_DOCUMENT_PREFIX = 'data:text/html;base64,';

/** Addresses a browser window may load: web pages and HTML documents, never scripts or local files. */
export function isLoadable(url: unknown): url is string {
  return typeof url === 'string' && (/^https?:\/\//i.test(url) || url.startsWith(HTML_DOCUMENT_PREFIX));
}

/** The HTML of a "data:text/html;base64," address, read as UTF-8. */
export function decodeHtmlDocument(url: string): string {
  const bytes = Uint8Array.from(atob(url.slice(HTML_DOCUMENT_PREFIX.length)), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** "location=yes,toolbar=no" as a record of flags; absent options read as yes. */
export function windowOptions(options = ''): { location: boolean; toolbar: boolean } {
  const flags = new Map(
    options
      .split(',')
      .map((p) => p.split('=').map((s) => s.trim().toLowerCase()))
      .filter((kv) => kv[0]) as [string, string][],
  );
  return { location: flags.get('location') !== 'no', toolbar: flags.get('toolbar') !== 'no' };
}
