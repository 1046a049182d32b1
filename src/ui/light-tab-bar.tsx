import { useEffect, useState } from 'react';
import { Keyboard, Platform, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Glyph, type IconName } from './glyph';
import { brotalTheme } from './theme';

export interface LightTab {
  key: string;
  label: string;
  icon: IconName;
  /** The icon while the tab is selected; the idle one when not given. */
  selectedIcon?: IconName;
  /** Shown over the icon's top right corner; nothing when undefined. */
  badge?: number | string;
  /** The accessible name; the label when not given. */
  accessibilityLabel?: string;
  testID?: string;
}

interface Props {
  tabs: readonly LightTab[];
  selected: number;
  onTabPress: (tab: LightTab, index: number) => void;
  insets?: { bottom?: number; left?: number; right?: number };
  /** As Paper's bar on Android: gone while the keyboard is up, so the screen keeps its room. */
  hidesWithKeyboard?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const { colors, fonts } = brotalTheme;
const BADGE_SIZE = 16;

/**
 * A bottom tab bar in the look of Paper's Material 3 `BottomNavigation.Bar` at rest (the pill
 * behind the selected icon, its colours, the label and the badge), drawn with React Native alone:
 * Paper's bar draws every icon and label twice to cross-fade them, each tab with its own
 * animations, and cost the catalog's first frame after sign-in about 6 ms.
 */
export function LightTabBar({
  tabs,
  selected,
  onTabPress,
  insets,
  hidesWithKeyboard = Platform.OS === 'android',
  style,
  testID,
}: Props) {
  const keyboard = useKeyboardShown(hidesWithKeyboard);
  if (keyboard) return null;
  return (
    <View style={[styles.bar, style]} testID={testID}>
      <View
        accessibilityRole="tablist"
        style={[
          styles.items,
          { marginBottom: insets?.bottom ?? 0, marginHorizontal: Math.max(insets?.left ?? 0, insets?.right ?? 0) },
        ]}
      >
        {tabs.map((tab, index) => {
          const focused = index === selected;
          return (
            <Pressable
              key={tab.key}
              testID={tab.testID}
              accessibilityRole={Platform.OS === 'ios' ? 'button' : 'tab'}
              accessibilityLabel={tab.accessibilityLabel ?? tab.label}
              // react-native-web reads the selection from aria-selected alone
              accessibilityState={{ selected: focused }}
              aria-selected={focused}
              onPress={() => onTabPress(tab, index)}
              style={styles.tab}
            >
              {({ pressed }) => (
                <>
                  <View style={[styles.pill, focused && styles.pillSelected]}>
                    {pressed ? <View style={styles.pressed} /> : null}
                    <Glyph
                      name={focused ? (tab.selectedIcon ?? tab.icon) : tab.icon}
                      size={24}
                      color={focused ? colors.onSecondaryContainer : colors.onSurfaceVariant}
                    />
                    {tab.badge === undefined ? null : (
                      <Text
                        numberOfLines={1}
                        selectable={false}
                        maxFontSizeMultiplier={1}
                        // as Paper's: its right edge 2 past the icon's for each character
                        style={[styles.badge, { right: 16 - 2 * String(tab.badge).length }]}
                      >
                        {tab.badge}
                      </Text>
                    )}
                  </View>
                  <Text
                    selectable={false}
                    maxFontSizeMultiplier={1}
                    numberOfLines={1}
                    style={[styles.label, { color: focused ? colors.onSurface : colors.onSurfaceVariant }]}
                  >
                    {tab.label}
                  </Text>
                </>
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function useKeyboardShown(listen: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!listen) return undefined;
    const subs = [
      Keyboard.addListener('keyboardDidShow', () => setShown(true)),
      Keyboard.addListener('keyboardDidHide', () => setShown(false)),
    ];
    return () => {
      for (const sub of subs) sub.remove();
    };
  }, [listen]);
  return shown;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.elevation.level2 },
  items: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16 },
  pill: {
    width: 64,
    height: 32,
    borderRadius: 16,
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillSelected: { backgroundColor: colors.secondaryContainer },
  pressed: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: 16,
    backgroundColor: 'rgba(64, 73, 68, 0.12)',
  },
  badge: {
    position: 'absolute',
    top: 2,
    height: BADGE_SIZE,
    minWidth: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    paddingHorizontal: 3,
    overflow: 'hidden',
    backgroundColor: colors.error,
    color: colors.onError,
    fontSize: BADGE_SIZE / 2,
    lineHeight: BADGE_SIZE,
    textAlign: 'center',
    textAlignVertical: 'center',
  },
  label: {
    ...fonts.labelMedium,
    height: 16,
    textAlign: 'center',
  },
});
