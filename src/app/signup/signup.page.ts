import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { PASSWORD_MIN_LENGTH } from '../../protocol';
import { StateOption } from '../services/api-types';
import { PelloraApi, SignupForm } from '../services/pellora-api';
import { UserDataService } from '../services/user-data.service';
import { isValidEmail } from '../shared/email-rules';
import { FieldErrors, fieldErrors } from '../shared/field-errors';
import { SIGNUP_MAX_LENGTHS } from '../shared/limits';
import { viewRedraw } from '../shared/redraw';
import { messageRevealer } from '../shared/reveal-messages';
import { LOGO_PICTURE } from '../shared/logo-picture';

/** Shown after "**" when a refusal carries no message of its own. */
export const SIGNUP_REFUSED_FALLBACK = 'Sign up failed. Please check your details and try again.';

/** Shortest password accepted, in UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = PASSWORD_MIN_LENGTH;

/** The form's record, sent whole as the sign-up body. */
export type SignupInputs = SignupForm;

function blankInputs(): SignupInputs {
  return {
    fname: '',
    lname: '',
    address_1: '',
    address_2: '',
    city: '',
    stat_id: '',
    ctry_id: 1,
    zip: '',
    phone: '',
    refer: '',
    email: '',
    password: '',
    password2: '',
  };
}

/** The fields that have check lines under them. */
export type CheckedField =
  | 'fname'
  | 'lname'
  | 'address_1'
  | 'city'
  | 'stat_id'
  | 'zip'
  | 'phone'
  | 'email'
  | 'password'
  | 'password2';

@Component({
  selector: 'app-signup',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './signup.page.html',
  styleUrl: '../shared/account-form.scss',
})
export class SignupPage implements OnInit {
  readonly logoPicture = LOGO_PICTURE;
  private readonly nav = inject(NavController);
  private readonly api = inject(PelloraApi);
  private readonly userData = inject(UserDataService);

  /** Brings a check, refusal or notice line into view once it shows. */
  private readonly revealMessages = messageRevealer();
  private readonly redraw = viewRedraw();
  /** The longest text the server takes in each field: an input takes no more. */
  readonly maxLengths = SIGNUP_MAX_LENGTHS;

  userInputs: SignupInputs = blankInputs();
  states: StateOption[] = [];
  errorsHidden: boolean[] = new Array(10).fill(true);
  emailPatternMatch = true;
  passwordMatch = true;
  passwordLength = true;
  submitErrorHidden = true;
  formSubmitErrorMessage = '';

  ngOnInit(): void {
    void this.loadStates();
  }

  /** Fetched once per screen; a failure leaves the choice empty. */
  private async loadStates(): Promise<void> {
    const states = await this.api.getStates();
    if (states) this.states = states;
    this.redraw();
  }

  /**
   * The lines that speak of a field, for its `aria-describedby`. "* Password Is Too Short" is
   * drawn under the confirmation with the other password lines but is about the password.
   */
  errorsOf(field: CheckedField): FieldErrors {
    const hidden = this.errorsHidden;
    switch (field) {
      case 'fname':
        return fieldErrors({ 'signup-fname-required': !hidden[0] });
      case 'lname':
        return fieldErrors({ 'signup-lname-required': !hidden[1] });
      case 'address_1':
        return fieldErrors({ 'signup-address1-required': !hidden[2] });
      case 'city':
        return fieldErrors({ 'signup-city-required': !hidden[3] });
      case 'stat_id':
        return fieldErrors({ 'signup-state-required': !hidden[9] });
      case 'zip':
        return fieldErrors({ 'signup-zip-required': !hidden[4] });
      case 'phone':
        return fieldErrors({ 'signup-phone-required': !hidden[5] });
      case 'email':
        return fieldErrors({
          'signup-email-required': !hidden[6],
          'signup-email-invalid': !this.emailPatternMatch,
        });
      case 'password':
        return fieldErrors({
          'signup-password-required': !hidden[7],
          'signup-password-short': !this.passwordLength,
        });
      case 'password2':
        return fieldErrors({
          'signup-password2-required': !hidden[8],
          'signup-password2-mismatch': !this.passwordMatch,
        });
    }
  }

  /** The choice control's pick: entry 0 is "Choose a state", then the server's states in order. */
  chooseState(index: number): void {
    this.userInputs.stat_id = index > 0 ? (this.states[index - 1]?.stat_id ?? '') : '';
  }

  /** Also the form's submit handler: the form is never sent by the browser itself. */
  async onSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    this.errorsHidden = new Array(10).fill(true);
    this.emailPatternMatch = true;
    this.passwordMatch = true;
    this.passwordLength = true;

    const inputs = this.userInputs;
    const required = [
      inputs.fname,
      inputs.lname,
      inputs.address_1,
      inputs.city,
      inputs.zip,
      inputs.phone,
      inputs.email,
      inputs.password,
      inputs.password2,
    ];
    required.forEach((text, index) => {
      if (text.length === 0) this.errorsHidden[index] = false;
    });
    if (inputs.stat_id === '') this.errorsHidden[9] = false;
    if (inputs.email.length > 0 && !isValidEmail(inputs.email)) {
      this.emailPatternMatch = false;
    }
    if (inputs.password !== inputs.password2) this.passwordMatch = false;
    if (inputs.password.length < MIN_PASSWORD_LENGTH) this.passwordLength = false;

    const anyShowing =
      this.errorsHidden.includes(false) ||
      !this.emailPatternMatch ||
      !this.passwordMatch ||
      !this.passwordLength;
    if (anyShowing) {
      // A refusal from an earlier attempt may still show above: the check lines are this one's.
      this.revealMessages('checks');
      return;
    }

    const reply = await this.userData.onBehalf(this.api.signUp(inputs));
    if (!reply) return; // no usable reply: the form stays as it is
    if (reply.accepted) {
      this.userData.setUserData(reply.value);
      void this.nav.navigateRoot('/tabs/home');
      this.submitErrorHidden = true;
      return;
    }
    this.formSubmitErrorMessage = reply.message ?? SIGNUP_REFUSED_FALLBACK;
    this.submitErrorHidden = false;
    this.revealMessages();
  }

  goToLogin(): void {
    void this.nav.navigateForward('/login');
  }
}
