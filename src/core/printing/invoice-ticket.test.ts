/*
 * Fixes how a loosely typed invoice document becomes the lines of a paper ticket. It starts with
 * the column helpers that pad, wrap and break text, then compares whole documents line by line at
 * 32 and 48 columns: an invoice, a sales ticket, a credit note and a voided invoice. Smaller
 * groups then vary one member at a time to show which fiscal lines depend on the title, the CAI or
 * an amount. The last group passes malformed input, which must still give a printable ticket.
 * Expected lines are mostly written out with their padding counted, so a change of one space
 * fails.
 */
import {
  Cols,
  columnsForWidth,
  DISCOUNTS_LABEL,
  FISCAL_COPIES_LEGEND,
  INVOICE_SLOGAN,
  invoiceTicket,
  NO_FISCAL_VALUE,
  type TicketLine,
} from './invoice-ticket';

const sp = (n: number) => ' '.repeat(n);
const rule32 = '-'.repeat(32);
const rule48 = '-'.repeat(48);

/** "cB2 text": alignment initial, B when bold, 2 when big; easy to read in a failing diff. */
function show(lines: TicketLine[]): string[] {
  // Only the first letter of the alignment is kept, so the big bold total reads "lB2 TOTAL L
  // 849.00" and a plain centred line starts with "c-- ".
  return lines.map((l) => `${l.align[0]}${l.bold ? 'B' : '-'}${l.big ? '2' : '-'} ${l.text}`);
}

describe('Cols', () => {
  // The right part is kept whole and the left part gives way. With "123.45" in 32 columns, 32 − 6
  // − 1 = 25 columns remain for the left, so 26 or 30 letters are both cut to 25. When the right
  // part leaves no column at all, the left is no longer cut: "Total", a space and 31 characters
  // make a line of 37.
  it.each([
    ['Exento', '0.00', 32, 'Exento' + sp(22) + '0.00'],
    ['TOTAL L', '1500.00', 16, 'TOTAL L  1500.00'],
    // a left part that reaches the right part is cut and kept one space apart
    ['A'.repeat(30), '123.45', 32, 'A'.repeat(25) + ' ' + '123.45'],
    ['A'.repeat(26), '123.45', 32, 'A'.repeat(25) + ' ' + '123.45'],
    ['A'.repeat(25), '123.45', 32, 'A'.repeat(25) + ' ' + '123.45'],
    // a right part of width − 1 or more runs past the width
    ['Total', 'x'.repeat(31), 32, 'Total ' + 'x'.repeat(31)],
    ['Total', 'x'.repeat(40), 32, 'Total ' + 'x'.repeat(40)],
    ['', '9.00', 8, sp(4) + '9.00'],
  ])('pair(%j, %j, %i)', (left, right, width, expected) => {
    expect(Cols.pair(left, right, width)).toBe(expected);
  });

  // Any run of spaces, tabs or line feeds counts as one space, and blank text gives no piece at
  // all, so an empty field takes no paper. A word wider than the line is cut into full widths:
  // nine "z" at width 4 become 4, 4 and 1. It starts on a new line and does not fill up the one
  // holding "xy".
  it.each([
    ['Calle 5, barrio El Centro, frente al parque central', 32, ['Calle 5, barrio El Centro,', 'frente al parque central']],
    ['a'.repeat(40), 32, ['a'.repeat(32), 'a'.repeat(8)]],
    // exactly as wide as the paper: one line
    ['Calle 5, barrio El Centro, casa9', 32, ['Calle 5, barrio El Centro, casa9']],
    ['', 32, []],
    ['   ', 32, []],
    ['uno\tdos\n\ntres', 32, ['uno dos tres']],
    ['ab cd', 2, ['ab', 'cd']],
    ['abc de', 4, ['abc', 'de']],
    ['xy ' + 'z'.repeat(9), 4, ['xy', 'zzzz', 'zzzz', 'z']],
  ])('wrap(%j, %i)', (text, width, pieces) => {
    expect(Cols.wrap(text, width)).toEqual(pieces);
  });

  it('keeps every wrapped piece within the width', () => {
    const text = 'Orquídea Phalaenopsis blanca en maceta de barro de seis pulgadas con tutor';
    // Width 5 is shorter than several of the words and forces cuts, while 12 is exactly the length
    // of "Phalaenopsis". The text has no character outside the basic plane, so piece.length equals
    // the printed columns.
    for (const w of [5, 12, 32, 48]) for (const piece of Cols.wrap(text, w)) expect(piece.length).toBeLessThanOrEqual(w);
  });

  it('counts a character outside the basic plane once, as the printer does', () => {
    // The cactus has a string length of 2 but prints as one "?", so the padding is 8 − 1 − 4 = 3.
    // Counting with length would leave the amount one column short of the right edge.
    expect(Cols.pair('🌵', '1.00', 8)).toBe('🌵' + sp(3) + '1.00');
    expect(Cols.wrap('🌵🌵🌵', 2)).toEqual(['🌵🌵', '🌵']);
  });

  // At 32 columns "CAI: " and three groups with their hyphens take 5 + 21 = 26, and a fourth group
  // of 7 would reach 33, so it moves down whole. At 48 the entire code needs 42 and stays on one
  // line. At 12 the prefix and the first group fit exactly. The hyphen stays at the end of the
  // line it closes, which shows the reader that the code goes on.
  it.each([
    ['CAI: 3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B5C-6D', 32, ['CAI: 3A1B2C-4D5E6F-7A8B9C-', '0D1E2F-3A4B5C-6D']],
    ['CAI: 3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B5C-6D', 48, ['CAI: 3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B5C-6D']],
    ['CAI: 3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B5C-6D', 12, ['CAI: 3A1B2C-', '4D5E6F-', '7A8B9C-', '0D1E2F-', '3A4B5C-6D']],
    // a group longer than the line has to be cut, as wrap does
    ['ABCDEFGHIJ-KL', 4, ['ABCD', 'EFGH', 'IJ-', 'KL']],
    ['', 32, []],
  ])('wrapCode(%j, %i) breaks only after a hyphen', (text, width, pieces) => {
    expect(Cols.wrapCode(text, width)).toEqual(pieces);
  });

  it('rule is width hyphens', () => {
    expect(Cols.rule(32)).toBe(rule32);
  });

  // A printer without a stored paper width gets the narrow layout, which also fits on the wider
  // paper.
  it.each([
    [80, 48],
    [58, 32],
    [undefined, 32],
  ])('paper of %p mm has %i columns', (width, cols) => {
    expect(columnsForWidth(width)).toBe(cols);
  });
});

