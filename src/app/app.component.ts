import { Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppShell } from './platform/app-shell';
import { ObjectDetector } from './platform/object-detector';
import { UserDataService } from './services/user-data.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly shell = inject(AppShell);
  private readonly userData = inject(UserDataService);
  private readonly detector = inject(ObjectDetector);

  ngOnInit(): void {
    // Whatever screen the app opens on: a capture screen opened directly needs the user too.
    void this.userData.restoreOnce();
    void this.initializeApp();
    // A phone that has labelled pictures before has the model ready by its next capture.
    this.detector.warmUpWhenIdle();
  }

  /** Hands the status bar and splash screen over to the app once the platform is ready. */
  async initializeApp(): Promise<void> {
    try {
      await this.shell.ready();
      await this.shell.setDefaultStatusBar();
      await this.shell.hideSplash();
    } catch {
      // Without a ready platform the splash stays; routing runs regardless.
    }
  }
}
