import { Injectable } from '@angular/core';

/** The app's log; never shown to the user. */
export abstract class AppLog {
  abstract write(...parts: unknown[]): void;
}

@Injectable()
export class ConsoleAppLog extends AppLog {
  write(...parts: unknown[]): void {
    console.log(...parts);
  }
}
