import type { ExpoConfig } from 'expo/config';

// The service origin is fixed at build time; a web build without it talks to its own origin.
const baseUrl = process.env.NUVARO_BASE_URL ?? '';

const config: ExpoConfig = {
  name: 'Nuvaro',
  slug: 'nuvaro',
  version: '1.1.3',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.nuvaro.client',
    versionCode: 6,
    permissions: ['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES'],
  },
  web: { output: 'single', bundler: 'metro' },
  plugins: [
    'expo-secure-store',
    ['expo-audio', { enableBackgroundPlayback: false }],
    './plugins/with-trusted-cas',
    './plugins/with-ltr-layout',
  ],
  extra: { baseUrl },
};

export default config;
