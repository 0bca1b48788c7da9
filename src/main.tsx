import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { authCheck, settledAuthCheck } from './auth_check';
import { FailureBoundary } from './failure_page';
import { Icon, PAPER_SETTINGS } from './icons';
import type { RootStackParamList } from './navigation';
import { PagesBehindDialogs } from './pages_behind_dialogs';
import { firstMetrics } from './platform/first_metrics';
import { installFocusRing } from './platform/keyboard_focus';
import { LoginScreen } from './screens/login_screen';
import { PersonDetailScreen } from './screens/person_detail_screen';
import { Shell } from './screens/shell';
import { SnackHost } from './snack_host';
import { useStillShown } from './still_shown';
import { buildTheme, ON_PRIMARY, PRIMARY } from './theme';

const APP_TITLE = 'Nuvaro';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Fixed for the app's life: the theme never changes (light only).
const theme = buildTheme();

/** The start screen: the whole screen in the primary colour with a white bubble and spinner. */
function Splash() {
  return (
    <View style={styles.splash} accessibilityLabel="Loading">
      <Icon set="material" name="chat-bubble" size={56} color={ON_PRIMARY} />
      <View style={styles.splashGap} />
      <ActivityIndicator color={ON_PRIMARY} size={26} />
    </View>
  );
}

/**
 * The first page: asks the service once per start whether the stored token still holds, then
 * shows the shell or the login screen in its own place. A check that settled before the first
 * render decides the first page at once, without the splash.
 */
export function Gate() {
  // null while the check is under way, then whether the token holds.
  const [authed, setAuthed] = useState<boolean | null>(settledAuthCheck);
  // The check survives re-renders and StrictMode's double effect run: one request per start.
  const check = useRef<Promise<boolean> | null>(null);

  const stillShown = useStillShown();

  useEffect(() => {
    check.current ??= authCheck();
    check.current.then((ok) => {
      if (stillShown()) setAuthed(ok);
    });
  }, [stillShown]);

  if (authed === null) return <Splash />;
  if (authed) return <Shell />;
  return <LoginScreen />;
}

/** The primary colour behind the status bar: the app draws edge to edge under it. */
function StatusBarBand() {
  const { top } = useSafeAreaInsets();
  return <View pointerEvents="none" style={[styles.statusBand, { height: top }]} />;
}

/**
 * The application root: theme, safe area, message bars and the page stack. A failure while any
 * of it draws shows the failure page, whose button draws it all again from the gate.
 */
export function NuvaroApp() {
  useEffect(installFocusRing, []);
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      {/* Above Paper's provider, so that its dialogs (drawn in its portal) are caught too. */}
      <FailureBoundary>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <SnackHost>
            <PagesBehindDialogs>
              <NavigationContainer documentTitle={{ formatter: () => APP_TITLE }}>
                <Stack.Navigator initialRouteName="Gate" screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="Gate" component={Gate} />
                  <Stack.Screen name="Login" component={LoginScreen} />
                  <Stack.Screen name="Shell" component={Shell} />
                  <Stack.Screen name="PersonDetail" component={PersonDetailScreen} />
                </Stack.Navigator>
              </NavigationContainer>
            </PagesBehindDialogs>
          </SnackHost>
        </PaperProvider>
      </FailureBoundary>
      <StatusBarBand />
      <StatusBar style="light" />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  splashGap: { height: 18 },
  statusBand: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: PRIMARY,
  },
});
