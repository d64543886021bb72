import { Component, computed, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { Config } from '../../../app/app.config';
import { Events } from '../../../libs/events';
import { Util } from '../../../libs/util';
import { Navigator } from '../../../platform/navigator';
import { StudentProvider } from '../../../providers/student/student';
import { UserProvider } from '../../../providers/user/user';
import { InFlight } from '../../shared/in-flight';
import { completeSignin, isMissing } from '../signin-session';
import { PressKeys } from '../../shared/press';
import { logger } from '../../../platform/logger';

const log = logger('signin');

export interface SigninValue {
  areaCode: string;
  tel: string;
  password: string;
}

export const DEFAULT_AREA_CODE = '852';

/** Sign-in by area code, phone and password; the root whenever no parent is signed in. */
@Component({
  selector: 'page-signin',
  templateUrl: 'signin.html',
  styleUrl: 'signin.scss',
  imports: [PressKeys, IonContent, IonItem, IonInput, IonCheckbox, IonButton, TranslatePipe],
})
export class SigninPage {
  readonly signinForm = {
    areaCode: signal(DEFAULT_AREA_CODE),
    tel: signal(''),
    password: signal(''),
  };
  /** Input type of the password field: hidden, or plain text while the show-password box is ticked. */
  readonly passwdType = signal<'password' | 'text'>('password');
  /** Every field holds some text (blanks count). */
  readonly formValid = computed(
    () =>
      !isMissing(this.signinForm.areaCode()) &&
      !isMissing(this.signinForm.tel()) &&
      !isMissing(this.signinForm.password()),
  );
  /** One sign-in per tap: a second tap while the first waits for its reply sends nothing. */
  readonly sending = new InFlight();

  constructor(
    private readonly util: Util,
    private readonly user: UserProvider,
    private readonly student: StudentProvider,
    private readonly events: Events,
    private readonly nav: Navigator,
  ) {}

  showPasswd(checked: boolean): void {
    this.passwdType.set(checked ? 'text' : 'password');
  }

  openForgotPage(): void {
    this.util.openUrl(Config.forgotPasswordPage);
  }

  openSignupPage(): void {
    this.nav.push('SignupPage').catch((e) => log.error('cannot open SignupPage', e));
  }

  /** The form's submit: the three values as typed. */
  submit(): void {
    if (!this.formValid()) return;
    this.doSignin({
      areaCode: this.signinForm.areaCode(),
      tel: this.signinForm.tel(),
      password: this.signinForm.password(),
    });
  }

  doSignin(value: Partial<SigninValue>): Promise<void> {
    return this.sending.run(() => this.send(value));
  }

  private async send(value: Partial<SigninValue>): Promise<void> {
    if (isMissing(value.tel)) return this.refuse('signinPage.do.notel');
    if (isMissing(value.password)) return this.refuse('signinPage.do.nopasswd');
    if (isMissing(value.areaCode)) return this.refuse('signinPage.do.noareacode');
    // No reply: nothing shown, nothing stored; the parent may press the button again.
    await this.util.withLoading('signin', () =>
      completeSignin(
        this.user.signin(value.areaCode!, value.tel!, value.password!),
        { util: this.util, user: this.user, student: this.student, events: this.events, nav: this.nav },
        true,
      ),
    );
  }

  private refuse(key: string): Promise<void> {
    this.util.showAlert('error', key);
    return Promise.resolve();
  }
}
