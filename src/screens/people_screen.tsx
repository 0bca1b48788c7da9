import { useCallback, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Api } from '../api';
import { errorText } from '../http';
import { Icon } from '../icons';
import { type JsonObject, listOf } from '../json';
import { useRootNavigation } from '../navigation';
import { useRefocus } from '../platform/keyboard_focus';
import { type PersonRow, personRow } from '../records';
import { AMBER, AMBER_FILL, FAINT, GREY, INK, themeStyles } from '../theme';
import { useAnnounce } from '../snack_host';
import { useLoad } from '../use_load';
import { Avatar, EmptyState, LoadBody, pullToRefresh, TitleBar } from '../widgets';
import { useTabDrawn } from './tab_drawing';

/** "1 task · 0 pending", "5 tasks · 2 pending": the singular only for exactly one task. */
export function countLine(total: number, open: number): string {
  return `${total} task${total === 1 ? '' : 's'} · ${open} pending`;
}

async function fetchPeople(): Promise<PersonRow[]> {
  return listOf((await Api.hierarchy()).children).map(personRow);
}

/** The team tab: the people directly below the user, one card each. */
export function PeopleScreen() {
  const drawn = useTabDrawn();
  // A reload leaves the error view's text alone; only a load that succeeds takes it away. Each
  // failure is also said to readers, since the view may already show the same text.
  const announce = useAnnounce();
  const {
    data: people,
    error,
    loading,
    reload: load,
  } = useLoad(fetchPeople, {
    error: 'clearedBySuccess',
    onFailure: (e) => announce(errorText(e)),
  });
  const navigation = useRootNavigation();
  // Back from a member page gives the keyboard's focus to the card that opened it.
  const count = people?.length ?? 0;
  const refocus = useRefocus(!loading, people, (index: number) =>
    personCardId(Math.min(index, Math.max(0, count - 1))),
  );

  // The member page cannot be awaited: once it is gone, for whatever reason, the shell's page is
  // focused again, and that is when the list reloads.
  const stopWatching = useRef<(() => void) | null>(null);
  useEffect(() => () => stopWatching.current?.(), []);

  const open = useCallback(
    (node: JsonObject, index: number) => {
      stopWatching.current?.();
      const unsubscribe = navigation.addListener('focus', () => {
        unsubscribe();
        stopWatching.current = null;
        refocus(index);
        void load();
      });
      stopWatching.current = unsubscribe;
      navigation.push('PersonDetail', { node });
    },
    [navigation, load, refocus],
  );

  if (!drawn) return null;
  return (
    <View style={themeStyles.page}>
      <TitleBar title="Team" onRefresh={() => void load()} />
      <Body loading={loading} error={error} people={people ?? []} onOpen={open} onPull={load} />
    </View>
  );
}

function Body(p: {
  loading: boolean;
  error: string | null;
  people: PersonRow[];
  onOpen: (node: JsonObject, index: number) => void;
  onPull: () => void;
}) {
  return (
    <LoadBody
      loading={p.loading}
      error={p.error !== null ? <EmptyState emoji="⚠️" message={p.error} /> : null}
      empty={
        p.people.length === 0 ? (
          <EmptyState emoji="👥" message="Abhi kisi ko kaam assign nahi hua." />
        ) : null
      }
    >
      <FlatList
        data={p.people}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item, index }) => (
          <PersonCard
            row={item}
            id={personCardId(index)}
            onOpen={() => p.onOpen(item.node, index)}
          />
        )}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={[themeStyles.readable, styles.list]}
        // Two screenfuls each side of the visible rows keep long lists light.
        windowSize={5}
        refreshControl={pullToRefresh(p.onPull)}
      />
    </LoadBody>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

/** The test id of the card's control at this place. */
function personCardId(index: number): string {
  return `person-${index}`;
}

function PersonCard({ row, id, onOpen }: { row: PersonRow; id: string; onOpen: () => void }) {
  return (
    <View style={[themeStyles.card, styles.clipped]} testID="person-card">
      <TouchableRipple
        onPress={onOpen}
        testID={id}
        accessibilityRole="button"
        // Read as the name and its line, not the avatar's initials and the badge's count as well.
        accessibilityLabel={`${row.name ?? 'Unknown'}, ${countLine(row.total, row.open)}`}
      >
        <View style={styles.cardRow}>
          <Avatar name={row.name ?? '?'} size={46} />
          <View style={styles.cardText}>
            <Text style={styles.name} numberOfLines={1}>
              {row.name ?? 'Unknown'}
            </Text>
            <Text style={styles.counts}>{countLine(row.total, row.open)}</Text>
          </View>
          {row.open > 0 ? (
            <View style={styles.badge} testID="open-badge">
              <Text style={styles.badgeText}>{String(row.open)}</Text>
            </View>
          ) : null}
          <Icon set="material" name="chevron-right" size={24} color={FAINT} />
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  gap: { height: 10 },
  // The card's look, with its ripple kept inside the rounded corners.
  clipped: { overflow: 'hidden' },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  cardText: { flex: 1 },
  name: { fontSize: 15.5, fontWeight: '700', color: INK },
  counts: { fontSize: 12.5, color: GREY, marginTop: 3 },
  badge: {
    backgroundColor: AMBER_FILL,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badgeText: { color: AMBER, fontSize: 13, fontWeight: '700' },
});
