/*
 * Draws the "Más" tab and runs its actions: choosing a ticket printer, printing a test, refreshing
 * the profile and signing out. What it shows comes from providers, and the local state holds only
 * what is open or was just tried. Printer and profile actions go through one shared run, whose
 * busy flag shows the bar and takes the press handlers off their rows. A chosen printer is saved
 * through the printer settings, and the row's subtitle and the test print row follow the saved
 * configuration. Signing out is left to useSignOut, whose dialog must be rendered here for its
 * question to appear.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { type ComponentProps, useEffect, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Divider, List, Text } from 'react-native-paper';
import { envProvider } from '../../core/env';
import { columnsForWidth } from '../../core/printing/invoice-ticket';
import { type PairedPrinter, PrinterException, printerServiceProvider } from '../../core/printing/printer-service';
import { AppBar } from '../../ui/app-bar';
import { BusyBar } from '../../ui/busy-bar';
import { BottomSheet } from '../../ui/bottom-sheet';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { MessageBanner } from '../../ui/message-banner';
import { TextField } from '../../ui/text-field';
import { useNotice } from '../../ui/notice';
import { BRAND_GREEN, PAGE_BACKGROUND } from '../../ui/theme';
import { TicketPreviewDialog } from '../../ui/ticket-preview';
import { useBusyAction } from '../../ui/use-busy-action';
import { sessionProvider, sessionStateProvider } from '../auth/session';
import { useSignOut } from './sign-out-dialog';
import {
  bluetoothPrinter,
  cashSessionText,
  networkDialogStart,
  networkPrinter,
  printerConfigStateProvider,
  printerSettingsProvider,
  printerSubtitle,
  profileSubtitle,
  TEST_PRINT_SENT,
  testTicket,
  versionLine,
} from './printer-settings';

export const PROFILE_UPDATED = 'Perfil actualizado';
/**
 * Shown when a refresh ends with no message and the very same state object as before.
 */
export const PROFILE_NOT_UPDATED_OFFLINE = 'Sin conexión: no se pudo actualizar el perfil.';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Returns a render function because List.Item calls its left prop with the colour and style to
 * apply; handing over a finished element would lose both.
 */
function icon(name: IconName) {
  return (props: { color: string; style?: object }) => <List.Icon {...props} icon={name} />;
}

/** A row that does what it says; its words are its name for assistive technology. */
function ActionItem({ title, iconName, onPress }: { title: string; iconName: IconName; onPress: (() => void) | undefined }) {
  // An undefined onPress leaves the row visible but without an action, which is how the screen
  // disables it while busy.
  return (
    <List.Item title={title} left={icon(iconName)} onPress={onPress} accessibilityRole="button" accessibilityLabel={title} />
  );
}

/**
 * Outcome of the latest test print; failed picks the banner's tone, warning or info.
 */
interface TestPrint {
  message: string;
  failed: boolean;
}

