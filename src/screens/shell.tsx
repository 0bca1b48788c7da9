import { type ComponentType, type ReactNode, startTransition, useCallback, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TabFailureBoundary } from '../failure_page';
import { preloadCommunityFont } from '../icons';
import { useSnackLift } from '../snack_host';
import { themeStyles } from '../theme';
import { AgentScreen } from './console/agent_screen';
import { HomeScreen } from './home_screen';
import { PeopleScreen } from './people_screen';
import { SettingsScreen } from './settings_screen';
import { BAR_HEIGHT, TabBar } from './tab_bar';
import { TabDrawing } from './tab_drawing';
import { OwnTab, SelectedTab } from './tab_shown';
import { TABS, type TabKey, type TabLabel, tabPageTestId } from './tabs';
import { TasksScreen } from './tasks_screen';

// The bar's icons are of the community set: its font is asked for as this module loads, so that it
// has arrived when the shell is first drawn (else every icon draws twice, the second time just
// as the tabs' first answers come in).
preloadCommunityFont();

type Tab = (typeof TABS)[number] & { screen: ComponentType };

// Each tab's screen is created once per shell and stays mounted.
const SCREENS: Record<TabKey, ComponentType> = {
  home: HomeScreen,
  agent: AgentScreen,
  team: PeopleScreen,
  tasks: TasksScreen,
  settings: SettingsScreen,
};

const SHELL_TABS: Tab[] = TABS.map((tab) => ({ ...tab, screen: SCREENS[tab.key] }));

// Home, the first tab, is always drawn; the others once `othersDrawn` is set. A failure while a
// tab draws takes that tab's place only.
function scene(tab: Tab, othersDrawn: boolean, firstTabReady: () => void) {
  const Screen = tab.screen;
  const drawn = othersDrawn || tab.key === SHELL_TABS[0].key;
  return (
    <OwnTab.Provider value={tab.key}>
      <TabDrawing.Provider value={{ drawn, firstTabReady }}>
        <TabFailureBoundary>
          <Screen />
        </TabFailureBoundary>
      </TabDrawing.Provider>
    </OwnTab.Provider>
  );
}

/**
 * Where one tab's page lives: it fills the room above the bar, and stays mounted while another
 * tab is shown. A page not shown is out of sight, untouchable and hidden from screen readers: on
 * the web taken out of the layout, on a phone moved off screen, so that its views keep their sizes. The browser tests find a tab's page by its test id.
 */
function TabPage({
  label,
  shown,
  children,
}: {
  label: TabLabel;
  shown: boolean;
  children: ReactNode;
}) {
  return (
    <View
      testID={tabPageTestId(label)}
      collapsable={false}
      pointerEvents={shown ? 'auto' : 'none'}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      removeClippedSubviews
      style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.notShown]}
    >
      {children}
    </View>
  );
}

/** The signed-in user's main screen: the tabs, all alive at once, starting at Home. */
export function Shell() {
  const [index, setIndex] = useState(0);
  // Every tab is made (and starts its first load) at once, but only Home draws until its first
  // load is drawn; the others follow in a transition, which yields to anything more urgent.
  const [othersDrawn, setOthersDrawn] = useState(false);
  const firstTabReady = useCallback(() => startTransition(() => setOthersDrawn(true)), []);
  const selectTab = useCallback((next: number) => {
    // A tab chosen before the transition is drawn at once.
    setOthersDrawn(true);
    setIndex(next);
  }, []);
  const insets = useSafeAreaInsets();
  // Message bars float above the bottom bar while the shell is the page shown.
  useSnackLift(BAR_HEIGHT + insets.bottom);

  return (
    <SelectedTab.Provider value={SHELL_TABS[index].key}>
      <View style={styles.shell}>
        <View style={themeStyles.page}>
          {SHELL_TABS.map((tab, i) => (
            <TabPage key={tab.key} label={tab.title} shown={i === index}>
              {scene(tab, othersDrawn, firstTabReady)}
            </TabPage>
          ))}
        </View>
        <TabBar items={SHELL_TABS} index={index} onSelect={selectTab} />
      </View>
    </SelectedTab.Provider>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, overflow: 'hidden' },
  shown: { zIndex: 1 },
  notShown: Platform.select({
    web: { display: 'none' },
    default: { opacity: 0, transform: [{ translateY: 9999 }] },
  }),
});
