/*
 * Checks the column helpers and the ticket layout against exact expected text, with no printer or
 * byte encoder involved. The Cols cases pin padding, cutting and wrapping on short strings. The
 * whole-document cases then pass two shared fixtures and some inline ones through invoiceTicket
 * and compare the ordered list of lines, or slices of it, in the compact form that show produces.
 * The last group feeds partial or malformed documents and mostly looks only at the lines
 * concerned. The shared fixtures are only read, so the cases do not depend on their order.
 */
import { Cols, columnsForWidth, FISCAL_COPIES_LEGEND, invoiceTicket, type TicketLine } from './invoice-ticket';

/**
 * Gaps are written as counts, so an expected amount line can be checked by adding up: "Exento" (6)
 * + 22 spaces + "0.00" (4) = 32 columns.
 */
const sp = (n: number) => ' '.repeat(n);
/**
 * The expected rules are spelled out here instead of calling Cols.rule, so the whole-document
 * cases also notice a change in that helper.
 */
const rule32 = '-'.repeat(32);
const rule48 = '-'.repeat(48);

/** "cB2 text": alignment initial, B when bold, 2 when big; easy to read in a failing diff. */
function show(lines: TicketLine[]): string[] {
  // The flags take a fixed three characters and one space, so the text starts at the same place in
  // each entry; a line with empty text therefore shows as "cB- " with the trailing space kept.
  return lines.map((l) => `${l.align[0]}${l.bold ? 'B' : '-'}${l.big ? '2' : '-'} ${l.text}`);
}

describe('Cols', () => {
  // The amount on the right is kept whole and the left part gives way. With "123.45" in 32
  // columns, 26 remain: 30 or 26 letters are cut to 25 plus a space, while 25 letters fit as they
  // are, so all three rows end the same. When the right part leaves one column or less, nothing is
  // cut and the line overflows.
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

  // A word joins the line if the result is at most the width: "Calle 5, barrio El Centro," is 26
  // long, so "casa9" brings it to exactly 32 and stays, while "frente" would make 33 and starts a
  // new piece. A word longer than the width is chopped, so nine z at width 4 give 4, 4 and 1.
  // Blank text gives no pieces at all, which is how empty texts vanish from a ticket.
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
    // Width 5 forces words to be chopped, and 12 is exactly the longest word, "Phalaenopsis".
    // Plain length is good enough here because each character of this text is a single UTF-16
    // unit.
    for (const w of [5, 12, 32, 48]) for (const piece of Cols.wrap(text, w)) expect(piece.length).toBeLessThanOrEqual(w);
  });

  it('counts a character outside the basic plane once, as the printer does', () => {
    // The cactus is one code point but two UTF-16 units. Counted as one, it leaves 8 − 4 − 1 = 3
    // spaces; measuring with the string's own length would leave 2 and shift the amount on paper.
    expect(Cols.pair('🌵', '1.00', 8)).toBe('🌵' + sp(3) + '1.00');
    // Cutting by code point also keeps surrogate pairs together, so a chopped word cannot end in
    // half a character.
    expect(Cols.wrap('🌵🌵🌵', 2)).toEqual(['🌵🌵', '🌵']);
  });

  it('rule is width hyphens', () => {
    expect(Cols.rule(32)).toBe(rule32);
  });

  // Only a width of exactly 80 selects 48 columns; undefined stands for no printer chosen and
  // takes the narrow layout, which fits on both papers.
  it.each([
    [80, 48],
    [58, 32],
    [undefined, 32],
  ])('paper of %p mm has %i columns', (width, cols) => {
    expect(columnsForWidth(width)).toBe(cols);
  });
});

/**
 * The address has 51 characters, so it wraps at 32 and at 48 columns, but at different words.
 */
const company = {
  name: 'Vivero Brotal S. de R.L.',
  rtn: '08019012345678',
  address: 'Calle 5, barrio El Centro, frente al parque central',
  phone: '2233-4455',
};

