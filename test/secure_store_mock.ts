// An in-memory stand-in for the device's credential store (jest-expo's own mock keeps nothing).
export const secureStore = new Map<string, string>();

export const secureStoreModule = {
  getItemAsync: jest.fn(async (key: string) => secureStore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    secureStore.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    secureStore.delete(key);
  }),
};
