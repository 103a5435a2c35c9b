import { Injectable } from '@angular/core';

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
