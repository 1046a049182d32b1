import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Container } from '../../core/container';
import { PaperLayer } from '../../ui/paper-layer';
import { loadedCategoriesProvider } from '../catalog/loaded-categories';
import { realtimeProvider } from '../auth/session-realtime';
import { WaitingScreen } from '../auth/waiting-screen';
import { RootNavigator } from '../../navigation/root-stack';
import { homeStartedProvider } from './home-started';

export { loadIconFont } from '../../ui/icon-font';

/**
 * What the home's first frame reads from the server beyond the catalog's first page, asked as a
 * session opens when this bundle is already in: read only once the frame is drawn, an answer
 * already there still came one frame late.
 */
export function openHome(container: Container): void {
  container.read(loadedCategoriesProvider);
}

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
