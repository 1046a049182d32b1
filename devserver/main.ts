// The development server: `npm run devserver -- [options]`.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_PASSWORD, DEMO_USERS } from './seed';
import { startDevServer } from './server';

const HELP = `Servidor de desarrollo de Brotal

  npm run devserver -- [opciones]

  --port N            puerto HTTP (8080)
  --db ARCHIVO        base de datos (devserver/data/brotal-dev.db)
  --keep-db           usar la base existente en lugar de sembrar una nueva
  --auto-approve      los equipos nuevos quedan aprobados al entrar
  --phone-range N     los rangos CAI de cada teléfono nuevo traen N números (5000)
  --web DIR           servir la versión web desde el mismo origen
  --printer-port N    puerto de la impresora de desarrollo (9100)
  --printer-out DIR   carpeta de los tickets impresos (printer-out)
  --no-printer        no arrancar la impresora de desarrollo
  --trip large        el viaje del chofer trae el viaje más grande que carga el vivero
                      (5,000 plantas, 3,000 clientes, 500 pedidos, 5,000 facturas):
                      generado para medir la velocidad; el servidor no conoce esas filas
  --catalog large     el catálogo suma las 5,000 plantas del viaje más grande (126 páginas
                      de 40), con precios, existencia y foto: para probar el desplazamiento
`;

/**
 * Only an absent option takes the fallback. Given text must convert to a whole number from 0 to
 * 65535, so "8081" passes while "80.5" and "70000" throw; the error reaches the catch at the end
 * and stops the program.
 */
function port(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Puerto inválido: ${text}`);
  return n;
}

/**
 * The default can also be written out as "seeded". Unknown text throws instead of falling back, so
 * a mistyped value never starts a server with the wrong data.
 */
function tripOption(text: string | undefined): 'seeded' | 'large' {
  if (text === undefined || text === 'seeded') return 'seeded';
  if (text === 'large') return 'large';
  throw new Error(`Viaje desconocido: ${text} (use "large")`);
}

function catalogOption(text: string | undefined): 'seeded' | 'large' {
  if (text === undefined || text === 'seeded') return 'seeded';
  if (text === 'large') return 'large';
  throw new Error(`Catálogo desconocido: ${text} (use "large")`);
}

/**
 * An absent option stays undefined rather than becoming a number here, so the choice of default is
 * left to startDevServer. The upper limit is the largest eight-digit number.
 */
function rangeSize(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 99_999_999) throw new Error(`Tamaño de rango inválido: ${text}`);
  return n;
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option, or a loose word without dashes, throws here
  // before anything has started.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      db: { type: 'string' },
      'keep-db': { type: 'boolean' },
      'auto-approve': { type: 'boolean' },
      'phone-range': { type: 'string' },
      web: { type: 'string' },
      'printer-port': { type: 'string' },
      'printer-out': { type: 'string' },
      'no-printer': { type: 'boolean' },
      trip: { type: 'string' },
      catalog: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const out = (s: string) => process.stdout.write(`${s}\n`);
  if (values.help) {
    out(HELP);
    return;
  }
  // Relative paths are resolved against the directory the command is run from, so the default
  // database lands under devserver/data only when started from the project root.
  const dbFile = path.resolve(values.db ?? path.join('devserver', 'data', 'brotal-dev.db'));
  // The option checks run while this argument object is being built, so an invalid value throws
  // before the server is started. With --no-printer the printer port is not even parsed.
  const server = await startDevServer({
    port: port(values.port, 8080),
    dbFile,
    keepDb: values['keep-db'] ?? false,
    autoApprove: values['auto-approve'] ?? false,
    phoneRangeSize: rangeSize(values['phone-range']),
    webDir: values.web ? path.resolve(values.web) : undefined,
    trip: tripOption(values.trip),
    catalog: catalogOption(values.catalog),
    printer: values['no-printer']
      ? false
      : {
          port: port(values['printer-port'], 9100),
          outDir: path.resolve(values['printer-out'] ?? 'printer-out'),
          terminal: process.stdout,
        },
    // Prints the stack where there is one, then the message, and the text of the value itself when
    // something other than an Error was thrown.
    onError: (e) => process.stderr.write(`Error interno: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`),
  });

  out('');
  out(`Servidor de desarrollo de Brotal en ${server.url}`);
  out(`  API:          ${server.apiBaseUrl}`);
  if (values.web) out(`  Aplicación:   ${server.url}/  (versión web de ${values.web})`);
  out(`  Tiempo real:  ws://${server.realtime.host}:${server.realtime.port}  clave ${server.realtime.key}`);
  out('                (el mismo puerto que la API: la app no necesita ajustes de tiempo real)');
  out(`  Impresora:    ${server.printer ? `${server.printer.host}:${server.printer.port} (red, TCP)` : 'ninguna'}`);
  if (values.trip === 'large') out('  Viaje:        el más grande (generado; sus ventas el servidor no las conoce)');
  if (values.catalog === 'large') {
    // Counted in the database after startup, so the figure is what the catalog really holds and
    // not a sum worked out here. The en-US format groups thousands with a comma, as in 5,040.
    const { n } = server.db.prepare('SELECT COUNT(*) AS n FROM variants').get() as { n: number };
    out(`  Catálogo:     ${n.toLocaleString('en-US')} productos (con las plantas del viaje más grande)`);
  }
  out(`  Base de datos: ${dbFile}${values['keep-db'] ? ' (existente)' : ' (sembrada de nuevo)'}`);
  out(
    `  Equipos nuevos: ${values['auto-approve'] ? 'aprobados al entrar' : 'esperan aprobación (npm run office -- approve <equipo>)'}`,
  );
  out('');
  out(`Usuarios de prueba (contraseña de todos: ${DEMO_PASSWORD}):`);
  for (const u of DEMO_USERS) out(`  ${u.email.padEnd(20)} ${u.name} — ${u.role}`);
  out('');
  out('Herramienta de oficina: npm run office -- help');
  out('Ctrl-C para detener.');

  // Both signals share this flag, so a second Ctrl-C while the server is closing does not call
  // close again.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    out('\nDeteniendo…');
    // The process ends explicitly once closing has settled, with 0 when it succeeded and 1 when it
    // failed.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // The handlers exist only once the server is up; a signal during startup still has Node's
  // default effect and ends the process.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Failures in option parsing or startup end here with the bare message, no stack, and exit code 1.
main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
