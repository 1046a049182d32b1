/*
 * Shows a driver's current route and lets them record the day from it. The screen component reads
 * the route state and picks a loading, failed, no-trip or trip view; the trip view adds action
 * tiles, cash figures and a sectioned list of the day's documents. Presses mostly run through a
 * busy-action hook into a controller, and the text that comes back is shown as a notice. Orders,
 * sales and returns first pass a check for a closed day before they navigate. When one of those
 * route screens leaves the parent stack, the state is refreshed first and the upload queue is
 * pushed afterwards.
 */
import { counted, plural } from '../../../core/plural';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { type ComponentProps, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, RefreshControl, SectionList, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Portal, Text } from 'react-native-paper';
import { Money } from '../../../core/money';
import { useLiveEntry } from '../../../core/use-live-entry';
import type { HomeTabScreenProps } from '../../../navigation/navigation-types';
import { AppDialog } from '../../../ui/app-dialog';
import { AppBar } from '../../../ui/app-bar';
import { LoadingState } from '../../../ui/loading-state';
import { useNotice } from '../../../ui/notice';
import { PrimaryButton } from '../../../ui/primary-button';
import { PAGE_BACKGROUND, shapes } from '../../../ui/theme';
import { TicketPreviewDialog } from '../../../ui/ticket-preview';
import { useBusyAction } from '../../../ui/use-busy-action';
import { type RouteController, routeControllerProvider, type RouteState, routeStateProvider } from '../route-controller';
import { PRINTED } from '../route-printing';
import { RouteCreditNote, type RouteCustomer, RouteInvoice, type RouteProduct } from '../trip/route-model';
import { cashRows, DAY_CLOSE_TITLE, tripTitle } from './day-close-ticket';
import {
  dayCloseResultProvider,
  NO_DOCUMENTS,
  type RouteHomeController,
  routeHomeProvider,
  type TicketView,
} from './route-home-controller';
import { CloseDayDialog, ExpenseDialog, LossDialog, PaymentDialog } from './route-home-dialogs';
import { CreditNoteRow, InvoiceRow, NO_SALES_YET } from './route-home-documents';
import { GuideCard } from './route-home-guide';
import { NO_CUSTOMER_OWES } from './route-home-input';
import { ConfirmDialog } from '../../../ui/confirm-dialog';
import { PartsText, wholeWords } from '../../../ui/parts-text';
import { type DayMovement, RECEIPT_TITLE } from './day-records';
import { type DayRecordsController, dayRecordsProvider } from './day-records-controller';
import { DayClosedCard, RangeWarningCard, ReceiptResultDialog } from './day-records-views';
import { DayMovementRow } from './day-movement-row';
import { UPLOADING, uploadStatus } from './upload-status';

export const NO_TRIP_TEXT = 'Antes de salir, con señal, baje el viaje que le asignó la bodega.';
export const TRIP_UPDATED = 'Viaje actualizado';
/**
 * Shown when a manual upload resolves without a message of its own.
 */
export const NOTHING_PENDING = 'Nada pendiente';
export const ORDERS_DELIVERED = 'Pedidos entregados';

/**
 * The amount is in cents and goes to Money.format as it is, so callers must not divide it first.
 */
export const rejectedSalesLine = (n: number, cents: number) =>
  `${counted(n, 'rechazada', 'rechazadas')} por la oficina · ${Money.format(cents)}, fuera de las ventas`;
/**
 * With n = 3 this reads "3 pedidos por entregar"; with n = 1 the singular form is used.
 */
export const ordersPendingTitle = (n: number) => `${n} ${plural(n, 'pedido', 'pedidos')} por entregar`;
export const ordersOnTripLine = (n: number) => `${n} ${plural(n, 'pedido', 'pedidos')} en el viaje`;

/** The screens the route home sends the driver to; when one closes, the home reloads and pushes. */
const ROUTE_SCREENS = new Set(['RouteOrders', 'Delivery', 'RouteSale', 'RouteReturn']);

/**
 * One shared empty array keeps the same reference between renders. A fresh [] would change the
 * dependencies of the sections memo and rebuild the list on every render.
 */
