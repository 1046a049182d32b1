/*
 * Checks the ESC/POS encoder against the development printer's decoder, paper view and TCP server.
 * The first two groups stay in memory: bytes from `encodeTicket`, or written by hand, go through
 * `decodeEscPos`, and the tickets are compared with the input or drawn by `renderTicket`. The last
 * group sends jobs over real loopback sockets and reads back the saved files. Its tests share the
 * `printer` variable, which is closed after each of them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { encodeTicket, encodePc850 } from '../src/core/printing/escpos';
import { TicketLine } from '../src/core/printing/invoice-ticket';
import { decodeEscPos, EscPosDecoder } from '../tools/dev-printer/decoder';
import { paperColumns, renderTicket } from '../tools/dev-printer/paper';
import { type DevPrinter, startDevPrinter } from '../tools/dev-printer/server';
import { tempDir } from './support/test-container';

/**
 * Cuts decoded lines and `TicketLine` objects down to the same four fields, so `toEqual` compares
 * nothing else they carry.
 */
const flags = (lines: Array<{ text: string; align: string; bold: boolean; big: boolean }>) =>
  lines.map(({ text, align, bold, big }) => ({ text, align, bold, big }));

const sample = [
  new TicketLine('Vivero Brotal', { align: 'center', bold: true }),
  new TicketLine('Crédito · 25° ¿Año? ¡Sí! Ñandú ü', { align: 'left' }),
  new TicketLine('TOTAL L   859.00', { bold: true, big: true }),
  new TicketLine('Interno R1-45', { align: 'right' }),
];

describe('decoder', () => {
  it('reads an encoded ticket back with its flags, its text in Unicode, the feed and the cut', () => {
    // The single cut at the end closes the ticket, so nothing may be left over as a second one.
    const [ticket, ...rest] = decodeEscPos(encodeTicket(sample));
    expect(rest).toEqual([]);
    expect(flags(ticket!.lines)).toEqual(flags(sample));
    expect(ticket!.items.slice(-2)).toEqual([
      { kind: 'feed', lines: 4 },
      { kind: 'cut', partial: true },
    ]);
    expect(ticket!.codeTable).toBe(2);
    expect(ticket!.unknown).toEqual([]);
  });

  it('prints the accented capitals in the code page the job selects, and what it lacks as the printer would', () => {
    const [ticket] = decodeEscPos(encodeTicket([new TicketLine('ÁÉÍÓÚ áéíóú Ññ ¿? ¡! — × › 🌵')]));
    // The dash has a plain substitute, while the last two characters become question marks. The
    // cactus is two UTF-16 units but gives one mark, so replacement goes by whole character.
    expect(ticket!.lines[0]!.text).toBe('ÁÉÍÓÚ áéíóú Ññ ¿? ¡! - × ? ?');
  });

  // The same PC850 bytes mean different characters under other tables: Á is B5 and Í is D6, which
  // PC437 (table 0) draws as box lines. PC858 (0x13) differs from PC850 at D5, where ı gives way
  // to the euro sign.
  it.each([
    [0x00, 'ÁÍ', '╡╓'],
    [0x02, 'ÁÍ', 'ÁÍ'],
    [0x02, 'ı', 'ı'],
    [0x13, 'ÁÍ', 'ÁÍ'],
    [0x13, 'ı', '€'],
  ])('under ESC t %i the bytes of %j read %j', (table, text, printed) => {
    // `encodePc850` yields the text bytes alone, so the table selection before them and the line
    // feed that ends the line are added by hand.
    const bytes = encodePc850(text);
    const [ticket] = decodeEscPos(Uint8Array.from([0x1b, 0x74, table, ...bytes, 0x0a]));
    expect(ticket!.lines[0]!.text).toBe(printed);
  });

  it('decodes the same whether the bytes arrive whole or one at a time', () => {
    const bytes = encodeTicket(sample);
    const decoder = new EscPosDecoder();
    const tickets = Array.from(bytes).flatMap((b) => decoder.push(Uint8Array.of(b)));
    // The cut has already closed the ticket inside `push`, so `finish` has nothing pending to
    // return.
    expect(decoder.finish()).toBeUndefined();
    expect(tickets).toHaveLength(1);
    expect(flags(tickets[0]!.lines)).toEqual(flags(sample));
    expect(tickets[0]!.bytes).toEqual(bytes);
  });

  it('splits a stream at each cut and keeps each job’s own bytes', () => {
    const first = encodeTicket([new TicketLine('uno')]);
    const second = encodeTicket([new TicketLine('dos')]);
    const tickets = decodeEscPos(Uint8Array.from([...first, ...second]));
    expect(tickets.map((t) => t.lines.map((l) => l.text))).toEqual([['uno'], ['dos']]);
    expect(tickets.map((t) => t.bytes)).toEqual([first, second]);
  });

  // 0x41 and 0x42 carry a second byte, the feed distance. It must be consumed with the command, or
  // the 03 would turn up among the unknown bytes.
  it.each([
    [[0x00], false],
    [[0x30], false],
    [[0x01], true],
    [[0x31], true],
    [[0x41, 0x03], false],
    [[0x42, 0x03], true],
  ])('GS V %j is a cut, partial %p', (args, partial) => {
    const [ticket] = decodeEscPos(Uint8Array.from([0x1d, 0x56, ...args]));
    expect(ticket!.items).toEqual([{ kind: 'cut', partial }]);
    expect(ticket!.unknown).toEqual([]);
  });

  it('a stream that ends before a cut is still a ticket, marked uncut', () => {
    // The second line feed in a row gives an empty line, and the last text counts as a line
    // although no line feed ends it.
    const [ticket] = decodeEscPos(Uint8Array.from([0x1b, 0x40, ...Buffer.from('hola'), 0x0a, 0x0a, ...Buffer.from('sin fin')]));
    expect(ticket!.cut).toBe(false);
    expect(ticket!.lines.map((l) => l.text)).toEqual(['hola', '', 'sin fin']);
  });

  it('knows ESC ! print modes and the feed-and-cut form, and lists commands it does not know', () => {
    // 0x38 is 0x08 + 0x10 + 0x20: bold, double height and double width in one byte.
    const bytes = Uint8Array.from([
      ...[0x1b, 0x21, 0x38, ...Buffer.from('grande'), 0x0a],
      ...[0x1b, 0x2d, 0x01, ...Buffer.from('x'), 0x0a],
      ...[0x1d, 0x56, 0x42, 0x03],
    ]);
    const [ticket] = decodeEscPos(bytes);
    expect(ticket!.lines[0]).toMatchObject({ text: 'grande', bold: true, big: true });
    // The decoder does not know how many arguments an unknown command takes, so the 01 is listed
    // by itself. Decoding then carries on and still finds the cut.
    expect(ticket!.unknown).toEqual(['1B 2D', '01']);
    expect(ticket!.cut).toBe(true);
  });
});

