import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The device's persistent key-value store for texts, integers and booleans. Values are kept as
 * JSON so that a stored integer or boolean reads back with its type.
 */
export const preferences = {
  async getString(key: string): Promise<string | null> {
    const value = await read(key);
    return typeof value === 'string' ? value : null;
  },
  async getInt(key: string): Promise<number | null> {
    const value = await read(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  },
  async getBool(key: string): Promise<boolean | null> {
    const value = await read(key);
    return typeof value === 'boolean' ? value : null;
  },
  setString: (key: string, value: string) => write(key, value),
  setInt: (key: string, value: number) => write(key, Math.trunc(value)),
  setBool: (key: string, value: boolean) => write(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};

async function read(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

function write(key: string, value: string | number | boolean): Promise<void> {
  return AsyncStorage.setItem(key, JSON.stringify(value));
}
