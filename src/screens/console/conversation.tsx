import { useMemo, type RefObject } from 'react';
import { FlatList, StyleSheet, useWindowDimensions } from 'react-native';

import { type Msg } from '../../records';
import { READABLE_WIDTH, themeStyles } from '../../theme';
import { LoadBody } from '../../widgets';
import { Bubble, EmptyConsole, HistoryError, TypingBubble } from './agent_messages';

/** Whether the list keeps to its end as rows are built, and what its last scroll showed. */
export type Follow = { on: boolean; lastY: number; lastHeight: number };

/** A row of the list: a message, or the typing bubble (msg null). */
export type Row = { key: string; msg: Msg | null };
const TYPING_ROW: Row = { key: 'typing', msg: null };

/** The conversation area: spinner, error view, empty view or the list of bubbles. */
export function Conversation({
  loading,
  error,
  msgs,
  sending,
  listRef,
  followEndRef,
  onRetry,
}: {
  loading: boolean;
  error: string | null;
  msgs: Msg[];
  sending: boolean;
  listRef: RefObject<FlatList<Row> | null>;
  followEndRef: RefObject<Follow>;
  onRetry: () => void;
}) {
  const { width } = useWindowDimensions();
  // Oldest first; the typing bubble is the newest row.
  const rows = useMemo(() => {
    const out: Row[] = msgs.map((msg, i) => ({ key: String(i), msg }));
    if (sending) out.push(TYPING_ROW);
    return out;
  }, [msgs, sending]);

  // Bubbles take at most 80 % of the content column, which a tablet caps at the readable width.
  const maxWidth = Math.min(width, READABLE_WIDTH) * 0.8;
  return (
    <LoadBody
      loading={loading}
      error={error !== null ? <HistoryError message={error} onRetry={onRetry} /> : null}
      empty={msgs.length === 0 ? <EmptyConsole /> : null}
    >
      <FlatList
        ref={listRef}
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) =>
          item.msg ? <Bubble msg={item.msg} maxWidth={maxWidth} /> : <TypingBubble />
        }
        contentContainerStyle={[themeStyles.readable, styles.list]}
        initialNumToRender={15}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        // The content's own height: the list's estimate of rows not yet built can fall short.
        onContentSizeChange={(_width, height) => {
          if (followEndRef.current.on) {
            listRef.current?.scrollToOffset({ offset: height, animated: false });
          }
        }}
        // The user's own scrolling (a drag, or on the web a move back up that is not the content
        // shrinking under the end) ends the following until the next jump.
        onScrollBeginDrag={() => {
          followEndRef.current.on = false;
        }}
        onScroll={(e) => {
          const follow = followEndRef.current;
          const y = e.nativeEvent.contentOffset.y;
          const height = e.nativeEvent.contentSize.height;
          if (y < follow.lastY - 1 && height >= follow.lastHeight) follow.on = false;
          follow.lastY = y;
          follow.lastHeight = height;
        }}
        scrollEventThrottle={32}
        testID="conversation"
      />
    </LoadBody>
  );
}

const styles = StyleSheet.create({
  list: { paddingLeft: 12, paddingRight: 12, paddingTop: 12, paddingBottom: 8 },
});
