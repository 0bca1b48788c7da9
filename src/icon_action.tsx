import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

import { Icon, type CommunityIconName, type MaterialIconName } from './icons';
import { rgba, TOUCH_TARGET } from './theme';

/** The drawn circle of an icon button (Material's 40); the touch area around it is 48. */
const DRAWN = 40;
const ICON_SIZE = 24;
// Material's state layers: hover, focus and press tint the circle in the icon's colour.
const HOVER_TINT = 0.08;
const PRESS_TINT = 0.12;
// As the toolkit's tooltips: shown after a moment's hover or a long press, gone a moment later.
const TOOLTIP_DELAY_MS = 500;
const TOOLTIP_LINGER_MS = 1500;
const TOOLTIP_GAP = 8;
const TOOLTIP_HEIGHT = 32;

type IconChoice =
  { set?: 'community'; name: CommunityIconName } | { set: 'material'; name: MaterialIconName };

type Place = { x: number; y: number; width: number; height: number };

/**
 * A round icon button: a 40-unit circle (filled with `containerColor` where given) in the middle
 * of a 48 × 48 touch area, so a finger that lands just beside the circle still presses it. The
 * tooltip, where given, shows on hover and keyboard focus (web) or a long press (Android); it is
 * part of this one control, not a second stop on the keyboard's way.
 */
export function IconAction(p: {
  icon: IconChoice;
  label: string;
  onPress: (e: GestureResponderEvent) => void;
  color: string;
  containerColor?: string;
  tooltip?: string;
  disabled?: boolean;
  testID?: string;
}) {
  const circle = useRef<View>(null);
  const [hovered, setHovered] = useState(false);
  const tooltip = useTooltip(circle);
  const { show, hide } = tooltip;
  const iconColor = p.disabled ? rgba(p.color, 0.38) : p.color;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={p.label}
      accessibilityState={{ disabled: !!p.disabled }}
      aria-disabled={p.disabled}
      disabled={p.disabled}
      onPress={p.onPress}
      onLongPress={p.tooltip ? () => show() : undefined}
      onPressOut={p.tooltip ? () => hide(TOOLTIP_LINGER_MS) : undefined}
      onHoverIn={() => {
        setHovered(true);
        if (p.tooltip) show(TOOLTIP_DELAY_MS);
      }}
      onHoverOut={() => {
        setHovered(false);
        hide();
      }}
      onFocus={p.tooltip && Platform.OS === 'web' ? () => show() : undefined}
      onBlur={p.tooltip ? () => hide() : undefined}
      android_ripple={{ color: rgba(p.color, PRESS_TINT), borderless: true, radius: DRAWN / 2 }}
      style={styles.target}
      testID={p.testID}
    >
      {({ pressed }) => (
        <View
          ref={circle}
          style={[styles.circle, p.containerColor ? { backgroundColor: p.containerColor } : null]}
        >
          {Platform.OS === 'web' && !p.disabled && (pressed || hovered) ? (
            <View
              style={[
                StyleSheet.absoluteFill,
                { backgroundColor: rgba(p.color, pressed ? PRESS_TINT : HOVER_TINT) },
              ]}
            />
          ) : null}
          <Icon {...p.icon} size={ICON_SIZE} color={iconColor} />
          {p.tooltip && tooltip.place ? <Tooltip text={p.tooltip} under={tooltip.place} /> : null}
        </View>
      )}
    </Pressable>
  );
}

/** When the tooltip of the control whose drawing is `anchor` shows, and where that drawing is. */
function useTooltip(anchor: RefObject<View | null>) {
  const [place, setPlace] = useState<Place | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  const show = useCallback(
    (delayMs = 0) => {
      clear();
      const measure = () =>
        anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y, width, height }));
      if (delayMs > 0) timer.current = setTimeout(measure, delayMs);
      else measure();
    },
    [anchor],
  );
  const hide = useCallback((delayMs = 0) => {
    clear();
    if (delayMs > 0) timer.current = setTimeout(() => setPlace(null), delayMs);
    else setPlace(null);
  }, []);
  return { place, show, hide };
}

/** The toolkit's tooltip look, below its control (above it near the window's bottom). */
function Tooltip(p: { text: string; under: Place }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const below = p.under.y + p.under.height + TOOLTIP_GAP;
  const top =
    below + TOOLTIP_HEIGHT > window.height ? p.under.y - TOOLTIP_GAP - TOOLTIP_HEIGHT : below;
  const centred = p.under.x + (p.under.width - width) / 2;
  const left = Math.max(0, Math.min(centred, window.width - width));
  return (
    <Portal>
      <View
        pointerEvents="none"
        // The control's own name says what the tooltip does: a reader skips the tooltip.
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        style={[
          styles.tooltip,
          {
            top,
            left,
            opacity: width > 0 ? 1 : 0,
            backgroundColor: theme.colors.onSurface,
            borderRadius: theme.roundness,
          },
        ]}
      >
        <Text
          variant="labelLarge"
          numberOfLines={1}
          selectable={false}
          style={{ color: theme.colors.surface }}
        >
          {p.text}
        </Text>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  target: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    margin: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: DRAWN,
    height: DRAWN,
    borderRadius: DRAWN / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tooltip: {
    position: 'absolute',
    height: TOOLTIP_HEIGHT,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
});
