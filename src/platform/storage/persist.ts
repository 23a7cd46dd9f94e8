/** The part of `navigator.storage` that keeps the site's data. */
export interface StorageManagerLike {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

/**
 * Asks the browser to keep the site's storage under storage pressure, so the diaries on this device are not
 * evicted. Whether it is granted changes nothing else; it never throws. True when the storage is kept.
 */
export async function keepStorage(storage: StorageManagerLike | undefined): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
