/*
 * Takes the code a parent was given, has the server check it and passes the matching child and
 * parent on to the confirmation screen. The typed code lives in a signal that also decides whether
 * the form is valid; submit() leads through checkSignupCode() and the in-flight guard to send().
 * There the reply is reduced by studentInfoOf() to a flat record, which is pushed as the next
 * screen's input, or an alert is shown and the screen stays.
 */
import { Component, computed, signal } from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Config } from '../../../app/app.config';
import { accepted, isRecord, Util } from '../../../libs/util';
import { Navigator } from '../../../platform/navigator';
import { SignupCodeReply, UserProvider } from '../../../providers/user/user';
import { InFlight } from '../../shared/in-flight';
import { isMissing } from '../signin-session';
import { PressKeys } from '../../shared/press';
import { logger } from '../../../platform/logger';

const log = logger('signup');

/** What the code check hands to the confirmation screen: only the first child of the code's parent. */
export interface StudentInfo {
  /**
   * The fields are optional because they are copied from the reply unchecked; one the server
   * leaves out arrives as undefined.
   */
  schoolName?: string;
  schoolNameEn?: string;
  studentName?: string;
  parentName?: string;
  areaCode?: string;
  tel?: string;
  userId?: number | string;
}

/** The hand-over record from a code check's reply; absent when the code's parent has no child. */
export function studentInfoOf(reply: SignupCodeReply): StudentInfo | undefined {
  // A `user` that is no record is read as empty, so the result is undefined instead of a thrown
  // error.
  const user = isRecord(reply.user) ? reply.user : {};
  // An empty list yields undefined at index 0 and ends in the return below; with two children, the
  // second is ignored.
  const first = Array.isArray(user.students) ? user.students[0] : undefined;
  if (!isRecord(first)) return undefined;
  // A child without a school is still handed over, just with both school names undefined.
  const school = isRecord(first.school) ? first.school : undefined;
  return {
    schoolName: school?.name,
    schoolNameEn: school?.enName,
    studentName: first.studentName,
    parentName: user.name,
    areaCode: user.areaCode,
    tel: user.tel,
    userId: user.id,
  };
}

/** First sign-up step: the code the school handed out. */
@Component({
  selector: 'page-signup',
  templateUrl: 'signup.html',
  styleUrl: 'signup.scss',
  imports: [
    PressKeys,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
})
export class SignupPage {
  readonly signupForm = { signupCode: signal('') };
  readonly formValid = computed(() => !isMissing(this.signupForm.signupCode()));
  /** One code check per tap: a second tap while the first waits for its reply sends nothing. */
  readonly sending = new InFlight();

  constructor(
    private readonly util: Util,
    private readonly user: UserProvider,
    private readonly nav: Navigator,
  ) {}

  openPrivacy(): void {
    this.util.openUrl(Config.privacyPage);
  }

  openFaq(): void {
    this.util.openUrl(Config.faqPage);
  }

  submit(): void {
    // Leaves silently; the alert for an empty code comes from send(), which direct callers of
    // checkSignupCode() reach.
    if (!this.formValid()) return;
    void this.checkSignupCode({ signupCode: this.signupForm.signupCode() });
  }

  checkSignupCode(value: { signupCode?: string }): Promise<void> {
    return this.sending.run(() => this.send(value));
  }

  private async send(value: { signupCode?: string }): Promise<void> {
    if (isMissing(value.signupCode)) {
      this.util.showAlert('error', 'signupPage.do.nocode');
      return Promise.resolve();
    }
    await this.util.withLoading('signup code check', async () => {
      // The lines below run only for an accepted reply; after a refusal the screen stays and
      // nothing is pushed.
      const reply = await accepted(this.user.checkSignupCode(value.signupCode!));
      const studentInfo = studentInfoOf(reply);
      if (!studentInfo) return this.util.showAlert('error', 'signupPage.do.nostudent');
      // The push is not awaited, so neither the indicator nor the guard waits for the next screen
      // to open. Its failure is therefore caught here and logged.
      this.nav.push('SignupDetailPage', { studentInfo }).catch((e) => log.error('cannot open SignupDetailPage', e));
    });
  }
}