/** "Más": who is signed in, the cash register, the ticket printer, profile refresh, sign-out and the version. */
export function SettingsScreen() {
  const session = useAtomValue(sessionStateProvider);
  const controller = useAtomValue(sessionProvider);
  const printers = useAtomValue(printerSettingsProvider);
  const service = useAtomValue(printerServiceProvider);
  const config = useAtomValue(printerConfigStateProvider);
  const env = useAtomValue(envProvider);
  const notice = useNotice();
  const { busy, run } = useBusyAction();
  // Undefined means the sheet is closed, while an empty array means it is open with no printers to
  // list. The two must stay distinct, so visibility tests for undefined and not for length.
  const [paired, setPaired] = useState<PairedPrinter[]>();
  // Text of the network dialog, with undefined meaning closed. An empty string is an open dialog
  // with nothing typed, so a truthiness test would shut it as soon as the user cleared the field.
  const [networkText, setNetworkText] = useState<string>();
  const [testPrint, setTestPrint] = useState<TestPrint>();
  const [preview, setPreview] = useState(false);

  // Runs on mount and again only if the provider yields another object, not on each render.
  useEffect(() => {
    printers.refresh();
  }, [printers]);

  // The profile can be missing, in which case the user and cash rows are left out and the rest is
  // still drawn.
  const profile = session.profile;
  const cash = profile ? cashSessionText(profile) : undefined;
  const { signOut, dialog: signOutDialog } = useSignOut();

  // The sheet opens only once the list has arrived. If the listing fails, setPaired is never
  // reached, the sheet stays closed and run receives the error.
  const chooseBluetooth = () =>
    run(async () => {
      setPaired(await service.pairedBluetooth());
    });

  // Closes the sheet before saving, so the busy bar on the screen is not covered while the save
  // runs.
  const pickBluetooth = (printer: PairedPrinter) => {
    setPaired(undefined);
    void run(() => printers.save(bluetoothPrinter(printer)));
  };

  const saveNetwork = () => {
    const chosen = networkPrinter(networkText ?? '');
    setNetworkText(undefined);
    if (chosen) void run(() => printers.save(chosen));
  };

  // Sends the test ticket and keeps the result in testPrint, so the banner remains after the
  // notice. Success and printer failures both end there, and both offer the preview.
  const printTest = () =>
    run(async () => {
      // Drops the previous result first, so an old "sent" banner does not stand beside a print
      // still under way.
      setTestPrint(undefined);
      try {
        await service.print(testTicket());
        setTestPrint({ message: TEST_PRINT_SENT, failed: false });
        notice.show(TEST_PRINT_SENT);
      } catch (failure) {
        // Only printer failures carry a message meant for this banner; anything else goes on to
        // run.
        if (!(failure instanceof PrinterException)) throw failure;
        setTestPrint({ message: failure.message, failed: true });
        notice.show(failure.message);
      }
    });

  // Tells the outcome by comparing the controller's state before and after, not by a return value.
  const refreshProfile = () =>
    run(async () => {
      // Must be read before the await, since it is the reference for the comparison below.
      const before = controller.state;
      await controller.refresh(false);
      const after = controller.state;
      // A message in the new state wins. Without one, the identical object means that nothing was
      // fetched, and a different object counts as updated even if its values are equal.
      if (after.message) notice.show(after.message);
      else notice.show(after === before ? PROFILE_NOT_UPDATED_OFFLINE : PROFILE_UPDATED);
    });

  // The sheet and dialogs sit beside the ScrollView, so they do not scroll with the rows. The
  // preview builds its lines from testTicket again, the same source as the print, and takes its
  // columns from the saved width, so it works after a failed print too.
  return (
    <View style={styles.screen} testID="settings-screen">
      <AppBar title="Más" />
      <BusyBar visible={busy} />
      <ScrollView contentContainerStyle={styles.content}>
        {profile ? (
          <List.Item
            title={profile.userName}
            description={profileSubtitle(profile)}
            descriptionNumberOfLines={3}
            left={() => <Avatar.Icon size={44} icon="account" style={styles.avatar} />}
            testID="settings-profile"
          />
        ) : null}
        {cash ? <List.Item title={cash} left={icon('cash-register')} testID="settings-cash" /> : null}
        <Divider />
        <List.Item title="Impresora" description={printerSubtitle(config)} left={icon('printer')} testID="settings-printer" />
        <ActionItem
          title="Bluetooth 58 mm (ruta)"
          iconName="bluetooth"
          onPress={busy ? undefined : () => void chooseBluetooth()}
        />
        <ActionItem
          title="Red 80 mm (mostrador)"
          iconName="lan"
          onPress={busy ? undefined : () => setNetworkText(networkDialogStart(config))}
        />
        {config ? (
          <ActionItem title="Imprimir prueba" iconName="receipt" onPress={busy ? undefined : () => void printTest()} />
        ) : null}
        {testPrint ? (
          <MessageBanner
            message={testPrint.message}
            tone={testPrint.failed ? 'warning' : 'info'}
            actionLabel="Ver ticket"
            onAction={() => setPreview(true)}
            testID="settings-test-result"
          />
        ) : null}
        <Divider />
        <ActionItem title="Actualizar mi perfil" iconName="refresh" onPress={busy ? undefined : () => void refreshProfile()} />
        <ActionItem title="Cerrar sesión" iconName="logout" onPress={signOut} />
        <Text variant="bodySmall" style={styles.version} testID="settings-version">
          {versionLine(env.apiBaseUrl)}
        </Text>
      </ScrollView>

      <BottomSheet visible={paired !== undefined} onDismiss={() => setPaired(undefined)} testID="bluetooth-sheet">
        <View style={styles.sheetHead}>
          <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
            Impresoras emparejadas
          </Text>
          <Text variant="bodyMedium" style={styles.grey}>
            Si no aparece, emparéjela primero en Ajustes › Bluetooth.
          </Text>
        </View>
        <FlatList
          data={paired ?? []}
          keyExtractor={(p) => p.address}
          style={styles.sheetList}
          renderItem={({ item }) => (
            <List.Item
              title={item.name}
              description={item.address}
              left={icon('printer')}
              onPress={() => pickBluetooth(item)}
              accessibilityRole="button"
              accessibilityLabel={item.name}
              testID={`bluetooth-printer-${item.address}`}
            />
          )}
        />
      </BottomSheet>

      <ConfirmDialog
        visible={networkText !== undefined}
        title="Térmica de red 80 mm"
        confirmLabel="Guardar"
        onConfirm={saveNetwork}
        onDismiss={() => setNetworkText(undefined)}
        testID="network-dialog"
      >
        <TextField
          label="IP de la impresora"
          placeholder="192.168.1.50"
          value={networkText ?? ''}
          onChangeText={setNetworkText}
          keyboardType="numeric"
          testID="printer-ip"
          accessibilityLabel="IP de la impresora"
          autoFocus
        />
      </ConfirmDialog>

      {signOutDialog}

      <TicketPreviewDialog
        visible={preview}
        onDismiss={() => setPreview(false)}
        title="Prueba de impresión"
        lines={testTicket()}
        columns={columnsForWidth(config?.width)}
      />
    </View>
  );
}

/**
 * The content grows so that its white background fills a tall screen, while the sheet's list has
 * growth turned off so that it takes only the height its printers need.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  content: { paddingBottom: 32, backgroundColor: '#ffffff', flexGrow: 1 },
  avatar: { backgroundColor: BRAND_GREEN, marginLeft: 16 },
  version: { color: '#6B7280', paddingHorizontal: 16, paddingTop: 16 },
  sheetHead: { paddingHorizontal: 20, paddingBottom: 8, gap: 4 },
  sheetList: { flexGrow: 0 },
  bold: { fontWeight: '700' },
  grey: { color: '#6B7280' },
});
