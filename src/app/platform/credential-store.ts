import { Injectable, InjectionToken, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Protected storage (Keychain / Keystore) for credentials such as the API token. */
export abstract class CredentialStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The plugin behind the store; a seam for tests that record what reaches it. */
export const SECURE_STORAGE_PLUGIN = new InjectionToken<
  Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>
>('SECURE_STORAGE_PLUGIN', { providedIn: 'root', factory: () => SecureStorage });

@Injectable()
export class SecureCredentialStore extends CredentialStore {
  private readonly plugin = inject(SECURE_STORAGE_PLUGIN);

  async get(key: string): Promise<string | null> {
    const value = await this.plugin.getItem(key);
    return value ?? null;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}
