/*
 * Draws the plant catalog with its search box, filter chips and endless list, and lends out two
 * actions as hooks: putting one unit in the cart and finding a plant by its scanned code. The rows
 * live in a CatalogPager made once per mounted screen. The controls hand it the filter that
 * changed through reload, and the list reads its state back through a subscription. The screen
 * keeps its own copy of the search text, the stock switch and the category so the controls can be
 * drawn at once, and each handler must update both sides. Typing waits on a timer, which other
 * paths that reload the search have to cancel first.
 */
import { useNavigation } from '@react-navigation/native';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { ApiException } from '../../core/api';
import { openForResult } from '../../navigation/screen-results';
import { afterPaint } from '../../ui/after-paint';
import { AppBar } from '../../ui/app-bar';
import { LightChip } from '../../ui/light-chip';
import { errorMessage } from '../../ui/error-message';
import { MessageBanner } from '../../ui/message-banner';
import { useNotice } from '../../ui/notice';
import { SearchField } from '../../ui/search-field';
import { BRAND_GREEN, MUTED_GREY, shapes, CARD_BORDER } from '../../ui/theme';
import { cartProvider, cartStateProvider } from '../cart/cart';
import { homeStartedProvider } from '../home/home-started';
import { CatalogPager } from './catalog-pager';
import { type Category, catalogRepositoryProvider, type Variant } from './catalog-repository';
import { keptCatalogProvider, keptPricesText } from './kept-catalog';
import { loadedCategoriesProvider } from './loaded-categories';
import { variantCacheProvider } from './variant-cache';
import { VariantTile } from './variant-tile';

/**
 * Counted from the last keystroke, since each one restarts the timer: letters typed at 0, 150 and
 * 300 ms lead to one request at 700 ms.
 */
export const SEARCH_DEBOUNCE_MS = 400;
export const SEARCH_HINT = 'Buscar planta, nombre científico o código';
export const NO_RESULTS = 'Sin resultados';
// the next page is asked two screens before the end, so it is there before the user reaches it
const NEXT_PAGE_SCREENS = 2;

export const addedMessage = (title: string) => `${title} agregado`;
export const codeNotFound = (code: string) => `Código ${code} no encontrado`;

/** Root categories in the order of the list; none while they load or when they fail. */
function useRootCategories(): readonly Category[] {
  const categories = useAtomValue(loadedCategoriesProvider);
  // The list stays the same array until the categories change. Any number in parentId, even 0,
  // marks a child and leaves it out of the chips.
  return useMemo(() => (categories ?? []).filter((c) => c.parentId === undefined || c.parentId === null), [categories]);
}

/**
 * Gives a callback that keeps its identity until the cart or the notice object changes, so it can
 * go into renderTile without causing the rows to be drawn again.
 */
export function useAddToCart(): (variant: Variant) => void {
  const cart = useAtomValue(cartProvider);
  const notice = useNotice();
  return useCallback(
    (variant: Variant) => {
      cart.add(variant, 1);
      // Takes down whatever notice is still up, so the message names the plant tapped last.
      notice.hide();
      notice.show(addedMessage(variant.title), 1_000);
    },
    [cart, notice],
  );
}

/** The scan flow: the scanner's code, looked up; found opens the variant, else a short message. */
export function useScanFlow(): () => Promise<void> {
  const navigation = useNavigation();
  const repository = useAtomValue(catalogRepositoryProvider);
  const cache = useAtomValue(variantCacheProvider);
  const notice = useNotice();
  // A ref and not state: a second tap must see it at once, before any render, and changing it
  // should not redraw the screen.
  const scanning = useRef(false);
  return useCallback(async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      // Pending for as long as the scanner is open. A null means it ended without a code, and the
      // flow then stops without a message.
      const code = await openForResult<string>((requestId) => navigation.navigate('Scanner', { requestId }));
      if (code === null) return;
      try {
        const variant = await repository.byCode(code);
        // Must come before navigating: the route carries just the id, and the variant screen looks
        // the plant up in this cache.
        cache.remember([variant]);
        navigation.navigate('Variant', { variantId: variant.id });
      } catch (e) {
        // A 404 means the server knows no such code, so the message repeats the code. Other
        // failures, such as a lost connection, get the general text.
        notice.show(e instanceof ApiException && e.status === 404 ? codeNotFound(code) : errorMessage(e));
      }
    } finally {
      // Runs after a find, a failure and a closed scanner alike; if it were skipped once, the scan
      // button would do nothing from then on.
      scanning.current = false;
    }
  }, [navigation, repository, cache, notice]);
}

