/*
 * Keeps the app's stored values in memory and copies each change to the browser's storage as JSON.
 * Reads use the map alone, so changes made by another tab are not seen until the storage is
 * created again.
 */
import { STORAGE_KEYS, type Storage, type StorageKey } from '../types';

/** In-memory map filled once from a backing store and written through to it. */
export function createMemoryStorage(backing?: globalThis.Storage, prefix = ''): Storage {
  const values = new Map<StorageKey, unknown>();
  if (backing) {
    for (const key of STORAGE_KEYS) {
      const raw = backing.getItem(prefix + key);
      if (raw === null) continue;
      try {
        values.set(key, JSON.parse(raw));
      } catch {
        // Text that is not JSON is kept as the plain string.
        values.set(key, raw);
      }
    }
  }
  const persist = (fn: (b: globalThis.Storage) => void) => {
    if (!backing) return;
    try {
      fn(backing);
    } catch {
      // Quota or private mode: the in-memory value still serves this run.
    }
  };
  return {
    get<T>(key: StorageKey): T | '' {
      // A missing key reads as an empty string, while a stored null, 0 or false comes back as
      // itself.
      return values.has(key) ? (values.get(key) as T) : '';
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      values.set(key, value);
      persist((b) => b.setItem(prefix + key, JSON.stringify(value)));
    },
    remove(key) {
      values.delete(key);
      persist((b) => b.removeItem(prefix + key));
    },
    clear() {
      values.clear();
      // Removes only the known keys under this prefix; other entries in the backing store stay.
      persist((b) => STORAGE_KEYS.forEach((k) => b.removeItem(prefix + k)));
    },
    keys() {
      return [...values.keys()];
    },
  };
}
