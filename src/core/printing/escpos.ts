import type { TicketLine } from './invoice-ticket';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const UNMAPPED = 0x3f; // "?"

/** ESC t 2: PC850 (Multilingual Latin 1), which has the accented capitals PC437 lacks. */
export const CODE_TABLE_PC850 = 2;

/** PC850 from 128 to 255; PC858 is the same table with "€" in place of "ı" at D5. */
export const PC850_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀' +
  'ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

const PC850: ReadonlyMap<string, number> = new Map([
  ...Array.from(PC850_HIGH, (ch, i): [string, number] => [ch, 0x80 + i]),
  // dashes the table lacks print as the hyphen
  ['—', 0x2d],
  ['–', 0x2d],
]);

/** One byte per code point; control characters never reach the printer as commands. */
export function encodePc850(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? UNMAPPED;
    if (code >= 0x20 && code < 0x7f) out.push(code);
    else out.push(PC850.get(ch) ?? UNMAPPED);
  }
  return out;
}

/** Builds one ESC/POS print job; a new builder already holds the initialisation. */
export class EscPos {
  private readonly buffer: number[] = [];

  constructor() {
    this._raw([ESC, 0x40, ESC, 0x74, CODE_TABLE_PC850]);
  }

  align(alignment: string): this {
    return this._raw([ESC, 0x61, alignment === 'center' ? 1 : alignment === 'right' ? 2 : 0]);
  }

  bold(on: boolean): this {
    return this._raw([ESC, 0x45, on ? 1 : 0]);
  }

  big(on: boolean): this {
    return this._raw([GS, 0x21, on ? 0x11 : 0x00]);
  }

  feed(): this {
    return this._raw([ESC, 0x64, 4]);
  }

  cut(): this {
    return this._raw([GS, 0x56, 1]);
  }

  line(text: string): this {
    return this._raw([...encodePc850(text), LF]);
  }

  get bytes(): Uint8Array {
    return Uint8Array.from(this.buffer);
  }

  _raw(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this.buffer.push((bytes[i] ?? 0) & 0xff);
    return this;
  }
}

/** The bytes of a complete job: every line carries its own alignment, emphasis and size. */
export function encodeTicket(lines: ReadonlyArray<TicketLine>): Uint8Array {
  const job = new EscPos();
  for (const l of lines) job.align(l.align).bold(l.bold).big(l.big).line(l.text);
  return job.big(false).bold(false).align('left').feed().cut().bytes;
}
