/** A Map-backed secure store for tests. */
export const storedSecrets = new Map<string, string>();

export const secureStore = {
  // Turns the Map's undefined for a missing key into null, as the return type of the real store
  // has it.
  getItem: async (key: string) => storedSecrets.get(key) ?? null,
  setItem: async (key: string, value: string) => {
    storedSecrets.set(key, value);
  },
  deleteItem: async (key: string) => {
    storedSecrets.delete(key);
  },
};
