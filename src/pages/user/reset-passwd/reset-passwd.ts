/*
 * Takes the current and the new password from two signals, sends them to the server and leaves the
 * page once the change is accepted. submit passes the typed values to doReset, which runs send
 * under the in-flight guard; send checks both values, makes the request behind a loading box and
 * reports the outcome. When the reply is not accepted, the page stays open and the fields keep
 * their text.
 */
import { Component, computed, signal } from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { accepted, Util } from '../../../libs/util';
import { Navigator } from '../../../platform/navigator';
import { Translator } from '../../../platform/translator';
import { UserProvider } from '../../../providers/user/user';
import { InFlight } from '../../shared/in-flight';
import { isMissing } from '../signin-session';
import { logger } from '../../../platform/logger';
import { MIN_PASSWORD_LENGTH } from '../password-rule';

const log = logger('reset-passwd');

/** Changes the account password on the server; nothing stored on the phone changes. */
@Component({
  selector: 'page-reset-passwd',
  templateUrl: 'reset-passwd.html',
  styleUrl: 'reset-passwd.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
})
export class ResetPasswdPage {
  readonly minPasswordLength = MIN_PASSWORD_LENGTH;
  readonly resetForm = { password: signal(''), newPassword: signal('') };
  /**
   * Uses the same isMissing test as send, so a password of one blank enables the button and is
   * also sent.
   */
  readonly formValid = computed(
    () => !isMissing(this.resetForm.password()) && !isMissing(this.resetForm.newPassword()),
  );
  /** One change per tap: a second tap while the first waits for its reply sends nothing. */
  readonly sending = new InFlight();

  constructor(
    private readonly util: Util,
    private readonly user: UserProvider,
    private readonly translator: Translator,
    private readonly nav: Navigator,
  ) {}

  submit(): void {
    // Returns without an alert; the messages for a missing value come only from send.
    if (!this.formValid()) return;
    void this.doReset({ password: this.resetForm.password(), newPassword: this.resetForm.newPassword() });
  }

  /**
   * The checks run inside the guard too, so a call made while a change is pending shows no alert
   * of its own.
   */
  doReset(value: { password?: string; newPassword?: string }): Promise<void> {
    return this.sending.run(() => this.send(value));
  }

  private async send(value: { password?: string; newPassword?: string }): Promise<void> {
    // The order decides the message: with both values missing, only the current password is named.
    if (isMissing(value.password)) return this.refuse('resetPasswdPage.password');
    if (isMissing(value.newPassword)) return this.refuse('resetPasswdPage.newPassword');
    // isMissing returns a plain boolean and narrows nothing for the compiler, hence the non-null
    // assertions after the two checks.
    const reply = await this.util.withLoading('password change', () =>
      accepted(this.user.resetPassword(value.password!, value.newPassword!)),
    );
    // Without an accepted reply send adds no alert and does not navigate, so the parent can
    // correct the fields and submit again.
    if (!reply) return;
    this.util.showAlert('notice', 'resetPasswdPage.success');
    // The password has already changed by now, so a failed pop is only logged and does not turn
    // the success into an error.
    this.nav.pop().catch((e) => log.error('cannot close ResetPasswdPage', e));
  }

  /** "Please enter" and the field's label, worded as each language puts it. */
  private refuse(labelKey: string): Promise<void> {
    // The label is translated first and then placed into the sentence, so showAlert gets finished
    // text here and not a key.
    this.util.showAlert(
      'error',
      this.translator.instant('global.pleaseEnter', { field: this.translator.instant(labelKey) }),
    );
    return Promise.resolve();
  }
}
