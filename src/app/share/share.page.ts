import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AppLauncherService } from '../platform/app-launcher';
import { AppLog } from '../platform/app-log';
import { ClipboardService } from '../platform/clipboard';
import { DeviceInfo } from '../platform/device-info';
import { ElementSize } from '../platform/element-size';
import { MessageBox } from '../platform/message-box';
import { SocialShare } from '../platform/social-share';
import { ApiEndpointDataService } from '../services/api-endpoint-data.service';
import { ShopProduct, UserImage, blankImage } from '../services/api-types';
import { markUnannounced } from '../services/posted';
import { PelloraApi } from '../services/pellora-api';
import { UserDataService } from '../services/user-data.service';
import { viewRedraw } from '../shared/redraw';
import { POST_MAX_LENGTH } from '../shared/limits';
import { UsdPipe } from '../shared/usd.pipe';
import {
  AppChannel,
  CHANNELS,
  Channel,
  ChannelName,
  Outgoing,
  SHARE_TIME_LIMIT_MS,
  ServiceChannel,
  channelNamed,
  toCount,
  zeroCounts,
} from './channels';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  chatbubbleOutline,
  closeCircleOutline,
  logoFacebook,
  logoInstagram,
  logoTwitter,
  mailOutline,
} from 'ionicons/icons';

const RESIZE_DELAY_MS = 1000;

// The icons this screen names, registered with its code so that none is fetched at run time.
addIcons({
  addCircleOutline,
  chatbubbleOutline,
  closeCircleOutline,
  logoFacebook,
  logoInstagram,
  logoTwitter,
  mailOutline,
});

