import { Linking } from 'react-native';

/** Opens `url` in an external app (the browser); false when no app would take it. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