const NO_MOVEMENTS: readonly DayMovement[] = [];

type Props = HomeTabScreenProps<'Route'>;
type Navigation = Props['navigation'];
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Calls `onClose` whenever one of the route's own stacked screens leaves the stack. */
function useRouteScreensClosing(navigation: Navigation, onClose: () => void) {
  // The ref carries the newest callback, so the effect can depend on navigation alone. The caller
  // passes a new arrow function on each render; as a dependency it would resubscribe each time and
  // reset the set of open screens, and closings would be missed.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useEffect(() => {
    // Route screens are pushed on the parent navigator, not inside this tab, so its state is the
    // one to watch. Without a parent nothing is subscribed and onClose never fires.
    const stack = navigation.getParent();
    if (!stack) return undefined;
    // Lives in the effect's closure and carries the open screens from one state event to the next.
    // It holds route keys rather than names, so two instances of the same screen count separately.
    let open = new Set<string>();
    return stack.addListener('state', (e) => {
      // An event without state is read as an empty stack, so any screen that was being tracked
      // then counts as closed.
      const routes = (e.data as { state?: { routes?: { key: string; name: string }[] } }).state?.routes ?? [];
      const now = new Set(routes.filter((r) => ROUTE_SCREENS.has(r.name)).map((r) => r.key));
      // Compares the previous event with this one. Going from {} to {a} is an opening and does
      // nothing; from {a, b} to {a}, b is gone and onClose runs. Several screens leaving in one
      // event still cause a single call.
      const closed = [...open].some((key) => !now.has(key));
      open = now;
      if (closed) onCloseRef.current();
    });
  }, [navigation]);
}

/**
 * Download and reload live here rather than in the desk because the app bar and the no-trip view
 * need them while the desk is not mounted. If the state goes back to loading or failed, the desk
 * unmounts and its open dialogs and preview are lost.
 */
export function RouteHomeScreen({ navigation }: Props) {
  const state = useAtomValue(routeStateProvider);
  const controller = useAtomValue(routeControllerProvider);
  const home = useAtomValue(routeHomeProvider);
  const records = useAtomValue(dayRecordsProvider);
  const notice = useNotice();
  // A single busy flag serves the app bar action, the no-trip button and the owner card, so a
  // download started from one of them shows as running in the others.
  const download = useBusyAction();
  const [refreshing, setRefreshing] = useState(false);

  const runDownload = () =>
    void download.run(async () => {
      // download() resolves to a text when there is something to tell; no text means success and
      // falls back to TRIP_UPDATED.
      const message = await controller.download();
      notice.show(message ?? TRIP_UPDATED);
    });

  // Serves both the web refresh button and pull-to-refresh. The flag is cleared in the finally
  // block, so the spinner also stops after a failed refresh.
  const reload = useCallback(async () => {
    setRefreshing(true);
    try {
      await controller.refresh();
    } catch {
      // the state keeps showing what it had; the next load tries again
    } finally {
      setRefreshing(false);
    }
  }, [controller]);

  // Does not go through reload(), so coming back from a sale shows no pull spinner. The refresh is
  // awaited before the push starts, and the text sync() may resolve to is dropped here, unlike in
  // the manual upload.
  useRouteScreensClosing(navigation, () => {
    void (async () => {
      try {
        await controller.refresh();
      } catch {
        // a failed reload must not keep the queue from going up
      }
      void controller.sync({ quiet: true });
    })();
  });

  const value = state.status === 'ready' ? state.value : undefined;
  // Also false while loading or after a failure, which hides the web refresh button in those
  // states. The view choice below tests the status first, so its no-trip branch is reached with a
  // ready state that holds no trip.
  const hasTrip = value?.trip !== undefined;

  return (
    <View style={styles.screen} testID="route-screen">
      <AppBar title="Ruta">
        {Platform.OS === 'web' && hasTrip ? (
          <AppBar.Action icon="refresh" label="Recargar" onPress={() => void reload()} />
        ) : null}
        <AppBar.Action
          icon={download.busy ? 'progress-download' : 'download'}
          label="Bajar el viaje"
          disabled={download.busy}
          onPress={runDownload}
        />
      </AppBar>
      {state.status === 'loading' ? (
        <LoadingState />
      ) : state.status === 'failed' ? (
        <View style={styles.center} testID="route-failed">
          <Text variant="bodyLarge" style={styles.centerText}>
            {state.message}
          </Text>
        </View>
      ) : !hasTrip ? (
        <View style={styles.center} testID="route-no-trip">
          <MaterialCommunityIcons name="truck-outline" size={96} color="#047857" />
          <Text variant="bodyLarge" style={styles.centerText}>
            {NO_TRIP_TEXT}
          </Text>
          <PrimaryButton busy={download.busy} onPress={runDownload}>
            Bajar mi viaje
          </PrimaryButton>
        </View>
      ) : (
        <TripDesk
          value={state.value}
          controller={controller}
          home={home}
          records={records}
          navigation={navigation}
          refreshing={refreshing}
          onRefresh={() => void reload()}
          downloading={download.busy}
          onDownload={runDownload}
        />
      )}
    </View>
  );
}

