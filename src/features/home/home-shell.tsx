import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { realtimeProvider } from '../auth/session-realtime';
import { RootNavigator } from '../../navigation/root-stack';

/** The home of an active session: the five tabs with the screens opened on top, and realtime kept alive. */
export function HomeShell() {
  // watching the holder keeps the connection open while the session is active
  useAtomValue(realtimeProvider);
  return (
    <View style={styles.shell} testID="home-shell">
      <RootNavigator />
    </View>
  );
}

const styles = StyleSheet.create({ shell: { flex: 1 } });
