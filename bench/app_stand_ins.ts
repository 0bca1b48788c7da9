// Node stand-ins for src/config.ts, src/platform/credentials.ts and expo-crypto (see app_on_node.ts).

export { randomUUID } from 'node:crypto';

export { isWebUrl } from '../src/service_url';

/** Benchmarks set Api.baseUrl themselves. */
export const BASE_URL = '';
export const BASE_URL_ERROR: string | null = null;
export const HOST_NAME = '';

const secrets = new Map<string, string>();

export async function readSecret(key: string): Promise<string | null> {
  return secrets.get(key) ?? null;
}

export async function writeSecret(key: string, value: string): Promise<void> {
  secrets.set(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  secrets.delete(key);
}