/**
 * The desk gets a ready state that has a trip. The refreshing and downloading flags are passed
 * down because the screen above owns those actions.
 */
interface DeskProps {
  value: RouteState;
  controller: RouteController;
  home: RouteHomeController;
  records: DayRecordsController;
  navigation: Navigation;
  refreshing: boolean;
  onRefresh: () => void;
  downloading: boolean;
  onDownload: () => void;
}

/**
 * The key tells the sections apart: the footer uses it to put the "no sales" text under invoices
 * and nowhere else.
 */
type Section =
  | { key: 'invoices'; title: string; data: readonly RouteInvoice[] }
  | { key: 'credit'; title: string; data: readonly RouteCreditNote[] }
  | { key: 'movements'; title: string; data: readonly DayMovement[] };

/**
 * Rows are told apart with instanceof for the two document classes; whatever is neither is drawn
 * as a movement. A further kind of item needs its own test before that last case.
 */
type Item = RouteInvoice | RouteCreditNote | DayMovement;

/** The route home with a trip stored: cards, tiles, cash and the day's documents. */
function TripDesk({ value, controller, home, records, navigation, refreshing, onRefresh, downloading, onDownload }: DeskProps) {
  const notice = useNotice();
  // Shared by invoice, credit note and movement rows, so while one document prints, the other rows
  // are marked busy too.
  const reprint = useBusyAction();
  const upload = useBusyAction();
  const opening = useBusyAction();
  // Falls back to the shared empty value while the live entry has none, so the list can render
  // before the documents are there.
  const documents = useLiveEntry(home.documents).value ?? NO_DOCUMENTS;
  const movements = useLiveEntry(records.movements).value ?? NO_MOVEMENTS;
  // once the day is closed, the next sale, delivery or return asks first (once per close)
  const [afterClose, setAfterClose] = useState<{ question: string; go: () => void } | null>(null);
  const opened = useBusyAction();
  // Asks the records controller first. No question means go runs at once; otherwise question and
  // action are stored together until the dialog is answered. The action sits inside an object
  // because React would call a bare function passed to the state setter. Loss, expense and payment
  // do not take this path.
  const goOn = (go: () => void) =>
    void opened.run(async () => {
      const question = await records.afterCloseQuestion();
      if (question === undefined) go();
      else setAfterClose({ question, go });
    });
  // Null hides the result dialog. The value lives in an atom rather than in local state, so
  // dismissing goes through the controller.
  const closed = useAtomValue(dayCloseResultProvider);
  // One value for the four dialogs keeps them exclusive: opening one closes whichever was open.
  const [dialog, setDialog] = useState<'expense' | 'loss' | 'payment' | 'close' | null>(null);
  const [products, setProducts] = useState<RouteProduct[]>([]);
  const [owing, setOwing] = useState<RouteCustomer[]>([]);
  const [preview, setPreview] = useState<TicketView | null>(null);
  const printingClose = useBusyAction();
  const printingGuide = useBusyAction();

  const summary = value.summary;
  // Counters missing from the summary read as 0, so a sparse summary still renders.
  const n = (key: string) => summary[key] ?? 0;

  const runUpload = () =>
    void upload.run(async () => {
      const message = await controller.sync();
      notice.show(message ?? NOTHING_PENDING);
    });

  // The products are loaded before the dialog becomes visible, so it opens with the list already
  // filled. If loading fails, the dialog stays shut.
  const openLoss = () =>
    void opening.run(async () => {
      setProducts(await home.lossProducts());
      setDialog('loss');
    });

  const openPayment = () =>
    void opening.run(async () => {
      const owingNow = await home.owingCustomers();
      // With nobody owing there is nothing to pick, so a notice replaces the dialog and the
      // previous list is left as it was.
      if (owingNow.length === 0) {
        notice.show(NO_CUSTOMER_OWES, 4_000);
        return;
      }
      setOwing(owingNow);
      setDialog('payment');
    });

  const onReprint = (document: RouteInvoice | RouteCreditNote) =>
    void reprint.run(async () => {
      // A result here is a failure text; a successful reprint stays silent, while printing the
      // guide confirms success with PRINTED.
      const failure = await home.reprint(document);
      if (failure !== undefined) notice.show(failure);
    });

  // The preview is built synchronously and may throw, so the error becomes a notice instead of
  // escaping from the press handler. Thrown values that are not Error objects are turned into
  // text.
  const onPreview = (document: RouteInvoice | RouteCreditNote) => {
    try {
      setPreview(home.preview(document));
    } catch (e) {
      notice.show(e instanceof Error ? e.message : String(e));
    }
  };

  const printGuide = () =>
    void printingGuide.run(async () => {
      const failure = await home.printGuide();
      notice.show(failure ?? PRINTED);
    });

  // Uses the same busy flag as printing the guide, so the guide card shows one busy state for both
  // of its actions.
  const previewGuide = () =>
    void printingGuide.run(async () => {
      setPreview(await home.guidePreview());
    });

  /** Queues the close; the ticket, its printing and the push follow once the dialog has closed. */
  const closeDay = async () => {
    // Two stages: the outer promise settles once the close is queued, and done settles later with
    // the text to announce. Awaiting done here would hold the dialog open through the printing. If
    // queuing fails, setDialog is not reached and the rejection goes to the dialog that called
    // this.
    const { done } = await home.closeDay();
    setDialog(null);
    void done.then((message) => notice.show(message));
  };

  const printCloseAgain = () => void printingClose.run(() => home.printCloseAgain());

  // The invoice section is present even when empty, because its footer carries the "no sales yet"
  // text; the other two appear when they have rows. With 0 invoices, 2 credit notes and no
  // movements the list has two sections.
  const sections: Section[] = useMemo(() => {
    const list: Section[] = [{ key: 'invoices', title: 'Ventas de hoy', data: documents.invoices }];
    if (documents.creditNotes.length > 0) list.push({ key: 'credit', title: 'Devoluciones', data: documents.creditNotes });
    if (movements.length > 0) list.push({ key: 'movements', title: 'Movimientos de hoy', data: movements });
    return list;
  }, [documents, movements]);

  const onReprintReceipt = (movement: DayMovement) =>
    void reprint.run(async () => {
      // Movements without a receipt are ignored. The flag is true for this repeated print, while
      // the print right after a payment is collected passes false.
      if (movement.receipt) await records.print(movement.receipt, true);
    });
  const onPreviewReceipt = (movement: DayMovement) => {
    // The title comes after the spread, so RECEIPT_TITLE wins over any title the preview brings.
    if (movement.receipt) setPreview({ ...records.preview(movement.receipt, true), title: RECEIPT_TITLE });
  };

  // Handed to the list as its header so that it scrolls with the documents. An owner refusal swaps
  // the orders card, the sell button and the tiles for the owner card, which blocks new entries
  // from here; upload, guide and cash stay available.
  const header = (
    <View style={styles.header}>
      <TripCard value={value} />
      {value.closedAt !== undefined ? <DayClosedCard at={value.closedAt} /> : null}
      <GuideCard number={value.guide} busy={printingGuide.busy} onPrint={printGuide} onPreview={previewGuide} />
      {value.fiscalCards.map((card) => (
        <FiscalCard key={card} text={card} />
      ))}
      {value.rangeWarnings.map((warning) => (
        <RangeWarningCard key={warning.kind} warning={warning} />
      ))}
      <UploadCard
        value={value}
        busy={upload.busy}
        onUpload={runUpload}
        onOpenRejected={() => navigation.navigate('RejectedOperations')}
      />
      {value.ownerRefusal !== undefined ? (
        <OwnerCard value={value} downloading={downloading} onDownload={onDownload} />
      ) : (
        <>
          {n('orders') > 0 ? <OrdersCard value={value} onOpen={() => goOn(() => navigation.navigate('RouteOrders'))} /> : null}
          <PrimaryButton
            icon="cart-outline"
            onPress={() => goOn(() => navigation.navigate('RouteSale'))}
            contentStyle={styles.sellContent}
            accessibilityLabel="Vender"
          >
            Vender
          </PrimaryButton>
          <View style={styles.tiles}>
            <Tile icon="keyboard-return" label="Devolución" onPress={() => goOn(() => navigation.navigate('RouteReturn'))} />
            <Tile icon="flower-tulip-outline" label="Merma" onPress={openLoss} />
            <Tile icon="gas-station-outline" label="Gasto" onPress={() => setDialog('expense')} />
            <Tile icon="hand-coin-outline" label="Abono" onPress={openPayment} />
            <Tile icon="weather-night" label="Cerrar jornada" onPress={() => setDialog('close')} wide />
          </View>
        </>
      )}
      <CashCard summary={summary} />
    </View>
  );

  // Dialogs are siblings of the list, so scrolling does not affect them. In the close result,
  // "printing" takes precedence over a failure text, and no failure reads as PRINTED. Its ticket
  // buttons stay disabled until a ticket exists. The ticket preview stays mounted and falls back
  // to an empty title, no lines and 32 columns while nothing is selected.
  return (
    <>
      <SectionList<Item, Section>
        testID="route-home-list"
        sections={sections}
        keyExtractor={(document) => document.id}
        ListHeaderComponent={header}
        stickySectionHeadersEnabled={false}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        contentContainerStyle={styles.content}
        renderSectionHeader={({ section }) => (
          <Text variant="titleMedium" style={styles.sectionTitle} accessibilityRole="header">
            {section.title}
          </Text>
        )}
        renderSectionFooter={({ section }) =>
          section.key === 'invoices' && section.data.length === 0 ? <Text style={styles.noSales}>{NO_SALES_YET}</Text> : null
        }
        renderItem={({ item }) =>
          item instanceof RouteInvoice ? (
            <InvoiceRow invoice={item} busy={reprint.busy} onReprint={onReprint} onPreview={onPreview} />
          ) : item instanceof RouteCreditNote ? (
            <CreditNoteRow note={item} busy={reprint.busy} onReprint={onReprint} onPreview={onPreview} />
          ) : (
            <DayMovementRow movement={item} busy={reprint.busy} onReprint={onReprintReceipt} onPreview={onPreviewReceipt} />
          )
        }
      />
      <ExpenseDialog visible={dialog === 'expense'} onDismiss={() => setDialog(null)} home={home} />
      <LossDialog visible={dialog === 'loss'} onDismiss={() => setDialog(null)} home={home} products={products} />
      <PaymentDialog
        visible={dialog === 'payment'}
        onDismiss={() => setDialog(null)}
        home={home}
        customers={owing}
        onCollected={(receipt) => void records.print(receipt, false)}
      />
      <ReceiptResultDialog records={records} onPreview={setPreview} />
      {afterClose !== null ? (
        <ConfirmDialog
          visible
          title="Jornada cerrada"
          confirmLabel="Sí, registrar"
          onConfirm={() => {
            // The question is taken down before the acceptance is recorded. Passing go for both
            // outcomes means a failed acceptance still opens the screen the driver asked for;
            // dismissing the dialog drops the action instead.
            const { go } = afterClose;
            setAfterClose(null);
            void records.acceptAfterClose().then(go, go);
          }}
          onDismiss={() => setAfterClose(null)}
          testID="route-after-close"
        >
          {afterClose.question}
        </ConfirmDialog>
      ) : null}
      <CloseDayDialog
        visible={dialog === 'close'}
        onDismiss={() => setDialog(null)}
        cashExpected={n('cash_expected')}
        onConfirm={closeDay}
      />
      <Portal>
        <AppDialog
          visible={closed !== null}
          onDismiss={() => home.dismissDayClose()}
          style={styles.dialog}
          testID="day-close-result"
        >
          <Dialog.Title>{DAY_CLOSE_TITLE}</Dialog.Title>
          <Dialog.Content style={styles.resultContent}>
            <Text variant="bodyMedium">{closed?.headline ?? ''}</Text>
            <Text variant="bodyMedium" style={closed?.failure ? styles.failure : undefined} testID="day-close-print-status">
              {closed?.printing ? 'Imprimiendo…' : (closed?.failure ?? PRINTED)}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              disabled={closed?.ticket === undefined}
              onPress={() => closed?.ticket && setPreview({ title: DAY_CLOSE_TITLE, ...closed.ticket })}
            >
              Ver ticket
            </Button>
            <Button
              disabled={closed?.ticket === undefined || closed.printing || printingClose.busy}
              loading={printingClose.busy}
              onPress={printCloseAgain}
            >
              Imprimir
            </Button>
            <Button onPress={() => home.dismissDayClose()}>Cerrar</Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
      <TicketPreviewDialog
        visible={preview !== null}
        onDismiss={() => setPreview(null)}
        title={preview?.title ?? ''}
        lines={preview?.lines ?? []}
        columns={preview?.columns ?? 32}
      />
    </>
  );
}

