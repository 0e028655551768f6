// The device's local preference store (browser localStorage), behind one small seam so tests can replace it.

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

const browserStore: PreferenceStore = {
  async getString(key) {
    return globalThis.localStorage.getItem(key);
  },
  async setString(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
};

let store: PreferenceStore = browserStore;

export function preferences(): PreferenceStore {
  return store;
}

/** Tests swap in an in-memory or failing store. */
export function setPreferenceStore(next: PreferenceStore | null): void {
  store = next ?? browserStore;
}
