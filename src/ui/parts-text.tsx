import { type ComponentProps, Fragment } from 'react';
import { Platform, Text as NativeText, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

// A browser keeps a part whole by style, and would also break it after a hyphen ("3344-" /
// "5566"); a phone's text has no such style, so its spaces there are ones that do not break.
const WEB = Platform.OS === 'web';
const WHOLE: TextStyle | undefined = WEB ? ({ whiteSpace: 'nowrap' } as TextStyle) : undefined;
const whole = (text: string) => (WEB ? text : text.replace(/ /g, '\u00a0'));

type Props = Omit<ComponentProps<typeof Text>, 'children'> & {
  /** Each line's parts; a line wraps between its parts, never inside one. */
  lines: readonly (readonly string[])[];
  /** Put between two parts of a line; a mark (" · ") stays on the line of the part before it. */
  separator?: string;
};

/**
 * Lines of parts, such as "Saldo L 3,500.00 · crédito disponible L 16,500.00", that wrap only
 * between parts, so an amount, a phone or a document number is never split over two lines.
 * The text read (and matched by a test) is the same as the parts joined by the separator.
 */
export function PartsText({ lines, separator = ' · ', ...rest }: Props) {
  // " · " is cut after its mark: the mark stays with the part before it, the line may break at the space
  const mark = separator.trimEnd();
  const space = separator.slice(mark.length);
  return (
    <Text {...rest}>
      {lines.map((parts, l) => (
        // lines and parts have no identity beyond their order
        <Fragment key={l}>
          {l > 0 ? '\n' : null}
          {parts.map((part, p) => (
            <Fragment key={p}>
              {p > 0 ? space : null}
              <NativeText style={WHOLE}>{whole(p < parts.length - 1 ? part + mark : part)}</NativeText>
            </Fragment>
          ))}
        </Fragment>
      ))}
    </Text>
  );
}

/**
 * A sentence's lines cut into words for `PartsText` with a " " separator, an amount's "L" kept
 * with its figures: "Vuelto L 580.00" wraps before "L 580.00", never inside it or inside
 * "000-001-01-00000005".
 */
export function wholeWords(sentence: string): string[][] {
  return sentence.split('\n').map((line) =>
    line.split(' ').reduce<string[]>((words, word) => {
      const last = words[words.length - 1];
      if (last !== undefined && /^\(?-?L$/.test(last) && /^\d/.test(word)) words[words.length - 1] = `${last} ${word}`;
      else words.push(word);
      return words;
    }, []),
  );
}
