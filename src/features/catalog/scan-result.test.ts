/*
 * Checks how the texts of one detection, or a hand-typed text, become a single code. Each table
 * row feeds scanResult a whole list, so it covers both which text is chosen and what is taken from
 * it. The remaining cases cover input that must yield undefined, on which the scanner screen hands
 * nothing back.
 */
import { scanResult, typedResult } from './scan-result';

describe('scanResult', () => {
  it.each([
    ['a QR product link gives the code at the end of its path', ['https://brotal.hn/p/POT-M6'], 'POT-M6'],
    ['a link with a query and a trailing slash still gives the code', ['https://brotal.hn/tienda/p/MON-M10/?ref=qr'], 'MON-M10'],
    ['an encoded code is decoded', ['https://brotal.hn/p/LIM%20B3'], 'LIM B3'],
    ['a plain EAN-13 gives its digits', ['7401234500011'], '7401234500011'],
    ['text with "/p/" that is no URL is taken whole', ['caja /p/ 3'], 'caja /p/ 3'],
    ['a link without "/p/" is taken whole', ['https://brotal.hn/otra/POT-M6'], 'https://brotal.hn/otra/POT-M6'],
    ['the first code with a text wins', [undefined, '', '7401234500028', '7401234500035'], '7401234500028'],
  ])('%s', (_name, raws, expected) => {
    expect(scanResult(raws)).toBe(expected);
  });

  it('detections without any text give nothing, so scanning goes on', () => {
    expect(scanResult([])).toBeUndefined();
    // Null and an empty string both count as having no text.
    expect(scanResult([null, ''])).toBeUndefined();
  });
});

describe('typedResult', () => {
  it('trims, and refuses a blank code', () => {
    expect(typedResult('  POT-M6 ')).toBe('POT-M6');
    expect(typedResult('   ')).toBeUndefined();
  });
});
