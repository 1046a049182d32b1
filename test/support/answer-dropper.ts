import net from 'node:net';

/**
 * A TCP relay in front of a real server that can lose answers: once armed for a request line
 * prefix, the next such request reaches the server and is carried out, but the connection is
 * cut as soon as the answer starts, so the client never reads it.
 */
export class AnswerDropper {
  private armed: string | undefined;
  private holding: string | undefined;
  private held: { chunks: Buffer[]; release: (() => void) | undefined } | undefined;
  private readonly sockets = new Set<net.Socket>();
  dropped = 0;

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  static async start(upstreamPort: number): Promise<AnswerDropper> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const dropper = new AnswerDropper(server, (server.address() as net.AddressInfo).port);
    server.on('connection', (client) => dropper.relay(client, upstreamPort));
    return dropper;
  }

  get apiBaseUrl(): string {
    return `http://127.0.0.1:${this.port}/api/v1`;
  }

  /** Loses the answer to the next request whose first line starts with `prefix` ("POST /api/v1/orders"). */
  dropNextAnswer(prefix: string): void {
    this.armed = prefix;
  }

  /**
   * Keeps back the answer to the next request whose first line starts with `prefix`: the server
   * carries it out, and the client reads the answer only once `releaseAnswer` is called.
   */
  holdNextAnswer(prefix: string): void {
    this.holding = prefix;
    this.held = { chunks: [], release: undefined };
  }

  /** Whether the held answer has come back from the server (it is not passed on yet). */
  get answerHeld(): boolean {
    return (this.held?.chunks.length ?? 0) > 0;
  }

  releaseAnswer(): void {
    const held = this.held;
    this.held = undefined;
    held?.release?.();
  }

  private relay(client: net.Socket, upstreamPort: number): void {
    const upstream = net.connect({ host: '127.0.0.1', port: upstreamPort });
    this.sockets.add(client).add(upstream);
    let doomed = false;
    let hold: { chunks: Buffer[]; release: (() => void) | undefined } | undefined;
    let upstreamClosed = false;
    client.on('data', (chunk) => {
      if (this.holding !== undefined && chunk.toString('latin1').startsWith(this.holding)) {
        this.holding = undefined;
        hold = this.held;
        if (hold)
          hold.release = () => {
            for (const c of hold?.chunks ?? []) client.write(c);
            hold = undefined;
            if (upstreamClosed) client.end();
          };
      }
      if (this.armed !== undefined && chunk.toString('latin1').startsWith(this.armed)) {
        this.armed = undefined;
        doomed = true;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (doomed) {
        this.dropped++;
        client.destroy();
        upstream.destroy();
        return;
      }
      if (hold) {
        hold.chunks.push(chunk);
        return;
      }
      client.write(chunk);
    });
    const close = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('close', close).on('error', close);
    // a server that closes after answering must not lose the answer still held back
    const upstreamGone = () => {
      upstreamClosed = true;
      if (!hold) close();
    };
    upstream.on('close', upstreamGone).on('error', upstreamGone);
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
