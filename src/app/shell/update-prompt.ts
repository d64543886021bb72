import { Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppVersion, Util } from '../../libs/util';
import { Dialogs } from '../../platform/dialogs';
import { Translator } from '../../platform/translator';
import { Config } from '../app.config';
import { isWebAddress, textLines } from '../web-address';
import { logger } from '../../platform/logger';

const log = logger('update-prompt');

/** The new-version prompt, shown when the stored versions name a newer build of this platform. */
@Injectable({ providedIn: 'root' })
export class UpdatePrompt {
  constructor(
    private readonly platform: Platform,
    private readonly util: Util,
    private readonly translator: Translator,
    private readonly dialogs: Dialogs,
  ) {}

  checkUpdate(): void {
    void this.platform.ready().then(() => {
      const sysData = this.util.getStorage('sysData');
      const platform = String(sysData?.deviceType || 'iOS').toLowerCase();
      const entry: AppVersion | undefined = this.util.getVersion()?.[platform];
      if (!entry || typeof entry !== 'object') return;
      const latest = parseInt(String(entry.versionCode), 10);
      const built = parseInt(Config.versionCode, 10);
      if (!(built < latest)) return;
      this.dialogs
        .alert({
          header: this.translator.instant('global.upgradeTips'),
          message: textLines(entry.updateDescription, entry.versionName, entry.publishDate),
          cssClass: 'alert-box',
          inputs: [],
          buttons: [
            { text: this.translator.instant('global.cancel'), role: 'cancel' },
            {
              text: this.translator.instant('global.upgradeNow'),
              handler: () => {
                if (isWebAddress(entry.latestRelease)) this.util.openUrl(entry.latestRelease);
                else log.error('new version address is not a web address; not opened');
              },
            },
          ],
        })
        .catch((e) => log.error('update prompt failed', e));
    });
  }
}
