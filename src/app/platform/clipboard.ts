import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

export abstract class ClipboardService {
  abstract copy(text: string): Promise<void>;
}

@Injectable()
export class CapacitorClipboardService extends ClipboardService {
  copy(text: string): Promise<void> {
    return Clipboard.write({ string: text });
  }
}
