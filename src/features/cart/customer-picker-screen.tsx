/*
 * Lets the seller search for a customer on a full screen, or create one, and hands the choice back
 * to the caller as the result of a promise. A request id in the route params ties the screen to
 * that waiting promise, and a tapped row and a newly created customer both leave through the same
 * `choose`. The text, results and error live in a `CustomerSearch` object outside React state, and
 * the screen draws its snapshots. The search opens on mount and closes on unmount, when a request
 * still without an answer is abandoned.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, FAB, List, ProgressBar, Text } from 'react-native-paper';
import type { JsonObject } from '../../core/api';
import type { RootStackScreenProps } from '../../navigation/navigation-types';
import { navigationRef } from '../../navigation/navigation-ref';
import { abandonResult, deliverResult, openForResult } from '../../navigation/screen-results';
import { AppBar } from '../../ui/app-bar';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { useNotice } from '../../ui/notice';
import { SearchField } from '../../ui/search-field';
import { TextField } from '../../ui/text-field';
import { ERROR_RED, MUTED_GREY, PAGE_BACKGROUND } from '../../ui/theme';
import { useBusyAction } from '../../ui/use-busy-action';
import { ordersRepositoryProvider } from '../orders/orders-repository';
import { PartsText } from '../../ui/parts-text';
import { CustomerSearch, customerFlag, customerMoneyParts, customerSubtitleParts, newCustomerBody } from './customer-search';

/**
 * Shown only when the results are empty and no search is running, so it does not appear while an
 * answer is still awaited.
 */
export const NO_CUSTOMERS_FOUND = 'No se encontraron clientes.';

/** Opens the customer picker; resolves with the chosen customer ("id", "name", …) or null when the seller goes back. */
export function pickCustomer(): Promise<JsonObject | null> {
  // Navigates through the shared ref and not a hook, so this can be called from outside a
  // component. The id has to reach the route params, because the screen settles the promise by it.
  return openForResult<JsonObject>((requestId) => navigationRef.navigate('CustomerPicker', { requestId }));
}

/** The full-screen customer search: the title bar is the search field; "Nuevo" creates a customer. */
export function CustomerPickerScreen({ navigation, route }: RootStackScreenProps<'CustomerPicker'>) {
  const { requestId } = route.params;
  const orders = useAtomValue(ordersRepositoryProvider);
  // The search object holds the typed text, the delay timer and the number of the latest search,
  // so it has to outlive a render. It is replaced only when the repository changes, and the effect
  // below then closes the old one and opens the new.
  const search = useMemo(() => new CustomerSearch((q) => orders.customers(q)), [orders]);
  // React compares snapshots by identity. `search.state` returns the same frozen object until an
  // update replaces it; building a new object on each read would make the component render
  // endlessly.
  const state = useSyncExternalStore(
    (listener) => search.subscribe(listener),
    () => search.state,
  );
  const [creating, setCreating] = useState(false);

  // A layout effect runs before the screen is painted, so the navigator's own header is not seen
  // above the `AppBar`.
  useLayoutEffect(() => navigation.setOptions({ headerShown: false }), [navigation]);

  useEffect(() => {
    // Searches at once with the empty starting text, without the typing delay. It also lifts the
    // closed mark, which matters when a new `requestId` reruns this effect on the same search
    // object.
    search.open();
    return () => {
      // Cancels a delayed search and makes late answers count for nothing once the screen is gone.
      search.close();
      // gone back without choosing: the opener gets null (after a choice this does nothing)
      abandonResult(requestId);
    };
  }, [search, requestId]);

  const choose = (customer: JsonObject) => {
    // Must come before `goBack`: leaving unmounts the screen, and its cleanup would otherwise
    // settle the request with null before the choice arrives.
    deliverResult(requestId, customer);
    navigation.goBack();
  };

  return (
    <View style={styles.page} testID="customer-picker">
      <AppBar>
        {/* drawn through the app's icon setting, which hides the glyph from assistive technology */}
        <Appbar.Action icon="arrow-left" accessibilityLabel="Volver" onPress={() => navigation.goBack()} />
        <View style={styles.searchBox}>
          <SearchField
            testID="customer-search"
            autoFocus
            placeholder="Nombre, RTN o teléfono"
            value={state.text}
            onChangeText={(text) => search.setText(text)}
            onClear={() => search.setText('')}
          />
        </View>
      </AppBar>
      <View style={styles.progress} pointerEvents="none">
        <ProgressBar indeterminate visible={state.searching} accessibilityLabel="Buscando clientes" />
      </View>
      {state.error ? (
        <View style={styles.centered}>
          <Text variant="bodyLarge" style={styles.error} testID="customer-search-error">
            {state.error}
          </Text>
        </View>
      ) : (
        <FlatList
          data={state.results}
          keyExtractor={(c, i) => (typeof c.id === 'string' ? c.id : String(i))}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          renderItem={({ item }) => {
            // Each list of parts becomes one line of the description, and an empty list is dropped
            // so no blank line is drawn. A customer with a phone and a balance but no credit limit
            // gives two lines of one part each; one with none of these gives no description.
            const lines = [customerSubtitleParts(item), customerMoneyParts(item)].filter((parts) => parts.length > 0);
            // The flag informs but does not prevent the choice: the row can still be pressed.
            const flag = customerFlag(item);
            return (
              <List.Item
                title={String(item.name ?? '')}
                titleNumberOfLines={2}
                description={
                  lines.length > 0
                    ? ({ color, fontSize }: { color: string; fontSize: number }) => (
                        <PartsText lines={lines} style={{ color, fontSize }} />
                      )
                    : undefined
                }
                left={(props) => <List.Icon {...props} icon="account-outline" />}
                right={() =>
                  flag ? (
                    <Text variant="labelLarge" style={styles.flag}>
                      {flag}
                    </Text>
                  ) : null
                }
                onPress={() => choose(item)}
                accessibilityRole="button"
                testID={`customer-row-${String(item.id)}`}
                style={styles.row}
              />
            );
          }}
          ListEmptyComponent={
            state.searching ? null : (
              <Text variant="bodyLarge" style={styles.none}>
                {NO_CUSTOMERS_FOUND}
              </Text>
            )
          }
        />
      )}
      <FAB icon="account-plus-outline" label="Nuevo" style={styles.fab} onPress={() => setCreating(true)} />
      {creating ? <NewCustomerDialog initialName={state.text} onCreated={choose} onDismiss={() => setCreating(false)} /> : null}
    </View>
  );
}

