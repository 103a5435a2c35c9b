import { Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../environments/environment';
import { PelloraApi } from '../services/pellora-api';
import { isValidEmail } from '../shared/email-rules';
import { FieldErrors, fieldErrors } from '../shared/field-errors';
import { messageRevealer } from '../shared/reveal-messages';
import { LOGO_PICTURE } from '../shared/logo-picture';

/** Shown after "**" when a refusal carries no message of its own. */
export const RESET_REFUSED_FALLBACK = 'Password reset failed. Please try again.';

@Component({
  selector: 'app-forgot',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './forgot.page.html',
  styleUrl: '../shared/account-form.scss',
})
export class ForgotPage {
  readonly logoPicture = LOGO_PICTURE;
  private readonly nav = inject(NavController);
  private readonly api = inject(PelloraApi);

  /** Brings a check, refusal or notice line into view once it shows. */
  private readonly revealMessages = messageRevealer();

  private readonly emailInput = viewChild<ElementRef<HTMLInputElement>>('emailInput');

  userInputs = { username: '' };
  errorsHidden = [true];
  emailPatternMatch = true;
  submitErrorHidden = true;
  formSubmitErrorMessage = '';
  showSuccess = false;
  readonly resetMailSender = environment.RESET_MAIL_SENDER;

  get emailErrors(): FieldErrors {
    return fieldErrors({
      'forgot-email-invalid': !this.emailPatternMatch,
      'forgot-email-required': !this.errorsHidden[0],
    });
  }

  ionViewDidEnter(): void {
    this.emailInput()?.nativeElement.focus();
  }

  /** Also the form's submit handler: the form is never sent by the browser itself. */
  async onSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    // The success notice is left alone: once shown it stays for the screen's life.
    this.errorsHidden = [true];
    this.emailPatternMatch = true;
    this.submitErrorHidden = true;

    const email = this.userInputs.username;
    if (email.length === 0) this.errorsHidden[0] = false;
    else if (!isValidEmail(email)) this.emailPatternMatch = false;
    if (!this.errorsHidden[0] || !this.emailPatternMatch) {
      // The success notice of an earlier request may still show: the check line is this one's.
      this.revealMessages('checks');
      return;
    }

    const reply = await this.api.forgotPassword(email);
    if (!reply) return; // no usable reply: the form stays as it is
    if (reply.accepted) {
      this.showSuccess = true;
      this.revealMessages();
      return;
    }
    this.formSubmitErrorMessage = reply.message ?? RESET_REFUSED_FALLBACK;
    this.submitErrorHidden = false;
    this.revealMessages();
  }

  goToLogin(): void {
    void this.nav.navigateForward('/login');
  }
}