/**
 * The trade name differs from the legal name, so both are printed. The address is 51 characters
 * long and therefore wraps at 32 and at 48 columns alike.
 */
const company = {
  name: 'Vivero Brotal S. de R.L.',
  trade_name: 'Vivero Brotal',
  rtn: '08019012345678',
  address: 'Calle 5, barrio El Centro, frente al parque central',
  phone: '2233-4455',
  email: 'ventas@brotal.hn',
};

/**
 * The amounts agree with each other, so keep them in step when changing one. The lines add up to
 * 345.00 + 160.00 + 344.00 = 849.00; 345.00 splits into 300.00 and 45.00 at 15 %, and 344.00 into
 * 291.53 and 52.47 at 18 %. Paying 1000.00 gives the change of 151.00. Strings and numbers are
 * mixed on purpose of coverage: the second item has numeric amounts and must print like the
 * others. The empty footer entries and the unknown member must leave no trace.
 */
const invoiceWithCai = {
  company,
  title: 'FACTURA',
  voided: false,
  fiscal_number: '000-001-01-00000123',
  internal_number: 'R1-000045',
  cai: '3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B5C-6D',
  range: '000-001-01-00000001 al 000-001-01-00005000',
  deadline: '31/03/2026',
  date: '14/02/2026 09:05',
  customer: { name: 'Jardinería Las Flores', rtn: '08011999000111' },
  payment_type: 'Contado',
  items: [
    { description: 'Rosa roja — Maceta 6"', qty: '3', unit_price: '115.00', total: '345.00' },
    { description: 'Tierra negra — Saco 25 lb', exempt: true, qty: 2, unit_price: 80, total: 160, discount: '0.00' },
    // the line total is after the discount: 1.50 × 236.00 = 354.00, less 10.00
    { description: 'Orquídea — Maceta', qty: '1.50', unit_price: '236.00', total: '344.00', discount: '10.00' },
  ],
  totals: {
    discount: '10.00',
    exempt: '160.00',
    taxed_15: '300.00',
    isv_15: '45.00',
    taxed_18: '291.53',
    isv_18: '52.47',
    total: '849.00',
  },
  total_in_words: 'OCHOCIENTOS CUARENTA Y NUEVE LEMPIRAS CON 00/100',
  payments: [{ method: 'Efectivo', amount: '1000.00', change: '151.00' }],
  footer: ['La factura es beneficio de todos. ¡Exíjala!', null, '', 'Gracias por su compra'],
  server_only_member: { ignored: true },
};

/**
 * The total of 230.00 is split twice: 200.00 taxed plus 30.00 tax, and 200.00 applied to the
 * balance plus 30.00 paid back. The refund is a number while the applied part is a string, and
 * both must print with two decimals.
 */
