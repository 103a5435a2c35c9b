import { Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../environments/environment';
import { ApiEndpointDataService } from '../services/api-endpoint-data.service';
import { ApiHttpService } from '../services/api-http.service';
import { field, firstMessage, isExactSuccess } from '../services/reply';
import { emailPattern } from '../shared/email-rules';

/** Shown after "**" when a refusal carries no message of its own. */
export const RESET_REFUSED_FALLBACK = 'Password reset failed. Please try again.';

@Component({
  selector: 'app-forgot',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './forgot.page.html',
  styleUrl: '../shared/account-form.scss',
})
export class ForgotPage {
  private readonly nav = inject(NavController);
  private readonly api = inject(ApiEndpointDataService);
  private readonly http = inject(ApiHttpService);

  private readonly emailInput = viewChild<ElementRef<HTMLInputElement>>('emailInput');

  userInputs = { username: '' };
  errorsHidden = [true];
  emailPatternMatch = true;
  submitErrorHidden = true;
  formSubmitErrorMessage = '';
  showSuccess = false;
  readonly resetMailSender = environment.RESET_MAIL_SENDER;

  /**
   * The shared e-mail address rule. A getter rather than a field initialiser: the unit-test
   * runner mis-rewrites a field initialised from an import of the same name.
   */
  get emailPattern(): RegExp {
    return emailPattern;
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
    else if (!this.emailPattern.test(email)) this.emailPatternMatch = false;
    if (!this.errorsHidden[0] || !this.emailPatternMatch) return;

    let reply: unknown;
    try {
      reply = await this.http.post(this.api.USER_FORGOT_PASSWORD, { email });
    } catch {
      return; // no usable reply: the form stays as it is
    }

    if (isExactSuccess(reply)) {
      this.showSuccess = true;
      return;
    }
    this.formSubmitErrorMessage = firstMessage(field(reply, 'error')) ?? RESET_REFUSED_FALLBACK;
    this.submitErrorHidden = false;
  }

  goToLogin(): void {
    void this.nav.navigateForward('/login');
  }
}
