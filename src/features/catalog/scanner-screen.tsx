/*
 * Shows the live camera with a panel over its lower edge, and returns one code to whoever opened
 * the screen. Detections pass through scanResult and typed text through typedResult; both meet in
 * finish, which delivers under the route's requestId and then closes the screen. Leaving any other
 * way runs the effect's cleanup, which abandons the request. The panel starts as a button and
 * becomes a text field when the user asks for it or the camera reports itself unavailable.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { RootStackScreenProps } from '../../navigation/navigation-types';
import { abandonResult, deliverResult } from '../../navigation/screen-results';
import { PrimaryButton } from '../../ui/primary-button';
import { CARD_BORDER } from '../../ui/theme';
import { TextField } from '../../ui/text-field';
import { scanResult, typedResult } from './scan-result';
// in the home's bundle, for the reason the calendar is
import ScannerCamera from './scanner-camera';

/** The camera scanner: hands back one code (a QR product link gives its code), or a typed one. */
export function ScannerScreen({ navigation, route }: RootStackScreenProps<'Scanner'>) {
  const { requestId } = route.params;
  // A ref rather than state, because it must change at once: two detections can arrive before the
  // next render, and both would read the old state.
  const done = useRef(false);
  const [typing, setTyping] = useState(false);
  const [code, setCode] = useState('');

  // going back without a code: the opener gets nothing
  useEffect(() => () => abandonResult(requestId), [requestId]);

  const finish = useCallback(
    (result: string) => {
      if (done.current) return;
      done.current = true;
      // Delivery has to come before goBack: closing unmounts the screen and its cleanup abandons
      // the request, so the code must have been handed over by then.
      deliverResult(requestId, result);
      navigation.goBack();
    },
    [navigation, requestId],
  );

  const onDetected = useCallback(
    (rawTexts: string[]) => {
      // An undefined result leaves done untouched and the screen open, so a later detection can
      // still succeed.
      const result = scanResult(rawTexts);
      if (result !== undefined) finish(result);
    },
    [finish],
  );

  // Typing is only ever switched on, so the field stays open even if the camera becomes available
  // afterwards.
  const onUnavailable = useCallback(() => setTyping(true), []);

  // The keyboard's "done" key reaches this without passing the button, so the result is checked
  // here too and not only in the button's disabled state.
  const submitTyped = () => {
    const result = typedResult(code);
    if (result !== undefined) finish(result);
  };

  return (
    <View style={styles.screen} testID="scanner-screen">
      <View style={styles.camera}>
        <ScannerCamera onDetected={onDetected} onUnavailable={onUnavailable} />
      </View>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.bottom}>
        {typing ? (
          <View style={styles.panel}>
            <TextField
              testID="scanner-code"
              label="Código"
              value={code}
              onChangeText={setCode}
              autoFocus
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={submitTyped}
            />
            <PrimaryButton icon="check" onPress={submitTyped} disabled={typedResult(code) === undefined}>
              Usar código
            </PrimaryButton>
          </View>
        ) : (
          <Button
            mode="contained"
            icon="keyboard-outline"
            buttonColor="#ffffff"
            textColor="#111827"
            onPress={() => setTyping(true)}
            style={styles.typeButton}
          >
            Escribir código
          </Button>
        )}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The bottom style is positioned absolutely so the picture fills the whole screen and the panel
 * lies over it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#111827' },
  camera: { flex: 1, overflow: 'hidden' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  panel: { backgroundColor: '#ffffff', padding: 16, gap: 12, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  // a white button over a bright picture still needs its edge
  typeButton: { alignSelf: 'center', marginBottom: 24, borderRadius: 14, borderWidth: 1, borderColor: CARD_BORDER },
});
