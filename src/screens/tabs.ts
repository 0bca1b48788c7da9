import type { TabBarItem } from './tab_bar';

// The shell's destinations, in bar order. Plain data without React Native, so that the browser
// tests and the benchmarks find a tab by its label in the same table the app draws.
export const TABS = [
  {
    key: 'home',
    title: 'Home',
    icon: { name: 'home-outline' },
    selectedIcon: { name: 'home' },
  },
  {
    key: 'agent',
    title: 'Nuvaro',
    icon: { name: 'robot-outline' },
    selectedIcon: { name: 'robot' },
  },
  {
    key: 'team',
    title: 'Team',
    icon: { name: 'account-group-outline' },
    selectedIcon: { name: 'account-group' },
  },
  {
    key: 'tasks',
    title: 'Tasks',
    // Google's checklist is one glyph for both looks.
    icon: { set: 'material', name: 'checklist' },
    selectedIcon: { set: 'material', name: 'checklist' },
  },
  {
    key: 'settings',
    title: 'Settings',
    icon: { name: 'cog-outline' },
    selectedIcon: { name: 'cog' },
  },
] as const satisfies readonly TabBarItem[];

export type TabKey = (typeof TABS)[number]['key'];
export type TabLabel = (typeof TABS)[number]['title'];

/** The labels of the bar, in its order. */
export const TAB_LABELS: readonly TabLabel[] = TABS.map((t) => t.title);

/** The test id of the page that holds one tab's content. */
export function tabPageTestId(label: TabLabel): string {
  const tab = TABS.find((t) => t.title === label);
  if (!tab) throw new Error(`No tab "${label}"`);
  return `RouteScreen: ${tab.key}`;
}
