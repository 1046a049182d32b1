/*
 * Lets the driver pick one customer from a sheet with a search field. The typed text is the only
 * state held here: it narrows the caller's list through filterCustomers, and a pressed row hands
 * its whole customer back through onPick. Neither a pick nor a dismissal closes the sheet by
 * itself, since visible belongs to the caller.
 */
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { List, Modal, Portal, Text } from 'react-native-paper';
import { SearchField } from '../../ui/search-field';
import { ERROR_RED } from '../../ui/theme';
import { customerHold } from './sale/sale-checks';
import { customerRowSubtitle, filterCustomers } from './customer-filter';
import type { RouteCustomer } from './trip/route-model';

export const CLOSE_SHEET = 'Cerrar la lista de clientes';

interface Props {
  visible: boolean;
  /** Every customer, as the caller loaded them. */
  customers: readonly RouteCustomer[];
  /**
   * Called for a customer with a hold just as for one without: the row shows the hold but does not
   * block the press, so acting on it is up to the caller.
   */
  onPick: (customer: RouteCustomer) => void;
  onDismiss: () => void;
}

/** The route screens' customer picker: a sheet from the bottom with a search over the list it gets. */
export function CustomerSheet({ visible, customers, onPick, onDismiss }: Props) {
  // Kept for as long as the component stays mounted. A change of visible does not reset it, so a
  // caller that only toggles visible finds the earlier search still typed.
  const [typed, setTyped] = useState('');
  // With nothing to search for, filterCustomers returns the caller's own array, so the list keeps
  // the same data reference.
  const shown = useMemo(() => filterCustomers(customers, typed), [customers, typed]);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={styles.sheet}
        overlayAccessibilityLabel={CLOSE_SHEET}
      >
        <View testID="customer-sheet" style={styles.fill}>
          <View style={styles.search}>
            <SearchField
              placeholder="Buscar cliente"
              value={typed}
              onChangeText={setTyped}
              onClear={() => setTyped('')}
              autoFocus
              testID="customer-sheet-search"
            />
          </View>
          <FlatList
            data={shown}
            keyExtractor={(c) => c.id}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={15}
            windowSize={7}
            ListEmptyComponent={<Text style={styles.empty}>Ningún cliente coincide.</Text>}
            renderItem={({ item }) => <CustomerRow customer={item} onPick={onPick} />}
          />
        </View>
      </Modal>
    </Portal>
  );
}

function CustomerRow({ customer, onPick }: { customer: RouteCustomer; onPick: (c: RouteCustomer) => void }) {
  const name = customer.name;
  const subtitle = customerRowSubtitle(customer);
  // why the office holds the customer back goes on its own line, where the driver reads it before choosing
  const hold = customerHold(customer);
  // The description is a render function because its two texts differ: the subtitle is cut at one
  // line, while the hold may wrap so that it can be read whole. With neither, undefined leaves the
  // title alone.
  return (
    <List.Item
      title={name}
      titleNumberOfLines={2}
      description={
        subtitle === '' && hold === undefined
          ? undefined
          : () => (
              <View>
                {subtitle !== '' ? (
                  <Text variant="bodyMedium" style={styles.subtitle} numberOfLines={1}>
                    {subtitle}
                  </Text>
                ) : null}
                {hold !== undefined ? (
                  <Text variant="bodyMedium" style={styles.hold}>
                    {hold}
                  </Text>
                ) : null}
              </View>
            )
      }
      onPress={() => onPick(customer)}
      testID={`customer-sheet-row-${customer.id}`}
      accessibilityRole="button"
      accessibilityLabel={name}
    />
  );
}

/**
 * The fixed 80% height keeps the sheet from shrinking as the search shortens the list, and flex 1
 * in fill bounds the list so that it scrolls inside.
 */
const styles = StyleSheet.create({
  hold: { color: ERROR_RED, fontWeight: '600' },
  subtitle: { color: '#4B5563' },
  modal: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    height: '80%',
    paddingTop: 12,
  },
  fill: { flex: 1 },
  search: { flexDirection: 'row', marginHorizontal: 16, marginBottom: 8 },
  empty: { textAlign: 'center', color: '#6B7280', padding: 24 },
});