describe('paper view', () => {
  it('aligns on 32 columns and spreads double-size text over two columns per character', () => {
    const [ticket] = decodeEscPos(
      encodeTicket([
        new TicketLine('Brotal', { align: 'center', bold: true, big: true }),
        new TicketLine('derecha', { align: 'right' }),
        new TicketLine('izquierda'),
      ]),
    );
    // Six double-size letters take 12 columns, leaving (32 - 12) / 2 = 10 on each side. The four
    // blank rows are the feed before the cut, and the empty last element comes from the final
    // newline.
    expect(renderTicket(ticket!).split('\n')).toEqual([
      `+${'-'.repeat(32)}+`,
      `|${' '.repeat(10)}B r o t a l ${' '.repeat(10)}|`,
      `|${' '.repeat(25)}derecha|`,
      `|izquierda${' '.repeat(23)}|`,
      ...Array(4).fill(`|${' '.repeat(32)}|`),
      `+${'- '.repeat(16)}+ ✂ corte parcial`,
      '',
    ]);
  });

  it('widens to 48 columns when a line needs it, and marks bold for the terminal only', () => {
    const [ticket] = decodeEscPos(encodeTicket([new TicketLine('x'.repeat(40), { bold: true })]));
    expect(paperColumns(ticket!)).toBe(48);
    expect(renderTicket(ticket!)).not.toContain('\x1b[');
    // The bold codes enclose the padding too: 40 letters and 8 spaces fill the 48 columns.
    expect(renderTicket(ticket!, { ansi: true })).toContain(`\x1b[1m${'x'.repeat(40)}${' '.repeat(8)}\x1b[22m`);
  });
});

describe('development printer', () => {
  let printer: DevPrinter | undefined;
  // Runs after a failed expectation as well, so no server stays open. The TCP test closes its
  // printer itself, so `close` has to accept a second call.
  afterEach(async () => {
    await printer?.close();
    printer = undefined;
  });

  function send(port: number, bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      const s = net.connect(port, '127.0.0.1', () => s.end(bytes));
      // On a failure Node emits `error` before `close`, so the promise is already rejected and
      // this resolve does nothing.
      s.on('close', () => resolve());
      s.on('error', reject);
    });
  }

  it('receives jobs over TCP on loopback, draws them in the terminal and saves each one', async () => {
    const outDir = path.join(tempDir('printer-'), 'tickets');
    const terminal = new PassThrough();
    let drawn = '';
    terminal.on('data', (d: Buffer) => {
      drawn += String(d);
    });
    const seen: string[] = [];
    printer = await startDevPrinter({ port: 0, outDir, terminal, onTicket: (t) => seen.push(t.lines[0]?.text ?? '') });
    await send(printer.port, encodeTicket([new TicketLine('Prueba de impresión', { align: 'center' })]));
    // No cut follows, so the end of the connection is what completes this ticket.
    await send(printer.port, Uint8Array.from([...Buffer.from('sin corte'), 0x0a]));
    await printer.close();
    expect(seen).toEqual(['Prueba de impresión', 'sin corte']);
    expect(printer.tickets.map((t) => t.cut)).toEqual([true, false]);
    // The names hold a fixed-width date, time and counter, so alphabetical order is the order of
    // arrival.
    const files = readdirSync(outDir).sort();
    expect(files).toHaveLength(2);
    expect(files[0]).toMatch(/^ticket-\d{8}-\d{6}-0001\.txt$/);
    const paper = readFileSync(path.join(outDir, files[0]!), 'utf8');
    // The text has 19 characters, which leaves 13 columns: 6 go to the left and the odd one to the
    // right.
    expect(paper).toContain(`|      Prueba de impresión       |`);
    expect(readFileSync(path.join(outDir, files[1]!), 'utf8')).toContain('(sin corte)');
    expect(drawn).toContain('Ticket 1 · ');
    expect(drawn).toContain(paper);
  });

  it('listens on 127.0.0.1 only and refuses a port in use', async () => {
    // Port 0 lets the system pick a free port; `printer.port` is the real one, which the second
    // start then collides with.
    printer = await startDevPrinter({ port: 0 });
    expect(printer.host).toBe('127.0.0.1');
    await expect(startDevPrinter({ port: printer.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
