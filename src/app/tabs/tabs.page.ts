import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from './ion-tabs';

/**
 * Each tab button carries its tab's address: without one its inner link takes no keyboard focus.
 * A click or Enter still switches tabs through Ionic (the link itself is not followed).
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home" href="/tabs/home" aria-label="Home">
          <ion-icon name="home-outline" aria-hidden="true"></ion-icon>
        </ion-tab-button>
        <ion-tab-button tab="photo" href="/tabs/photo" aria-label="Camera">
          <ion-icon name="camera-outline" aria-hidden="true"></ion-icon>
        </ion-tab-button>
        <ion-tab-button tab="gallery" href="/tabs/gallery" aria-label="Gallery">
          <ion-icon name="images-outline" aria-hidden="true"></ion-icon>
        </ion-tab-button>
        <ion-tab-button tab="user" href="/tabs/user" aria-label="Profile">
          <ion-icon name="person-outline" aria-hidden="true"></ion-icon>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {}
