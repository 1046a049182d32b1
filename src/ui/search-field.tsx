import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { CARD_BORDER, MUTED_GREY } from './theme';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  /** The clear button empties the field; the screen decides what follows (a reload at once). */
  onClear: () => void;
  placeholder: string;
  testID: string;
  autoFocus?: boolean;
}

// Compact rather than Paper's outlined field, so a long hint fits an app bar beside two
// buttons on a 412-wide phone; same white fill, border and radius 12 as the other fields.

/** A search field for an app bar: a search icon before the text and, while there is text, a clear button. */
export function SearchField({ value, onChangeText, onClear, placeholder, testID, autoFocus }: Props) {
  return (
    <View style={styles.box}>
      <MaterialCommunityIcons name="magnify" size={20} color={MUTED_GREY} />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={MUTED_GREY}
        accessibilityLabel={placeholder}
        autoFocus={autoFocus}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={styles.input}
      />
      {value.length > 0 ? (
        <IconButton icon="close" size={18} style={styles.clear} accessibilityLabel="Borrar búsqueda" onPress={onClear} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    paddingLeft: 10,
    gap: 6,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    borderRadius: 12,
    backgroundColor: '#ffffff',
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontSize: 14,
    color: '#191c1a',
    paddingVertical: 0,
    outlineStyle: 'none',
  } as never,
  clear: { margin: 0 },
});
