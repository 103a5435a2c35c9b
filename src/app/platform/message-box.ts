import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';

/** A blocking message box with one text and one button; resolves when dismissed. */
export abstract class MessageBox {
  abstract show(message: string): Promise<void>;
}

@Injectable()
export class CapacitorMessageBox extends MessageBox {
  show(message: string): Promise<void> {
    return Dialog.alert({ message });
  }
}
