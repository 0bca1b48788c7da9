import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Hosts that are this machine (or, for the Android emulator, its host) during development.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/**
 * The service origin for this build: the configured URL, or the page's own origin on the web.
 * Returns an error text instead when the URL is unusable, so that requests fail readably rather
 * than the app crashing at start.
 */
export function resolveBaseUrl(
  configured: string,
  pageOrigin: string | null,
  isDevBuild: boolean,
): { url: string } | { error: string } {
  const text = configured.trim();
  if (!text) {
    return pageOrigin ? { url: pageOrigin } : { error: 'No service URL (NUVARO_BASE_URL) was set' };
  }
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { error: `Invalid service URL: ${text}` };
  }
  const origin = `${parsed.protocol}//${parsed.host}`;
  if (isWebUrl(parsed, '', isDevBuild)) return { url: origin };
  return { error: `The service URL must use https: ${text}` };
}

/**
 * Whether the app may fetch or open `url`: https; the service's own origin (on the web, the
 * page's, which may be http); or, in a development build, http to this machine.
 */
export function isWebUrl(url: URL, serviceOrigin: string, isDevBuild: boolean): boolean {
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  if (serviceOrigin !== '' && url.origin === serviceOrigin) return true;
  return isDevBuild && LOCAL_HOSTS.has(url.hostname);
}

function pageOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window.location.origin;
}

const configured = String(Constants.expoConfig?.extra?.baseUrl ?? '');
const resolved = resolveBaseUrl(configured, pageOrigin(), __DEV__);

/** The service's origin (scheme and host, no trailing slash), or '' when none is usable. */
export const BASE_URL = 'url' in resolved ? resolved.url : '';
/** Why BASE_URL is empty, when it is. */
export const BASE_URL_ERROR = 'error' in resolved ? resolved.error : null;
/** The service's host name, shown in footers and the console banner. */
export const HOST_NAME = BASE_URL ? new URL(BASE_URL).hostname : '';
