import {
  type ComponentProps,
  type ComponentType,
  type ReactNode,
  startTransition,
  useCallback,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TabFailureBoundary } from '../failure_page';
import { Icon, type IconGlyph, preloadCommunityFont } from '../icons';
import { useSnackLift } from '../snack_host';
import { PRIMARY, WHITE, withOpacity } from '../theme';
import { AgentScreen } from './console/agent_screen';
import { HomeScreen } from './home_screen';
import { PeopleScreen } from './people_screen';
import { SettingsScreen } from './settings_screen';
import { TabDrawing } from './tab_drawing';
import { OwnTab, SelectedTab } from './tab_shown';
import { TasksScreen } from './tasks_screen';

// The bar's icons are of the community set: its font is asked for as this module loads, so that it
// has arrived when the shell is first drawn (else every icon draws twice, the second time just
// as the tabs' first answers come in).
preloadCommunityFont();

type Tab = {
  key: string;
  title: string;
  icon: IconGlyph;
  selectedIcon: IconGlyph;
  screen: ComponentType;
};

// In tab order; each screen is created once per shell and stays mounted.
const TABS: Tab[] = [
  {
    key: 'home',
    title: 'Home',
    icon: { name: 'home-outline' },
    selectedIcon: { name: 'home' },
    screen: HomeScreen,
  },
  {
    key: 'agent',
    title: 'Nuvaro',
    icon: { name: 'robot-outline' },
    selectedIcon: { name: 'robot' },
    screen: AgentScreen,
  },
  {
    key: 'team',
    title: 'Team',
    icon: { name: 'account-group-outline' },
    selectedIcon: { name: 'account-group' },
    screen: PeopleScreen,
  },
  {
    key: 'tasks',
    title: 'Tasks',
    // Google's checklist is one glyph for both looks.
    icon: { set: 'material', name: 'checklist' },
    selectedIcon: { set: 'material', name: 'checklist' },
    screen: TasksScreen,
  },
  {
    key: 'settings',
    title: 'Settings',
    icon: { name: 'cog-outline' },
    selectedIcon: { name: 'cog' },
    screen: SettingsScreen,
  },
];

const ROUTES = TABS.map(({ key, title }) => ({ key, title, accessibilityLabel: title }));
const BAR_HEIGHT = 64;

type TabRoute = (typeof ROUTES)[number];

function tabOf(route: TabRoute): Tab {
  const tab = TABS.find((t) => t.key === route.key);
  if (!tab) throw new Error(`Unknown tab ${route.key}`);
  return tab;
}

// Home, the first tab, is always drawn; the others once `othersDrawn` is set. A failure while a
// tab draws takes that tab's place only.
function scene(route: TabRoute, othersDrawn: boolean, firstTabReady: () => void) {
  const Screen = tabOf(route).screen;
  const drawn = othersDrawn || route.key === TABS[0].key;
  return (
    <OwnTab.Provider value={route.key}>
      <TabDrawing.Provider value={{ drawn, firstTabReady }}>
        <TabFailureBoundary>
          <Screen />
        </TabFailureBoundary>
      </TabDrawing.Provider>
    </OwnTab.Provider>
  );
}

function renderIcon({
  route,
  focused,
  color,
}: {
  route: TabRoute;
  focused: boolean;
  color: string;
}) {
  const tab = tabOf(route);
  return focused ? (
    <Icon {...tab.selectedIcon} size={24} color={PRIMARY} />
  ) : (
    <Icon {...tab.icon} size={24} color={color} />
  );
}

// Paper's Material 3 bar is 80 high; its item content (icon pill + label, 52) is centred in 64.
function renderTouchable({
  key,
  route: _route,
  style,
  children,
  ...rest
}: Omit<ComponentProps<typeof TouchableRipple>, 'children'> & {
  key: string;
  route: TabRoute;
  children: ReactNode;
}) {
  return (
    // aria-selected too: the web build does not map accessibilityState to it.
    <TouchableRipple
      key={key}
      {...rest}
      aria-selected={rest.accessibilityState?.selected}
      style={[style, styles.tab]}
    >
      <View style={styles.tabContent}>{children}</View>
    </TouchableRipple>
  );
}

/** The signed-in user's main screen: five tabs, all alive at once, starting at Home. */
export function Shell() {
  const [index, setIndex] = useState(0);
  // Every tab is made (and starts its first load) at once, but only Home draws until its first
  // load is drawn; the others follow in a transition, which yields to anything more urgent.
  const [othersDrawn, setOthersDrawn] = useState(false);
  const firstTabReady = useCallback(() => startTransition(() => setOthersDrawn(true)), []);
  const renderScene = useCallback(
    ({ route }: { route: TabRoute }) => scene(route, othersDrawn, firstTabReady),
    [othersDrawn, firstTabReady],
  );
  const selectTab = useCallback((next: number) => {
    // A tab chosen before the transition is drawn at once.
    setOthersDrawn(true);
    setIndex(next);
  }, []);
  const insets = useSafeAreaInsets();
  // Message bars float above the bottom bar while the shell is the page shown.
  useSnackLift(BAR_HEIGHT + insets.bottom);

  return (
    <SelectedTab.Provider value={ROUTES[index].key}>
      <BottomNavigation
        navigationState={{ index, routes: ROUTES }}
        onIndexChange={selectTab}
        renderScene={renderScene}
        renderIcon={renderIcon}
        renderTouchable={renderTouchable}
        getLazy={() => false}
        barStyle={styles.bar}
        activeIndicatorStyle={styles.indicator}
      />
    </SelectedTab.Provider>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: WHITE },
  tab: { height: BAR_HEIGHT, overflow: 'hidden' },
  // Paper pads the content 12 above and 16 below; shifting it up 6 centres it in the bar.
  tabContent: { marginTop: -6 },
  indicator: { backgroundColor: withOpacity(PRIMARY, 0.14) },
});