/** A fiscal range that cannot issue: red, at the top, while it lasts. */
function FiscalCard({ text }: { text: string }) {
  // The header keys these cards by their text, so two identical texts would clash as React keys.
  return (
    <View style={[shapes.card, styles.card, styles.fiscalCard]} testID="route-fiscal-card" accessibilityRole="alert">
      <MaterialCommunityIcons name="alert-octagon" size={28} color="#ffffff" />
      <Text variant="bodyLarge" style={styles.fiscalText} testID="route-fiscal-card-text">
        {text}
      </Text>
    </View>
  );
}

/**
 * A vehicle that is not a string becomes an empty first line, and the line break stays, so the
 * sales count keeps its place on the second line. Rejected sales get a red line of their own when
 * there is at least one.
 */
function TripCard({ value }: { value: RouteState }) {
  const trip = value.trip;
  const invoices = value.summary.invoices ?? 0;
  const rejected = value.summary.rejected_invoices ?? 0;
  return (
    <View style={[shapes.card, styles.card]} testID="route-trip-card">
      <Text variant="titleMedium" style={styles.bold}>
        {tripTitle(trip)}
      </Text>
      <Text variant="bodyMedium" style={styles.grey}>
        {`${typeof trip?.vehicle === 'string' ? trip.vehicle : ''}\n${invoices} ${plural(invoices, 'venta', 'ventas')} · ${Money.format(value.summary.sales ?? 0)}`}
      </Text>
      {rejected > 0 ? (
        <PartsText
          variant="bodyMedium"
          style={styles.failure}
          lines={wholeWords(rejectedSalesLine(rejected, value.summary.rejected_sales ?? 0))}
          separator=" "
        />
      ) : null}
    </View>
  );
}

