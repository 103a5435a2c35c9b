import { Component, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { RecognitionLabel, ShopProduct, UserImage, blankImage } from '../services/api-types';
import { ImageDataService } from '../services/image-data.service';
import { PelloraApi } from '../services/pellora-api';
import { SearchDataService } from '../services/search-data.service';
import { UserDataService } from '../services/user-data.service';
import { UsdPipe } from '../shared/usd.pipe';
import { IonInput } from '../shared/ion-input';
import { viewRedraw } from '../shared/redraw';
import { addIcons } from 'ionicons';
import { addCircleOutline, search } from 'ionicons/icons';

/** At most this many recognition labels are offered as search terms. */
const SHOWN_LABELS = 5;

// The icons this screen names, registered with its code so that none is fetched at run time.
addIcons({ addCircleOutline, search });

/** Tag Items: recognition labels, the shop search, and pinning a product to the picture. */
@Component({
  selector: 'app-results',
  imports: [
    UsdPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonRow,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './results.page.html',
  styleUrl: './results.page.scss',
})
export class ResultsPage implements OnInit {
  private readonly userData = inject(UserDataService);
  private readonly imageData = inject(ImageDataService);
  private readonly searchData = inject(SearchDataService);
  private readonly api = inject(PelloraApi);
  private readonly nav = inject(NavController);
  private readonly redraw = viewRedraw();

  image: UserImage = blankImage();
  rek_results: RecognitionLabel[] | null = null;
  search: string | null = null;
  search_results: ShopProduct[] | null = null;
  /**
   * The shop answered this screen's latest search with a list: an empty list then means it
   * found nothing. After a refused or failed search nothing was looked up, so nothing is said.
   */
  shopAnswered = false;

  /** Counts the searches this screen started, so only the latest one fills the list. */
  private searchesStarted = 0;

  async ngOnInit(): Promise<void> {
    const active = this.userData.active_image;
    if (!active) {
      // Nothing to tag (a reload on this address): the pictures are on the home screen.
      void this.nav.navigateForward('/tabs/home');
      return;
    }
    this.image = active;
    const labels = await this.imageData.getImageRekognition(active.s3_imag_id);
    if (labels && labels.length > 0) {
      this.rek_results = labels.slice(0, SHOWN_LABELS);
      void this.doSearch(this.rek_results[0].Name);
    } else {
      this.rek_results = [];
      this.search_results = [];
    }
    this.redraw();
  }

  async doSearch(input: string): Promise<void> {
    this.search = input;
    this.search_results = null;
    this.redraw();
    const mine = ++this.searchesStarted;
    await this.searchData.searchShop(input);
    // A search started meanwhile owns the list now.
    if (mine !== this.searchesStarted) return;
    this.search_results = this.searchData.products ?? [];
    this.shopAnswered = this.searchData.shopAnswered;
    this.redraw();
  }

  /** The search form's submit handler (enter in the box): searches the box's text. */
  onSubmit(event?: Event): void {
    event?.preventDefault();
    void this.doSearch(this.search ?? '');
  }

  goToShare(s_result: ShopProduct): void {
    const active = this.userData.active_image;
    if (!active) return;
    if (!Array.isArray(active.products)) active.products = [];
    active.products.push(s_result);
    this.userData.imageChanged(active);
    this.api.putProductOnImage(active.s3_imag_id, s_result, this.userData.token);
    void this.nav.navigateForward('/share');
  }

  get noProductsFound(): boolean {
    return this.shopAnswered && this.search_results?.length === 0;
  }

  /** The amount to show, or null for a product without a usable price. */
  priceOf(product: ShopProduct): number | null {
    const price = product.maximumPrice;
    return typeof price === 'number' && Number.isFinite(price) ? price : null;
  }
}
