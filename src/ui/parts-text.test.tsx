/*
 * Checks how a sentence is cut into words and how lines of parts are drawn. The cutting is
 * compared as plain arrays; the drawing is rendered inside the Paper theme and read back as text.
 */
import { render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { PartsText, wholeWords } from './parts-text';
import { brotalTheme } from './theme';

describe('wholeWords', () => {
  // A lone "L", with or without "(" or "-" before it, joins the next word only if that starts with
  // a digit on the same line, so "Lleve L" keeps its "L" apart.
  it.each<[string, string[][]]>([
    ['Factura 000-001-01-00000005 · Vuelto L 580.00', [['Factura', '000-001-01-00000005', '·', 'Vuelto', 'L 580.00']]],
    ['Devoluciones -L 23.00', [['Devoluciones', '-L 23.00']]],
    ['pasa el crédito disponible (L 100.00).', [['pasa', 'el', 'crédito', 'disponible', '(L 100.00).']]],
    ['Lleve L\nL 5.00', [['Lleve', 'L'], ['L 5.00']]],
  ])('%p', (sentence, lines) => {
    expect(wholeWords(sentence)).toEqual(lines);
  });
});

describe('PartsText', () => {
  it('reads as its parts joined, each part one piece that a line cannot break', () => {
    render(
      <PaperProvider theme={brotalTheme}>
        <PartsText
          testID="parts"
          lines={[
            ['Contribuyente', '3344-5566'],
            ['Saldo L 3,500.00', 'crédito disponible L 16,500.00'],
          ]}
        />
      </PaperProvider>,
    );
    const parts = screen.getByTestId('parts');
    // The query folds the line break and the non-breaking spaces into plain spaces, so the
    // expected text has one space where the second line starts.
    expect(screen.getByText('Contribuyente · 3344-5566 Saldo L 3,500.00 · crédito disponible L 16,500.00')).toBe(parts);
    // on a phone the spaces inside a part do not break: "L" stays with its figures, the mark with its part
    expect(within(parts).getByText('Saldo L 3,500.00 ·').props.children).toBe('Saldo\u00a0L\u00a03,500.00\u00a0·');
  });
});
