import { Component } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { InlineIcon } from '../shared/inline-icon';
import { IonTabs } from './ion-tabs';
import { TAB_ICONS } from './tab-icons';

/**
 * Each tab button carries its tab's address: without one its inner link takes no keyboard focus.
 * A click or Enter still switches tabs through Ionic (the link itself is not followed).
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, InlineIcon],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home" href="/tabs/home" aria-label="Home">
          <ion-icon [appInlineIcon]="icons.home"></ion-icon>
        </ion-tab-button>
        <ion-tab-button tab="photo" href="/tabs/photo" aria-label="Camera">
          <ion-icon [appInlineIcon]="icons.camera"></ion-icon>
        </ion-tab-button>
        <ion-tab-button tab="gallery" href="/tabs/gallery" aria-label="Gallery">
          <ion-icon [appInlineIcon]="icons.images"></ion-icon>
        </ion-tab-button>
        <ion-tab-button tab="user" href="/tabs/user" aria-label="Profile">
          <ion-icon [appInlineIcon]="icons.person"></ion-icon>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  protected readonly icons = TAB_ICONS;
}
