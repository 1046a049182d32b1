import { TestServer } from './http-server';
import { PrinterListener } from './printer-listener';
import { waitedWhenAwaited } from './screen-wait';

/** A screen test's printer: the wait for a ticket lets the screen render what printing changes. */
class ScreenPrinter extends PrinterListener {
  override nextTicket() {
    return waitedWhenAwaited(super.nextTicket());
  }
}

export interface ScreenEnv {
  readonly server: TestServer;
  readonly printer: PrinterListener;
}

interface Options {
  /** Gets the file's server and printer once both listen. */
  started: (env: ScreenEnv) => void;
  /** The test's app, whose container is disposed after each test. */
  app: () => { readonly container: { dispose(): void } } | undefined;
  /** Before each test: the server forgets its routes and requests, the printer its tickets. */
  fresh?: boolean;
}

/**
 * The hooks every screen test file repeats: one real HTTP server and one printer listener on
 * 127.0.0.1 for the file, closed after it, and each test's container disposed after the test.
 */
export function screenEnv({ started, app, fresh = false }: Options): void {
  let env: ScreenEnv | undefined;
  beforeAll(async () => {
    env = { server: await TestServer.start(), printer: await ScreenPrinter.start() };
    started(env);
  });
  afterAll(async () => {
    await env?.printer.close();
    await env?.server.close();
  });
  if (fresh) {
    beforeEach(() => {
      env?.server.reset();
      if (env) env.printer.tickets.length = 0;
    });
  }
  afterEach(() => app()?.container.dispose());
}
