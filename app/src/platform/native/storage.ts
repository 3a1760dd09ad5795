// Storage over Preferences (SharedPreferences / UserDefaults). Readers stay synchronous: the seven keys
// are read once before the first screen loads, and every change is written through in the order made.
import { Preferences } from '@capacitor/preferences';
import { STORAGE_KEYS, type Logger, type Storage } from '../types';
import { createMemoryStorage } from '../web/storage';

export interface NativeStorage extends Storage {
  /** Settles once every write made so far has reached Preferences. */
  flush(): Promise<void>;
}

export async function createPreferencesStorage(logger: Logger): Promise<NativeStorage> {
  const loaded = await Promise.all(
    STORAGE_KEYS.map((key) =>
      Preferences.get({ key }).then(
        (r) => [key, r.value] as const,
        (error) => {
          logger.log(`storage: ${key} not readable`, error);
          return [key, null] as const;
        },
      ),
    ),
  );
  const snapshot = new Map<string, string>();
  for (const [key, value] of loaded) if (value !== null) snapshot.set(key, value);

  // One chain: a remove right after a set must not overtake it on the way to the device.
  let chain = Promise.resolve();
  const write = (what: string, op: () => Promise<unknown>) => {
    chain = chain.then(op).then(
      () => undefined,
      (error) => logger.log(`storage: ${what} failed`, error),
    );
  };
  const backing = {
    getItem: (key: string) => snapshot.get(key) ?? null,
    setItem(key: string, value: string) {
      snapshot.set(key, value);
      write(`writing ${key}`, () => Preferences.set({ key, value }));
    },
    removeItem(key: string) {
      snapshot.delete(key);
      write(`removing ${key}`, () => Preferences.remove({ key }));
    },
  } as unknown as globalThis.Storage;

  return Object.assign(createMemoryStorage(backing), { flush: () => chain });
}
