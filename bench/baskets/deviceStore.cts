// Node has no device keychain, and expo-secure-store (imported by the app's client module) needs a
// phone. Requiring this file first hands that import a store that keeps values in memory.
import Module from 'node:module';

const values = new Map<string, string>();
const memoryStore = {
  getItemAsync: async (key: string) => values.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    values.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    values.delete(key);
  },
};

const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
const load = loader._load;
loader._load = function (request: string, ...rest: unknown[]) {
  return request === 'expo-secure-store' ? memoryStore : load.call(this, request, ...rest);
};
