/*
 * Spells an amount in cents as Spanish words in capitals, leaving the cents as digits over 100.
 * lempiras rounds and splits the amount; _number then takes the largest scale that fits and calls
 * itself on the smaller parts, directly or through withRest.
 */
import { roundHalfAwayFromZero } from './money';

// Fiscal documents in lempiras carry their total spelled out in capitals.

const UNITS = [
  '',
  'UN',
  'DOS',
  'TRES',
  'CUATRO',
  'CINCO',
  'SEIS',
  'SIETE',
  'OCHO',
  'NUEVE',
  'DIEZ',
  'ONCE',
  'DOCE',
  'TRECE',
  'CATORCE',
  'QUINCE',
  'DIECISÉIS',
  'DIECISIETE',
  'DIECIOCHO',
  'DIECINUEVE',
  'VEINTE',
  'VEINTIÚN',
  'VEINTIDÓS',
  'VEINTITRÉS',
  'VEINTICUATRO',
  'VEINTICINCO',
  'VEINTISÉIS',
  'VEINTISIETE',
  'VEINTIOCHO',
  'VEINTINUEVE',
];

/**
 * Indexed by the tens digit, used from 30 up; UNITS covers the numbers below.
 */
const TENS = ['', '', '', 'TREINTA', 'CUARENTA', 'CINCUENTA', 'SESENTA', 'SETENTA', 'OCHENTA', 'NOVENTA'];

const HUNDREDS = [
  '',
  'CIENTO',
  'DOSCIENTOS',
  'TRESCIENTOS',
  'CUATROCIENTOS',
  'QUINIENTOS',
  'SEISCIENTOS',
  'SETECIENTOS',
  'OCHOCIENTOS',
  'NOVECIENTOS',
];

export const AmountInWords = {
  /** "MIL DOSCIENTOS LEMPIRAS CON 50/100" for 120050 cents. */
  lempiras(cents: number): string {
    const whole = roundHalfAwayFromZero(cents);
    // No document total is negative; should one appear, it still reads sensibly.
    if (whole < 0) return 'MENOS ' + AmountInWords.lempiras(-whole);
    // For 2150 cents the fraction is "50" and the whole part 21; 5 cents are padded to "05".
    const fraction = String(whole % 100).padStart(2, '0');
    const lempiras = Math.trunc(whole / 100);
    const words = lempiras === 0 ? 'CERO' : AmountInWords._number(lempiras);
    return words + ' LEMPIRAS CON ' + fraction + '/100';
  },

  _number(n: number): string {
    if (n >= 1_000_000) return withRest(n, 1_000_000, (q) => (q === 1 ? 'UN MILLÓN' : AmountInWords._number(q) + ' MILLONES'));
    if (n >= 1_000) return withRest(n, 1_000, (q) => (q === 1 ? 'MIL' : AmountInWords._number(q) + ' MIL'));
    // Only an exact 100 is CIEN; 101 goes on to HUNDREDS and reads CIENTO UN.
    if (n === 100) return 'CIEN';
    if (n > 100) {
      const rest = n % 100;
      return HUNDREDS[Math.trunc(n / 100)] + (rest > 0 ? ' ' + AmountInWords._number(rest) : '');
    }
    if (n >= 30) {
      const unit = n % 10;
      return TENS[Math.trunc(n / 10)] + (unit > 0 ? ' Y ' + UNITS[unit] : '');
    }
    return UNITS[n] ?? '';
  },
};

/**
 * For 21_000_021 and a scale of a million, head words the quotient 21 and the rest, 21, follows
 * after a space.
 */
function withRest(n: number, scale: number, head: (quotient: number) => string): string {
  const rest = n % scale;
  return head(Math.trunc(n / scale)) + (rest > 0 ? ' ' + AmountInWords._number(rest) : '');
}
