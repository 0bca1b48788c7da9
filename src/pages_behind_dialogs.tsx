import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

const DialogCount = createContext<(change: 1 | -1) => void>(() => {});

/**
 * Holds the app's pages. While a dialog is open they are hidden from screen readers (and, on the
 * web, inert: out of the tab order too), so that only the dialog is read. Dialogs draw in Paper's
 * portal, outside this view.
 */
export function PagesBehindDialogs(p: { children: ReactNode }) {
  const [open, setOpen] = useState(0);
  const count = useCallback((change: 1 | -1) => setOpen((n) => n + change), []);
  const hidden = open > 0;
  const view = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web the view is its DOM element.
    const element = view.current as unknown as HTMLElement | null;
    if (element) element.inert = hidden;
  }, [hidden]);
  return (
    <DialogCount.Provider value={count}>
      <View ref={view} style={styles.fill} aria-hidden={hidden}>
        {p.children}
      </View>
    </DialogCount.Provider>
  );
}

/**
 * Call it in a dialog's component (outside its Portal, where this context reaches): while the
 * dialog is mounted, the pages behind it are hidden from the reader.
 */
export function useHidesPagesBehind(): void {
  const count = useContext(DialogCount);
  useEffect(() => {
    count(1);
    return () => count(-1);
  }, [count]);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
