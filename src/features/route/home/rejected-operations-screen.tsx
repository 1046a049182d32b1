/*
 * Shows the driver the operations the office rejected, with the reason for each. The rows come
 * from the home controller's live `rejected` entry, and pulling down reloads that same entry.
 * Until there is a value the screen shows loading or an error; after that it shows a list with its
 * own empty state. Once there is at least one row, the route controller is told that the
 * rejections have been seen.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Money } from '../../../core/money';
import { useLiveEntry } from '../../../core/use-live-entry';
import type { RootStackScreenProps } from '../../../navigation/navigation-types';
import { EmptyState } from '../../../ui/empty-state';
import { LoadingState } from '../../../ui/loading-state';
import { errorMessage } from '../../../ui/error-message';
import { CARD_BORDER, ERROR_RED, PAGE_BACKGROUND } from '../../../ui/theme';
import type { RejectedOperation } from '../trip/rejected-operations';
import { routeControllerProvider } from '../route-controller';
import { routeHomeProvider } from './route-home-controller';
import { REJECTED_DOCUMENT_ACTION, SERVER_FIGURES_RETURN } from './upload-status';

/**
 * Operation types that stand for a document handed to a customer. One such row is enough to add
 * the extra instruction above the list.
 */
const DOCUMENT_TYPES = new Set(['route_sale', 'customer_return']);

export const NO_REJECTIONS = 'No hay operaciones rechazadas.';

/** What the office rejected, one row per operation, so the driver can name each one when calling. */
export function RejectedOperationsScreen(_props: RootStackScreenProps<'RejectedOperations'>) {
  const home = useAtomValue(routeHomeProvider);
  const state = useLiveEntry(home.rejected);
  const rows = state.value;
  const failure = state.error === undefined ? null : errorMessage(state.error);
  const [refreshing, setRefreshing] = useState(false);
  const route = useAtomValue(routeControllerProvider);
  // False both while the rows are still loading and when the list is empty, so neither state marks
  // anything as seen.
  const shown = rows !== undefined && rows.length > 0;
  // the driver has now seen them: the upload card stops asking for attention
  useEffect(() => {
    // Marking runs in the background and its failure is dropped: the list stays readable, and no
    // unhandled promise rejection is raised.
    if (shown) void route.rejectionsSeen().catch(() => undefined);
  }, [shown, route]);

  // An undefined value means nothing has been loaded, which differs from an empty list. An error
  // takes over the screen only in this case; if there are rows as well, the list is drawn.
  if (rows === undefined) {
    if (!failure) return <LoadingState testID="rejected-operations-screen" />;
    return (
      <View style={styles.center} testID="rejected-operations-screen">
        <Text>{failure}</Text>
      </View>
    );
  }
  // With no rows the header is left out and the content grows to the full height, giving the empty
  // state the whole screen. The document instruction depends on the mix of rows: an expense and a
  // sale together show it, expenses alone do not.
  return (
    <FlatList
      testID="rejected-operations-screen"
      style={styles.screen}
      contentContainerStyle={rows.length === 0 ? styles.emptyContent : styles.content}
      data={rows}
      keyExtractor={(row) => row.opId}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={async () => {
            // RefreshControl shows what its `refreshing` prop says, so the flag must be on before
            // the reload is awaited or the spinner would not stay.
            setRefreshing(true);
            await home.rejected.reload();
            setRefreshing(false);
          }}
        />
      }
      ListHeaderComponent={
        rows.length > 0 ? (
          <View style={styles.intro}>
            <Text variant="bodyMedium">La oficina no aceptó estas operaciones. Dígale a la oficina cuáles son y su motivo.</Text>
            {rows.some((row) => DOCUMENT_TYPES.has(row.type)) ? (
              <Text variant="bodyMedium" style={styles.action}>
                {REJECTED_DOCUMENT_ACTION}
              </Text>
            ) : null}
            <Text variant="bodySmall">{SERVER_FIGURES_RETURN}</Text>
          </View>
        ) : null
      }
      ListEmptyComponent={<EmptyState icon="cloud-check-outline" title={NO_REJECTIONS} />}
      renderItem={({ item }) => <RejectedRow row={item} />}
    />
  );
}

/**
 * Optional parts leave no gap when absent. The amount is tested against undefined, so an amount of
 * 0 still prints, while an empty number or detail is dropped. The error is drawn for every row.
 */
function RejectedRow({ row }: { row: RejectedOperation }) {
  return (
    <View style={styles.row} testID={`rejected-op-${row.opId}`}>
      <View style={styles.head}>
        <Text variant="titleSmall" style={styles.title} testID="rejected-op-kind">
          {row.kind}
        </Text>
        {row.amount !== undefined ? <Text variant="titleSmall">{Money.format(row.amount)}</Text> : null}
      </View>
      {/* a document number on a line of its own never breaks at a hyphen */}
      {row.number ? (
        <Text variant="titleSmall" style={styles.bold} testID="rejected-op-number">
          {row.number}
        </Text>
      ) : null}
      {row.detail ? (
        <Text variant="bodySmall" style={styles.grey}>
          {row.detail}
        </Text>
      ) : null}
      <Text variant="bodyMedium" style={styles.error}>
        {row.error}
      </Text>
    </View>
  );
}

/**
 * `title` takes the free width in the row's head, so a long kind wraps and the amount stays at the
 * right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE_BACKGROUND },
  content: { padding: 16, gap: 8 },
  emptyContent: { flexGrow: 1 },
  intro: { marginBottom: 8, gap: 6 },
  action: { fontWeight: '700', color: '#92400E' },
  row: {
    backgroundColor: '#ffffff',
    borderColor: CARD_BORDER,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 4,
  },
  head: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  title: { flex: 1, fontWeight: '700' },
  bold: { fontWeight: '700' },
  grey: { color: '#4B5563' },
  error: { color: ERROR_RED },
});
