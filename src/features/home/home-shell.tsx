import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { realtimeProvider } from '../auth/session-realtime';
import { RootNavigator } from '../../navigation/root-stack';
import { homeStartedProvider } from './home-started';

export { SignOutAsk } from '../settings/sign-out-ask';

/** The home of an active session: the five tabs with the screens opened on top, and realtime kept alive. */
export function HomeShell() {
  const started = useAtomValue(homeStartedProvider);
  const setStarted = useSetAtom(homeStartedProvider);
  // the next session starts its first screen anew
  useEffect(() => () => setStarted(false), [setStarted]);
  return (
    <View style={styles.shell} testID="home-shell">
      <RootNavigator />
      {started ? <Realtime /> : null}
    </View>
  );
}

/** Watching the holder keeps the connection open while the session is active. */
function Realtime() {
  useAtomValue(realtimeProvider);
  return null;
}

const styles = StyleSheet.create({ shell: { flex: 1 } });
