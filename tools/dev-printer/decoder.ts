// Reads an ESC/POS byte stream back into what a receipt printer would print.

export type Alignment = 'left' | 'center' | 'right';

export interface DecodedLine {
  kind: 'line';
  text: string;
  align: Alignment;
  bold: boolean;
  /** Double width or double height (GS ! / ESC !). */
  big: boolean;
}

export interface DecodedFeed {
  kind: 'feed';
  lines: number;
}

export interface DecodedCut {
  kind: 'cut';
  partial: boolean;
}

export type DecodedItem = DecodedLine | DecodedFeed | DecodedCut;

export interface DecodedTicket {
  items: DecodedItem[];
  /** The printed lines alone, in order. */
  lines: DecodedLine[];
  /** Ended with a paper cut (otherwise the connection ended first). */
  cut: boolean;
  /** The character table last selected with ESC t. */
  codeTable: number;
  /** Commands this decoder does not know, as hexadecimal text ("1B 2D"). */
  unknown: string[];
  /** The bytes of this ticket exactly as received. */
  bytes: Uint8Array;
  receivedAt: Date;
}

import { PC850_HIGH } from '../../src/core/printing/escpos';

/** PC437 from 128 to 255. */
const PC437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/** PC858 is PC850 with the euro sign at D5. */
const PC858_HIGH = PC850_HIGH.slice(0, 0x55) + '€' + PC850_HIGH.slice(0x56);

/** The upper halves of the character tables ESC t selects that this printer knows: 0 PC437, 2 PC850, 19 PC858. */
const TABLES: Readonly<Record<number, string>> = { 0: PC437_HIGH, 2: PC850_HIGH, 19: PC858_HIGH };

/** The character a byte prints as under character table `table` (an unknown table reads as PC437). */
export function tableChar(byte: number, table = 0): string {
  if (byte >= 0x20 && byte < 0x7f) return String.fromCharCode(byte);
  if (byte >= 0x80) return (TABLES[table] ?? PC437_HIGH)[byte - 0x80] ?? '?';
  return '?';
}

export function pc437Char(byte: number): string {
  return tableChar(byte, 0);
}

const ESC = 0x1b;
const GS = 0x1d;
const DLE = 0x10;
const LF = 0x0a;
const CR = 0x0d;

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/**
 * Decodes a stream as it arrives: `push` returns the tickets completed by a paper cut,
 * `finish` the rest when the connection ends. A command split across chunks waits for
 * its remaining bytes.
 */
export class EscPosDecoder {
  private pending: number[] = [];
  private raw: number[] = [];
  private items: DecodedItem[] = [];
  private unknown: string[] = [];
  private text = '';
  private lineStyle: Omit<DecodedLine, 'kind' | 'text'> | undefined;
  private align: Alignment = 'left';
  private bold = false;
  private big = false;
  private codeTable = 0;
  private cutSeen = false;

  push(chunk: Uint8Array): DecodedTicket[] {
    for (const b of chunk) this.pending.push(b);
    const done: DecodedTicket[] = [];
    let i = 0;
    const p = this.pending;
    while (i < p.length) {
      const used = this.step(p, i);
      if (used === 0) break; // incomplete command: wait for more bytes
      for (let k = i; k < i + used; k++) this.raw.push(p[k]!);
      i += used;
      if (this.cutSeen) {
        this.cutSeen = false;
        done.push(this.take(true));
      }
    }
    this.pending = p.slice(i);
    return done;
  }

  /** The ticket in progress when the stream ends, or undefined when nothing arrived since the last cut. */
  finish(): DecodedTicket | undefined {
    for (const b of this.pending) this.raw.push(b);
    if (this.pending.length > 0) this.unknown.push(hex(this.pending));
    this.pending = [];
    this.flushText(false);
    if (this.raw.length === 0 && this.items.length === 0) return undefined;
    return this.take(false);
  }

