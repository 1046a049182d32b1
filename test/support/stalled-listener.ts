import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';

/**
 * A loopback listener whose accept queue is full, so a new connect never completes.
 * A Node server accepts by itself, so a small python3 process holds the socket
 * without ever accepting; two connections fill its backlog of 0.
 */
export class StalledListener {
  private fillers: net.Socket[] = [];
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
  ) {}

  static async start(): Promise<StalledListener> {
    const child = spawn(
      'python3',
      [
        '-c',
        'import socket,sys,time\ns=socket.socket()\ns.bind(("127.0.0.1",0))\ns.listen(0)\nprint(s.getsockname()[1],flush=True)\nsys.stdin.read()',
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout?.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
      child.once('error', reject);
    });
    const listener = new StalledListener(child, port);
    for (let i = 0; i < 2; i++) {
      const s = net.connect(port, '127.0.0.1');
      s.on('error', () => undefined);
      listener.fillers.push(s);
      await new Promise((r) => setTimeout(r, 50));
    }
    return listener;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async close(): Promise<void> {
    for (const s of this.fillers) s.destroy();
    this.child.stdin?.end();
    this.child.kill();
  }
}

/** A port on 127.0.0.1 with nothing listening: connects are refused at once. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}
