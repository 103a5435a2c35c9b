import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiEndpointDataService } from '../services/api-endpoint-data.service';
import { ApiHttpService } from '../services/api-http.service';
import { StateOption } from '../services/api-types';
import {
  asList,
  field,
  firstMessage,
  isRecord,
  isSignedInId,
  isTruthySuccess,
} from '../services/reply';
import { UserDataService } from '../services/user-data.service';
import { emailPattern } from '../shared/email-rules';

/** Shown after "**" when a refusal carries no message of its own. */
export const SIGNUP_REFUSED_FALLBACK = 'Sign up failed. Please check your details and try again.';

/** Shortest password accepted, in UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = 8;

/** The form's record, sent whole as the sign-up body: field order is the wire order. */
export interface SignupInputs {
  fname: string;
  lname: string;
  address_1: string;
  address_2: string;
  city: string;
  stat_id: unknown;
  ctry_id: number;
  zip: string;
  phone: string;
  refer: string;
  email: string;
  password: string;
  password2: string;
}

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

/** The first element of a refusal: a list's first entry, or a record's member "0". */
function firstElement(reply: unknown): unknown {
  const list = asList(reply);
  if (list) return list[0];
  return field(reply, '0');
}

@Component({
  selector: 'app-signup',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './signup.page.html',
  styleUrl: '../shared/account-form.scss',
})
export class SignupPage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly api = inject(ApiEndpointDataService);
  private readonly http = inject(ApiHttpService);
  private readonly userData = inject(UserDataService);

  userInputs: SignupInputs = blankInputs();
  states: StateOption[] = [];
  errorsHidden: boolean[] = new Array(10).fill(true);
  emailPatternMatch = true;
  passwordMatch = true;
  passwordLength = true;
  submitErrorHidden = true;
  formSubmitErrorMessage = '';

  /**
   * The shared e-mail address rule. A getter rather than a field initialiser: the unit-test
   * runner mis-rewrites a field initialised from an import of the same name.
   */
  get emailPattern(): RegExp {
    return emailPattern;
  }

  ngOnInit(): void {
    void this.loadStates();
  }

  /** Fetched once per screen; a failure leaves the choice empty. */
  private async loadStates(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.http.get(this.api.USER_GET_STATES);
    } catch {
      return;
    }
    const list = asList(field(reply, 'response'));
    if (list) this.states = list.filter(isRecord) as StateOption[];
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
    if (inputs.email.length > 0 && !this.emailPattern.test(inputs.email)) {
      this.emailPatternMatch = false;
    }
    if (inputs.password !== inputs.password2) this.passwordMatch = false;
    if (inputs.password.length < MIN_PASSWORD_LENGTH) this.passwordLength = false;

    const anyShowing =
      this.errorsHidden.includes(false) ||
      !this.emailPatternMatch ||
      !this.passwordMatch ||
      !this.passwordLength;
    if (anyShowing) return;

    let reply: unknown;
    try {
      reply = await this.http.post(this.api.USER_SIGN_UP, { ...inputs });
    } catch {
      return; // no usable reply: the form stays as it is
    }

    if (isTruthySuccess(reply)) {
      const user = field(reply, 'user');
      // A success without a usable user record is a server fault: signing in a blank record
      // would only lead to the login screen, so the screen stays as it is.
      if (!isRecord(user) || !isSignedInId(field(user, 'cust_id'))) return;
      this.userData.setUserData(user);
      void this.nav.navigateForward('/home');
      this.submitErrorHidden = true;
      return;
    }
    const message = firstMessage(field(firstElement(reply), 'duplicate'));
    this.formSubmitErrorMessage = message ?? SIGNUP_REFUSED_FALLBACK;
    this.submitErrorHidden = false;
  }

  goToLogin(): void {
    void this.nav.navigateForward('/login');
  }
}
