/**
 * An in-memory stand-in for expo-secure-store, for tests that sign in and read the token back.
 * Use inside a mock factory, which may not close over imports:
 *   jest.mock('expo-secure-store', () => jest.requireActual('<path>/testing/memory_secure_store').memorySecureStore());
 */
export function memorySecureStore() {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
}