const creditNote = {
  company: { name: 'Vivero Brotal', rtn: '08019012345678', address: 'Comayagüela', phone: '2233-4455' },
  title: 'NOTA DE CRÉDITO',
  voided: false,
  fiscal_number: '000-001-06-00000007',
  internal_number: 'R1-000047',
  cai: 'ABCDEF-123456-ABCDEF-123456-ABCDEF-12',
  range: '000-001-06-00000001 al 000-001-06-00000500',
  deadline: '30/06/2026',
  date: '15/02/2026 08:00',
  customer: { name: 'Jardinería Las Flores', rtn: '08011999000111' },
  payment_type: 'Crédito',
  credit_note: {
    modifies: '000-001-01-00000123',
    modifies_date: '14/02/2026',
    modifies_cai: '3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B5C-6D',
    reason: 'Plantas dañadas en el transporte',
    applied: '200.00',
    refunded: 30,
  },
  items: [{ description: 'Rosa roja — Maceta 6"', qty: '2', unit_price: '115.00', total: '230.00', exempt: false }],
  totals: {
    discount: '0.00',
    exempt: '0.00',
    taxed_15: '200.00',
    isv_15: '30.00',
    taxed_18: '0.00',
    isv_18: '0.00',
    total: '230.00',
  },
  total_in_words: 'DOSCIENTOS TREINTA LEMPIRAS CON 00/100',
  payments: [],
  footer: [
    'Nombre de quien recibe: ______________',
    'Identidad: ______________',
    'Firma: ______________',
    'Gracias por su compra',
  ],
};

