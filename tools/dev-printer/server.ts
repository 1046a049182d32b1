/*
 * Listens on loopback for raw ESC/POS bytes and turns each connection's stream into tickets. Every
 * socket has its own decoder, so interleaved connections cannot mix their bytes. All of them feed
 * one `receive`, which numbers and stores the ticket, then starts the file write, draws it on the
 * terminal and calls the callback, as the options ask.
 */
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { type DecodedTicket, EscPosDecoder } from './decoder';
import { renderTicket } from './paper';

export type { DecodedTicket } from './decoder';

export interface DevPrinterOptions {
  /** Loopback only: the development printer is never reachable from the network. */
  host?: '127.0.0.1';
  /** 9100 by default; 0 picks a free port. */
  port?: number;
  /** Where each ticket is saved as a text file; nothing is saved without it. */
  outDir?: string;
  onTicket?: (ticket: DecodedTicket) => void;
  /** Where each ticket is drawn as on paper (the terminal); nowhere without it. */
  terminal?: NodeJS.WritableStream & { isTTY?: boolean };
}

export interface DevPrinter {
  host: string;
  port: number;
  close(): Promise<void>;
  tickets: DecodedTicket[];
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The third ticket, received at 09:05:07, ends in `-090507-0003.txt`; the counter keeps names
 * apart within the same second.
 */
function fileName(ticket: DecodedTicket, n: number): string {
  const d = ticket.receivedAt;
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  return `ticket-${stamp}-${String(n).padStart(4, '0')}.txt`;
}

export async function startDevPrinter(options: DevPrinterOptions = {}): Promise<DevPrinter> {
  const tickets: DecodedTicket[] = [];
  const sockets = new Set<net.Socket>();
  const writes = new Set<Promise<void>>();
  let count = 0;

  const receive = (ticket: DecodedTicket) => {
    count += 1;
    tickets.push(ticket);
    const paper = renderTicket(ticket);
    if (options.outDir) {
      const file = path.join(options.outDir, fileName(ticket, count));
      const outDir = options.outDir;
      // Not awaited, so a slow disk does not hold up decoding. A failed write is dropped silently,
      // and the promise stays in `writes` until it settles so that `close` can wait for it.
      const write = fs
        .mkdir(outDir, { recursive: true })
        .then(() => fs.writeFile(file, paper))
        .catch(() => undefined)
        .finally(() => writes.delete(write));
      writes.add(write);
    }
    if (options.terminal) {
      const time = `${two(ticket.receivedAt.getHours())}:${two(ticket.receivedAt.getMinutes())}:${two(ticket.receivedAt.getSeconds())}`;
      options.terminal.write(`\nTicket ${count} · ${time} · ${ticket.bytes.length} bytes\n`);
      options.terminal.write(options.terminal.isTTY ? renderTicket(ticket, { ansi: true }) : paper);
      if (ticket.unknown.length > 0) options.terminal.write(`Comandos no reconocidos: ${ticket.unknown.join(', ')}\n`);
    }
    options.onTicket?.(ticket);
  };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    const decoder = new EscPosDecoder();
    socket.on('data', (chunk: Buffer) => {
      for (const t of decoder.push(chunk)) receive(t);
    });
    // Both 'end' and 'close' lead to `finish`; the flag keeps the leftover ticket from being taken
    // twice.
    let ended = false;
    const finish = () => {
      if (ended) return;
      ended = true;
      sockets.delete(socket);
      const rest = decoder.finish();
      if (rest) receive(rest);
    };
    socket.on('end', () => {
      finish();
      socket.end();
    });
    socket.on('close', finish);
    // Without a listener, a socket error such as a reset would be thrown and stop the process;
    // 'close' still follows and runs `finish`.
    socket.on('error', () => undefined);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 9100, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });

  const bound = server.address() as net.AddressInfo;
  return {
    host: bound.address,
    port: bound.port,
    tickets,
    async close() {
      // `server.close` calls back only once every connection has ended, so open sockets are
      // destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all([...writes]);
    },
  };
}
