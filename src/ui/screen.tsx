import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

interface Props {
  children: ReactNode;
  /** Scrolls (and stays clear of the keyboard) for a form; a plain centred page otherwise. */
  scroll?: boolean;
  testID?: string;
}

/** A page of one centred column, 420 wide at most, with the app's margins: sign-in and waiting pages. */
export function Screen({ children, scroll = false, testID }: Props) {
  const column = <View style={styles.column}>{children}</View>;
  if (!scroll) {
    return (
      <View style={styles.page} testID={testID}>
        {column}
      </View>
    );
  }
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID={testID}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {column}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 16 },
});
