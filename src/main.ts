import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';
import { startApp } from './start';

// A start-up failure goes to the log only; no screen is shown.
startApp(environment, () => bootstrapApplication(AppComponent, appConfig)).catch((err) =>
  console.error(err),
);
