// The fair yardstick for the app's start-up and size: a bare page of the libraries the app is made
// of (Paper in a safe area, a native stack, Paper's bottom bar with five scenes of a title bar and
// a button, Material Design icons), exported the same way as the app (bench/web_builds.ts).
// The start-up benchmark waits for YARDSTICK_TEXT, the first scene's title.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Appbar, BottomNavigation, Button, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const ROUTES = [
  { key: 'one', title: 'One', focusedIcon: 'home', unfocusedIcon: 'home-outline' },
  { key: 'two', title: 'Two', focusedIcon: 'robot', unfocusedIcon: 'robot-outline' },
  {
    key: 'three',
    title: 'Three',
    focusedIcon: 'account-group',
    unfocusedIcon: 'account-group-outline',
  },
  {
    key: 'four',
    title: 'Four',
    focusedIcon: 'checkbox-marked',
    unfocusedIcon: 'checkbox-marked-outline',
  },
  { key: 'five', title: 'Five', focusedIcon: 'cog', unfocusedIcon: 'cog-outline' },
];

function Scene({ route }: { route: { title: string } }) {
  return (
    <>
      <Appbar.Header>
        <Appbar.Content title={`Yardstick ${route.title}`} />
      </Appbar.Header>
      <Button mode="contained" onPress={() => {}}>
        {`Button ${route.title}`}
      </Button>
    </>
  );
}

function Tabs() {
  const [index, setIndex] = useState(0);
  return (
    <BottomNavigation
      navigationState={{ index, routes: ROUTES }}
      onIndexChange={setIndex}
      renderScene={({ route }) => <Scene route={route} />}
      getLazy={() => false}
    />
  );
}

const Stack = createNativeStackNavigator();

function YardstickPage() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Tabs" component={Tabs} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(YardstickPage);
