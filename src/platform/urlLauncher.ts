import { Linking } from 'react-native';

/** Opens a link in an external application; answers whether that worked. */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
