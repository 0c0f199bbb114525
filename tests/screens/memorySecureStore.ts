// The device keychain cannot run under jest (jest-expo's stand-in stores nothing), so the screen
// tests keep expo-secure-store's values in memory for the length of one test file. A test may set
// `refuseWrites` to have every write rejected, as a full or locked keychain does.
const values = new Map<string, string>();

export const memorySecureStore = {
  values,
  refuseWrites: false,
  getItemAsync: async (key: string) => values.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    if (memorySecureStore.refuseWrites) throw new Error('keychain refused the write');
    values.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    values.delete(key);
  },
};
