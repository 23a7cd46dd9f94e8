import type { KeyValueStorage } from '../platform/storage/types';
import { DIARY_KEYS, type StorageKey } from '../service/data/keys';

/** What storage holds under a key, parsed: a diary put together from its days; null when nothing is there. */
export function storedRecord<T>(storage: KeyValueStorage, key: string): T | null {
  if (DIARY_KEYS.includes(key as StorageKey)) {
    const entries = storage.getEntries(key);
    if (entries.size === 0) return null;
    return Object.fromEntries([...entries].map(([day, text]) => [day, JSON.parse(text) as unknown])) as T;
  }
  const text = storage.getItem(key);
  return text ? (JSON.parse(text) as T) : null;
}
