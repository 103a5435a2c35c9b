/*
 * A credential store kept in a map, with every operation recorded before it is carried out.
 * Passing the same map to two instances makes them share their contents, while each keeps its own
 * call list.
 */
import { CredentialStore } from '../../app/platform/credential-store';

export class FakeCredentialStore extends CredentialStore {
  readonly calls: { op: 'get' | 'set' | 'remove'; key: string; value?: string }[] = [];

  constructor(readonly data: Map<string, string> = new Map()) {
    super();
  }

  async get(key: string): Promise<string | null> {
    this.calls.push({ op: 'get', key });
    // Only a missing key gives null; a stored empty string is returned as it is.
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', key, value });
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    this.data.delete(key);
  }
}