/** The post: its text, pinned products, share counters and the share channels. */
@Component({
  selector: 'app-share',
  imports: [
    UsdPipe,
    IonBackButton,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './share.page.html',
  styleUrl: './share.page.scss',
})
export class SharePage implements OnInit, OnDestroy {
  private readonly userData = inject(UserDataService);
  private readonly endpoints = inject(ApiEndpointDataService);
  private readonly api = inject(PelloraApi);
  private readonly nav = inject(NavController);
  private readonly social = inject(SocialShare);
  private readonly clipboard = inject(ClipboardService);
  private readonly launcher = inject(AppLauncherService);
  private readonly messageBox = inject(MessageBox);
  private readonly device = inject(DeviceInfo);
  private readonly log = inject(AppLog);
  private readonly elementSize = inject(ElementSize);
  private readonly redraw = viewRedraw();

  @ViewChild('hero_image') private heroImage?: ElementRef<HTMLImageElement>;
  @ViewChild('search_box') private searchBox?: ElementRef<HTMLTextAreaElement>;

  readonly channels = CHANNELS;
  /** The box takes no more than the server keeps: a longer post would be refused unseen. */
  readonly postMaxLength = POST_MAX_LENGTH;

  image: UserImage = blankImage();
  share_text = '';
  sharing = false;
  /** The share counters shown on the channel buttons: the one place they are kept. */
  readonly counts = zeroCounts();
  zurudariv_url = '';

  /** False when the screen was opened without an active picture; it then does nothing. */
  private hasPicture = false;
  /** The share waiting for its service's report; null when none is, or it was given up. */
  private pendingShare: object | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  ngOnInit(): void {
    const active = this.userData.active_image;
    if (!active) {
      // A reload on this address: no picture in memory, so start again from the home screen.
      void this.nav.navigateForward('/tabs/home');
      return;
    }
    this.hasPicture = true;
    this.image = active;
    this.share_text = typeof active.post === 'string' && active.post !== '' ? active.post : '';
    this.getSocialCount();
    this.zurudariv_url = (this.userData.site_url ?? '') + active.image_token;
  }

  ionViewWillEnter(): void {
    if (!this.hasPicture) return;
    this.later(RESIZE_DELAY_MS, () => this.onResize());
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The pinned products; a record from the server may lack the list. */
  pinnedProducts(): ShopProduct[] {
    this.userData.active.changes();
    return Array.isArray(this.image.products) ? this.image.products : [];
  }

  get facebook_cnt(): number {
    return this.counts.facebook;
  }

  get twitter_cnt(): number {
    return this.counts.twitter;
  }

  get instagram_cnt(): number {
    return this.counts.instagram;
  }

  get email_cnt(): number {
    return this.counts.email;
  }

  get text_cnt(): number {
    return this.counts.sms;
  }

  count(channel: Channel): number {
    return this.counts[channel.name];
  }

  runChannel(channel: Channel): void {
    void this.shareThrough(channel);
  }

  /** Shares the post through one row of the channel table. */
  shareThrough(channel: Channel): Promise<void> {
    return channel.kind === 'app' ? this.openApp(channel) : this.runShare(channel);
  }

  savePost(): void {
    if (!this.hasPicture) return;
    this.image.post = this.share_text;
    this.userData.imageChanged(this.image);
    this.api.putPost(this.image.image_token, this.share_text, this.userData.token);
  }

  removeItem(product: ShopProduct): void {
    if (!this.hasPicture) return;
    const products = this.pinnedProducts();
    const index = products.indexOf(product);
    if (index >= 0) products.splice(index, 1);
    this.userData.imageChanged(this.image);
    this.api.removeProductFromImage(this.image.s3_imag_id, product.id, this.userData.token);
  }

  goToResults(): void {
    void this.nav.navigateForward('/results');
  }

  getSocialCount(): void {
    for (const record of this.image.posted ?? []) {
      const channel = channelNamed(record?.posted_to);
      if (channel) this.counts[channel.name] = toCount(record.cnt);
    }
  }

  /**
   * Counts one more share in the picture's record. `toldServer` is false for a count the server
   * never hears of (an Instagram launch): such a record alone does not make the picture posted.
   */
  putSocialCount(name: ChannelName, toldServer = true): void {
    if (!Array.isArray(this.image.posted)) this.image.posted = [];
    const records = this.image.posted.filter((record) => record?.posted_to === name);
    for (const record of records) record.cnt = toCount(record.cnt) + 1;
    if (records.length === 0) {
      const record = { posted_to: name, cnt: 1 };
      if (!toldServer) markUnannounced(record);
      this.image.posted.push(record);
    }
    this.userData.imageChanged(this.image);
  }

  onResize(): void {
    if (!this.heroImage || !this.searchBox) return;
    const height = this.elementSize.drawnHeight(this.heroImage.nativeElement);
    this.elementSize.setHeight(this.searchBox.nativeElement, height);
  }

  priceOf(product: ShopProduct): number | null {
    const price = product.maximumPrice;
    return typeof price === 'number' && Number.isFinite(price) ? price : null;
  }

  shareViaFacebook(): Promise<void> {
    return this.shareThrough(channelNamed('facebook')!);
  }

  shareViaTwitter(): Promise<void> {
    return this.shareThrough(channelNamed('twitter')!);
  }

  shareViaSMS(): Promise<void> {
    return this.shareThrough(channelNamed('sms')!);
  }

  shareViaEmail(): Promise<void> {
    return this.shareThrough(channelNamed('email')!);
  }

  /** Copies the post, counts the share and opens the channel's app (Instagram by default). */
  async openApp(channel: AppChannel = channelNamed('instagram') as AppChannel): Promise<void> {
    if (!this.hasPicture) return;
    const { message } = this.outgoing();
    this.clipboard.copy(message).catch(() => undefined);
    // The server never hears of an app launch: such a count alone does not make it posted.
    this.putSocialCount(channel.name, false);
    await this.messageBox.show(channel.notice);
    // Outside the installed app there is no Instagram to open: a launch would only open a
    // blank browser tab at the package name.
    if (!this.device.isInstalledApp()) {
      this.log.write("Can't open");
      return;
    }
    const target = this.device.platform() === 'ios' ? channel.target.ios : channel.target.android;
    this.launcher.canOpen(target).then(
      () => this.log.write('Open'),
      () => this.log.write("Can't open"),
    );
    this.launcher.open(target).catch(() => undefined);
  }

  /**
   * Runs one share through a platform service. Success records it; failure ends it, with a
   * message box where one is given. After the time limit the channel buttons come back,
   * silently; a success reported later (a composer reports only when the person is done) is
   * still recorded, without ending a newer share, and a later failure is ignored.
   */
  private async runShare(channel: ServiceChannel): Promise<void> {
    if (!this.hasPicture) return;
    this.sharing = true;
    this.redraw();
    const outgoing = this.outgoing();
    const share = {};
    this.pendingShare = share;
    const limit = this.later(SHARE_TIME_LIMIT_MS, () => {
      if (this.pendingShare !== share) return;
      this.pendingShare = null;
      this.sharing = false;
      this.redraw();
    });
    let succeeded: boolean;
    try {
      await channel.send(this.social, outgoing);
      succeeded = true;
    } catch {
      succeeded = false;
    }
    this.cancel(limit);
    const current = this.pendingShare === share;
    if (current) this.pendingShare = null;
    if (succeeded) {
      this.recordShare(channel.name);
      return;
    }
    if (!current) return;
    this.sharing = false;
    this.redraw();
    if (channel.failureNotice !== null) await this.messageBox.show(channel.failureNotice);
  }

  /** A completed share: told to the server and counted, all at once. */
  private recordShare(name: ChannelName): void {
    this.api.putShare(this.image.s3_imag_id, name);
    this.counts[name] += 1;
    this.putSocialCount(name);
    // A late report leaves a newer share that is still running alone.
    if (this.pendingShare === null) this.sharing = false;
    this.redraw();
  }

  /** The post text (a missing one becomes a blank in the picture itself) and the trend link. */
  private outgoing(): Outgoing {
    if (this.image.post === undefined || this.image.post === null) this.image.post = ' ';
    const post = String(this.image.post);
    const link =
      this.endpoints.ZURUDARIV_BASE +
      this.image.image_token +
      '?portal_id=' +
      (this.userData.remote_portal_id ?? '');
    return { post, link, message: post + ' ' + link, picture: this.image.src ?? '' };
  }

  private later(ms: number, work: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}
