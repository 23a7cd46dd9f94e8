/**
 * The browser storage as the version before per-day diaries left it: IndexedDB "brovek" at version 1 with
 * one object store "kv" holding every storage key's JSON text, a diary whole under its key.
 */
export async function writePreviousVersionDatabase(
  factory: IDBFactory,
  texts: Record<string, string>,
): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('brovek', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('kv');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite');
    for (const [key, text] of Object.entries(texts)) tx.objectStore('kv').put(text, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}
