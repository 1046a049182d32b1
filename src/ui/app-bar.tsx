import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type IconName, LightIconButton } from './light-icon-button';
import { FONT_FAMILY, TEXT_COLOR } from './palette';
import { brotalTheme, shapes } from './theme';

interface Props {
  /** A title, or nothing when the children fill the bar (a search field). */
  title?: string;
  children?: ReactNode;
  testID?: string;
}

const BAR_HEIGHT = 64;

/**
 * The white app bar a tab screen draws itself (tabs get no header from the navigator), in the
 * look of Paper's small `Appbar.Header` with its title, drawn with React Native alone: every tab
 * draws one in its first frame, and Paper's works out its theme, colours and children each time.
 */
export function AppBar({ title, children, testID = 'appbar-header' }: Props) {
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={[styles.layer, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}>
      <View style={[shapes.appBar, styles.bar]} testID={testID}>
        {title ? (
          <View style={styles.content}>
            <Text role="heading" style={styles.title} numberOfLines={1}>
              {title}
            </Text>
          </View>
        ) : null}
        {children}
      </View>
    </View>
  );
}

/** An icon button of the app bar; `label` is its Spanish accessible name and tooltip. */
AppBar.Action = function AppBarAction({
  icon,
  label,
  onPress,
  disabled,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <LightIconButton
      icon={icon}
      label={label}
      onPress={onPress}
      disabled={disabled}
      iconColor={brotalTheme.colors.onSurfaceVariant}
      size={24}
      testID={testID}
    />
  );
};

const styles = StyleSheet.create({
  layer: { backgroundColor: '#ffffff' },
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: 2, paddingLeft: 8, paddingRight: 2 },
  content: { flex: 1, marginLeft: 12 },
  title: { fontFamily: FONT_FAMILY, fontSize: 22, lineHeight: 28, fontWeight: '700', color: TEXT_COLOR },
});