/**
 * Amounts and quantities mix strings and numbers on purpose of coverage: 80 must print as 80.00
 * while the quantity 2 stays 2. A discount of "0.00" must add no line, null and empty footer
 * entries must be skipped, and the unknown last member must be ignored. The figures agree (160 +
 * 300 + 45 + 300 + 54 = 859, and 1000 − 859 = 141), but the layout prints them as given and adds
 * nothing up.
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
    { description: 'Orquídea — Maceta', qty: '1.50', unit_price: '236.00', total: '354.00', discount: '10.00' },
  ],
  totals: {
    discount: '10.00',
    exempt: '160.00',
    taxed_15: '300.00',
    isv_15: '45.00',
    taxed_18: '300.00',
    isv_18: '54.00',
    total: '859.00',
  },
  total_in_words: 'OCHOCIENTOS CINCUENTA Y NUEVE LEMPIRAS CON 00/100',
  payments: [{ method: 'Efectivo', amount: '1000.00', change: '141.00' }],
  footer: ['La factura es beneficio de todos. ¡Exíjala!', null, '', 'Gracias por su compra'],
  server_only_member: { ignored: true },
};

/**
 * The applied 200.00 and the refunded 30 make up the total of 230.00, and the refund is a number
 * to show that it gets its two decimals too. Each run of underscores in the footer is one word for
 * the wrapping, so it moves to the next line whole.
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
    // Comparing the complete list checks the order and also that nothing extra is printed. The
    // 37-character CAI does not fit beside its label, so "CAI:" stands alone and the code is
    // chopped at 32, leaving "5C-6D". The total is padded to 16 columns, not 32, because big
    // characters are twice as wide: 7 + 3 + 6.
    expect(show(invoiceTicket(invoiceWithCai, 32))).toEqual([
      'cB- Vivero Brotal S. de R.L.',
      'c-- RTN 08019012345678',
      'c-- Calle 5, barrio El Centro,',
      'c-- frente al parque central',
      'c-- Tel. 2233-4455',
      `l-- ${rule32}`,
      'cB- FACTURA',
      'cB- No. 000-001-01-00000123',
      'l-- Fecha: 14/02/2026 09:05',
      'l-- Cliente: Jardinería Las Flores',
      'l-- RTN: 08011999000111',
      'l-- Pago: Contado',
      `l-- ${rule32}`,
      'l-- Rosa roja — Maceta 6"',
      `l--   3 x 115.00${sp(14)}345.00`,
      'l-- Tierra negra — Saco 25 lb (E)',
      `l--   2 x 80.00${sp(15)}160.00`,
      'l-- Orquídea — Maceta',
      `l--   1.50 x 236.00${sp(11)}354.00`,
      `l--   Descuento${sp(15)}-10.00`,
      `l-- ${rule32}`,
      `l-- Descuento${sp(18)}10.00`,
      `l-- Exento${sp(20)}160.00`,
      `l-- Gravado 15%${sp(15)}300.00`,
      `l-- ISV 15%${sp(20)}45.00`,
      `l-- Gravado 18%${sp(15)}300.00`,
      `l-- ISV 18%${sp(20)}54.00`,
      'lB2 TOTAL L   859.00',
      'l-- OCHOCIENTOS CINCUENTA Y NUEVE',
      'l-- LEMPIRAS CON 00/100',
      `l-- Efectivo${sp(17)}1000.00`,
      `l-- Vuelto${sp(20)}141.00`,
      `l-- ${rule32}`,
      'l-- CAI:',
      'l-- 3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B',
      'l-- 5C-6D',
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
    // Here label and CAI take 4 + 1 + 37 = 42 columns and share a line, while the copies legend,
    // at 53, still wraps. The total now fills 24 columns: 7 + 11 + 6.
    expect(show(invoiceTicket(invoiceWithCai, 48))).toEqual([
      'cB- Vivero Brotal S. de R.L.',
      'c-- RTN 08019012345678',
      'c-- Calle 5, barrio El Centro, frente al parque',
      'c-- central',
      'c-- Tel. 2233-4455',
      `l-- ${rule48}`,
      'cB- FACTURA',
      'cB- No. 000-001-01-00000123',
      'l-- Fecha: 14/02/2026 09:05',
      'l-- Cliente: Jardinería Las Flores',
      'l-- RTN: 08011999000111',
      'l-- Pago: Contado',
      `l-- ${rule48}`,
      'l-- Rosa roja — Maceta 6"',
      `l--   3 x 115.00${sp(30)}345.00`,
      'l-- Tierra negra — Saco 25 lb (E)',
      `l--   2 x 80.00${sp(31)}160.00`,
      'l-- Orquídea — Maceta',
      `l--   1.50 x 236.00${sp(27)}354.00`,
      `l--   Descuento${sp(31)}-10.00`,
      `l-- ${rule48}`,
      `l-- Descuento${sp(34)}10.00`,
      `l-- Exento${sp(36)}160.00`,
      `l-- Gravado 15%${sp(31)}300.00`,
      `l-- ISV 15%${sp(36)}45.00`,
      `l-- Gravado 18%${sp(31)}300.00`,
      `l-- ISV 18%${sp(36)}54.00`,
      `lB2 TOTAL L${sp(11)}859.00`,
      'l-- OCHOCIENTOS CINCUENTA Y NUEVE LEMPIRAS CON',
      'l-- 00/100',
      `l-- Efectivo${sp(33)}1000.00`,
      `l-- Vuelto${sp(36)}141.00`,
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
      // The pattern selects left-aligned lines that end in an amount; rules, dates and wrapped
      // texts do not match and are not measured. The big line must have half the characters, 16 or
      // 24, to cover the same paper width.
      for (const l of lines.filter((x) => x.align === 'left' && /\d\.\d\d$/.test(x.text)))
        expect(l.text.length).toBe(l.big ? w / 2 : w);
    }
  });

  it('a sales ticket issued on the truck: no CAI block although range and deadline are stored', () => {
    // The null CAI alone suppresses the fiscal block, so range and deadline are filled in to prove
    // that they do not bring it back. The other nulls each drop their own line, and a change of
    // "0.00" prints no "Vuelto".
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
      customer: { name: 'Pulpería Doña Rosa', rtn: null },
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
      'l-- Fecha: 14/02/2026 10:30',
      'l-- Cliente: Pulpería Doña Rosa',
      'l-- Pago: Contado',
      `l-- ${rule32}`,
      'l-- Helecho — Canasta colgante',
      `l--   2 x 150.00${sp(14)}300.00`,
      `l-- ${rule32}`,
      `l-- Exento${sp(22)}0.00`,
      `l-- Gravado 15%${sp(15)}260.87`,
      `l-- ISV 15%${sp(20)}39.13`,
      'lB2 TOTAL L   300.00',
      'l-- TRESCIENTOS LEMPIRAS CON 00/100',
      `l-- Efectivo${sp(18)}300.00`,
      `l-- ${rule32}`,
      'c-- La factura es beneficio de',
      'c-- todos. ¡Exíjala!',
      'c-- Interno R1-000046',
    ]);
  });

  it('a credit note with what it modifies, its reason, and the applied and refunded parts', () => {
    // The reference to the modified invoice sits between the payment type and the rule above the
    // items, whereas the applied and refunded amounts follow the total in words. The refund is
    // bold but not big, so it is padded to the full 32 columns: 20 + 7 + 5.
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
      'l-- CAI de la factura:',
      'l-- 3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B',
      'l-- 5C-6D',
      'l-- Motivo: Plantas dañadas en el',
      'l-- transporte',
      `l-- ${rule32}`,
      'l-- Rosa roja — Maceta 6"',
      `l--   2 x 115.00${sp(14)}230.00`,
      `l-- ${rule32}`,
      `l-- Exento${sp(22)}0.00`,
      `l-- Gravado 15%${sp(15)}200.00`,
      `l-- ISV 15%${sp(20)}30.00`,
      'lB2 TOTAL L   230.00',
      'l-- DOSCIENTOS TREINTA LEMPIRAS CON',
      'l-- 00/100',
      `l-- Aplicado a saldo${sp(10)}200.00`,
      `lB- Devuelto en efectivo${sp(7)}30.00`,
      `l-- ${rule32}`,
      'l-- CAI:',
      'l-- ABCDEF-123456-ABCDEF-123456-ABCD',
      'l-- EF-12',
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
    // Index 11 is the first line after the eleven header lines at this width, so a header line
    // added or removed moves this slice. The label and the CAI together need 56 columns, so the
    // code goes to the next line, where it fits unbroken.
    expect(show(invoiceTicket(creditNote, 48)).slice(11, 14)).toEqual([
      'l-- Modifica: 000-001-01-00000123 del 14/02/2026',
      'l-- CAI de la factura:',
      'l-- 3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B5C-6D',
    ]);
    // Counting from the end keeps this check independent of the number of items and totals above
    // it. The longest signature line needs 38 columns and no longer wraps.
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
    // The heading depends on voided being exactly true. Most optional members are left out here,
    // so this also covers absent amounts, payments, footer and CAI.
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
    // The payment line with its due date is exactly 32 characters and stays in one piece. The two
    // rules in a row are the one before and the one after an empty item list, and the missing
    // total in words leaves no blank line.
    expect(show(invoiceTicket(voided, 32))).toEqual([
      'cB- Vivero Brotal',
      `l-- ${rule32}`,
      'cB- *** ANULADA ***',
      'cB- FACTURA (COPIA)',
      'cB- No. 000-001-01-00000124',
      'l-- Fecha: 14/02/2026 11:00',
      'l-- Cliente: Ferretería El Martillo',
      'l-- Pago: Crédito · vence 16/03/2026',
      `l-- ${rule32}`,
      `l-- ${rule32}`,
      `l-- Exento${sp(22)}0.00`,
      `l-- Gravado 15%${sp(17)}0.00`,
      `l-- ISV 15%${sp(21)}0.00`,
      'lB2 TOTAL L     0.00',
      `l-- ${rule32}`,
      'c-- Interno R1-000048',
    ]);
  });
});

describe('invoiceTicket: thin and odd documents', () => {
  it('a document without company, totals, items and payments still prints', () => {
    const lines = invoiceTicket(
      { date: '01/02/2026 07:00', customer: { name: 'Contado' }, payment_type: 'Contado', internal_number: 'R1-1' },
      32,
    );
    // The first entry is a blank heading: headings are pushed without wrapping, so a missing
    // company name still takes up a line, unlike empty wrapped text, which disappears. The title
    // falls back to "FACTURA".
    expect(show(lines)).toEqual([
      'cB- ',
      `l-- ${rule32}`,
      'cB- FACTURA',
      'l-- Fecha: 01/02/2026 07:00',
      'l-- Cliente: Contado',
      'l-- Pago: Contado',
      `l-- ${rule32}`,
      `l-- ${rule32}`,
      `l-- Exento${sp(22)}0.00`,
      `l-- Gravado 15%${sp(17)}0.00`,
      `l-- ISV 15%${sp(21)}0.00`,
      'lB2 TOTAL L     0.00',
      `l-- ${rule32}`,
      'c-- Interno R1-1',
    ]);
  });

  // Non-objects and arrays are read as an empty document, and the last row repeats this one level
  // down, with each nested member of the wrong type.
  it.each([undefined, null, 'texto', 42, [], { company: null, customer: 'x', items: 'no', footer: 7, totals: [] }])(
    'never throws for %j',
    (doc) => {
      // A throw here would fail the case by itself; the check below adds that the default title is
      // still laid out.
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
    // An entry that was not skipped would print a line with " x " and zero amounts, so exactly one
    // match proves that null and 3 left no trace.
    expect(texts.filter((t) => t.includes(' x '))).toEqual([`  1 x 5.00${sp(18)}5.00`]);
  });

  // Only numbers and strings are tried as amounts, so true and the object count as unreadable, as
  // do text, NaN and a string with a thousands separator. Unreadable means 0.00, not an error;
  // half a cent is expected to round up to 0.01.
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
    // The total is the only big line, which makes the flag enough to find it.
    const totalLine = invoiceTicket({ totals: { total } }, 48).find((l) => l.big);
    // 24 is half of the 48 columns and 7 the length of "TOTAL L", so "1234.50" is preceded by 10
    // spaces and "0.00" by 13.
    expect(totalLine?.text).toBe(`TOTAL L${sp(24 - 7 - printed.length)}${printed}`);
  });

  it('prints the 18 % lines only above 0, and Exento and the 15 % lines always', () => {
    // isv_18 is "1.00" in each case to show that both 18 % lines depend on taxed_18 alone.
    // Splitting at two or more spaces takes off the padded amount but keeps the single space
    // inside "Gravado 15%".
    const labels = (taxed18: unknown) =>
      invoiceTicket({ totals: { taxed_18: taxed18, isv_18: '1.00' } }, 32)
        .map((l) => l.text.split(/\s{2,}/)[0])
        .filter((t) => /^(Exento|Gravado|ISV)/.test(t ?? ''));
    expect(labels('0.00')).toEqual(['Exento', 'Gravado 15%', 'ISV 15%']);
    expect(labels(-5)).toEqual(['Exento', 'Gravado 15%', 'ISV 15%']);
    // One cent is the smallest amount that brings the two lines in, and they come as a pair.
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
    // The expected list is all true or all false, so the four fiscal lines must appear together or
    // not at all.
    expect(fiscal.map((t) => texts.includes(t))).toEqual(fiscal.map(() => printed));
    // The exact texts above would miss a label printed with an empty or different value; matching
    // on the beginnings covers that when there is no CAI.
    expect(texts.some((t) => t.startsWith('Rango') || t.startsWith('Fecha l') || t.startsWith('Original'))).toBe(printed);
  });

  it.each([
    ['with', { modifies_cai: 'CAI-FACTURA' }, ['Modifica: F-1 del 01/02/2026', 'CAI de la factura: CAI-FACTURA', 'Motivo: Seca']],
    ['without', {}, ['Modifica: F-1 del 01/02/2026', 'Motivo: Seca']],
    ['with a null', { modifies_cai: null }, ['Modifica: F-1 del 01/02/2026', 'Motivo: Seca']],
  ])('a credit note %s modifies_cai', (_label, extra, expected) => {
    const texts = invoiceTicket(
      { credit_note: { modifies: 'F-1', modifies_date: '01/02/2026', reason: 'Seca', ...extra } },
      48,
    ).map((l) => l.text);
    // Taking as many lines as expected from "Modifica" onwards checks that the block is
    // contiguous, so a missing modifies_cai must leave "Motivo" directly after the first line.
    const from = texts.findIndex((t) => t.startsWith('Modifica'));
    expect(texts.slice(from, from + expected.length)).toEqual(expected);
    // The slice sees only the block itself; this count covers the whole ticket and rules out a
    // label without its value.
    expect(texts.filter((t) => t.startsWith('CAI de la factura')).length).toBe(
      'modifies_cai' in extra && extra.modifies_cai ? 1 : 0,
    );
  });

  it('prints quantities as given and texts as they are', () => {
    const lines = invoiceTicket({ items: [{ description: 'Cactus', qty: 1.5, unit_price: '10', total: '15' }] }, 32);
    // The quantity keeps its own form, 1.5, while the price "10" gets two decimals, because only
    // amounts go through the money formatting. The line adds up to 13 + 14 + 5 = 32.
    expect(lines.map((l) => l.text)).toContain(`  1.5 x 10.00${sp(14)}15.00`);
  });
});
