import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';
import { HIDE_DIALOG } from './app-dialog';

interface Props {
  visible: boolean;
  /** Tapping outside or the back button; the sheet then chooses nothing. */
  onDismiss: () => void;
  title?: string;
  children: ReactNode;
  testID?: string;
}

/** A sheet from the bottom of the screen with a drag handle, up to nearly the full height, clear of the keyboard. */
export function BottomSheet({ visible, onDismiss, title, children, testID }: Props) {
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={styles.sheet}
        overlayAccessibilityLabel={HIDE_DIALOG}
        testID={testID}
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.inner}>
          <View style={styles.handle} />
          {title ? (
            <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {children}
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxHeight: '92%',
    paddingBottom: 16,
    marginTop: 'auto',
  },
  inner: { flexShrink: 1 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: '#CBD5D0', marginVertical: 10 },
  title: { fontWeight: '700', paddingHorizontal: 20, paddingBottom: 8 },
});
