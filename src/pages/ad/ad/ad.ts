/*
 * Shows the promotion kept in the stored `app` record and lets the user open its page or close the
 * pop-up. The record is read once, at construction, into the `ad` signal, from which `openUrl`
 * later takes the address.
 */
import { TranslatePipe } from '@ngx-translate/core';
import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { isWebAddress } from '../../../app/web-address';
import { AppRecord, Util } from '../../../libs/util';
import { Navigator } from '../../../platform/navigator';
import { PressKeys } from '../../shared/press';
import { logger } from '../../../platform/logger';

const log = logger('ad');

export type Promotion = NonNullable<AppRecord['promotion']>;

/** The promotion pop-up the shell opens at start-up when the last sync brought one. */
@Component({
  selector: 'page-ad',
  templateUrl: 'ad.html',
  styleUrl: 'ad.scss',
  imports: [PressKeys, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
})
export class AdPage {
  readonly ad = signal<Promotion>({});

  constructor(
    private readonly util: Util,
    private readonly nav: Navigator,
  ) {
    addIcons({ close });
    // Anything but an object, such as a missing record, null or a plain string, becomes `{}`, so
    // `ad()` can be read for fields without a null check.
    const promotion = this.util.getStorage('app')?.promotion;
    this.ad.set(promotion && typeof promotion === 'object' ? promotion : {});
  }

  /** Closes the pop-up, handing nothing back. */
  close(): void {
    this.nav.closeModal().catch((e) => log.error('cannot close AdPage', e));
  }

  /** The promotion's page in the system browser; the pop-up stays. Only web addresses open. */
  openUrl(): void {
    // Without an address the tap does nothing at all; an address that is refused leaves a log
    // line, which does not repeat the address.
    const url = this.ad().url;
    if (isWebAddress(url)) this.util.openUrl(url);
    else if (url) log.error('promotion address is not a web address; not opened');
  }
}
