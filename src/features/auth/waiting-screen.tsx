/*
 * Tells the user of a device that cannot work yet whether it waits for the office's approval or
 * was blocked, as `blocked` says. While it is mounted, in both cases, the session watches for the
 * approval; the refresh button, drawn only while waiting, asks the session at once. Signing out is
 * offered in both states and goes through a question that is mounted here on demand.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { PrimaryButton } from '../../ui/primary-button';
import { Screen } from '../../ui/screen';
import { ERROR_RED, WARNING_AMBER } from '../../ui/theme';
import { approvalCheckPeriodProvider, sessionProvider, sessionStateProvider } from './session';
import { SignOutAsk } from '../settings/sign-out-ask';

/**
 * A missing device name reads "este equipo" inside the quotes. An empty one would stay empty,
 * since ?? replaces only null and undefined.
 */
export function waitingText(deviceName: string | undefined): string {
  return `Pida a la oficina que apruebe "${deviceName ?? 'este equipo'}" en Seguridad › Dispositivos.`;
}

export function WaitingScreen({ blocked }: { blocked: boolean }) {
  const session = useAtomValue(sessionProvider);
  const state = useAtomValue(sessionStateProvider);
  // Being a dependency of the effect below, a new period starts the watch again. What
  // watchApproval returns is the effect's cleanup, so it has to be what ends the watch.
  const period = useAtomValue(approvalCheckPeriodProvider);
  // mounted under a new key for each ask
  const [asks, setAsks] = useState(0);
  const signOut = () => setAsks((n) => n + 1);
  // the office's approval shows up by itself, without "Ya me aprobaron"
  useEffect(() => session.watchApproval(period), [session, period]);
  return (
    <Screen>
      <MaterialCommunityIcons
        name={blocked ? 'cancel' : 'timer-sand'}
        size={72}
        color={blocked ? ERROR_RED : WARNING_AMBER}
        style={styles.center}
      />
      <Text variant="headlineSmall" style={styles.title}>
        {blocked ? 'Este equipo fue bloqueado' : 'Esperando aprobación'}
      </Text>
      <Text testID="waiting-text" variant="bodyLarge" style={styles.text}>
        {blocked ? 'Comuníquese con la oficina del brotal.' : waitingText(state.profile?.deviceName)}
      </Text>
      {blocked ? null : (
        <PrimaryButton testID="waiting-refresh" icon="refresh" onPress={() => void session.refresh(false)}>
          Ya me aprobaron
        </PrimaryButton>
      )}
      <Button testID="waiting-logout" mode="text" onPress={signOut}>
        Salir
      </Button>
      {asks > 0 ? <SignOutAsk key={asks} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { alignSelf: 'center' },
  title: { textAlign: 'center', fontWeight: '700' },
  text: { textAlign: 'center' },
});
