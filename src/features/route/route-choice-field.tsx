/*
 * Provides two form controls for picking one value: ChoiceField opens a searchable dialog for long
 * lists, and ChoiceChips shows a few options side by side. Neither keeps the selection itself: the
 * parent passes value in and must store what onChange reports, or the display will not change.
 * ChoiceField holds only whether its dialog is open and what has been typed in the search box.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { AppDialog } from '../../ui/app-dialog';
import { PartsText, wholeWords } from '../../ui/parts-text';
import { CARD_BORDER } from '../../ui/theme';
import { foldText } from './home/route-home-input';

interface ChoiceFieldProps<T> {
  label: string;
  items: readonly T[];
  /**
   * Has to be unique within items, since it is both the list key and part of each option's testID.
   */
  keyOf: (item: T) => string;
  /**
   * Supplies the text shown in the field, the text of each option and the text that the search
   * runs on, so anything not in the label cannot be found.
   */
  labelOf: (item: T) => string;
  value: T | undefined;
  /**
   * Called with the whole item, not its key, and also when the item picked is the one already
   * chosen.
   */
  onChange: (item: T) => void;
  testID: string;
}

/**
 * A full-width choice among many (every plant on the truck, every customer who owes): the
 * field shows the choice, and opens a filtered, virtualised list to pick from.
 */
export function ChoiceField<T>({ label, items, keyOf, labelOf, value, onChange, testID }: ChoiceFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const shown = useMemo(() => {
    // The query and the labels go through the same folding, so they are compared in one form. A
    // query of only spaces trims to nothing and shows the full list.
    const folded = foldText(query.trim());
    return folded === '' ? items : items.filter((item) => foldText(labelOf(item)).includes(folded));
  }, [items, labelOf, query]);
  const chosen = value === undefined ? undefined : labelOf(value);
  return (
    <>
      <Pressable
        onPress={() => {
          // Clears the last search, which otherwise would still be filtering the list when the
          // dialog opens again. Closing the dialog leaves the query alone.
          setQuery('');
          setOpen(true);
        }}
        accessibilityRole="button"
        accessibilityLabel={chosen === undefined ? label : `${label}: ${chosen}`}
        style={styles.field}
        testID={testID}
      >
        <View style={styles.fieldText}>
          <Text variant="labelMedium" style={styles.fieldLabel}>
            {label}
          </Text>
          {/* two lines: a customer's balance at the end of a long name must not be cut */}
          <PartsText
            variant="bodyLarge"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={chosen ? undefined : styles.placeholder}
            lines={wholeWords(chosen ?? 'Elija…')}
            separator=" "
          />
        </View>
        <MaterialCommunityIcons name="menu-down" size={24} color="#404944" />
      </Pressable>
      <Portal>
        <AppDialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog} testID={`${testID}-list`}>
          <Dialog.Title>{label}</Dialog.Title>
          <Dialog.Content style={styles.content}>
            <TextInput
              mode="outlined"
              dense
              placeholder="Buscar"
              value={query}
              onChangeText={setQuery}
              testID={`${testID}-search`}
              accessibilityLabel="Buscar"
              left={<TextInput.Icon icon="magnify" />}
            />
            <FlatList
              style={styles.list}
              data={shown}
              keyExtractor={keyOf}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={12}
              ListEmptyComponent={<Text style={styles.placeholder}>Nada coincide.</Text>}
              renderItem={({ item }) => (
                <Pressable
                  onPress={() => {
                    // Picking an option reports it and closes at once; there is no confirm step,
                    // and cancelling or dismissing the dialog never calls onChange.
                    onChange(item);
                    setOpen(false);
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={labelOf(item)}
                  style={styles.option}
                  testID={`${testID}-option-${keyOf(item)}`}
                >
                  <PartsText numberOfLines={2} ellipsizeMode="tail" lines={wholeWords(labelOf(item))} separator=" " />
                </Pressable>
              )}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)}>Cancelar</Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </>
  );
}

interface ChipsProps {
  label: string;
  /**
   * The value doubles as the React key, so two options must not share one.
   */
  options: readonly { label: string; value: string }[];
  /** Undefined once the chosen chip is tapped again. */
  value: string | undefined;
  /**
   * Receives undefined when the selection is cleared, so a parent that requires a choice has to
   * check for that itself.
   */
  onChange: (value: string | undefined) => void;
}

/** A short choice as chips; tapping the chosen one clears it. */
export function ChoiceChips({ label, options, value, onChange }: ChipsProps) {
  // Selection is decided by comparing values. With "a" chosen, tapping "a" reports undefined and
  // tapping "b" reports "b", so at most one chip is selected. A value that matches no option
  // leaves them all unselected.
  return (
    <View style={styles.chipsBox}>
      <Text variant="labelMedium" style={styles.fieldLabel}>
        {label}
      </Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {options.map((option) => (
          <Chip
            key={option.value}
            selected={value === option.value}
            showSelectedCheck
            onPress={() => onChange(value === option.value ? undefined : option.value)}
            accessibilityLabel={option.label}
            accessibilityState={{ selected: value === option.value }}
          >
            {option.label}
          </Chip>
        ))}
      </View>
    </View>
  );
}

/**
 * The list has a fixed height because a FlatList needs a bounded viewport to render only part of
 * its rows; it also keeps the dialog from shrinking as the search narrows the results.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderColor: CARD_BORDER,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: '#ffffff',
  },
  fieldText: { flex: 1 },
  fieldLabel: { color: '#404944' },
  placeholder: { color: '#6B7280' },
  dialog: { backgroundColor: '#ffffff', maxHeight: '85%' },
  content: { gap: 8 },
  list: { height: 320 },
  option: { paddingVertical: 12, borderBottomColor: CARD_BORDER, borderBottomWidth: 1 },
  chipsBox: { gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
