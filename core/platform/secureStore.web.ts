// Browsers have no hardware-backed store: values live in localStorage, readable by any script of
// this origin. localStorage throws when storage is disabled or full; that surfaces as a rejection.
import type { SecureStore as Store } from './secureStore.types';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

export const secureStore: Store = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().removeItem(key),
};
