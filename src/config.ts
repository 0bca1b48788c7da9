import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { DEV_CLEARTEXT_HOSTS, resolveBaseUrl } from './service_url';

export { resolveBaseUrl };

/**
 * Whether the app may fetch or open `url`: https; the service's own origin (on the web, the
 * page's, which may be http); or, in a development build, http to this machine.
 */
export function isWebUrl(url: URL, serviceOrigin: string, isDevBuild: boolean): boolean {
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  if (serviceOrigin !== '' && url.origin === serviceOrigin) return true;
  return isDevBuild && DEV_CLEARTEXT_HOSTS.includes(url.hostname);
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