export function CatalogScreen() {
  const navigation = useNavigation();
  const repository = useAtomValue(catalogRepositoryProvider);
  const cache = useAtomValue(variantCacheProvider);
  const kept = useAtomValue(keptCatalogProvider);
  const customerId = useAtomValue(cartStateProvider).customerId;
  const categories = useRootCategories();
  const addToCart = useAddToCart();
  const scan = useScanFlow();

  // the first page asked as the session opened is drawn in this screen's first frame when it
  // has already answered; the first load below then has nothing to do
  const seeded = useRef<{ customerId: string | null } | null>(null);
  // The initializer runs on mount and not on later renders, so the pager's rows and filters
  // outlive them. The pager keeps the repository and kept catalog it was given here.
  const [pager] = useState(() => {
    const made = new CatalogPager(
      () => repository,
      (items) => cache.remember(items),
      kept,
    );
    if (made.seed({ customerId })) seeded.current = { customerId };
    return made;
  });
  // a page of rows is drawn in slices, so the page stays responsive while it comes in
  const list = useDeferredValue(useSyncExternalStore(pager.subscribe, pager.getState));
  // These four drive what the controls show; the pager holds the filters that go into requests.
  // The search text stays as typed here, spaces included, while the "q" sent is trimmed.
  const [search, setSearch] = useState('');
  const [inStock, setInStock] = useState(false);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [pulling, setPulling] = useState(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelDebounce = useCallback(() => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  }, []);
  // The effect does nothing on mount and returns the cancel as its cleanup, so a timer still
  // running when the screen goes away cannot start a reload.
  useEffect(() => cancelDebounce, [cancelDebounce]);

  // the first load, and a reload whenever the cart's customer changes (stock and prices follow the customer)
  useEffect(() => {
    // The seed is an object so that "seeded for no customer" differs from "not seeded". Seeded
    // with null and customer null: null === null, nothing to load. Not seeded: undefined === null
    // is false, so the first load runs.
    const seed = seeded.current;
    // Good for one run. If it stayed, changing from customer A to B and back to A would match the
    // old seed and leave B's prices on screen.
    seeded.current = null;
    if (seed?.customerId === customerId) return;
    void pager.reload({ customerId });
  }, [pager, customerId]);

  // The field follows each keystroke at once, but the request waits for a pause. The timer holds
  // the text of its own keystroke, which is the latest one because earlier timers were cancelled.
  const onChangeSearch = (text: string) => {
    setSearch(text);
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void pager.reload({ search: text });
    }, SEARCH_DEBOUNCE_MS);
  };

  // Clearing does not wait for the timer. The pending one is cancelled first, or it would fire
  // later and bring back results for the text just erased.
  const onClearSearch = () => {
    setSearch('');
    cancelDebounce();
    void pager.reload({ search: '' });
  };

  // The new value is worked out once and given to both sides, because inStock keeps its old value
  // until the next render. A search still waiting on its timer is left to fire by itself.
  const toggleInStock = () => {
    const next = !inStock;
    setInStock(next);
    void pager.reload({ inStock: next });
  };

  // One category at a time: with 2 chosen, tapping 1 switches to 1, and tapping 2 again gives
  // null, which removes the filter.
  const chooseCategory = (id: number) => {
    const next = categoryId === id ? null : id;
    setCategoryId(next);
    void pager.reload({ categoryId: next });
  };

  // Sends the text now in the field, so letters typed less than 400 ms ago are included, and
  // cancels their timer so the same search is not asked twice.
  const reload = () => {
    cancelDebounce();
    void pager.reload({ search });
  };

  // The pull spinner has its own flag, so reloads started by typing or by a chip do not show it.
  // It is lowered in finally, which also covers a failed reload.
  const onRefresh = () => {
    setPulling(true);
    cancelDebounce();
    void pager.reload({ search }).finally(() => setPulling(false));
  };

  // once the first answer is drawn (rows, none, or why not), the rest of the home may start
  const setStarted = useSetAtom(homeStartedProvider);
  // An empty catalog has no rows and no error, so atEnd is what settles it. A later search may
  // turn this false again, but the started flag is never lowered here.
  const settled = list.items.length > 0 || list.error !== null || list.atEnd;
  useEffect(() => {
    if (settled) return afterPaint(() => setStarted(true));
  }, [settled, setStarted]);

  // Kept stable, like addToCart, because a new renderItem makes FlatList draw its rows again.
  const openVariant = useCallback((variant: Variant) => navigation.navigate('Variant', { variantId: variant.id }), [navigation]);
  const renderTile = useCallback(
    ({ item }: { item: Variant }) => <VariantTile variant={item} onOpen={openVariant} onAdd={addToCart} />,
    [openVariant, addToCart],
  );

  // The list is mounted only with rows: one mounted empty keeps its window of drawn rows empty
  // until an idle moment, which a browser does not give while the user keeps scrolling, so it
  // would stop at its first rows with no next page asked.
  const showList = list.items.length > 0;

  // Below the chips stands one of three things: the rows, a loading row, or the empty message. The
  // banners are decided apart from that, so kept rows can show under the warning about their age.
  // The empty message sits in a ScrollView so it can still be pulled to reload. On the web, where
  // RefreshControl has no pull gesture, the bar carries a reload button instead.
  return (
    <View style={shapes.page} testID="catalog-screen">
      <AppBar>
        <SearchField
          testID="catalog-search"
          value={search}
          onChangeText={onChangeSearch}
          onClear={onClearSearch}
          placeholder={SEARCH_HINT}
        />
        <AppBar.Action icon="barcode-scan" label="Escanear" onPress={() => void scan()} testID="catalog-scan" />
        {Platform.OS === 'web' ? (
          <AppBar.Action icon="refresh" label="Recargar" onPress={reload} testID="catalog-reload" />
        ) : null}
      </AppBar>
      <View style={styles.chipsBar}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          <LightChip
            label="Con existencia"
            selected={inStock}
            onPress={toggleInStock}
            style={[styles.chip, inStock && styles.chipSelected]}
            testID="catalog-chip-in-stock"
          />
          {categories.map((c) => (
            <LightChip
              key={c.id}
              label={c.name}
              selected={categoryId === c.id}
              onPress={() => chooseCategory(c.id)}
              style={[styles.chip, categoryId === c.id && styles.chipSelected]}
              testID={`catalog-chip-category-${c.id}`}
            />
          ))}
        </ScrollView>
      </View>
      {list.keptAt ? (
        <MessageBanner
          message={keptPricesText(list.keptAt)}
          tone="warning"
          actionLabel="Reintentar"
          onAction={reload}
          testID="catalog-kept"
        />
      ) : null}
      {list.error ? (
        <MessageBanner message={list.error} actionLabel="Reintentar" onAction={reload} testID="catalog-error" />
      ) : null}
      {showList ? (
        <FlatList
          testID="catalog-list"
          data={list.items}
          keyExtractor={(v) => v.id}
          renderItem={renderTile}
          ItemSeparatorComponent={Separator}
          ListFooterComponent={list.loading ? <LoadingRow /> : null}
          contentContainerStyle={styles.listContent}
          onEndReached={() => void pager.load()}
          onEndReachedThreshold={NEXT_PAGE_SCREENS}
          refreshControl={<RefreshControl refreshing={pulling} onRefresh={onRefresh} colors={[BRAND_GREEN]} />}
          keyboardShouldPersistTaps="handled"
        />
      ) : list.loading ? (
        <LoadingRow />
      ) : (
        <ScrollView
          contentContainerStyle={styles.empty}
          refreshControl={<RefreshControl refreshing={pulling} onRefresh={onRefresh} colors={[BRAND_GREEN]} />}
          testID="catalog-empty"
        >
          <Text style={styles.emptyText}>{NO_RESULTS}</Text>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Declared outside the screen so its type stays the same between renders; one created inline would
 * be mounted anew each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Serves as the list's footer while a further page loads, and as the whole body when there are no
 * rows yet.
 */
function LoadingRow() {
  return (
    <View style={styles.loadingRow} testID="catalog-loading">
      <ActivityIndicator accessibilityLabel="Cargando" />
    </View>
  );
}

/**
 * The chips bar has a fixed height, so the list does not jump when the category chips arrive after
 * the stock chip. flexGrow lets the empty message fill its ScrollView and sit in the middle.
 */
const styles = StyleSheet.create({
  chipsBar: { height: 52, backgroundColor: '#ffffff' },
  chips: { alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  chip: { backgroundColor: '#ffffff', borderColor: CARD_BORDER, borderWidth: 1 },
  chipSelected: { backgroundColor: '#D1FAE5', borderColor: '#A7F3D0' },
  listContent: { padding: 12 },
  separator: { height: 8 },
  loadingRow: { paddingVertical: 16, alignItems: 'center' },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { color: MUTED_GREY, fontSize: 16, textAlign: 'center' },
});