interface UploadProps {
  value: RouteState;
  busy: boolean;
  onUpload: () => void;
  onOpenRejected: () => void;
}

/**
 * Keyed by the tone that uploadStatus returns, so a new tone needs an entry here. Pending and
 * attention share background and icon colour; the border and the icon's shape tell them apart.
 */
const TONES = {
  done: { background: '#ECFDF5', border: '#A7F3D0', icon: '#047857' },
  pending: { background: '#FFFBEB', border: '#FDE68A', icon: '#B45309' },
  attention: { background: '#FFFBEB', border: '#F59E0B', icon: '#B45309' },
} as const;

function UploadCard({ value, busy, onUpload, onOpenRejected }: UploadProps) {
  const status = uploadStatus(value);
  const tone = TONES[status.tone];
  // True for a push started from this button and also for one started elsewhere, such as the quiet
  // push after a route screen closes.
  const sending = value.syncing || busy;
  // Built once because the same content goes into either a pressable or a plain view. In the first
  // line the attention style is tested before the rejected one: with tone attention and 2 rejected
  // it is bold amber, not red. Later lines are grey. Lines are keyed by their text, so they must
  // differ.
  const body = (
    <>
      <MaterialCommunityIcons
        name={
          status.tone === 'done' ? 'cloud-check-outline' : status.tone === 'attention' ? 'alert-outline' : 'cloud-upload-outline'
        }
        size={28}
        color={tone.icon}
      />
      <View style={styles.cardBody}>
        <Text variant="titleSmall" style={styles.bold}>
          {sending ? UPLOADING : status.title}
        </Text>
        {status.lines.map((line, i) => (
          <Text
            key={line}
            variant="bodySmall"
            style={
              i === 0 && status.tone === 'attention'
                ? styles.attention
                : value.rejected > 0 && i === 0
                  ? styles.failure
                  : styles.grey
            }
          >
            {line}
          </Text>
        ))}
      </View>
      {status.opensRejected ? <MaterialCommunityIcons name="chevron-right" size={22} color="#404944" /> : null}
    </>
  );
  // The upload button sits outside the pressable area, so pressing it does not open the rejected
  // list. While sending, a spinner takes its place and a second push cannot be started from this
  // card.
  return (
    <View
      style={[shapes.card, styles.rowCard, { backgroundColor: tone.background, borderColor: tone.border }]}
      testID="route-upload-card"
    >
      {status.opensRejected ? (
        <Pressable
          style={styles.pressBody}
          onPress={onOpenRejected}
          accessibilityRole="button"
          accessibilityLabel={`${status.title}. ${status.lines.join(' ')}`}
          testID="route-upload-rejected"
        >
          {body}
        </Pressable>
      ) : (
        <View style={styles.pressBody}>{body}</View>
      )}
      {sending ? (
        <ActivityIndicator size="small" color="#047857" accessibilityLabel="Subiendo" />
      ) : (
        <Button compact onPress={onUpload}>
          Subir
        </Button>
      )}
    </View>
  );
}

