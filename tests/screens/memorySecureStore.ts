// The device keychain cannot run under jest (jest-expo's stand-in stores nothing), so the screen
// tests keep expo-secure-store's values in memory for the length of one test file.
const values = new Map<string, string>();

export const memorySecureStore = {
  values,
  getItemAsync: async (key: string) => values.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    values.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    values.delete(key);
  },
};
