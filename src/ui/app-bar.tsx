import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import { shapes } from './theme';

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
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Tooltip title={label}>
      <Appbar.Action icon={icon} onPress={onPress} disabled={disabled} accessibilityLabel={label} testID={testID} />
    </Tooltip>
  );
};

const styles = StyleSheet.create({
  bar: { gap: 2, paddingLeft: 8, paddingRight: 2 },
  title: { fontWeight: '700' },
});
