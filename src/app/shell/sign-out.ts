import { Injectable } from '@angular/core';
import { Util } from '../../libs/util';
import { AppIconBadge } from '../../platform/badge';
import { Dialogs } from '../../platform/dialogs';
import { Translator } from '../../platform/translator';
import { DatabaseProvider } from '../../providers/database/database';
import { UserProvider } from '../../providers/user/user';
import { ShellRoot } from './shell-root';
import { SideMenu } from './side-menu';
import { PRODUCT_WORD, startDatabase, whenClosed } from './steps';
import { logger, ignoreErrors } from '../../platform/logger';

const log = logger('sign-out');

/** Signing out: the data-error question, the confirmation, and the sign-out itself. */
@Injectable({ providedIn: 'root' })
export class SignOut {
  /** The data-error alert is open. */
  isShowLogout = false;

  constructor(
    private readonly util: Util,
    private readonly translator: Translator,
    private readonly dialogs: Dialogs,
    private readonly db: DatabaseProvider,
    private readonly userProvider: UserProvider,
    private readonly menu: SideMenu,
    private readonly root: ShellRoot,
    private readonly badge: AppIconBadge,
  ) {}

  preSignout(): void {
    if (this.isShowLogout) return;
    this.isShowLogout = true;
    whenClosed(
      this.dialogs.alert({
        header: PRODUCT_WORD,
        message: this.translator.instant('global.dataErrorMsg'),
        cssClass: 'alert-box',
        inputs: [],
        buttons: [
          { text: this.translator.instant('global.cancel'), role: 'cancel' },
          { text: this.translator.instant('global.confirm'), handler: () => this.doSignout() },
        ],
      }),
      () => (this.isShowLogout = false),
    );
  }

  doSignout(): void {
    this.dialogs
      .alert({
        header: PRODUCT_WORD,
        message: this.translator.instant('global.confirmSignout'),
        cssClass: 'alert-box',
        inputs: [],
        buttons: [
          { text: this.translator.instant('global.cancel'), role: 'cancel' },
          { text: this.translator.instant('global.confirm'), handler: () => this.signout() },
        ],
      })
      .catch((e) => log.error('sign-out alert failed', e));
  }

  /** Completes in this turn, without waiting for the server, so it works offline too. */
  private signout(): void {
    // The request's body is built now, while the parent is still stored.
    ignoreErrors(this.userProvider.logout(), 'the session ends here whatever the server answers');
    this.leave();
  }

  /**
   * The server refused the session as ended (unused too long, or the password changed on another phone): the
   * app goes to the sign-in screen as after a sign-out, with the server's text, and posts nothing.
   */
  sessionEnded(msg: string): void {
    if (!this.util.getStorage('userDetail')) return;
    this.leave();
    if (msg) this.util.showToast(msg, 3000, 'bottom');
  }

  private leave(): void {
    this.util.removeAllStorage();
    startDatabase('rebuild', () => this.db.rebuild());
    this.menu.isLogin.set(false);
    // The counts were the parent's: none is left on the app's icon.
    this.badge.set(0).catch((e) => log.error('app-icon badge failed', e));
    this.unblockContent();
    this.root.setRoot('SigninPage');
  }

  /**
   * A menu taken away while it slides shut never finishes closing, and leaves the content marked as covered by an
   * open menu, where it takes no taps and is hidden from screen readers.
   */
  private unblockContent(): void {
    // After the change that takes the menu away has been rendered.
    setTimeout(() => {
      const content = document.getElementById('main-nav');
      content?.classList.remove('menu-content-open');
      content?.removeAttribute('aria-hidden');
    }, 50);
  }
}
