import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { warningOutline } from 'ionicons/icons';

// The icons this screen names, registered with its code so that none is fetched at run time.
addIcons({ warningOutline });

/** Blocks an installed app that the server no longer accepts; it offers no way out. */
@Component({
  selector: 'app-update',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon],
  templateUrl: './update.page.html',
  styles: `
    ion-icon {
      vertical-align: -3px;
      color: var(--ion-color-warning, #ffc409);
    }
  `,
})
export class UpdatePage {}
