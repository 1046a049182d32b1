import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { realtimeProvider } from '../../core/realtime';

/** Stands in for the tab shell until the tab screens exist; it already keeps realtime alive. */
export function HomeShell() {
  // watching the holder keeps the connection open while the session is active
  useAtomValue(realtimeProvider);
  return (
    <View style={styles.page} testID="home-placeholder">
      <Text variant="headlineSmall">Inicio</Text>
      <Text variant="bodyMedium">Las pestañas de la aplicación aparecerán aquí.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
