import type { ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from './http';
import { BACKGROUND, filledButtonProps, INK } from './theme';

/**
 * What the app (or one tab) shows when drawing it failed: the failure's text form and a button,
 * labelled `again`, that draws it again. Nothing is signed out: the stored token stays, so the
 * gate's check leads back to the shell.
 */
function FailurePage({ error, resetErrorBoundary, again }: FallbackProps & { again: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}>
      <Text style={styles.title} role="heading">
        Kuch ghalat ho gaya
      </Text>
      {/* A failure's text can be long; it scrolls, and the button stays below it. */}
      <ScrollView style={styles.details}>
        <Text style={styles.text} selectable>
          {errorText(error)}
        </Text>
      </ScrollView>
      <Button {...filledButtonProps} onPress={() => resetErrorBoundary()}>
        {again}
      </Button>
    </View>
  );
}

/**
 * Catches a failure while anything below it draws, and shows the failure page in its place; its
 * button draws it all again from the first page.
 */
export function FailureBoundary(p: { children: ReactNode }) {
  return (
    <ErrorBoundary fallbackRender={(f) => <FailurePage {...f} again="App dobara kholein" />}>
      {p.children}
    </ErrorBoundary>
  );
}

/**
 * The same for one tab of the shell: the failure page takes that tab's place only, and the other
 * tabs (a recording, a typed command) go on; its button draws the tab again.
 */
export function TabFailureBoundary(p: { children: ReactNode }) {
  return (
    <ErrorBoundary fallbackRender={(f) => <FailurePage {...f} again="Dobara kholein" />}>
      {p.children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND, paddingHorizontal: 24 },
  title: { fontSize: 20, fontWeight: '700', color: INK },
  details: { flexGrow: 0, flexShrink: 1, marginVertical: 16 },
  text: { fontSize: 14, lineHeight: 20, color: INK },
});
