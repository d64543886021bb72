import { Component, input, OnInit, signal } from '@angular/core';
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
import { Events } from '../../../libs/events';
import { accepted, recordAt, Util } from '../../../libs/util';
import { Navigator } from '../../../platform/navigator';
import { StudentProvider } from '../../../providers/student/student';
import { LoginProfile, UserProvider } from '../../../providers/user/user';
import { InFlight } from '../../shared/in-flight';
import { completeSignin, isMissing } from '../signin-session';
import type { StudentInfo } from '../signup/signup';
import { logger, errorText } from '../../../platform/logger';
import { MIN_PASSWORD_LENGTH } from '../password-rule';

const log = logger('signup-detail');

/** Second sign-up step: confirms the code's child and parent, takes the password, signs up and signs in. */
@Component({
  selector: 'page-signup-detail',
  templateUrl: 'signup-detail.html',
  styleUrl: 'signup-detail.scss',
  imports: [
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
export class SignupDetailPage implements OnInit {
  readonly minPasswordLength = MIN_PASSWORD_LENGTH;
  readonly studentInfo = input<Partial<StudentInfo> | undefined>(undefined);
  /** The hand-over record as read when the screen was made. */
  readonly info = signal<Partial<StudentInfo>>({});
  readonly signupForm = {
    password: signal(''),
    // Hidden: the account the code belongs to.
    userId: signal<number | string | undefined>(undefined),
  };
  /** One sign-up per tap, with its sign-in: a second tap while they wait for their replies sends nothing. */
  readonly sending = new InFlight();

  constructor(
    private readonly util: Util,
    private readonly user: UserProvider,
    private readonly student: StudentProvider,
    private readonly events: Events,
    private readonly nav: Navigator,
  ) {}

  ngOnInit(): void {
    const info = this.studentInfo() ?? {};
    this.info.set(info);
    this.signupForm.userId.set(info.userId);
  }

  /** The form's submit; the button is disabled only while a sign-up waits for its reply. */
  submit(): void {
    void this.doSignup({ password: this.signupForm.password(), userId: this.signupForm.userId() });
  }

  doSignup(value: { password?: string; userId?: number | string }): Promise<void> {
    return this.sending.run(() => this.send(value));
  }

  private async send(value: { password?: string; userId?: number | string }): Promise<void> {
    if (isMissing(value.password)) {
      this.util.showAlert('error', 'signupPage.do.nopasswd');
      return Promise.resolve();
    }
    // Closed before the sign-in starts: the sign-in runs without an indicator.
    // A reply without the phone to sign in with is malformed: no sign-in is sent.
    const profile = await this.util.withLoading('signup', () =>
      accepted(
        this.user.signup(value.userId as number | string, value.password!),
        recordAt<Partial<LoginProfile>>('profile'),
        'profile',
      ),
    );
    if (!profile) return;
    return this.doSignin(profile.areaCode ?? '', profile.tel ?? '', value.password!);
  }

  /** Signs in with the sign-up reply's phone; only the children are stored, not their rows. */
  doSignin(areaCode: string, tel: string, password: string): Promise<void> {
    return completeSignin(
      this.user.signin(areaCode, tel, password),
      { util: this.util, user: this.user, student: this.student, events: this.events, nav: this.nav },
      false,
    ).then(
      () => undefined,
      (e) => log.error('signin after signup failed', errorText(e)),
    );
  }
}
