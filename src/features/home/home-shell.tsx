import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperLayer } from '../../ui/paper-layer';
import { realtimeProvider } from '../auth/session-realtime';
import { WaitingScreen } from '../auth/waiting-screen';
import { RootNavigator } from '../../navigation/root-stack';
import { homeStartedProvider } from './home-started';

export { loadIconFont } from '../../ui/icon-font';

/** The waiting screen of a device the office has not approved (or has blocked), with Paper around it. */
export function WaitingPage({ blocked }: { blocked: boolean }) {
  return (
    <PaperLayer>
      <WaitingScreen blocked={blocked} />
    </PaperLayer>
  );
}

/** The home of an active session: the five tabs with the screens opened on top, and realtime kept alive. */
export function HomeShell() {
  const started = useAtomValue(homeStartedProvider);
  const setStarted = useSetAtom(homeStartedProvider);
  // the next session starts its first screen anew
  useEffect(() => () => setStarted(false), [setStarted]);
  return (
    <PaperLayer>
      <View style={styles.shell} testID="home-shell">
        <RootNavigator />
        {started ? <Realtime /> : null}
      </View>
    </PaperLayer>
  );
}

/** Watching the holder keeps the connection open while the session is active. */
function Realtime() {
  useAtomValue(realtimeProvider);
  return null;
}

const styles = StyleSheet.create({ shell: { flex: 1 } });
