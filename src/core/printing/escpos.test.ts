/*
 * Pins the exact bytes of a print job, from the order of its commands to the PC850 codes of
 * Spanish text. Whole jobs are compared as hex text, so a failing diff can be read byte by byte.
 * START and CLOSE frame the expected tickets and also serve as offsets for cutting the body of a
 * line out of a job. The last group sends control characters in through the text and checks that
 * they come out as "?" and not as commands.
 */
import { EscPos, encodePc850, encodeTicket } from './escpos';
import { TicketLine } from './invoice-ticket';

const hex = (bytes: Uint8Array | number[]) => Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

const START = [0x1b, 0x40, 0x1b, 0x74, 0x02];
/**
 * What encodeTicket appends after the last line: size, bold and alignment back to normal, a feed
 * of four lines, then the cut.
 */
const CLOSE = [0x1d, 0x21, 0x00, 0x1b, 0x45, 0x00, 0x1b, 0x61, 0x00, 0x1b, 0x64, 0x04, 0x1d, 0x56, 0x01];

describe('encodeTicket', () => {
  it('an empty ticket is the start, the resets, the feed and the cut', () => {
    expect(hex(encodeTicket([]))).toBe('1B 40 1B 74 02 1D 21 00 1B 45 00 1B 61 00 1B 64 04 1D 56 01');
  });

  it('a plain left line carries its own alignment, emphasis and size', () => {
    expect(hex(encodeTicket([new TicketLine('Vuelto')]))).toBe(
      hex([...START, 0x1b, 0x61, 0x00, 0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00, ...ascii('Vuelto'), 0x0a, ...CLOSE]),
    );
  });

  it('every line sets its flags again, whatever the line before had', () => {
    const bytes = encodeTicket([
      new TicketLine('Brotal', { align: 'center', bold: true, big: true }),
      new TicketLine('Total', { align: 'right' }),
    ]);
    expect(hex(bytes)).toBe(
      hex([
        ...START,
        ...[0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01, 0x1d, 0x21, 0x11, ...ascii('Brotal'), 0x0a],
        ...[0x1b, 0x61, 0x02, 0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00, ...ascii('Total'), 0x0a],
        ...CLOSE,
      ]),
    );
  });

  it.each(['justify', '', 'CENTER'])('an alignment of %j prints left', (align) => {
    // The five START bytes come first, so bytes 5 to 7 are the line's alignment command. Anything
    // but the exact lower-case "center" or "right" falls to 0.
    const bytes = encodeTicket([new TicketLine('x', { align })]);
    expect(hex(bytes.slice(5, 8))).toBe('1B 61 00');
  });

  it('accepts plain objects shaped like ticket lines', () => {
    expect(encodeTicket([{ text: 'a', align: 'left', bold: false, big: false }])).toEqual(encodeTicket([new TicketLine('a')]));
  });
});

describe('EscPos builder', () => {
  it('starts with the initialisation and grows by each command', () => {
    const job = new EscPos();
    expect(hex(job.bytes)).toBe('1B 40 1B 74 02');
    job.align('center').bold(true).big(true).feed().cut();
    // cut() does not close the builder: later calls keep appending, so these flags land behind the
    // cut bytes.
    job.bold(false).big(false).align('right');
    expect(hex(job.bytes.slice(5))).toBe('1B 61 01 1B 45 01 1D 21 11 1B 64 04 1D 56 01 1B 45 00 1D 21 00 1B 61 02');
  });

  it('hands out a copy that cannot change the job', () => {
    const job = new EscPos();
    const copy = job.bytes;
    copy[0] = 0;
    expect(job.bytes[0]).toBe(0x1b);
  });
});

describe('PC850 text', () => {
  it.each([
    ['Crédito', [...ascii('Cr'), 130, ...ascii('dito')]],
    ['AÑO', [65, 165, 79]],
    ['áéíóú', [160, 130, 161, 162, 163]],
    ['ñÑüÜ¿¡É', [164, 165, 129, 154, 168, 173, 144]],
    // the capitals PC437 lacks, which the table is chosen for
    ['ÁÍÓÚ', [181, 214, 224, 233]],
    ['Valle de Ángeles', [...ascii('Valle de '), 181, ...ascii('ngeles')]],
    ['25°·—–×', [50, 53, 248, 250, 45, 45, 158]],
    ['Más › Impresora', [...ascii('M'), 160, ...ascii('s '), 63, ...ascii(' Impresora')]],
    // no euro in PC850: it is PC858's only difference, so no ticket depends on which of the two is chosen
    ['€', [63]],
  ])('%j', (text, bytes) => {
    expect(encodePc850(text)).toEqual(bytes);
  });

  it('keeps every byte that PC437 printed right: only the four capitals and × move', () => {
    const before: Array<[string, number]> = [
      ['á', 160],
      ['é', 130],
      ['í', 161],
      ['ó', 162],
      ['ú', 163],
      ['ñ', 164],
      ['Ñ', 165],
      ['ü', 129],
      ['Ü', 154],
      ['¿', 168],
      ['¡', 173],
      ['É', 144],
      ['°', 248],
      ['·', 250],
    ];
    expect(before.map(([ch]) => encodePc850(ch)[0])).toEqual(before.map(([, b]) => b));
  });

  it('a character outside the basic plane is one "?", a lone surrogate too', () => {
    // The encoder walks the string by code point, so the cactus is one step although it takes two
    // UTF-16 units, and a lone surrogate is a step of its own.
    expect(encodePc850('a🌵b')).toEqual([97, 63, 98]);
    expect(encodePc850('\uD83Cx')).toEqual([63, 120]);
  });

  it('line adds one line feed', () => {
    const job = new EscPos().line('ñ');
    expect(hex(job.bytes.slice(5))).toBe('A4 0A');
  });
});

describe('texts cannot carry printer commands', () => {
  // A customer name from the server must not cut the paper or open the cash drawer.
  it.each([
    ['cut', 'Ana\x1dV\x01', [...ascii('Ana'), 63, 86, 63]],
    ['cash drawer', '\x1bp\x00\x19ú', [63, 112, 63, 63, 163]],
    ['initialise', 'x\x1b@', [120, 63, 64]],
    ['line feed and carriage return', 'a\nb\rc', [97, 63, 98, 63, 99]],
    ['tab and delete', '\t\x7f', [63, 63]],
  ])('%s: every control character prints as "?"', (_what, text, bytes) => {
    expect(encodePc850(text)).toEqual(bytes);
    const job = encodeTicket([new TicketLine(text)]);
    // After START come three commands of 3 bytes each, alignment, bold and size, hence the 9. What
    // is left before CLOSE is the text and its line feed.
    const body = Array.from(job.slice(START.length + 9, job.length - CLOSE.length));
    expect(body).toEqual([...bytes, 0x0a]);
  });

  it('only the encoder issues commands: a hostile ticket holds exactly one cut and one initialise', () => {
    const bytes = Array.from(encodeTicket([new TicketLine('\x1b@\x1dV\x01\x1dV\x00'), new TicketLine('\x10\x14\x01\x00\x05')]));
    // Tries the sequence at every offset; past the end bytes[i + k] is undefined and matches
    // nothing. The one cut found is the one in CLOSE and the one initialise is the one in START,
    // so neither came from the texts.
    const count = (seq: number[]) => bytes.filter((_, i) => seq.every((b, k) => bytes[i + k] === b)).length;
    expect(count([0x1d, 0x56])).toBe(1);
    expect(count([0x1b, 0x40])).toBe(1);
    expect(count([0x10, 0x14])).toBe(0);
  });
});
