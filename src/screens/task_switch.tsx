/*
 * Draws a row of joined buttons for choosing one value out of a few. The component holds no
 * selection: it compares each segment with the caller's `value` and reports presses through
 * `onChange`, so the highlight moves only when the caller passes a new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { rgba, TOUCH_TARGET } from '../theme';

// The toolkit's compact segment (34 inside its 1-unit outline), drawn in the middle of a 48-high
// touch area.
const DRAWN_HEIGHT = 36;
/**
 * With a touch target of 48 this is (48 - 36) / 2 = 6 units above and below the outline.
 */
const TOUCH_PAD = (TOUCH_TARGET - DRAWN_HEIGHT) / 2;
/**
 * More than half the drawn height of 36, so the outer ends come out fully round.
 */
const RADIUS = 20;
/**
 * The opacity of the layer laid over a pressed segment; it is drawn before the label and so lies
 * beneath it.
 */
const PRESS_TINT = 0.12;

/**
 * `value` is also the React key, so it must be unique within the row.
 */
type Segment<T extends string> = { value: T; label: string; testID: string };

/**
 * A row of segments of which exactly one is selected, drawn as the toolkit's compact segmented
 * buttons; each segment's touch area reaches 48 units high, above and below its outline.
 */
export function SegmentSwitch<T extends string>(p: {
  value: T;
  segments: readonly Segment<T>[];
  onChange: (value: T) => void;
}) {
  const { colors, fonts } = useTheme();
  // A lone segment is both first and last, and so gets all four rounded corners.
  const last = p.segments.length - 1;
  return (
    <View style={styles.row}>
      {p.segments.map((segment, i) => {
        // A `value` that matches no segment leaves them all unselected. Pressing the selected
        // segment still calls `onChange`.
        const selected = segment.value === p.value;
        return (
          <Pressable
            key={segment.value}
            accessibilityRole="button"
            accessibilityLabel={segment.label}
            accessibilityState={{ checked: selected }}
            onPress={() => p.onChange(segment.value)}
            style={styles.target}
            testID={segment.testID}
          >
            {({ pressed }) => (
              <View
                style={[
                  styles.segment,
                  { borderColor: colors.outline },
                  i === 0 && styles.first,
                  i === last && styles.last,
                  i < last && styles.notLast,
                  selected && { backgroundColor: colors.secondaryContainer },
                ]}
              >
                {pressed ? (
                  <View
                    style={[
                      StyleSheet.absoluteFill,
                      { backgroundColor: rgba(colors.onSurface, PRESS_TINT) },
                    ]}
                  />
                ) : null}
                <Text
                  numberOfLines={1}
                  selectable={false}
                  style={[
                    fonts.labelLarge,
                    styles.label,
                    { color: selected ? colors.onSecondaryContainer : colors.onSurface },
                  ]}
                >
                  {segment.label}
                </Text>
              </View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The padding sits on the pressable and the outline on the view inside it, which lets the touch
 * area exceed what is drawn.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  target: { flex: 1, paddingVertical: TOUCH_PAD },
  segment: {
    height: DRAWN_HEIGHT,
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  first: { borderTopLeftRadius: RADIUS, borderBottomLeftRadius: RADIUS },
  last: { borderTopRightRadius: RADIUS, borderBottomRightRadius: RADIUS },
  // Neighbours share one line between them.
  notLast: { borderRightWidth: 0 },
  label: { textAlign: 'center' },
});
