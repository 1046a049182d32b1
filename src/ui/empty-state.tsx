import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

interface Props {
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  title: string;
  message?: string;
  /** A button or two under the text. */
  children?: ReactNode;
  testID?: string;
}

/** A centred icon, title and sentence for a list or screen with nothing to show. */
export function EmptyState({ icon, title, message, children, testID }: Props) {
  return (
    <View style={styles.box} testID={testID}>
      {icon ? <MaterialCommunityIcons name={icon} size={56} color="#9CA3AF" /> : null}
      <Text variant="titleMedium" style={styles.center}>
        {title}
      </Text>
      {message ? (
        <Text variant="bodyMedium" style={[styles.center, styles.grey]}>
          {message}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  center: { textAlign: 'center' },
  grey: { color: '#6B7280' },
});
