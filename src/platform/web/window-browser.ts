import { SystemBrowser } from '../system-browser';

/** Browser build: a new tab stands in for the phone's system browser. */
export class WindowSystemBrowser extends SystemBrowser {
  open(url: string): void {
    window.open(url, '_system', 'location=yes,EnableViewPortScale=yes');
  }
}
