import { Injectable } from '@angular/core';

// Provided where first injected, not among the start-up providers: start-up never needs it, so
// its plugin-backed implementation comes with the screens that use it.
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorClipboardService() })
export abstract class ClipboardService {
  abstract copy(text: string): Promise<void>;
}

@Injectable()
export class CapacitorClipboardService extends ClipboardService {
  async copy(text: string): Promise<void> {
    // Loaded on first use, like the other share-time plugins.
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}
