import { memo, useEffect, useState } from 'react';
import { type GestureResponderEvent, Keyboard, Platform, StyleSheet, View } from 'react-native';
import { type MD3Theme, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconGlyph } from '../icons';
import { PRIMARY, WHITE, withOpacity } from '../theme';

/** The bar's height above the bottom inset. */
export const BAR_HEIGHT = 64;

/** One destination of the bar. */
export type TabBarItem = {
  key: string;
  title: string;
  icon: IconGlyph;
  selectedIcon: IconGlyph;
};

/**
 * Whether the phone's keyboard is up. On Android the bar then steps aside, so that the tab's page
 * gets the room above the keyboard (as Paper's bar does there).
 */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const show = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

/** A key event as react-native-web hands it to a view (React Native's view types lack them). */
type KeyEvent = { nativeEvent: { key: string }; preventDefault(): void };

/**
 * Space on a focused tab selects it, as Enter does (react-native-web presses only buttons with
 * Space): on its release, as for a button, and without scrolling the page as it goes down.
 */
function spaceSelects(select: (e: GestureResponderEvent) => void) {
  return {
    onKeyDown: (e: KeyEvent) => {
      if (e.nativeEvent.key === ' ') e.preventDefault();
    },
    onKeyUp: (e: KeyEvent) => {
      if (e.nativeEvent.key !== ' ') return;
      e.preventDefault();
      // As for Enter, where react-native-web hands the press its key event.
      select(e as unknown as GestureResponderEvent);
    },
  };
}

type TabButtonProps = {
  item: TabBarItem;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
  colors: MD3Theme['colors'];
};

// A Material 3 navigation bar destination: the icon in its 64 × 32 pill, the label below, the two
// centred in the bar's 64.
const TabButton = memo(function TabButton({
  item,
  index,
  selected,
  onSelect,
  colors,
}: TabButtonProps) {
  const select = () => onSelect(index);
  return (
    <TouchableRipple
      onPress={select}
      {...spaceSelects(select)}
      borderless
      centered
      rippleColor="transparent"
      accessibilityRole="tab"
      accessibilityLabel={item.title}
      accessibilityState={{ selected }}
      // The web build does not map accessibilityState to it.
      aria-selected={selected}
      style={styles.tab}
    >
      <View style={styles.content}>
        <View style={[styles.pill, selected && styles.pillSelected]}>
          {selected ? (
            <Icon {...item.selectedIcon} size={24} color={PRIMARY} />
          ) : (
            <Icon {...item.icon} size={24} color={colors.onSurfaceVariant} />
          )}
        </View>
        <Text
          variant="labelMedium"
          numberOfLines={1}
          selectable={false}
          style={{ color: selected ? colors.onSurface : colors.onSurfaceVariant }}
        >
          {item.title}
        </Text>
      </View>
    </TouchableRipple>
  );
});

/**
 * The shell's bottom bar: white, 64 high above the bottom inset, one destination per tab, the
 * selected one marked by the pill in the primary colour at 14 %. It draws in full on its first
 * frame: nothing in it waits for a layout or runs an animation.
 */
export function TabBar({
  items,
  index,
  onSelect,
}: {
  items: TabBarItem[];
  index: number;
  onSelect: (index: number) => void;
}) {
  const { colors } = useTheme<MD3Theme>();
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  if (keyboardShown) return null;
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          paddingBottom: insets.bottom,
          paddingHorizontal: Math.max(insets.left, insets.right),
        },
      ]}
    >
      {items.map((item, i) => (
        <TabButton
          key={item.key}
          item={item}
          index={i}
          selected={i === index}
          onSelect={onSelect}
          colors={colors}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: WHITE },
  tab: { flex: 1, height: BAR_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  content: { alignItems: 'center', gap: 4 },
  pill: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillSelected: { backgroundColor: withOpacity(PRIMARY, 0.14) },
});
