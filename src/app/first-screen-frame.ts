// What every first screen is drawn with, and the app's small modules that they share with other
// screens: imported here so that they come with the start-up bundle. Left to the bundler, each
// would be a chunk of its own, and every chunk the first screen waits for is one more request.
import '@ionic/angular/ion-content';
import '@ionic/angular/ion-header';
import '@ionic/angular/ion-title';
import '@ionic/angular/ion-toolbar';
import '../protocol';
import './services/posted';
import './shared/email-rules';
import './shared/logo-picture';
import './shared/redraw';
import './shared/reveal-messages';
import './shared/tab-bar';
