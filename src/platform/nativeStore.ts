// LocalStore's backing in the native app. The screens read and write synchronously, so the values
// live in memory; each change is written through to the phone's preferences (which survive an OS
// purge of the WebView's storage) and mirrored into localStorage.
import type { TextStorage } from '../shell/state/store';

/** The calls of @capacitor/preferences that the store uses. */
export interface Preferences {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export interface DurableStorage extends TextStorage {
  /** Resolves once every change made so far has reached the preferences (or failed to). */
  settled(): Promise<void>;
}

function webKeys(web: TextStorage & { length?: number; key?: (i: number) => string | null }): string[] {
  const keys: string[] = [];
  try {
    const n = web.length ?? 0;
    for (let i = 0; i < n; i++) {
      const k = web.key?.(i);
      if (k != null) keys.push(k);
    }
  } catch {
    // An unreadable WebView storage counts as empty.
  }
  return keys;
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // The mirror is best effort: the preferences hold the durable copy.
  }
}

/**
 * Reads the preferences into memory before the first screen. The preferences win over the
 * WebView's copy; a value found only in the WebView (a write that never reached the preferences)
 * is kept and written through.
 */
export async function hydratedStorage(prefs: Preferences, web: TextStorage | null): Promise<DurableStorage> {
  const values = new Map<string, string>();
  const { keys } = await prefs.keys();
  const read = await Promise.all(keys.map(async (key) => [key, (await prefs.get({ key })).value] as const));
  for (const [key, value] of read) if (value !== null) values.set(key, value);

  let queue: Promise<void> = Promise.resolve();
  const enqueue = (write: () => Promise<void>): void => {
    // In order, one at a time: a later write of a key never lands before an earlier one.
    queue = queue.then(write).catch(() => {});
  };

  if (web) {
    for (const key of webKeys(web)) {
      let text: string | null = null;
      quietly(() => {
        text = web.getItem(key);
      });
      if (text === null || values.has(key)) continue;
      const value: string = text;
      values.set(key, value);
      enqueue(() => prefs.set({ key, value }));
    }
    for (const [key, value] of values) quietly(() => web.setItem(key, value));
  }

  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      values.set(key, text);
      if (web) quietly(() => web.setItem(key, text));
      enqueue(() => prefs.set({ key, value: text }));
    },
    removeItem(key) {
      values.delete(key);
      if (web) quietly(() => web.removeItem(key));
      enqueue(() => prefs.remove({ key }));
    },
    settled: () => queue,
  };
}
