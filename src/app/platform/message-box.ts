import { Injectable } from '@angular/core';

/** A blocking message box with one text and one button; resolves when dismissed. */
export abstract class MessageBox {
  abstract show(message: string): Promise<void>;
}

@Injectable()
export class CapacitorMessageBox extends MessageBox {
  async show(message: string): Promise<void> {
    // Loaded on first use: only the share channels show message boxes.
    const { Dialog } = await import('@capacitor/dialog');
    await Dialog.alert({ message });
  }
}
