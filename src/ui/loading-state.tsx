import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { BRAND_GREEN } from './theme';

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
