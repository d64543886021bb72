import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Config } from '../../../app/app.config';
import { Util } from '../../../libs/util';
import { Navigator } from '../../../platform/navigator';

/** The fixed fields of the test form, in their order. */
export const TEST_FORM_FIELDS: [string, string][] = [
  ['WIDout_trade_no', 'test20200201092223'],
  ['WIDsubject', 'test123'],
  ['WIDbody', 'test'],
  ['WIDtotal_fee', '0.1'],
  ['currency', 'HKD'],
  ['WIDproduct_code', 'NEW_WAP_OVERSEAS_SELLER'],
  ['WIDpayment_inst', 'ALIPAYHK'],
];

/**
 * A test page holding a fixed gateway form that is never sent: it carries no script, and its submit does
 * nothing. Reached only by its link.
 */
@Component({
  selector: 'page-notice-payment',
  templateUrl: 'notice-payment.html',
  styleUrl: 'notice-payment.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
})
export class NoticePaymentPage {
  readonly noticeQuestions: unknown[] = [];
  readonly noticeFieldAnswer: Record<string, unknown> = {};
  readonly passwdType = 'password';
  readonly alipayEnabled = true;
  readonly totalAmount = 0;
  readonly balance = 0;
  /** The forwarder's form page on the server the build talks to. */
  readonly formAction = Config.alipayUrl;
  readonly fields = TEST_FORM_FIELDS;

  constructor(
    private readonly nav: Navigator,
    private readonly util: Util,
  ) {
    addIcons({ close });
  }

  onSubmit(event?: Event): void {
    event?.preventDefault();
  }

  /** Closes the screen, handing back nothing; opened by its link it is the root, so the start screen follows. */
  dismiss(): Promise<boolean> {
    if (this.nav.canGoBack()) return this.nav.pop();
    return this.nav.setRoot(this.util.getStorage('userDetail') ? 'HomePage' : 'SigninPage');
  }
}
