import { Text, View } from 'react-native';

/** The application root. */
export function NuvaroApp() {
  return (
    <View>
      <Text>Nuvaro</Text>
    </View>
  );
}
