import { Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { PUSH_TYPE } from '../../../protocol/push-fields';
import { Events } from '../../libs/events';
import { Util } from '../../libs/util';
import { AppIconBadge } from '../../platform/badge';
import { Dialogs } from '../../platform/dialogs';
import { Navigator } from '../../platform/navigator';
import { PushNotification, PushService } from '../../platform/push';
import { Translator } from '../../platform/translator';
import { UserProvider } from '../../providers/user/user';
import { textLines } from '../web-address';
import { PRODUCT_WORD, whenClosed } from './steps';
import { logger, errorText, ignoreErrors } from '../../platform/logger';

const log = logger('push-routing');

/** A record id counts as given unless it is absent, empty or the number 0 (as the push routing table reads it). */
function hasRecordId(id: unknown): boolean {
  return !(id === undefined || id === null || id === '' || id === 0);
}

/** Push notifications: the token, the alert that opens a push's screen, and the app-icon badge. */
@Injectable({ providedIn: 'root' })
export class PushRouting {
  /** A push alert is open. */
  isShowPushMsg = false;
  /** Push handlers are set up once per run, however often the parent signs in. */
  private pushHandlersSet = false;

  constructor(
    private readonly platform: Platform,
    private readonly events: Events,
    private readonly util: Util,
    private readonly translator: Translator,
    private readonly dialogs: Dialogs,
    private readonly nav: Navigator,
    private readonly userProvider: UserProvider,
    private readonly push: PushService,
    private readonly badge: AppIconBadge,
  ) {}

  initPush(): void {
    this.initFcm();
  }

  initFcm(): void {
    void this.platform.ready().then(() => {
      if (!this.push.available()) return;
      this.push.getToken().then(
        (token) => this.registerToken(token),
        (e) => log.error('push token unavailable', errorText(e)),
      );
      if (this.pushHandlersSet) return;
      this.pushHandlersSet = true;
      this.push.onTokenRefresh((token) => this.registerToken(token));
      this.push.onNotification((n) => this.onNotification(n));
    });
  }

  private registerToken(token: string): void {
    if (!token) return;
    this.util.setStorage('deviceToken', token);
    this.userProvider.setPushSDK('fcm');
    ignoreErrors(this.userProvider.setToken(token), 'the reply is only logged by the session service');
  }

  private onNotification(n: PushNotification): void {
    log.info(n.wasTapped ? 'push tapped in the background' : 'push received in the foreground');
    // The sync returns at once while a run is under way.
    this.userProvider.init();
    this.showPushMsg(n.pushType, n.payload, n.pushMsg);
    // Signed out there is nothing to count; the icon keeps what sign-out left on it.
    if (this.util.getStorage('userDetail')) this.setDesktopBadge(1);
  }

  showPushMsg(pushType: unknown, id: unknown, content: unknown): void {
    // After sign-out the handlers stay; with no parent there is nothing to show or open.
    if (!this.util.getStorage('userDetail')) {
      log.info('push while no parent is signed in: not shown');
      return;
    }
    const text = textLines(content);
    // The open alert holds back only another alert: a paid notice must still learn of its payment.
    if (String(pushType).trim() === String(PUSH_TYPE.paymentReceived)) {
      this.util.showToast(text);
      this.events.publish('paymentReceived', id);
      return;
    }
    if (this.isShowPushMsg) return;
    this.isShowPushMsg = true;
    whenClosed(
      this.dialogs.alert({
        header: PRODUCT_WORD,
        message: text,
        cssClass: 'alert-box',
        inputs: [],
        buttons: [
          { text: this.translator.instant('global.cancel'), role: 'cancel' },
          { text: this.translator.instant('global.view'), handler: () => this.openPushPage(pushType, id) },
        ],
      }),
      () => (this.isShowPushMsg = false),
    );
  }

  private openPushPage(pushType: unknown, id: unknown): void {
    if (!this.util.getStorage('userDetail')) return;
    const page = this.util.getModulePage(pushType, id);
    const opened = hasRecordId(id) ? this.nav.setRoot(page, { id, source: 'push' }) : this.nav.push(page);
    opened.catch((e) => log.error('cannot open ' + page, e));
  }

  setDesktopBadge(onTop: number): void {
    const counts = this.util.getStorage('updateBadge')?.[this.util.getCurrentStudentId()];
    let sum = Number(onTop) || 0;
    if (counts && typeof counts === 'object') {
      for (const v of Object.values(counts)) sum += parseInt(String(v), 10) || 0;
    }
    this.badge.set(sum).catch((e) => log.error('app-icon badge failed', e));
  }
}
