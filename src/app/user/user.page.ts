import { Component, Injector, OnDestroy, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { PelloraApi } from '../services/pellora-api';
import { ImageDataService } from '../services/image-data.service';
import { UserDataService, UserText } from '../services/user-data.service';
import { viewRedraw } from '../shared/redraw';
import { BIO_MAX_LENGTH } from '../shared/limits';
import { isValidInvite } from '../shared/email-rules';
import { messageRevealer } from '../shared/reveal-messages';
import { BACK_FALLBACK, shownOutsideTabBar } from '../shared/tab-bar';
import { PROFILE_STAND_IN } from '../shared/profile-stand-in';

/** The user record fields this screen shows and edits. */
export interface ProfileRecord {
  cust_id: number;
  profile_image: UserText;
  bio: UserText;
  email: UserText;
  token: string;
}

/** The confirmation before an account is deleted: what goes, and that it is for good. */
export const DELETE_ACCOUNT_QUESTION =
  'Your account, its pictures, their trend pages, your posts and your shares will be deleted. This cannot be undone.';
export const ACCOUNT_DELETED = 'Your account has been deleted.';
export const DELETION_UNAVAILABLE =
  'Account deletion is not available yet. Please try again later.';
/** Shown after "**" when a refusal carries no message of its own. */
export const DELETION_REFUSED_FALLBACK = 'The account could not be deleted. Please try again.';
/** A deletion that got no usable reply: the person must know that nothing happened. */
export const DELETION_NOT_SENT =
  'The account could not be deleted. Check your connection and try again.';

/** A reply that came after the user signed out (perhaps with somebody else signed in). */
const DROPPED = Symbol('dropped');

/** The alert of the deletion question, as far as this screen handles it. */
interface OpenQuestion {
  dismiss(): Promise<boolean>;
}

@Component({
  selector: 'app-user',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
  templateUrl: './user.page.html',
  styleUrls: ['../shared/account-form.scss', './user.page.scss'],
})
export class UserPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly api = inject(PelloraApi);
  private readonly userData = inject(UserDataService);
  private readonly imageData = inject(ImageDataService);

  /** Opened on its own route (from home or after a new photo): the header offers a back button. */
  readonly outsideTabBar = shownOutsideTabBar();
  readonly backFallback = BACK_FALLBACK;
  /** The longest bio the server keeps: the box takes no more. */
  readonly bioMaxLength = BIO_MAX_LENGTH;

  /** After creation, the user data store's record itself: edits land in it directly. */
  user: ProfileRecord = { cust_id: 0, profile_image: '', bio: '', email: '', token: '' };
  /** The bio box takes typing only once it shows the live record, so no typing is lost. */
  profileLoaded = false;
  hideLogout = false;
  /** Brings the invite notice into view once it shows. */
  private readonly revealMessages = messageRevealer();
  inviteFriendSuccess = false;
  friend_email = '';
  /** The red line under "Delete Account": a refusal, or a server without the request. */
  deleteAccountMessage: string | null = null;
  private readonly injector = inject(Injector);

  private readonly redraw = viewRedraw();

  /**
   * From the tap on "Delete Account" until its question is answered and its request ended:
   * the button waits meanwhile.
   */
  deletionUnderWay = false;
  /** The deletion question while it is open: it is put on the page, not in this screen. */
  private openQuestion: OpenQuestion | null = null;
  private destroyed = false;

  constructor() {
    // Nothing of the signed-out user's is left open over the login screen.
    this.userData.signedOut.pipe(takeUntilDestroyed()).subscribe(() => this.closeQuestion());
  }

  ngOnInit(): void {
    void this.loadUser();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.closeQuestion();
  }

  /**
   * An editor created while nobody was signed in (a tab tapped just before home sent the user
   * to log in) would otherwise keep its blank record for good.
   */
  ionViewWillEnter(): void {
    if (!this.profileLoaded && this.userData.isSignedIn()) this.showLiveRecord();
  }

  /** Its route lets the screen open only for a signed-in user (see `signedInGuard`). */
  private async loadUser(): Promise<void> {
    await this.userData.setFromStorage();
    if (this.userData.isSignedIn()) this.showLiveRecord();
  }

  /** Nobody is signed in any more: the screen closes for the login screen. */
  private leaveForLogin(): void {
    this.profileLoaded = false;
    this.inviteFriendSuccess = false;
    this.deleteAccountMessage = null;
    this.user = { cust_id: 0, profile_image: '', bio: '', email: '', token: '' };
    void this.nav.navigateRoot('/login', { replaceUrl: true });
  }

  private showLiveRecord(): void {
    this.user = this.userData;
    this.profileLoaded = true;
    this.redraw();
  }

  /** Typing in the bio box edits the live record; screens showing the bio follow it. */
  editBio(text: string): void {
    this.user.bio = text;
    if (this.user === this.userData) this.userData.user.announce();
  }

  /** The record the editor shows, followed as the user data store announces its changes. */
  get record(): ProfileRecord {
    this.userData.user.changes();
    return this.user;
  }

  get profileImage(): string {
    return this.record.profile_image || PROFILE_STAND_IN;
  }

  get inviteValid(): boolean {
    return isValidInvite(this.friend_email);
  }

  async submitBio(): Promise<void> {
    if (!this.userData.isSignedIn()) {
      this.leaveForLogin();
      return;
    }
    const bio = this.user.bio ?? '';
    // Not saved: the edited text stays in the record, the screen stays open.
    const saved = this.userData.onBehalf(this.api.editProfile(bio, this.user.token));
    if (!(await saved)) return;
    this.userData.saveBio(bio);
    void this.nav.navigateRoot('/tabs/home');
  }

  changePhoto(): void {
    this.imageData.setCaptureMode('profile', null, 'userPage');
    void this.nav.navigateForward('/photo');
  }

  /** The invite form's submit handler (the Invite button, or enter in the field). */
  submitInvite(event: Event): void {
    event.preventDefault();
    if (this.inviteValid) void this.inviteFriend();
  }

  async inviteFriend(): Promise<void> {
    this.inviteFriendSuccess = false;
    // Not sent: the typed address stays and no success is claimed.
    const sent = this.userData.onBehalf(this.api.appInvite(this.user.token, this.friend_email));
    if (!(await sent)) return;
    this.inviteFriendSuccess = true;
    this.friend_email = '';
    this.revealMessages();
  }

  async logout(): Promise<void> {
    await this.userData.signOut();
    this.leaveSignedOut();
  }

  /** The signed-out user's screens go with the history entry: back cannot return to them. */
  private leaveSignedOut(): void {
    void this.nav.navigateRoot('/login', { replaceUrl: true });
  }

  /**
   * Asks first; only "Delete" in the alert sends the request. One question and one request at
   * a time: a second tap while either is under way does nothing.
   */
  async deleteAccount(): Promise<void> {
    if (this.deletionUnderWay) return;
    if (!this.userData.isSignedIn()) {
      this.leaveForLogin();
      return;
    }
    this.deletionUnderWay = true;
    try {
      await this.askAndDelete(this.userData.token);
    } finally {
      this.deletionUnderWay = false;
      this.redraw();
    }
  }

  private async askAndDelete(token: string): Promise<void> {
    this.deleteAccountMessage = null;
    // Loaded on first use: few people ever open it, and it would weigh on every visit.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    // Signed out or gone while it loaded: there is nobody left to ask.
    if (!this.isStillFor(token)) return;
    const alert = await this.injector.get(AlertController).create({
      header: 'Delete Account?',
      message: DELETE_ACCOUNT_QUESTION,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    this.openQuestion = alert;
    if (!this.isStillFor(token)) {
      this.closeQuestion();
      return;
    }
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (this.openQuestion === alert) this.openQuestion = null;
    // "Delete" counts only for the user it asked, while that user is signed in here.
    if (role === 'destructive' && this.isStillFor(token)) await this.sendAccountDeletion(token);
  }

  /** The same user is signed in and this screen still shows their profile. */
  private isStillFor(token: string): boolean {
    return !this.destroyed && token !== '' && this.userData.token === token;
  }

  private closeQuestion(): void {
    const question = this.openQuestion;
    this.openQuestion = null;
    void question?.dismiss().catch(() => undefined);
  }

  private async sendAccountDeletion(token: string): Promise<void> {
    // A reply that comes after a sign-out (perhaps with somebody else signed in) is dropped.
    const reply = await this.userData.onBehalf(this.api.deleteAccount(token), DROPPED);
    if (reply === DROPPED) return;
    if (reply === null) {
      this.deleteAccountMessage = DELETION_NOT_SENT;
      this.revealMessages();
      return;
    }
    if (reply === 'unavailable' || !reply.accepted) {
      this.deleteAccountMessage =
        reply === 'unavailable'
          ? DELETION_UNAVAILABLE
          : '**' + (reply.message ?? DELETION_REFUSED_FALLBACK);
      this.revealMessages();
      return;
    }
    // Gone on the server with all its sessions: nothing is left to log out of there.
    await this.userData.logoutUser();
    this.leaveSignedOut();
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message: ACCOUNT_DELETED,
      duration: 4000,
      position: 'bottom',
    });
    await toast.present();
  }
}
