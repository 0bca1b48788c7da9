// The smallest Expo web page, exported the same way as the app: the floor under the app's
// start-up time and bundle size, beside the yardstick of the same libraries (bench/yardstick/).
// bench/web_builds.ts builds it; its BARE_TEXT is this text.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function BarePage() {
  return <Text>Bare Expo page</Text>;
}

registerRootComponent(BarePage);
