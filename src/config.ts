import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { isWebUrl, resolveBaseUrl } from './service_url';

export { isWebUrl, resolveBaseUrl };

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
