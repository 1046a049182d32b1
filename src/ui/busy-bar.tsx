import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { BRAND_GREEN } from './theme';

/**
 * A thin bar under the app bar while an action runs. Paper's bar fills its parent's whole
 * height on the web, so it lives in a box of its own 4 units high.
 */
export function BusyBar({ visible, label = 'Trabajando' }: { visible: boolean; label?: string }) {
  return (
    <View style={styles.box} pointerEvents="none">
      <ProgressBar indeterminate visible={visible} color={BRAND_GREEN} accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { height: 4, overflow: 'hidden' } });