interface DialogProps {
  initialName: string;
  onCreated: (customer: JsonObject) => void;
  onDismiss: () => void;
}

/** "Cliente nuevo": name (from the search text), phone and an optional RTN. */
function NewCustomerDialog({ initialName, onCreated, onDismiss }: DialogProps) {
  const orders = useAtomValue(ordersRepositoryProvider);
  const saving = useBusyAction();
  const notice = useNotice();
  // `initialName` counts only when the dialog mounts. The screen mounts it anew each time "Nuevo"
  // is pressed, so it starts from the search text of that moment and edits here do not change the
  // search.
  const [name, setName] = useState(initialName);
  const [phone, setPhone] = useState('');
  const [rtn, setRtn] = useState('');

  const save = () => {
    // Null for a name of only spaces, the same condition that disables the confirm button, so no
    // request goes out without a name.
    const body = newCustomerBody(name, phone, rtn);
    if (!body) return;
    void saving.run(async () => {
      const created = await orders.createCustomer(body);
      // Whoever opened the picker receives this object as the chosen customer, so an answer
      // without a text id and name is not passed on. The dialog then stays open with its fields as
      // typed.
      if (typeof created.id !== 'string' || typeof created.name !== 'string') {
        notice.show('El servidor no devolvió el cliente creado.');
        return;
      }
      // This is the screen's `choose`: it delivers the customer and leaves the picker, and the
      // dialog goes with it, so `onDismiss` is not called.
      onCreated(created);
    });
  };

  return (
    <ConfirmDialog
      visible
      title="Cliente nuevo"
      confirmLabel="Guardar"
      busy={saving.busy}
      confirmDisabled={name.trim() === ''}
      onConfirm={save}
      onDismiss={onDismiss}
      testID="new-customer-dialog"
    >
      <View style={styles.fields}>
        <TextField testID="new-customer-name" label="Nombre" value={name} onChangeText={setName} />
        <TextField testID="new-customer-phone" label="Teléfono" keyboardType="phone-pad" value={phone} onChangeText={setPhone} />
        <TextField testID="new-customer-rtn" label="RTN (opcional)" keyboardType="numeric" value={rtn} onChangeText={setRtn} />
      </View>
    </ConfirmDialog>
  );
}

/**
 * The bottom padding of 96 in `list` lets the last row scroll clear of the floating button. The
 * fixed height of `progress` keeps the list from moving as the bar comes and goes.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  searchBox: { flex: 1, flexDirection: 'row', marginRight: 12 },
  progress: { height: 4, overflow: 'hidden' },
  list: { paddingBottom: 96 },
  row: { backgroundColor: '#ffffff', borderBottomWidth: 1, borderBottomColor: '#EEF2EF' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  error: { textAlign: 'center', color: ERROR_RED },
  none: { textAlign: 'center', margin: 32, color: MUTED_GREY },
  fab: { position: 'absolute', right: 16, bottom: 24 },
  fields: { gap: 8 },
  flag: { color: ERROR_RED, alignSelf: 'center', fontWeight: '700' },
});
