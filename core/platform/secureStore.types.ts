// The device's storage for the sign-in session and the app's saved values, as both platforms
// provide it.
/** Secure key-value storage: text keys, text values. Every call settles; failures reject. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** What secureStore.ts (phones) and secureStore.web.ts (browsers) both export. */
export type SecureStoreModule = { secureStore: SecureStore };
