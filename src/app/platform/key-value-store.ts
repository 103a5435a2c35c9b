import { Injectable, InjectionToken, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The app's persistent key-value store. Values keep their JSON type (a number stays a
 * number, null stays null). Operations are applied in the order they are issued.
 */
export abstract class KeyValueStore {
  abstract ready(): Promise<void>;
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The plugin behind the store; a seam for tests that record what reaches it. */
export const PREFERENCES_PLUGIN = new InjectionToken<
  Pick<typeof Preferences, 'get' | 'set' | 'remove'>
>('PREFERENCES_PLUGIN', { providedIn: 'root', factory: () => Preferences });

@Injectable()
export class PreferencesKeyValueStore extends KeyValueStore {
  private readonly plugin = inject(PREFERENCES_PLUGIN);

  ready(): Promise<void> {
    return Promise.resolve();
  }

  async get(key: string): Promise<unknown> {
    const { value } = await this.plugin.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }

  set(key: string, value: unknown): Promise<void> {
    return this.plugin.set({ key, value: JSON.stringify(value ?? null) });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
}