describe('invoiceTicket: whole documents', () => {
  it('an invoice with CAI at 32 columns', () => {
    // The discounts label is 30 characters long; with a space and "10.00" it would need 36
    // columns, so here the amount goes alone on the next line, set to the right. The third item
    // shows 1.50 × 236.00 = 354.00 before its discount, not the stored 344.00, and the "0.00"
    // discount of the second item prints no line.
    expect(show(invoiceTicket(invoiceWithCai, 32))).toEqual([
      'cB- Vivero Brotal S. de R.L.',
      'c-- Vivero Brotal',
      'c-- RTN 08019012345678',
      'c-- Calle 5, barrio El Centro,',
      'c-- frente al parque central',
      'c-- Tel. 2233-4455',
      'c-- ventas@brotal.hn',
      `l-- ${rule32}`,
      'cB- FACTURA',
      'cB- No. 000-001-01-00000123',
      'l-- Fecha: 14/02/2026 09:05',
      'l-- Cliente: Jardinería Las Flores',
      'l-- RTN: 08011999000111',
      'l-- Pago: Contado',
      'l-- No. orden de compra exenta:',
      'l-- No. constancia de registro de',
      'l-- exonerados:',
      'l-- No. registro de la SAG:',
      `l-- ${rule32}`,
      'l-- Rosa roja — Maceta 6"',
      `l-- ${sp(2)}3 x 115.00${sp(14)}345.00`,
      'l-- Tierra negra — Saco 25 lb (E)',
      `l-- ${sp(2)}2 x 80.00${sp(15)}160.00`,
      'l-- Orquídea — Maceta',
      `l-- ${sp(2)}1.50 x 236.00${sp(11)}354.00`,
      `l-- ${sp(2)}Descuento${sp(15)}-10.00`,
      `l-- ${rule32}`,
      'l-- Descuentos y rebajas otorgados',
      `l-- ${sp(27)}10.00`,
      `l-- Exento${sp(20)}160.00`,
      `l-- Importe exonerado${sp(11)}0.00`,
      `l-- Gravado 15%${sp(15)}300.00`,
      `l-- ISV 15%${sp(20)}45.00`,
      `l-- Gravado 18%${sp(15)}291.53`,
      `l-- ISV 18%${sp(20)}52.47`,
      `lB2 TOTAL L${sp(3)}849.00`,
      'l-- OCHOCIENTOS CUARENTA Y NUEVE',
      'l-- LEMPIRAS CON 00/100',
      `l-- Efectivo${sp(17)}1000.00`,
      `l-- Vuelto${sp(20)}151.00`,
      `l-- ${rule32}`,
      'l-- CAI: 3A1B2C-4D5E6F-7A8B9C-',
      'l-- 0D1E2F-3A4B5C-6D',
      'l-- Rango autorizado:',
      'l-- 000-001-01-00000001 al',
      'l-- 000-001-01-00005000',
      'l-- Fecha límite de emisión:',
      'l-- 31/03/2026',
      'l-- Original: Cliente · Copia:',
      'l-- Obligado tributario emisor',
      'c-- La factura es beneficio de',
      'c-- todos. ¡Exíjala!',
      'c-- Gracias por su compra',
      'c-- Interno R1-000045',
    ]);
  });

  it('the same invoice at 48 columns', () => {
    // With 48 columns the discounts label and its amount share a line: 30 + 13 + 5 = 48. The big
    // total is laid out in 24 columns, 7 + 11 + 6, because its characters are twice as wide.
    expect(show(invoiceTicket(invoiceWithCai, 48))).toEqual([
      'cB- Vivero Brotal S. de R.L.',
      'c-- Vivero Brotal',
      'c-- RTN 08019012345678',
      'c-- Calle 5, barrio El Centro, frente al parque',
      'c-- central',
      'c-- Tel. 2233-4455',
      'c-- ventas@brotal.hn',
      `l-- ${rule48}`,
      'cB- FACTURA',
      'cB- No. 000-001-01-00000123',
      'l-- Fecha: 14/02/2026 09:05',
      'l-- Cliente: Jardinería Las Flores',
      'l-- RTN: 08011999000111',
      'l-- Pago: Contado',
      'l-- No. orden de compra exenta:',
      'l-- No. constancia de registro de exonerados:',
      'l-- No. registro de la SAG:',
      `l-- ${rule48}`,
      'l-- Rosa roja — Maceta 6"',
      `l-- ${sp(2)}3 x 115.00${sp(30)}345.00`,
      'l-- Tierra negra — Saco 25 lb (E)',
      `l-- ${sp(2)}2 x 80.00${sp(31)}160.00`,
      'l-- Orquídea — Maceta',
      `l-- ${sp(2)}1.50 x 236.00${sp(27)}354.00`,
      `l-- ${sp(2)}Descuento${sp(31)}-10.00`,
      `l-- ${rule48}`,
      `l-- Descuentos y rebajas otorgados${sp(13)}10.00`,
      `l-- Exento${sp(36)}160.00`,
      `l-- Importe exonerado${sp(27)}0.00`,
      `l-- Gravado 15%${sp(31)}300.00`,
      `l-- ISV 15%${sp(36)}45.00`,
      `l-- Gravado 18%${sp(31)}291.53`,
      `l-- ISV 18%${sp(36)}52.47`,
      `lB2 TOTAL L${sp(11)}849.00`,
      'l-- OCHOCIENTOS CUARENTA Y NUEVE LEMPIRAS CON 00/100',
      `l-- Efectivo${sp(33)}1000.00`,
      `l-- Vuelto${sp(36)}151.00`,
      `l-- ${rule48}`,
      'l-- CAI: 3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B5C-6D',
      'l-- Rango autorizado: 000-001-01-00000001 al',
      'l-- 000-001-01-00005000',
      'l-- Fecha límite de emisión: 31/03/2026',
      'l-- Original: Cliente · Copia: Obligado tributario',
      'l-- emisor',
      'c-- La factura es beneficio de todos. ¡Exíjala!',
      'c-- Gracias por su compra',
      'c-- Interno R1-000045',
    ]);
  });

  it('every plain line is exactly the width, the total half of it', () => {
    for (const w of [32, 48]) {
      const lines = invoiceTicket(invoiceWithCai, w);
      // The pattern picks left-aligned lines that end in an amount with two decimals; headings,
      // codes and dates do not match. A big line takes two columns per character, so half as many
      // characters fill the paper.
      for (const l of lines.filter((x) => x.align === 'left' && /\d\.\d\d$/.test(x.text)))
        expect(l.text.length).toBe(l.big ? w / 2 : w);
    }
  });

  it('a sales ticket: no CAI block although range and deadline are stored, no buyer RTN, ISV split or slogan', () => {
    // Everything a ticket must leave out is filled in here on purpose: the range and deadline, the
    // buyer's RTN, the tax split and the slogan. Their absence below therefore follows from the
    // kind of document and the null CAI, not from empty data. The change of "0.00" likewise prints
    // no "Vuelto" line.
    const ticket = {
      company: { name: 'Vivero Brotal', rtn: '08019012345678', address: null, phone: null },
      title: 'TICKET DE VENTA',
      voided: false,
      fiscal_number: null,
      internal_number: 'R1-000046',
      cai: null,
      range: '000-001-01-00000001 al 000-001-01-00005000',
      deadline: '31/01/2026',
      date: '14/02/2026 10:30',
      customer: { name: 'Pulpería Doña Rosa', rtn: '08011999000222' },
      payment_type: 'Contado',
      items: [{ description: 'Helecho — Canasta colgante', qty: '2', unit_price: '150.00', total: '300.00', exempt: false }],
      totals: {
        discount: '0.00',
        exempt: '0.00',
        taxed_15: '260.87',
        isv_15: '39.13',
        taxed_18: '0.00',
        isv_18: '0.00',
        total: '300.00',
      },
      total_in_words: 'TRESCIENTOS LEMPIRAS CON 00/100',
      payments: [{ method: 'Efectivo', amount: '300.00', change: '0.00' }],
      footer: ['La factura es beneficio de todos. ¡Exíjala!', null],
    };
    expect(show(invoiceTicket(ticket, 32))).toEqual([
      'cB- Vivero Brotal',
      'c-- RTN 08019012345678',
      `l-- ${rule32}`,
      'cB- TICKET DE VENTA',
      'cB- SIN VALOR FISCAL',
      'l-- Fecha: 14/02/2026 10:30',
      'l-- Cliente: Pulpería Doña Rosa',
      'l-- Pago: Contado',
      `l-- ${rule32}`,
      'l-- Helecho — Canasta colgante',
      `l-- ${sp(2)}2 x 150.00${sp(14)}300.00`,
      `l-- ${rule32}`,
      'l-- Descuentos y rebajas otorgados',
      `l-- ${sp(28)}0.00`,
      `lB2 TOTAL L${sp(3)}300.00`,
      'l-- TRESCIENTOS LEMPIRAS CON 00/100',
      `l-- Efectivo${sp(18)}300.00`,
      `l-- ${rule32}`,
      'c-- Interno R1-000046',
    ]);
  });

  it('a credit note with what it modifies, its reason, and the applied and refunded parts', () => {
    // A credit note has no lines for the purchase order, the certificate and the registry, and no
    // exonerated amount, unlike an invoice. "Modifica:" and the number take 29 columns, so "del"
    // no longer fits in 32 and moves down with the date. The modified invoice's CAI breaks after a
    // hyphen, like the note's own CAI in the fiscal block.
    expect(show(invoiceTicket(creditNote, 32))).toEqual([
      'cB- Vivero Brotal',
      'c-- RTN 08019012345678',
      'c-- Comayagüela',
      'c-- Tel. 2233-4455',
      `l-- ${rule32}`,
      'cB- NOTA DE CRÉDITO',
      'cB- No. 000-001-06-00000007',
      'l-- Fecha: 15/02/2026 08:00',
      'l-- Cliente: Jardinería Las Flores',
      'l-- RTN: 08011999000111',
      'l-- Pago: Crédito',
      'l-- Modifica: 000-001-01-00000123',
      'l-- del 14/02/2026',
      'l-- CAI de la factura: 3A1B2C-',
      'l-- 4D5E6F-7A8B9C-0D1E2F-3A4B5C-6D',
      'l-- Motivo: Plantas dañadas en el',
      'l-- transporte',
      `l-- ${rule32}`,
      'l-- Rosa roja — Maceta 6"',
      `l-- ${sp(2)}2 x 115.00${sp(14)}230.00`,
      `l-- ${rule32}`,
      'l-- Descuentos y rebajas otorgados',
      `l-- ${sp(28)}0.00`,
      `l-- Exento${sp(22)}0.00`,
      `l-- Gravado 15%${sp(15)}200.00`,
      `l-- ISV 15%${sp(20)}30.00`,
      `lB2 TOTAL L${sp(3)}230.00`,
      'l-- DOSCIENTOS TREINTA LEMPIRAS CON',
      'l-- 00/100',
      `l-- Aplicado a saldo${sp(10)}200.00`,
      `lB- Devuelto en efectivo${sp(7)}30.00`,
      `l-- ${rule32}`,
      'l-- CAI: ABCDEF-123456-ABCDEF-',
      'l-- 123456-ABCDEF-12',
      'l-- Rango autorizado:',
      'l-- 000-001-06-00000001 al',
      'l-- 000-001-06-00000500',
      'l-- Fecha límite de emisión:',
      'l-- 30/06/2026',
      'l-- Original: Cliente · Copia:',
      'l-- Obligado tributario emisor',
      'c-- Nombre de quien recibe:',
      'c-- ______________',
      'c-- Identidad: ______________',
      'c-- Firma: ______________',
      'c-- Gracias por su compra',
      'c-- Interno R1-000047',
    ]);
  });

  it('the credit note at 48 columns', () => {
    // Four issuer lines, a rule and the six lines from the title to the payment type come first,
    // so index 11 is "Modifica". The CAI label and four groups take 19 + 28 = 47 of the 48
    // columns, which sends the rest to a second line.
    expect(show(invoiceTicket(creditNote, 48)).slice(11, 14)).toEqual([
      'l-- Modifica: 000-001-01-00000123 del 14/02/2026',
      'l-- CAI de la factura: 3A1B2C-4D5E6F-7A8B9C-0D1E2F-',
      'l-- 3A4B5C-6D',
    ]);
    // Counted from the end, so the slice does not depend on how many lines the items and totals
    // take. The footer entries that wrapped at 32 columns fit on one line here.
    expect(show(invoiceTicket(creditNote, 48)).slice(-11)).toEqual([
      'l-- CAI: ABCDEF-123456-ABCDEF-123456-ABCDEF-12',
      'l-- Rango autorizado: 000-001-06-00000001 al',
      'l-- 000-001-06-00000500',
      'l-- Fecha límite de emisión: 30/06/2026',
      'l-- Original: Cliente · Copia: Obligado tributario',
      'l-- emisor',
      'c-- Nombre de quien recibe: ______________',
      'c-- Identidad: ______________',
      'c-- Firma: ______________',
      'c-- Gracias por su compra',
      'c-- Interno R1-000047',
    ]);
  });

  it('a voided credit invoice carries the voided heading before its title, and its due date', () => {
    // The document has a fiscal number but no CAI, so the number is printed under the title while
    // the whole CAI block is missing. It also has no items, payments or amount in words: the two
    // rules around the items then follow each other directly, and the total is followed at once by
    // the last rule.
    const voided = {
      company: { name: 'Vivero Brotal' },
      voided: true,
      title: 'FACTURA (COPIA)',
      fiscal_number: '000-001-01-00000124',
      date: '14/02/2026 11:00',
      customer: { name: 'Ferretería El Martillo' },
      payment_type: 'Crédito',
      due_date: '16/03/2026',
      items: [],
      totals: { total: '0.00' },
      internal_number: 'R1-000048',
    };
    expect(show(invoiceTicket(voided, 32))).toEqual([
      'cB- Vivero Brotal',
      `l-- ${rule32}`,
      'cB- *** ANULADA ***',
      'cB- FACTURA (COPIA)',
      'cB- No. 000-001-01-00000124',
      'l-- Fecha: 14/02/2026 11:00',
      'l-- Cliente: Ferretería El Martillo',
      'l-- Pago: Crédito · vence 16/03/2026',
      'l-- No. orden de compra exenta:',
      'l-- No. constancia de registro de',
      'l-- exonerados:',
      'l-- No. registro de la SAG:',
      `l-- ${rule32}`,
      `l-- ${rule32}`,
      'l-- Descuentos y rebajas otorgados',
      `l-- ${sp(28)}0.00`,
      `l-- Exento${sp(22)}0.00`,
      `l-- Importe exonerado${sp(11)}0.00`,
      `l-- Gravado 15%${sp(17)}0.00`,
      `l-- ISV 15%${sp(21)}0.00`,
      `lB2 TOTAL L${sp(5)}0.00`,
      `l-- ${rule32}`,
      'c-- Interno R1-000048',
    ]);
  });
});

