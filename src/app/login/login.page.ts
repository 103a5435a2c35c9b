import { Component, ElementRef, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { PelloraApi } from '../services/pellora-api';
import { UserDataService } from '../services/user-data.service';
import { isValidEmail } from '../shared/email-rules';
import { FieldErrors, fieldErrors } from '../shared/field-errors';
import { FIRST_ELEMENT } from '../shared/first-element';
import { viewRedraw } from '../shared/redraw';
import { messageRevealer } from '../shared/reveal-messages';
import { LOGO_PICTURE } from '../shared/logo-picture';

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
  readonly logoPicture = LOGO_PICTURE;
  readonly firstElementTiming = FIRST_ELEMENT.login;
  private readonly nav = inject(NavController);
  private readonly api = inject(PelloraApi);
  private readonly userData = inject(UserDataService);

  /** Brings a check, refusal or notice line into view once it shows. */
  private readonly revealMessages = messageRevealer();

  private readonly redraw = viewRedraw();

  private readonly emailInput = viewChild<ElementRef<HTMLInputElement>>('emailInput');

  userInputs = { username: '', password: '' };
  errorsHidden = [true, true];
  emailPatternMatch = true;
  submitErrorHidden = true;
  formSubmitErrorMessage = '';
  /** Why the user was signed out, when that is worth a word (the server ended the session). */
  signOutNotice: string | null = this.userData.signOutNotice;

  constructor() {
    // The screen is kept below the tab bar after a sign-in and shown again at the next
    // sign-out: on a shared phone it must not hand the next person the last one's password.
    this.userData.signedOut.pipe(takeUntilDestroyed()).subscribe(() => this.clearForm());
  }

  /** Empty fields and no earlier message, as when the screen is created. */
  private clearForm(): void {
    this.userInputs = { username: '', password: '' };
    this.errorsHidden = [true, true];
    this.emailPatternMatch = true;
    this.submitErrorHidden = true;
    this.formSubmitErrorMessage = '';
    this.signOutNotice = this.userData.signOutNotice;
    this.redraw();
  }

  get emailErrors(): FieldErrors {
    return fieldErrors({
      'login-email-invalid': !this.emailPatternMatch,
      'login-email-required': !this.errorsHidden[0],
    });
  }

  get passwordErrors(): FieldErrors {
    return fieldErrors({ 'login-password-required': !this.errorsHidden[1] });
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
    this.signOutNotice = null;

    const { username, password } = this.userInputs;
    if (password.length === 0) this.errorsHidden[1] = false;
    if (username.length === 0) this.errorsHidden[0] = false;
    else if (!isValidEmail(username)) this.emailPatternMatch = false;
    if (this.errorsHidden.includes(false) || !this.emailPatternMatch) {
      this.revealMessages('checks');
      return;
    }

    const reply = await this.userData.onBehalf(this.api.logIn(username, password));
    if (!reply) return; // no usable reply: the form stays as it is
    if (reply.accepted) {
      this.userData.setUserData(reply.value);
      // Dropped if this user signs out before the pause is over.
      void this.userData
        .pauseOnBehalf(HOME_DELAY_MS)
        .then(() => this.nav.navigateForward('/tabs/home'));
      return;
    }
    this.formSubmitErrorMessage = reply.message ?? LOGIN_REFUSED_FALLBACK;
    this.submitErrorHidden = false;
    this.revealMessages();
  }

  goToSignup(): void {
    void this.nav.navigateForward('/signup');
  }

  goToForgot(): void {
    void this.nav.navigateForward('/forgot');
  }
}