/** The stored trip is another device's or user's: nothing is recorded from it here. */
function OwnerCard({ value, downloading, onDownload }: { value: RouteState; downloading: boolean; onDownload: () => void }) {
  // Downloading is the one action offered, since a fresh trip is what the driver needs to go on
  // working here.
  return (
    <View style={[shapes.card, styles.card, styles.ownerCard]} testID="route-owner-card" accessibilityRole="alert">
      <View style={styles.ownerHead}>
        <MaterialCommunityIcons name="account-alert-outline" size={28} color="#B91C1C" />
        <Text variant="bodyLarge" style={styles.ownerText}>
          {value.ownerRefusal}
        </Text>
      </View>
      <PrimaryButton busy={downloading} onPress={onDownload}>
        Bajar mi viaje
      </PrimaryButton>
    </View>
  );
}

function OrdersCard({ value, onOpen }: { value: RouteState; onOpen: () => void }) {
  // A missing count reads as 0, which shows the "delivered" title. The desk renders this card only
  // when the trip has orders, so a trip without any does not claim deliveries. With 5 orders and 2
  // pending it reads "2 pedidos por entregar" over "5 pedidos en el viaje", on a blue background.
  const pending = value.summary.orders_pending ?? 0;
  const title = pending === 0 ? ORDERS_DELIVERED : ordersPendingTitle(pending);
  const line = ordersOnTripLine(value.summary.orders ?? 0);
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${line}`}
      style={[shapes.card, styles.rowCard, pending > 0 ? styles.ordersPending : null]}
      testID="route-orders-card"
    >
      <MaterialCommunityIcons name="package-variant-closed" size={28} color="#1D4ED8" />
      <View style={styles.cardBody}>
        <Text variant="titleSmall" style={styles.bold}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.grey}>
          {line}
        </Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color="#404944" />
    </Pressable>
  );
}

/**
 * wide is listed after the base style so that its full width overrides the half width.
 */
function Tile({ icon, label, onPress, wide }: { icon: IconName; label: string; onPress: () => void; wide?: boolean }) {
  return (
    <Button
      mode="outlined"
      icon={icon}
      onPress={onPress}
      // on the web the icon's glyph would otherwise be read as part of the name
      accessibilityLabel={label}
      style={[styles.tile, wide ? styles.wideTile : null]}
      contentStyle={styles.tileContent}
      labelStyle={styles.tileLabel}
    >
      {label}
    </Button>
  );
}

/**
 * The rows, their order and their cents come from cashRows, the helper in the day-close ticket
 * module. Labels act as React keys and also form the test ids, so they must be unique, and
 * rewording one changes its test id.
 */
function CashCard({ summary }: { summary: Readonly<Record<string, number>> }) {
  return (
    <View style={[shapes.card, styles.card]} testID="route-cash-card">
      {cashRows(summary).map((row) => {
        // A total outranks a part if a row is marked as both; totals also get a divider above
        // them.
        const style = row.total ? styles.totalText : row.part ? styles.partText : styles.rowText;
        return (
          <View key={row.label}>
            {row.total ? <Divider style={styles.divider} /> : null}
            <View style={styles.cashRow} testID={`cash-row-${slug(row.label)}`}>
              <Text style={[style, styles.cashLabel]}>{row.label}</Text>
              <Text style={[style, styles.cashAmount]}>{Money.format(row.cents)}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * NFD splits an accented letter into the letter and a combining mark, and the mark is removed
 * before other characters turn into hyphens. "Devolución total" gives "devolucion-total"; without
 * that step it would be "devolucio-n-total". Lowercasing has to come before the last replace,
 * which would otherwise swallow capitals. Closing punctuation leaves a trailing hyphen.
 */
const slug = (label: string) =>
  label
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');

/**
 * Two tiles at 48.5% take 97% of a row, and space-between turns the other 3% into the gap. The
 * four half tiles fill two rows and the wide one takes a third. Widths above 50% would put every
 * tile on its own row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  centerText: { textAlign: 'center' },
  content: { paddingBottom: 24 },
  header: { padding: 16, gap: 12 },
  card: { padding: 16, gap: 4 },
  rowCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  pressBody: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardBody: { flex: 1, gap: 2 },
  ordersPending: { backgroundColor: '#EFF6FF', borderColor: '#BFDBFE' },
  fiscalCard: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: '#B91C1C', borderColor: '#B91C1C' },
  fiscalText: { flex: 1, color: '#ffffff', fontWeight: '700' },
  bold: { fontWeight: '700' },
  grey: { color: '#4B5563' },
  failure: { color: '#B91C1C' },
  attention: { color: '#92400E', fontWeight: '700' },
  ownerCard: { backgroundColor: '#FEF2F2', borderColor: '#FCA5A5', gap: 12 },
  ownerHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  ownerText: { flex: 1, color: '#7F1D1D' },
  cashLabel: { flexShrink: 1 },
  // the label wraps, the amount never: "Efectivo que debe llevar" beside "L 12,396.00"
  cashAmount: { flexShrink: 0, marginLeft: 8 },
  partText: { fontSize: 13, color: '#6B7280', paddingLeft: 12 },
  sellContent: { height: 64 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  tile: { width: '48.5%', borderRadius: 14, backgroundColor: '#ffffff' },
  wideTile: { width: '100%' },
  tileContent: { height: 56 },
  tileLabel: { fontSize: 15 },
  cashRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  rowText: { fontSize: 15 },
  totalText: { fontSize: 17, fontWeight: '700' },
  divider: { marginVertical: 6 },
  sectionTitle: { marginHorizontal: 16, marginTop: 8, marginBottom: 8, fontWeight: '700' },
  noSales: { marginHorizontal: 16, color: '#6B7280' },
  dialog: { backgroundColor: '#ffffff' },
  resultContent: { gap: 8 },
});