describe('invoiceTicket: fiscal lines', () => {
  // Only the text is kept here, since these cases are about which lines appear; alignment and
  // emphasis are covered by the whole documents.
  const texts = (doc: unknown, w = 48) => invoiceTicket(doc, w).map((l) => l.text);

  // The stored total is after the discount, and the printed line must show the amount before it: 4
  // × 102.00 = 408.00, then −20.00, which leaves the stored 388.00. The last two rows hold the
  // same sale as strings and as numbers and must print alike.
  it.each([
    // the office's dispatched invoice and a delivery on the truck
    [{ qty: '4', unit_price: '102.00', total: '388.00', discount: '20.00' }, '  4 x 102.00', '408.00', '-20.00'],
    [{ qty: '10', unit_price: '115.00', total: '1120.00', discount: '30.00' }, '  10 x 115.00', '1150.00', '-30.00'],
    [{ qty: 10, unit_price: 115, total: 1120, discount: 30 }, '  10 x 115.00', '1150.00', '-30.00'],
  ])('a discounted line prints quantity times price, then the discount: %j', (item, left, gross, discount) => {
    const lines = texts({ items: [{ description: 'Rosa', ...item }] }, 32);
    // If no line starts with the quantity and price, findIndex gives −1, the slice comes out empty
    // and the comparison fails, so a missing line cannot pass unnoticed.
    const at = lines.findIndex((t) => t.startsWith(left));
    expect(lines.slice(at, at + 2)).toEqual([Cols.pair(left, gross, 32), Cols.pair('  Descuento', discount, 32)]);
  });

  // A discount in the totals is printed as it stands. Without one, the items' discounts are added
  // up: 2.00 + 0.50 = 2.50, where the −1 and the item without a discount add nothing. With
  // neither, the line still prints 0.00.
  it.each([
    [{ discount: '12.50' }, [], '12.50'],
    [{}, [{ discount: '2.00' }, { discount: '0.50' }, { discount: -1 }, {}], '2.50'],
    [{}, [], '0.00'],
  ])('"Descuentos y rebajas otorgados" is always printed: totals %j, items %j', (totals, items, printed) => {
    expect(texts({ totals, items })).toContain(Cols.pair(DISCOUNTS_LABEL, printed, 48));
  });

  it('an exonerated invoice prints its three numbers and the exonerated amount', () => {
    // The certificate line takes 54 characters and would wrap at 48 columns, so the document is
    // laid out at 64 to keep each label and its number in one string.
    const lines = texts(
      {
        customer: { name: 'Embajada de Japón', rtn: '08019000000111' },
        exoneration: { purchase_order: 'OCE-2026-0042', certificate: 'CRE-123-2025', sag_registry: 'SAG-7788' },
        totals: { exonerated: '1500.00', total: '1500.00' },
      },
      64,
    );
    expect(lines).toEqual(
      expect.arrayContaining([
        'No. orden de compra exenta: OCE-2026-0042',
        'No. constancia de registro de exonerados: CRE-123-2025',
        'No. registro de la SAG: SAG-7788',
        Cols.pair('Importe exonerado', '1500.00', 64),
      ]),
    );
  });

  it('a final consumer is named by identity card; a ticket prints neither RTN nor DNI', () => {
    const customer = { name: 'Ana Martínez', rtn: null, dni: '0801-1990-12345' };
    expect(texts({ customer })).toContain('DNI: 0801-1990-12345');
    // The customer now has both an RTN and a DNI, so either one could show up. No company is
    // given, so no issuer line starting with "RTN" can be mistaken for the buyer's.
    const ticket = texts({ title: 'TICKET DE VENTA', customer: { ...customer, rtn: '08011999000222' } });
    expect(ticket.filter((t) => /^(RTN|DNI)/.test(t))).toEqual([]);
  });

  it.each([
    ['TICKET DE VENTA', true],
    ['TICKET DE VENTA (COPIA)', true],
    ['FACTURA', false],
    ['NOTA DE CRÉDITO', false],
  ])('%s: "SIN VALOR FISCAL" under the title and no invoice-only lines = %s', (title, ticket) => {
    // Every amount is above 0, the 18 % ones included, because a zero there would hide its lines
    // on an invoice too and the title would no longer be what decides.
    const lines = texts({
      title,
      credit_note: title.startsWith('NOTA') ? { modifies: 'F-1' } : null,
      totals: { exempt: '1.00', taxed_15: '2.00', isv_15: '0.30', taxed_18: '3.00', isv_18: '0.54' },
      footer: [INVOICE_SLOGAN, 'Gracias'],
    });
    expect(lines[lines.indexOf(title) + 1] === NO_FISCAL_VALUE).toBe(ticket);
    const fiscal = ['Exento', 'Gravado 15%', 'ISV 15%', 'Gravado 18%', 'ISV 18%', 'La factura es'];
    // The filter keeps the labels that begin some line, in their own order, so an invoice or
    // credit note must show all six and a ticket none. A failure lists the labels concerned
    // instead of a bare false.
    expect(fiscal.filter((label) => lines.some((t) => t.startsWith(label)))).toEqual(ticket ? [] : fiscal);
    // These two are narrower than the list above: a credit note carries the tax split and the
    // slogan but neither the exonerated amount nor the purchase order line.
    expect(lines.some((t) => t.startsWith('Importe exonerado'))).toBe(title === 'FACTURA');
    expect(lines.some((t) => t.startsWith('No. orden de compra exenta'))).toBe(title === 'FACTURA');
    expect(lines).toContain('Gracias');
  });

  it('the issuer block: trade name under a different legal name, and the e-mail', () => {
    // Takes the lines above the first full rule, which closes the issuer block, so the cases need
    // not know what follows it.
    const head = (co: object) => texts({ company: co }).slice(0, texts({ company: co }).indexOf('-'.repeat(48)));
    expect(head({ name: 'Vivero El Brotal S. de R.L.', trade_name: 'Vivero El Brotal', email: 'ventas@brotal.hn' })).toEqual([
      'Vivero El Brotal S. de R.L.',
      'Vivero El Brotal',
      'ventas@brotal.hn',
    ]);
    // A trade name equal to the legal name is printed once, not twice in a row.
    expect(head({ name: 'Vivero El Brotal', trade_name: 'Vivero El Brotal' })).toEqual(['Vivero El Brotal']);
  });
});

