/**
 * Asks the browser to keep this site's storage (the stored sign-in, cached settings, the app's own files)
 * when the device runs short of space, instead of clearing it as it may for any site it considers casual.
 */
export interface PersistentStorageFacility {
  /** Resolves true when the storage is (now) persistent; never throws. */
  request(): Promise<boolean>;
}

class BrowserPersistentStorage implements PersistentStorageFacility {
  private asked: Promise<boolean> | null = null;

  request(): Promise<boolean> {
    // One question per page: browsers that ask the person should not be asked again and again.
    this.asked ??= (async () => {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (!storage?.persist) return false;
      try {
        if (await storage.persisted()) return true;
        return await storage.persist();
      } catch {
        return false;
      }
    })();
    return this.asked;
  }
}

export function browserPersistentStorage(): PersistentStorageFacility {
  return new BrowserPersistentStorage();
}

export const noPersistentStorage: PersistentStorageFacility = { request: async () => false };
