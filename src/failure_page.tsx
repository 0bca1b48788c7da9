import type { ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from './http';
import { BACKGROUND, filledButtonProps, INK } from './theme';

/**
 * What the app shows when drawing it failed: the failure's text form and a button that draws it
 * again from its first page. Nothing is signed out: the stored token stays, so the gate's check
 * leads back to the shell.
 */
function FailurePage({ error, resetErrorBoundary }: FallbackProps) {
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
        App dobara kholein
      </Button>
    </View>
  );
}

/** Catches a failure while anything below it draws, and shows the failure page in its place. */
export function FailureBoundary(p: { children: ReactNode }) {
  return <ErrorBoundary FallbackComponent={FailurePage}>{p.children}</ErrorBoundary>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND, paddingHorizontal: 24 },
  title: { fontSize: 20, fontWeight: '700', color: INK },
  details: { flexGrow: 0, flexShrink: 1, marginVertical: 16 },
  text: { fontSize: 14, lineHeight: 20, color: INK },
});