describe('invoiceTicket: thin and odd documents', () => {
  it('a document without company, totals, items and payments still prints', () => {
    const lines = invoiceTicket(
      { date: '01/02/2026 07:00', customer: { name: 'Contado' }, payment_type: 'Contado', internal_number: 'R1-1' },
      32,
    );
    // The missing company still takes its line, as an empty bold heading, and the missing title
    // reads as "FACTURA", which brings the invoice-only lines with it. Amounts fall back to 0.00,
    // while the fiscal number, the CAI block and the amount in words are left out.
    expect(show(lines)).toEqual([
      'cB- ',
      `l-- ${rule32}`,
      'cB- FACTURA',
      'l-- Fecha: 01/02/2026 07:00',
      'l-- Cliente: Contado',
      'l-- Pago: Contado',
      'l-- No. orden de compra exenta:',
      'l-- No. constancia de registro de',
      'l-- exonerados:',
      'l-- No. registro de la SAG:',
      `l-- ${rule32}`,
      `l-- ${rule32}`,
      'l-- Descuentos y rebajas otorgados',
      `l-- ${sp(28)}0.00`,
      `l-- Exento${sp(22)}0.00`,
      `l-- Importe exonerado${sp(11)}0.00`,
      `l-- Gravado 15%${sp(17)}0.00`,
      `l-- ISV 15%${sp(21)}0.00`,
      `lB2 TOTAL L${sp(5)}0.00`,
      `l-- ${rule32}`,
      'c-- Interno R1-1',
    ]);
  });

  // Covers values that are no document at all and a document whose members have the wrong type,
  // such as a string for the items or an array for the totals. Finding the default title shows
  // that a ticket was really built, not just that nothing was thrown.
  it.each([undefined, null, 'texto', 42, [], { company: null, customer: 'x', items: 'no', footer: 7, totals: [] }])(
    'never throws for %j',
    (doc) => {
      const lines = invoiceTicket(doc, 32);
      expect(lines.map((l) => l.text)).toContain('FACTURA');
    },
  );

  it('skips item and payment entries that are not objects', () => {
    const texts = invoiceTicket(
      { items: [null, 3, { description: 'Palma', qty: 1, unit_price: 5, total: 5 }], payments: [null] },
      32,
    ).map((l) => l.text);
    expect(texts).toContain('Palma');
    // Only a quantity line contains " x ", so a single match proves that null and 3 left no line
    // behind. Its width adds up as 10 + 18 + 4 = 32.
    expect(texts.filter((t) => t.includes(' x '))).toEqual([`  1 x 5.00${sp(18)}5.00`]);
  });

  // Numbers and plain numeric strings are printed with two decimals; anything else counts as zero.
  // That includes text with a thousands comma, which is not read as 1 or 1234.5, and true, which
  // JavaScript would otherwise convert to 1.
  it.each([
    [1234.5, '1234.50'],
    ['1234.50', '1234.50'],
    ['1234.5', '1234.50'],
    [0.005, '0.01'],
    ['abc', '0.00'],
    ['1,234.50', '0.00'],
    [true, '0.00'],
    [{ value: 3 }, '0.00'],
    [null, '0.00'],
    [Number.NaN, '0.00'],
  ])('the amount %j prints as %s', (total, printed) => {
    const totalLine = invoiceTicket({ totals: { total } }, 48).find((l) => l.big);
    // The big total has 48 / 2 = 24 columns and its label takes 7, so "1234.50" is preceded by 24
    // − 7 − 7 = 10 spaces and "0.00" by 13.
    expect(totalLine?.text).toBe(`TOTAL L${sp(24 - 7 - printed.length)}${printed}`);
  });

  it('prints the 18 % lines only above 0, and Exento and the 15 % lines always', () => {
    // Splitting at two or more spaces cuts off the padding and the amount but keeps the single
    // space in "Gravado 15%". The 18 % tax stays at 1.00 throughout, so the taxed amount alone
    // decides whether both lines appear.
    const labels = (taxed18: unknown) =>
      invoiceTicket({ totals: { taxed_18: taxed18, isv_18: '1.00' } }, 32)
        .map((l) => l.text.split(/\s{2,}/)[0])
        .filter((t) => /^(Exento|Gravado|ISV)/.test(t ?? ''));
    expect(labels('0.00')).toEqual(['Exento', 'Gravado 15%', 'ISV 15%']);
    expect(labels(-5)).toEqual(['Exento', 'Gravado 15%', 'ISV 15%']);
    expect(labels('0.01')).toEqual(['Exento', 'Gravado 15%', 'ISV 15%', 'Gravado 18%', 'ISV 18%']);
  });

  it.each([
    ['a CAI', 'CAI-1', true],
    ['a null CAI', null, false],
    ['no CAI member', undefined, false],
  ])('with %s: fiscal labels and copies legend printed = %s', (_label, cai, printed) => {
    // wide enough that no line wraps
    const texts = invoiceTicket({ cai, range: 'A al B', deadline: '31/12/2099' }, 80).map((l) => l.text);
    const fiscal = ['CAI: CAI-1', 'Rango autorizado: A al B', 'Fecha límite de emisión: 31/12/2099', FISCAL_COPIES_LEGEND];
    // Compares four booleans with four equal ones, so the block has to be complete or absent as a
    // whole; a range printed without its CAI would fail.
    expect(fiscal.map((t) => texts.includes(t))).toEqual(fiscal.map(() => printed));
    // Looks at the beginnings as well, which catches a label left standing with an empty or
    // different value that the exact texts above would miss.
    expect(texts.some((t) => t.startsWith('Rango') || t.startsWith('Fecha l') || t.startsWith('Original'))).toBe(printed);
  });

  it.each([
    ['with', { modifies_cai: 'CAI-FACTURA' }, ['Modifica: F-1 del 01/02/2026', 'CAI de la factura: CAI-FACTURA', 'Motivo: Seca']],
    ['without', {}, ['Modifica: F-1 del 01/02/2026', 'Motivo: Seca']],
    ['with a null', { modifies_cai: null }, ['Modifica: F-1 del 01/02/2026', 'Motivo: Seca']],
  ])('a credit note %s modifies_cai', (_label, extra, expected) => {
    // The document has no title, so the credit note lines here depend on the credit_note member
    // alone.
    const texts = invoiceTicket(
      { credit_note: { modifies: 'F-1', modifies_date: '01/02/2026', reason: 'Seca', ...extra } },
      48,
    ).map((l) => l.text);
    const from = texts.findIndex((t) => t.startsWith('Modifica'));
    // The slice is as long as the expected list, so without a CAI the reason must come directly
    // after the modified invoice, with no empty label between them.
    expect(texts.slice(from, from + expected.length)).toEqual(expected);
    // The "in" test is needed because one row has no such member; a null value counts as absent
    // too, hence 0 for both.
    expect(texts.filter((t) => t.startsWith('CAI de la factura')).length).toBe(
      'modifies_cai' in extra && extra.modifies_cai ? 1 : 0,
    );
  });

  it('prints quantities as given and texts as they are', () => {
    // The quantity 1.5 stays "1.5" and gains no second decimal, while the price and total given as
    // "10" and "15" do get theirs.
    const lines = invoiceTicket({ items: [{ description: 'Cactus', qty: 1.5, unit_price: '10', total: '15' }] }, 32);
    expect(lines.map((l) => l.text)).toContain(`  1.5 x 10.00${sp(14)}15.00`);
  });
});
