/*
 * Checks FirstScreenNote by putting fake storages in its storage field before the first call, so
 * the browser's localStorage is neither read for an answer nor written. The cases cover skipped
 * writes, storage that is missing or throws, and the fallback to login.
 */
import { FIRST_SCREEN_HINT_KEY, FirstScreenNote } from './first-screen-note';

/** A web view's storage, with the writes it was asked for. */
function storage(refuse = false) {
  const values = new Map<string, string>();
  const writes: string[] = [];
  return {
    values,
    writes,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Only writing fails here: getItem still answers null, so note() sees a difference and does
      // reach the throwing setItem.
      if (refuse) throw new DOMException('full', 'QuotaExceededError');
      writes.push(value);
      values.set(key, value);
    },
  };
}

describe('FirstScreenNote', () => {
  it('keeps the last screen noted under the key the built page reads, written only on a change', () => {
    const note = new FirstScreenNote();
    const store = storage();
    note.storage = store;
    note.note('login');
    note.note('home');
    note.note('home');
    expect(store.values.get(FIRST_SCREEN_HINT_KEY)).toBe('home');
    // Three calls make two writes, since the second 'home' equals the stored value.
    expect(store.writes).toEqual(['login', 'home']);
  });

  it('a storage that refuses costs the note only', () => {
    const note = new FirstScreenNote();
    note.storage = storage(true);
    expect(() => note.note('home')).not.toThrow();
    note.storage = undefined;
    expect(() => note.note('login')).not.toThrow();
  });

  // In the second column 'throws' is a marker that makes getItem throw, not a stored value.
  it.each<[string, string | null | 'throws', 'home' | 'login']>([
    ['home', 'home', 'home'],
    ['login', 'login', 'login'],
    ['no note (a first start)', null, 'login'],
    ['something else', 'tabs', 'login'],
    ['a storage that throws', 'throws', 'login'],
  ])('reads %s as the screen this start opens with', (_, value, screen) => {
    const note = new FirstScreenNote();
    note.storage = {
      getItem: () => {
        if (value === 'throws') throw new DOMException('off', 'SecurityError');
        return value;
      },
      setItem: () => undefined,
    };
    expect(note.noted()).toBe(screen);
  });
});
