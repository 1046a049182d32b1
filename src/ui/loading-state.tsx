// React Native's own spinner: the first screens show it before Paper has loaded
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BRAND_GREEN } from './palette';

interface Props {
  testID?: string;
  size?: 'small' | 'large';
}

/** A screen or list still loading: one spinner, centred, named "Cargando". */
export function LoadingState({ testID, size = 'large' }: Props) {
  return (
    <View style={styles.box} testID={testID}>
      <ActivityIndicator size={size} color={BRAND_GREEN} accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
});
