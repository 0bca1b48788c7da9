import * as SecureStore from 'expo-secure-store';

// The Android Keystore-backed store; values are encrypted at rest and readable by this app only.

/** The stored value under `key`, or null when there is none. */
export async function readSecret(key: string): Promise<string | null> {
  return (await SecureStore.getItemAsync(key)) ?? null;
}

export async function writeSecret(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}
