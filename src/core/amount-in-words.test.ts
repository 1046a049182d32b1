/*
 * Pins the exact wording of amounts, through lempiras, which takes cents, and through _number,
 * which takes whole units. Many rows sit where the wording changes, such as CIEN against CIENTO,
 * or MILLÓN against MILLONES.
 */
import { AmountInWords } from './amount-in-words';

describe('AmountInWords.lempiras', () => {
  // The inputs are cents: 2_150 is 21 lempiras and 50 cents. The last row is a thousand million
  // lempiras, where the count of millions is itself worded as MIL.
  it.each([
    [0, 'CERO LEMPIRAS CON 00/100'],
    [5, 'CERO LEMPIRAS CON 05/100'],
    [100, 'UN LEMPIRAS CON 00/100'],
    [2_150, 'VEINTIÚN LEMPIRAS CON 50/100'],
    [3_000, 'TREINTA LEMPIRAS CON 00/100'],
    [3_100, 'TREINTA Y UN LEMPIRAS CON 00/100'],
    [10_000, 'CIEN LEMPIRAS CON 00/100'],
    [10_100, 'CIENTO UN LEMPIRAS CON 00/100'],
    [20_000, 'DOSCIENTOS LEMPIRAS CON 00/100'],
    [100_000, 'MIL LEMPIRAS CON 00/100'],
    [200_000, 'DOS MIL LEMPIRAS CON 00/100'],
    [2_100_000, 'VEINTIÚN MIL LEMPIRAS CON 00/100'],
    [10_000_000, 'CIEN MIL LEMPIRAS CON 00/100'],
    [10_100_000, 'CIENTO UN MIL LEMPIRAS CON 00/100'],
    [100_000_000, 'UN MILLÓN LEMPIRAS CON 00/100'],
    [100_000_100, 'UN MILLÓN UN LEMPIRAS CON 00/100'],
    [200_000_000, 'DOS MILLONES LEMPIRAS CON 00/100'],
    [123_456_789, 'UN MILLÓN DOSCIENTOS TREINTA Y CUATRO MIL QUINIENTOS SESENTA Y SIETE LEMPIRAS CON 89/100'],
    [100_000_000_000, 'MIL MILLONES LEMPIRAS CON 00/100'],
  ])('%i cents → %s', (cents, words) => {
    expect(AmountInWords.lempiras(cents)).toBe(words);
  });

  // Whole units here, not cents. 21_000_021 has no thousands, and the words skip them.
  it.each([
    [16, 'DIECISÉIS'],
    [22, 'VEINTIDÓS'],
    [29, 'VEINTINUEVE'],
    [99, 'NOVENTA Y NUEVE'],
    [115, 'CIENTO QUINCE'],
    [999_999, 'NOVECIENTOS NOVENTA Y NUEVE MIL NOVECIENTOS NOVENTA Y NUEVE'],
    [1_500_000, 'UN MILLÓN QUINIENTOS MIL'],
    [21_000_021, 'VEINTIÚN MILLONES VEINTIÚN'],
  ])('_number(%i) is %s', (n, words) => {
    expect(AmountInWords._number(n)).toBe(words);
  });

  it('reads a negative amount with a leading MENOS', () => {
    expect(AmountInWords.lempiras(-2_150)).toBe('MENOS VEINTIÚN LEMPIRAS CON 50/100');
  });
});
