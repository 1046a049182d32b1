import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { type IconName, LightIconButton } from './light-icon-button';
import { brotalTheme, shapes } from './theme';

interface Props {
  /** A title, or nothing when the children fill the bar (a search field). */
  title?: string;
  children?: ReactNode;
  testID?: string;
}

/** The white app bar a tab screen draws itself (tabs get no header from the navigator). */
export function AppBar({ title, children, testID }: Props) {
  return (
    <Appbar.Header style={[shapes.appBar, styles.bar]} testID={testID}>
      {title ? <Appbar.Content title={title} titleStyle={styles.title} /> : null}
      {children}
    </Appbar.Header>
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
  bar: { gap: 2, paddingLeft: 8, paddingRight: 2 },
  title: { fontWeight: '700' },
});
