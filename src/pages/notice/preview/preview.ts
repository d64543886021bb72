/*
 * Shows a notice's answers read-only and collects a password and a payment method, which it hands
 * back as the modal's result. The inputs are bound first, then `ngOnInit` derives the starting
 * method from balance, fee and the alipay module. The template looks up each question's entry
 * through `entryOf`, on which the matching and quantity helpers rest. `onSubmit` checks the
 * password, then the method, and closes the modal with a `PreviewValue`; `close` ends it without
 * one.
 */
import { Component, input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward, close, list, megaphone } from 'ionicons/icons';
import { Util } from '../../../libs/util';
import { Navigator } from '../../../platform/navigator';
import { NoticeAnswerMap, NoticeRecord } from '../../../providers/notice/notice';
import { optionLabel, PreparedQuestion, qtyLabel } from '../notice-detail/reply-slip';
import { ContentLinks } from '../../shared/content-links';

export type PaymentChoice = 'cash' | 'alipay';

/**
 * What the opener receives on submit. `paymentMethod` can be undefined only when no fee is owed.
 */
export interface PreviewValue {
  password: string;
  paymentMethod: PaymentChoice | undefined;
  cash: string;
  alipay: string;
}

/** The answers looked over before signing, the way to pay the fee, and the password; it sends nothing itself. */
@Component({
  selector: 'page-preview',
  templateUrl: 'preview.html',
  styleUrl: 'preview.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonInput,
    TranslatePipe,
    ContentLinks,
  ],
})
export class PreviewPage implements OnInit {
  readonly item = input<NoticeRecord | undefined>(undefined);
  /**
   * Keyed by the question id as text; a question without a key has no entry and counts as
   * unanswered.
   */
  readonly noticeFieldAnswer = input<NoticeAnswerMap>({});
  readonly noticeQuestions = input<PreparedQuestion[]>([]);
  readonly totalAmount = input<number>(0);
  readonly balance = input<number | string>(0);

  readonly replyForm = {
    password: signal(''),
    paymentMethod: signal<PaymentChoice | undefined>(undefined),
    cash: signal(''),
    alipay: signal(''),
  };
  readonly alipayEnabled: boolean;
  /**
   * The choice as it stands on screen. `replyForm.paymentMethod` follows it at the start and again
   * on submit, not on each tap.
   */
  readonly method = signal<PaymentChoice | undefined>(undefined);
  readonly passwdType = signal<'password' | 'text'>('password');

  readonly optionLabel = optionLabel;
  readonly qtyLabel = qtyLabel;

  constructor(
    private readonly util: Util,
    private readonly nav: Navigator,
  ) {
    addIcons({ close, list, megaphone, chevronForward });
    this.alipayEnabled = this.util.isModuleEnabled('alipay');
  }

  /**
   * Inputs are not bound yet in the constructor, where the defaults 0 and 0 would always yield
   * cash. The method is chosen once here, so a later change of balance or fee does not replace the
   * user's choice.
   */
  ngOnInit(): void {
    const method: PaymentChoice | undefined = this.balanceCovers() ? 'cash' : this.alipayEnabled ? 'alipay' : undefined;
    this.method.set(method);
    this.replyForm.paymentMethod.set(method);
  }

  /**
   * The balance may arrive as text, so both sides are made numbers: '30' covers 30. Text that is
   * not a number becomes NaN, and the comparison is then false.
   */
  balanceCovers(): boolean {
    return Number(this.balance()) >= Number(this.totalAmount());
  }

  isSigned(): boolean {
    return Number(this.item()?.n2sStatus) === 6;
  }

  entryOf(q: PreparedQuestion): NoticeAnswerMap[string] | undefined {
    return (this.noticeFieldAnswer() ?? {})[String(q.id)];
  }

  inAnswer(q: PreparedQuestion): boolean {
    return this.entryOf(q) !== undefined;
  }

  /**
   * Compares the whole answer, as fits a question with a single choice; a missing entry is
   * compared as empty text.
   */
  matchAnswer(q: PreparedQuestion, opt: string): boolean {
    return String(this.entryOf(q)?.answer ?? '') === opt;
  }

  /**
   * A checkbox answer joins the ticked options with '+': 'A+C' splits into A and C, so B does not
   * match. Whole parts are compared, not substrings.
   */
  matchCheckboxAnswer(q: PreparedQuestion, opt: string): boolean {
    return this.util.inArray(opt, String(this.entryOf(q)?.answer ?? '').split('+'));
  }

  /**
   * `index` is the option's position in the question, not among the ticked ones. With '2+0+1',
   * index 2 gives '1'; a position past the end gives 0.
   */
  getQty(q: PreparedQuestion, index: number): string | number {
    const qty = this.entryOf(q)?.qty;
    if (qty === undefined || qty === null) return 0;
    return String(qty).split('+')[index] ?? 0;
  }

  setPaymentMethod(method: PaymentChoice): void {
    this.method.set(method);
  }

  showPasswd(checked: boolean): void {
    this.passwdType.set(checked ? 'text' : 'password');
  }

  onSubmit(): void {
    if (!this.replyForm.password()) {
      this.util.showAlert('error', 'Please enter password');
      return;
    }
    // The method matters only when something is owed. With a fee of 0, a balance of -5 and no
    // alipay, none is preselected, and the submit still passes.
    if (Number(this.totalAmount()) > 0 && !this.method()) {
      this.util.showAlert('error', 'Please select payment method');
      return;
    }
    // Taps change only `method`, so it must be copied before the value is built, or the starting
    // choice would be handed back.
    this.replyForm.paymentMethod.set(this.method());
    const value: PreviewValue = {
      password: this.replyForm.password(),
      paymentMethod: this.replyForm.paymentMethod(),
      cash: this.replyForm.cash(),
      alipay: this.replyForm.alipay(),
    };
    void this.nav.closeModal(value);
  }

  close(): void {
    void this.nav.closeModal();
  }
}
