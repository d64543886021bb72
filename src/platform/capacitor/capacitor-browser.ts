import { Browser } from '@capacitor/browser';
import { SystemBrowser } from '../system-browser';

export class CapacitorSystemBrowser extends SystemBrowser {
  open(url: string): void {
    Browser.open({ url, windowName: '_system' }).catch((e) => console.error('cannot open browser', e));
  }
}
