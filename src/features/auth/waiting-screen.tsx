import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { PrimaryButton } from '../../ui/primary-button';
import { Screen } from '../../ui/screen';
import { afterPaint } from '../../ui/after-paint';
import { ERROR_RED, WARNING_AMBER } from '../../ui/theme';
import { approvalCheckPeriodProvider, sessionProvider, sessionStateProvider } from './session';
import { loadSignOutAsk } from '../home/home-shell-chunk';

export function waitingText(deviceName: string | undefined): string {
  return `Pida a la oficina que apruebe "${deviceName ?? 'este equipo'}" en Seguridad › Dispositivos.`;
}

export function WaitingScreen({ blocked }: { blocked: boolean }) {
  const session = useAtomValue(sessionProvider);
  const state = useAtomValue(sessionStateProvider);
  const period = useAtomValue(approvalCheckPeriodProvider);
  const [ask, setAsk] = useState<{ Ask: ComponentType; times: number }>();
  // fetched behind the painted screen, so "Salir" rarely waits for it
  useEffect(() => afterPaint(() => void loadSignOutAsk().catch(() => undefined)), []);
  const signOut = () => {
    loadSignOutAsk().then(
      (Ask) => setAsk((prev) => ({ Ask, times: (prev?.times ?? 0) + 1 })),
      // what waits on the phone stays there for this user, so leaving without the question loses nothing
      () => void session.logout(),
    );
  };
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
      {ask ? <ask.Ask key={ask.times} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { alignSelf: 'center' },
  title: { textAlign: 'center', fontWeight: '700' },
  text: { textAlign: 'center' },
});
