/*
 * Starts the development printer for tests and hands out its tickets one by one, in order of
 * arrival.
 */
import { type DecodedTicket, type DevPrinter, startDevPrinter } from '../../tools/dev-printer/server';

/** The development printer on a free loopback port, with a way to wait for the next ticket. */
export class PrinterListener {
  private waiting: Array<(t: DecodedTicket) => void> = [];
  private unread: DecodedTicket[] = [];
  private printer!: DevPrinter;

  static async start<T extends PrinterListener>(this: new () => T): Promise<T> {
    const listener = new this();
    listener.printer = await startDevPrinter({
      port: 0,
      onTicket: (t) => {
        // At most one queue holds anything: a ticket is stored only when nobody waits, and a
        // caller waits only when no ticket is stored. Each ticket thus reaches one caller.
        const next = listener.waiting.shift();
        if (next) next(t);
        else listener.unread.push(t);
      },
    });
    return listener;
  }

  get port(): number {
    return this.printer.port;
  }

  get tickets(): DecodedTicket[] {
    return this.printer.tickets;
  }

  nextTicket(): Promise<DecodedTicket> {
    const ready = this.unread.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  close(): Promise<void> {
    return this.printer.close();
  }
}