  /** Bytes consumed at `i` (0 when the command is not complete yet). */
  private step(p: number[], i: number): number {
    const b = p[i]!;
    const need = (n: number) => (i + n <= p.length ? n : 0);
    if (b === ESC) {
      if (i + 1 >= p.length) return 0;
      const cmd = p[i + 1]!;
      switch (cmd) {
        case 0x40: // ESC @
          this.align = 'left';
          this.bold = false;
          this.big = false;
          return 2;
        case 0x74: // ESC t n
          if (!need(3)) return 0;
          this.codeTable = p[i + 2]!;
          return 3;
        case 0x61: {
          // ESC a n
          if (!need(3)) return 0;
          const n = p[i + 2]! & 0x0f;
          this.align = n === 1 ? 'center' : n === 2 ? 'right' : 'left';
          return 3;
        }
        case 0x45: // ESC E n
          if (!need(3)) return 0;
          this.bold = (p[i + 2]! & 1) === 1;
          return 3;
        case 0x21: {
          // ESC ! n: print modes
          if (!need(3)) return 0;
          const n = p[i + 2]!;
          this.bold = (n & 0x08) !== 0;
          this.big = (n & 0x30) !== 0;
          return 3;
        }
        case 0x64: // ESC d n
          if (!need(3)) return 0;
          this.flushText(false);
          this.items.push({ kind: 'feed', lines: p[i + 2]! });
          return 3;
        default:
          this.unknown.push(hex([ESC, cmd]));
          return 2;
      }
    }
    if (b === GS) {
      if (i + 1 >= p.length) return 0;
      const cmd = p[i + 1]!;
      if (cmd === 0x21) {
        if (!need(3)) return 0;
        this.big = p[i + 2]! !== 0;
        return 3;
      }
      if (cmd === 0x56) {
        if (!need(3)) return 0;
        const m = p[i + 2]!;
        const withFeed = m >= 65; // GS V 65/66 n: feed n, then cut
        if (withFeed && !need(4)) return 0;
        this.flushText(false);
        // Partial: 1 and 49 ("1"), and 66 ("B") of the feed-and-cut form; 0, 48 and 65 cut fully.
        this.items.push({ kind: 'cut', partial: m === 1 || m === 49 || m === 66 });
        this.cutSeen = true;
        return withFeed ? 4 : 3;
      }
      this.unknown.push(hex([GS, cmd]));
      return 2;
    }
    if (b === DLE) {
      // DLE EOT n: a status request; nothing to print
      if (!need(3)) return 0;
      this.unknown.push(hex(p.slice(i, i + 3)));
      return 3;
    }
    if (b === LF) {
      this.flushText(true);
      return 1;
    }
    if (b === CR) return 1;
    if (b < 0x20 || b === 0x7f) {
      this.unknown.push(hex([b]));
      return 1;
    }
    if (this.lineStyle === undefined) this.lineStyle = { align: this.align, bold: this.bold, big: this.big };
    this.text += tableChar(b, this.codeTable);
    return 1;
  }

  /** Ends the current line; with `always`, also an empty one (a bare line feed prints a blank line). */
  private flushText(always: boolean): void {
    if (this.text === '' && !always) return;
    const style = this.lineStyle ?? { align: this.align, bold: this.bold, big: this.big };
    this.items.push({ kind: 'line', text: this.text, ...style });
    this.text = '';
    this.lineStyle = undefined;
  }

  private take(cut: boolean): DecodedTicket {
    const items = this.items;
    const ticket: DecodedTicket = {
      items,
      lines: items.filter((x): x is DecodedLine => x.kind === 'line'),
      cut,
      codeTable: this.codeTable,
      unknown: this.unknown,
      bytes: Uint8Array.from(this.raw),
      receivedAt: new Date(),
    };
    this.items = [];
    this.unknown = [];
    this.raw = [];
    return ticket;
  }
}

/** Every ticket in a complete stream. */
export function decodeEscPos(bytes: Uint8Array): DecodedTicket[] {
  const decoder = new EscPosDecoder();
  const tickets = decoder.push(bytes);
  const rest = decoder.finish();
  if (rest) tickets.push(rest);
  return tickets;
}
