import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';
import { insecureSettingsReason } from './environments/secure-settings';

async function start(): Promise<void> {
  const unsafe = insecureSettingsReason(environment);
  if (unsafe) throw new Error(`Refusing to start: ${unsafe}`);
  await bootstrapApplication(AppComponent, appConfig);
}

// A start-up failure goes to the log only; no screen is shown.
start().catch((err) => console.error(err));
