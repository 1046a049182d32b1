// What the nursery's office does, against the running development server: `npm run office -- <command>`.
import { parseArgs } from 'node:util';
import { DEMO_PASSWORD, OFFICE_INSTALL_ID } from './seed';

const HELP = `Herramienta de oficina de Brotal (habla con el servidor de desarrollo en marcha)

  npm run office -- <orden> [argumentos] [--server URL]

  devices                              equipos registrados y su estado
  approve <equipo>                     aprueba un equipo (id, comienzo del id o nombre)
  block <equipo>                       bloquea un equipo
  code <número> <producto> <precio>    código de supervisor para vender bajo el mínimo
                                       (número del teléfono, SKU o id, precio en lempiras;
                                       --trip RT-0001 para otro viaje que el abierto)
  ops [--rejected]                     operaciones de ruta recibidas (o solo las rechazadas)
  order <pedido> <estado> [motivo]     cambia un pedido (P-000001 o su id); estados:
                                       pendiente, preparacion, despachado, entregado, cancelado
                                       (cancelado pide el motivo; despachado de contado pide
                                       --cash 500.00, el efectivo recibido)

  --server URL   servidor (http://127.0.0.1:8080)
  --email, --password   usuario de oficina (oficina@brotal.hn con la contraseña de prueba)
`;

/**
 * A decoded JSON object whose fields are unchecked; the code that reads one converts or casts each
 * field it needs.
 */
type Json = Record<string, unknown>;

/**
 * Holds the server address and the session token. Sign in first: until then the token is empty and
 * requests go out without an Authorization header.
 */
class Office {
  private token = '';
  constructor(private readonly server: string) {}

  async signIn(email: string, password: string): Promise<void> {
    const body = await this.call('POST', '/api/v1/auth/login', {
      email,
      password,
      install_id: OFFICE_INSTALL_ID,
      device_name: 'Herramienta de oficina',
      platform: 'cli',
    });
    // An answer without a token leaves the empty string, and later calls are then sent
    // unauthenticated.
    this.token = String(body.token ?? '');
  }

  async signOut(): Promise<void> {
    // A failed logout is ignored. It runs in the finally block of main, where an error of its own
    // would hide the one from the command.
    if (this.token) await this.call('POST', '/api/v1/auth/logout').catch(() => undefined);
  }

  /**
   * Sends one request and returns the decoded body, or throws an Error whose message is ready to
   * print. The path must begin with a slash, because it is appended directly to the server
   * address.
   */
  async call(method: string, path: string, body?: unknown): Promise<Json> {
    let res: Response;
    try {
      res = await fetch(this.server + path, {
        method,
        headers: {
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      // fetch rejects when no response arrives; a refusal with an HTTP status comes back as a
      // normal response and is handled further down.
      throw new Error(`No hay servidor en ${this.server}: arránquelo con npm run devserver.`);
    }
    // A body that is not JSON counts as an empty object, so an error status without one is
    // reported by its number, as in "Error 502".
    const json = (await res.json().catch(() => ({}))) as Json;
    if (!res.ok) {
      const errors = json.errors as Record<string, string[]> | undefined;
      // Only the first message of the first field is shown: if both the nonce and the price are
      // wrong, the user sees the nonce's message and meets the other on the next try.
      throw new Error(String(errors ? Object.values(errors)[0]?.[0] : (json.message ?? `Error ${res.status}`)));
    }
    return json;
  }
}

function table(rows: Json[], columns: string[]): string {
  // Each column is as wide as its longest cell or its heading. Null and absent values count as
  // empty text, here and in the rows below, so both must treat them alike.
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [
    line(columns),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map((r) => line(columns.map((c) => String(r[c] ?? '')))),
  ].join('\n');
}

async function run(office: Office, command: string, args: string[], flags: Json): Promise<string> {
  // Counts the words after the command and throws before any request is made for it.
  const need = (n: number) => {
    if (args.length < n) throw new Error(`Faltan argumentos. ${HELP}`);
  };
  switch (command) {
    case 'devices': {
      const { data } = await office.call('GET', '/dev/office/devices');
      return table(data as Json[], ['id', 'name', 'status', 'doc_prefix', 'user']);
    }
    case 'approve':
    case 'block': {
      need(1);
      const action = command === 'approve' ? 'approve' : 'block';
      const { data } = await office.call('POST', `/dev/office/devices/${encodeURIComponent(args[0] ?? '')}/${action}`);
      const d = data as Json;
      return `${String(d.name)} (${String(d.id)}): ${command === 'approve' ? 'aprobado' : 'bloqueado'}.`;
    }
    case 'code': {
      need(3);
      // An absent --trip is undefined, which JSON leaves out of the body, and the server then
      // picks the open trip.
      const { data } = await office.call('POST', '/dev/office/supervisor-code', {
        nonce: args[0],
        product: args[1],
        price: args[2],
        trip: flags.trip,
      });
      const d = data as Json;
      return `Código ${String(d.code)}  (número ${args[0]}, ${String(d.sku)}, L ${args[2]}, viaje ${String(d.trip)})`;
    }
    case 'ops': {
      const { data } = await office.call('GET', `/dev/office/operations${flags.rejected ? '?status=rejected' : ''}`);
      const rows = data as Json[];
      return rows.length === 0
        ? 'No hay operaciones.'
        : table(rows, ['received_at', 'type', 'status', 'device', 'op_id', 'error']);
    }
    case 'order': {
      need(2);
      // Everything after the state is the reason, so it needs no quotes. Without any words it
      // becomes undefined and, like an absent --cash, is not sent.
      const { data } = await office.call('POST', `/dev/office/orders/${encodeURIComponent(args[0] ?? '')}`, {
        to: args[1],
        reason: args.slice(2).join(' ') || undefined,
        cash: flags.cash,
      });
      const o = data as Json;
      return `${String(o.number)}: ${String(o.status_label)} (versión ${String(o.version)}). Los teléfonos reciben "order.changed".`;
    }
    // Unreachable for names that main has checked, unless one is added to COMMANDS without a case
    // here; a new command needs both.
    default:
      throw new Error(`Orden desconocida: ${command}.\n\n${HELP}`);
  }
}

const COMMANDS = new Set(['devices', 'approve', 'block', 'code', 'ops', 'order']);

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      server: { type: 'string', default: 'http://127.0.0.1:8080' },
      email: { type: 'string', default: 'oficina@brotal.hn' },
      password: { type: 'string', default: DEMO_PASSWORD },
      trip: { type: 'string' },
      cash: { type: 'string' },
      rejected: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // With no words at all the command is "help", which prints the text and contacts no server.
  const [command = 'help', ...args] = positionals;
  if (command === 'help' || values.help) {
    process.stdout.write(HELP);
    return;
  }
  // before signing in: a mistyped command needs no server
  if (!COMMANDS.has(command)) throw new Error(`Orden desconocida: ${command}.\n\n${HELP}`);
  const office = new Office(values.server.replace(/\/$/, ''));
  // Signing in stays outside the try: if it fails there is no session to close.
  await office.signIn(values.email, values.password);
  try {
    // The output is written only when the command succeeded, while the logout below runs either
    // way.
    process.stdout.write(`${await run(office, command, args, values)}\n`);
  } finally {
    await office.signOut();
  }
}

// Messages go to stderr with exit code 1, so a script can tell a refusal from a result on stdout.
main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
