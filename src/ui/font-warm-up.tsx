import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { afterPaint } from './after-paint';
import { FONT_FAMILY } from './palette';

type Face = [fontSize: number, fontWeight: TextStyle['fontWeight'], fontStyle: TextStyle['fontStyle']];

// Each size, weight and style of the app's font that the home's tabs draw (the catalog's rows,
// chips and search field, the lists of the other tabs, the tab bar's labels) and the login does not.
const FACES: readonly Face[] = [
  [12, '500', 'normal'],
  [13, '400', 'italic'],
  [13, '600', 'normal'],
  [14, '400', 'normal'],
  [14, '500', 'normal'],
  [14, '600', 'normal'],
  [14, '700', 'normal'],
  [16, '500', 'normal'],
  [16, '600', 'normal'],
  [16, '700', 'normal'],
  [22, '700', 'normal'],
];

/**
 * A few unseen letters in each face the home draws, placed once the login has been painted.
 * A desktop browser looks each size of each face up in the system's fonts the first time it
 * lays one out: 7 to 14 ms of the catalog's first frame here, spent instead while the user
 * types. The phone's system font needs no such help.
 */
export function FontWarmUp() {
  // one face more each frame, so no single task holds the page while the faces are looked up
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'web' || shown >= FACES.length) return;
    return afterPaint(() => setShown((n) => n + 1));
  }, [shown]);
  if (shown === 0) return null;
  return (
    <View
      style={styles.unseen}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      testID="font-warm-up"
    >
      {FACES.slice(0, shown).map(([fontSize, fontWeight, fontStyle]) => (
        <Text key={`${fontSize} ${fontWeight} ${fontStyle}`} style={[styles.text, { fontSize, fontWeight, fontStyle }]}>
          Aa
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', top: 0, left: 0, opacity: 0 },
  text: { fontFamily: FONT_FAMILY },
});
