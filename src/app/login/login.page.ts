import { Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiEndpointDataService } from '../services/api-endpoint-data.service';
import { ApiHttpService } from '../services/api-http.service';
import { field, firstMessage, isExactSuccess, isSignedInId } from '../services/reply';
import { UserDataService } from '../services/user-data.service';
import { emailPattern } from '../shared/email-rules';

/** Shown after "**" when a refusal carries no message of its own. */
export const LOGIN_REFUSED_FALLBACK = 'Login failed. Please check your email and password.';

/** Time the screen stays after a successful sign-in before the home tab opens. */
export const HOME_DELAY_MS = 500;

@Component({
  selector: 'app-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './login.page.html',
  styleUrl: '../shared/account-form.scss',
})
export class LoginPage {
  private readonly nav = inject(NavController);
  private readonly api = inject(ApiEndpointDataService);
  private readonly http = inject(ApiHttpService);
  private readonly userData = inject(UserDataService);

  private readonly emailInput = viewChild<ElementRef<HTMLInputElement>>('emailInput');

  userInputs = { username: '', password: '' };
  errorsHidden = [true, true];
  emailPatternMatch = true;
  submitErrorHidden = true;
  formSubmitErrorMessage = '';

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
    this.errorsHidden = [true, true];
    this.emailPatternMatch = true;
    this.submitErrorHidden = true;

    const { username, password } = this.userInputs;
    if (password.length === 0) this.errorsHidden[1] = false;
    if (username.length === 0) this.errorsHidden[0] = false;
    else if (!this.emailPattern.test(username)) this.emailPatternMatch = false;
    if (this.errorsHidden.includes(false) || !this.emailPatternMatch) return;

    let reply: unknown;
    try {
      reply = await this.http.post(this.api.USER_LOG_IN, { email: username, password });
    } catch {
      return; // no usable reply: the form stays as it is
    }

    const user = field(reply, 'user');
    if (isExactSuccess(reply) && isSignedInId(field(user, 'cust_id'))) {
      this.userData.setUserData(user);
      setTimeout(() => void this.nav.navigateForward('/tabs/home'), HOME_DELAY_MS);
      return;
    }
    const message = firstMessage(field(field(reply, 'error'), 'authentication'));
    this.formSubmitErrorMessage = message ?? LOGIN_REFUSED_FALLBACK;
    this.submitErrorHidden = false;
  }

  goToSignup(): void {
    void this.nav.navigateForward('/signup');
  }

  goToForgot(): void {
    void this.nav.navigateForward('/forgot');
  }
}
