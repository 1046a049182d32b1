// A receipt printer you can see: `npm run printer -- [--port 9100] [--out printer-out]`.
import path from 'node:path';
import { startDevPrinter } from './dev-printer/server';

/**
 * Accepts both `--name value` and `--name=value`, and the spaced form wins if both are given. The
 * slice drops the two dashes, the name and the equals sign: `--port=9100` is cut at 7, leaving
 * "9100".
 */
function option(name: string, fallback: string): string {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  if (at >= 0 && args[at + 1] !== undefined) return args[at + 1]!;
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  return inline ? inline.slice(name.length + 3) : fallback;
}

async function main(): Promise<void> {
  const port = Number(option('port', '9100'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`Puerto inválido: ${option('port', '')}\n`);
    process.exit(2);
  }
  const outDir = path.resolve(option('out', 'printer-out'));
  let printer: Awaited<ReturnType<typeof startDevPrinter>>;
  try {
    printer = await startDevPrinter({ port, outDir, terminal: process.stdout });
  } catch (e) {
    process.stderr.write(`No se pudo escuchar en 127.0.0.1:${port} (${e instanceof Error ? e.message : String(e)}).\n`);
    process.exit(1);
  }
  // Prints `printer.port` rather than `port`, because with `--port 0` the real number is known
  // only once the server listens.
  process.stdout.write(`Impresora de desarrollo en 127.0.0.1:${printer.port}; tickets guardados en ${outDir}\n`);
  process.stdout.write('Ctrl+C para terminar.\n');
  // Exits only after `close` settles, since it waits for ticket files still being written.
  const stop = () => {
    void printer.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
