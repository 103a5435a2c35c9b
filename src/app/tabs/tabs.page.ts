/*
 * Draws the tab bar with its four buttons inside the app's own tab container. No ion-tab is placed
 * in it, so the container renders its router outlet and the child routes of 'tabs' appear there.
 */
import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from './ion-tabs';

/**
 * A button's tab value must equal a child path in tabs.routes: the one labelled Camera opens
 * 'photo' and Profile opens 'user'.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home" aria-label="Home">
          <ion-icon name="home-outline" aria-hidden="true"></ion-icon>
        </ion-tab-button>
        <ion-tab-button tab="photo" aria-label="Camera">
          <ion-icon name="camera-outline" aria-hidden="true"></ion-icon>
        </ion-tab-button>
        <ion-tab-button tab="gallery" aria-label="Gallery">
          <ion-icon name="images-outline" aria-hidden="true"></ion-icon>
        </ion-tab-button>
        <ion-tab-button tab="user" aria-label="Profile">
          <ion-icon name="person-outline" aria-hidden="true"></ion-icon>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {}
