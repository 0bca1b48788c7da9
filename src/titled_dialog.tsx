import { useId, type ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogSemantics } from './platform/dialog_semantics';
import { READABLE_WIDTH } from './theme';

// The toolkit's dialog keeps this much from the window's sides (or the safe area's, if more).
const SIDE_MARGIN = 26;

/**
 * The width of a dialog: the window's less the toolkit's side margins, up to the readable width
 * that the content beside it keeps to.
 */
export function dialogWidth(windowWidth: number, sideInset: number): number {
  return Math.min(READABLE_WIDTH, windowWidth - 2 * Math.max(sideInset, SIDE_MARGIN));
}

/**
 * The toolkit's dialog, in its portal, as a reader meets it: a modal dialog named by its title
 * (drawn first). The toolkit's own is a plain group. `testID` names the toolkit's modal.
 */
export function TitledDialog(p: {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}) {
  const titleId = useId();
  const { width } = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  useDialogSemantics(p.testID);
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={p.onDismiss}
        style={[styles.dialog, { width: dialogWidth(width, Math.max(left, right)) }, p.style]}
        testID={p.testID}
      >
        {/* The toolkit sets its first child's top margin: 0 here, the title's instead. */}
        <View role="dialog" aria-modal aria-labelledby={titleId} style={styles.noMargin}>
          <Dialog.Title nativeID={titleId} style={[styles.title, p.titleStyle]}>
            {p.title}
          </Dialog.Title>
          {p.children}
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, alignSelf: 'center' },
  noMargin: { marginTop: 0 },
  // The top margin the toolkit gives a dialog's first child.
  title: { marginTop: 24 },
});
