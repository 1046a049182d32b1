import type { DecodedLine, DecodedTicket } from './decoder';

// Draws a decoded ticket as it comes out of the printer: aligned on the paper's
// columns, double-size text spread over two columns per character.

const BOLD_ON = '\x1b[1m';
const BOLD_OFF = '\x1b[22m';

const chars = (s: string) => Array.from(s);

function widthOf(line: DecodedLine): number {
  return chars(line.text).length * (line.big ? 2 : 1);
}

/** 32 columns (58 mm) unless a line needs 48 (80 mm) or more. */
export function paperColumns(ticket: DecodedTicket): number {
  const widest = Math.max(0, ...ticket.lines.map(widthOf));
  return widest <= 32 ? 32 : Math.max(48, widest);
}

export interface RenderOptions {
  columns?: number;
  /** Bold through terminal escapes; off for files. */
  ansi?: boolean;
}

export function renderTicket(ticket: DecodedTicket, options: RenderOptions = {}): string {
  const cols = options.columns ?? paperColumns(ticket);
  const out: string[] = ['+' + '-'.repeat(cols) + '+'];
  let ended = false;
  for (const item of ticket.items) {
    if (item.kind === 'feed') {
      for (let k = 0; k < item.lines; k++) out.push('|' + ' '.repeat(cols) + '|');
    } else if (item.kind === 'cut') {
      out.push('+' + '- '.repeat(Math.ceil(cols / 2)).slice(0, cols) + '+ ✂ ' + (item.partial ? 'corte parcial' : 'corte'));
      ended = true;
    } else {
      const text = item.big ? chars(item.text).join(' ') + (item.text === '' ? '' : ' ') : item.text;
      const width = chars(text).length;
      const free = Math.max(0, cols - width);
      const left = item.align === 'center' ? Math.floor(free / 2) : item.align === 'right' ? free : 0;
      const body = ' '.repeat(left) + text + ' '.repeat(Math.max(0, free - left));
      out.push('|' + (options.ansi && item.bold ? BOLD_ON + body + BOLD_OFF : body) + '|');
      ended = false;
    }
  }
  if (!ended) out.push('+' + '-'.repeat(cols) + '+ (sin corte)');
  return out.join('\n') + '\n';
}
