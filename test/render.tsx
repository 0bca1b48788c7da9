import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Profiler, type ComponentType, type ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { PAPER_SETTINGS } from '../src/icons';
import type { RootStackParamList } from '../src/navigation';
import { SnackHost } from '../src/snack_host';
import { buildTheme } from '../src/theme';

/** A 390 × 800 phone with a 24-unit status bar and a 16-unit gesture area. */
export const TEST_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

type RouteName = keyof RootStackParamList;

export type RenderWithProvidersOptions = {
  /** The route that holds `ui` (default "Gate"). */
  route?: RouteName;
  /** That route's params, e.g. `{ node }` for "PersonDetail". */
  params?: object;
  /**
   * Components for the other routes. Every route of the app's stack that is not given here
   * shows a placeholder text `route:<name>`, so a test can see where navigation went.
   */
  screens?: Partial<Record<RouteName, ComponentType>>;
  /** Called with the stack's state after every navigation. */
  onNavigation?: (state: NavigationState) => void;
  /** Called after every commit of the whole tree (test/talkback.ts listens so). */
  onCommit?: () => void;
};

const ROUTES: RouteName[] = ['Gate', 'Login', 'Shell', 'PersonDetail'];

/** The placeholder text that a route without a component shows. */
export function placeholderText(route: string): string {
  return `route:${route}`;
}

function placeholder(route: string): ComponentType {
  const Placeholder = () => <Text>{placeholderText(route)}</Text>;
  Placeholder.displayName = `Placeholder(${route})`;
  return Placeholder;
}

/**
 * Renders `ui` as a page of the app's stack, inside the app's providers: the Paper theme of
 * buildTheme, a safe area of TEST_METRICS, the message bar host and a navigation container.
 * Besides RNTL's result it gives `navigation` (the container's ref) and `routeNames()` (the
 * stack's pages, bottom first).
 */
export function renderWithProviders(ui: ReactElement, options: RenderWithProvidersOptions = {}) {
  const Stack = createNativeStackNavigator();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const route = options.route ?? 'Gate';
  const Subject = () => ui;
  const screens = ROUTES.map((name) => {
    const component = name === route ? Subject : (options.screens?.[name] ?? placeholder(name));
    return (
      <Stack.Screen
        key={name}
        name={name}
        component={component}
        initialParams={name === route ? options.params : undefined}
      />
    );
  });

  const onCommit = options.onCommit;
  const result = render(
    <Profiler id="app" onRender={() => onCommit?.()}>
      <SafeAreaProvider initialMetrics={TEST_METRICS}>
        <PaperProvider theme={buildTheme()} settings={PAPER_SETTINGS}>
          <SnackHost>
            <NavigationContainer
              ref={navigation}
              onStateChange={(state) => state && options.onNavigation?.(state)}
            >
              <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
                {screens}
              </Stack.Navigator>
            </NavigationContainer>
          </SnackHost>
        </PaperProvider>
      </SafeAreaProvider>
    </Profiler>,
  );

  const routeNames = (): string[] => {
    const state = navigation.isReady() ? navigation.getRootState() : undefined;
    return state?.routes.map((r) => r.name) ?? [];
  };
  return { ...result, navigation, routeNames };
}
