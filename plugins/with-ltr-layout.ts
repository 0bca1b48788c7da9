// Expo config plugin: the app speaks English only, so its layout stays left-to-right whatever the
// phone's language. React Native mirrors layouts (I18nManager.isRTL) only for apps that declare RTL
// support, which Expo's template does; an Urdu- or Arabic-language phone would otherwise flip
// every screen on first start.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const withLtrLayout: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:supportsRtl'] = 'false';
    return mod;
  });

export default withLtrLayout;
