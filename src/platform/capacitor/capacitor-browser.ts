/*
 * Opens a URL through the Capacitor Browser plugin without waiting; a failed open is logged and
 * does not reach the caller.
 */
import { Browser } from '@capacitor/browser';
import { SystemBrowser } from '../system-browser';
import { logger } from '../logger';

const log = logger('capacitor-browser');

export class CapacitorSystemBrowser extends SystemBrowser {
  open(url: string): void {
    Browser.open({ url, windowName: '_system' }).catch((e) => log.error('cannot open browser', e));
  }
}
