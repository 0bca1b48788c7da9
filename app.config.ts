import type { ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';
import { require as tsxRequire } from 'tsx/cjs/api';

import { resolveBaseUrl } from './src/service_url';

/**
 * One of this project's config plugins (plugins/, TypeScript), loaded through tsx when Expo
 * applies it: a reader of the config alone (a test of the version) loads none.
 */
function plugin(name: string): ConfigPlugin {
  const apply: ConfigPlugin = (config) =>
    (tsxRequire(`./plugins/${name}`, __filename) as { default: ConfigPlugin }).default(config);
  // Expo shows a plugin function by its name.
  return Object.defineProperty(apply, 'name', { value: name });
}

// The service origin is fixed at build time; a web build without it talks to its own origin.
const baseUrl = process.env.NUVARO_BASE_URL ?? '';

// Release builds (eas.json's release profiles set NUVARO_RELEASE) need an https origin: without
// one every request of the app would fail.
if (process.env.NUVARO_RELEASE === '1') {
  const resolved = resolveBaseUrl(baseUrl, null, false);
  if ('error' in resolved) {
    throw new Error(
      `${resolved.error}. A release build needs NUVARO_BASE_URL set to the service's https ` +
        'origin, e.g. https://nuvaro.example.com (an EAS environment variable of the profile).',
    );
  }
}

// Expo applies plugin functions given by a dynamic config, though ExpoConfig lists only names.
type Plugins = (NonNullable<ExpoConfig['plugins']>[number] | ConfigPlugin)[];

const config: Omit<ExpoConfig, 'plugins'> & { plugins: Plugins } = {
  name: 'Nuvaro',
  slug: 'nuvaro',
  version: '1.1.3',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.nuvaro.client',
    versionCode: 6,
    permissions: ['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES'],
    // Declared by the template or by the modules' libraries, and used by nothing this app does.
    blockedPermissions: [
      // expo-audio: routing playback to the earpiece and picking an input; we record from the
      // default microphone and play nothing.
      'android.permission.MODIFY_AUDIO_SETTINGS',
      // Template and expo-file-system: the app's files stay in its own cache directory.
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // Template: React Native's debug overlays (debug builds declare it again themselves).
      'android.permission.SYSTEM_ALERT_WINDOW',
      // Template: nothing vibrates.
      'android.permission.VIBRATE',
      // androidx.biometric (expo-secure-store): the token is stored without user authentication.
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      // androidx.media3 (expo-audio): its players; the app plays nothing.
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
    ],
  },
  web: { output: 'single', bundler: 'metro' },
  plugins: [
    // Makes userInterfaceStyle take effect on Android.
    'expo-system-ui',
    'expo-secure-store',
    ['expo-audio', { enableBackgroundPlayback: false }],
    plugin('with-trusted-cas'),
    plugin('with-cache-only-file-provider'),
    plugin('with-ltr-layout'),
    plugin('with-service-http-client'),
  ],
  extra: { baseUrl },
};

export default config;
