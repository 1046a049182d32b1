/*
 * Signs users in and decides who is behind each later request. Login checks the password, ties the
 * install to a device row and hands out a random token, of which the database keeps a hash. Later
 * requests send the token back, and authenticate hashes it, finds its user and device and builds
 * the Caller that handlers use for ability checks. The device's status is read anew on each
 * request, so a change by the office applies at once. Logout marks the token row as revoked, after
 * which the same lookup no longer finds it.
 */
import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Caller, DevContext, DeviceRow, UserRow } from './context';
import { type Db, nextCounter, nowIso, setting } from './db';
import { asObject, asText, Errors, problem, type Request, type Router } from './http';

/**
 * N, r and p are written into each stored hash, so changing them here affects new hashes while old
 * ones still verify with their own values.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

/**
 * The result looks like scrypt$16384$8$1$salt$hash. Base64 has no dollar sign, so the parts split
 * cleanly, and the fresh salt gives the same password a different string each time.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  // A stored value in another format counts as a wrong password instead of raising an error.
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Derives as many bytes as the stored hash has. timingSafeEqual throws on different lengths, so
  // both sides must match in size.
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

/** Tokens are kept only as hashes, so the database never holds a usable bearer. */
export function hashToken(token: string): string {
  // No salt here, unlike for passwords: the same token must give the same hash, because the token
  // row is found by it.
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Keeps only the strings of a JSON array: ["a",1] gives ["a"], and JSON that is not an array gives
 * an empty list. Text that is not JSON throws.
 */
function list(json: string): string[] {
  const v = JSON.parse(json) as unknown;
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Abilities are parsed once into a set, so can answers from what the user row held when the caller
 * was built.
 */
export function caller(user: UserRow, device: DeviceRow, tokenHash = ''): Caller {
  const abilities = new Set(list(user.abilities));
  return { user, device, tokenHash, can: (a) => abilities.has(a) };
}

export function company(db: Db): Record<string, unknown> {
  return JSON.parse(setting(db, 'company') ?? '{}') as Record<string, unknown>;
}

/**
 * Login and the me endpoint share this body, so the app reads one shape from both. Only login adds
 * the token. A user without a cash register gets a null cash_session.
 */
function sessionBody(db: Db, user: UserRow, device: DeviceRow): Record<string, unknown> {
  return {
    status: device.status,
    device: { id: device.id, name: device.name, doc_prefix: device.doc_prefix },
    user: { id: user.id, name: user.name, roles: list(user.roles) },
    abilities: list(user.abilities),
    default_warehouse_id: user.default_warehouse_id,
    cash_session: user.cash_register ? { id: `caja-${user.id}`, register: user.cash_register } : null,
    company: company(db),
  };
}

/**
 * The caller of a request with a bearer token. A pending or blocked device gets 403 with "status",
 * unless `anyStatus` (the session endpoints themselves).
 */
export function authenticate(ctx: DevContext, req: Request, anyStatus = false): Caller {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  // One answer serves a missing header, an unknown or revoked token, and a token whose user or
  // device is gone, so the client cannot tell them apart.
  const unauthenticated = problem(401, 'Sesión no válida o vencida.', 'unauthenticated');
  if (!m?.[1]) throw unauthenticated;
  const hash = hashToken(m[1]);
  const row = ctx.db.prepare('SELECT device_id, user_id FROM tokens WHERE hash = ? AND revoked_at IS NULL').get(hash) as
    | { device_id: string; user_id: number }
    | undefined;
  if (!row) throw unauthenticated;
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined;
  const device = ctx.db.prepare('SELECT * FROM devices WHERE id = ?').get(row.device_id) as DeviceRow | undefined;
  if (!user || !device) throw unauthenticated;
  if (!anyStatus && device.status === 'pending') {
    throw problem(403, 'Este equipo espera la aprobación de la oficina.', 'device_pending', { status: 'pending' });
  }
  // Pending was handled above, so whatever else is not active is reported as revoked, whatever
  // word the row holds.
  if (!anyStatus && device.status !== 'active') {
    throw problem(403, 'Este equipo fue bloqueado por la oficina.', 'device_blocked', { status: 'revoked' });
  }
  return caller(user, device, hash);
}

export function requireAbility(who: Caller, ability: string, message: string): void {
  if (!who.can(ability)) throw problem(403, message, 'forbidden');
}

let dummyHash: string | undefined;

function login(ctx: DevContext, req: Request) {
  const body = asObject(req.body) ?? {};
  const errors = new Errors();
  const email = asText(body.email)?.trim().toLowerCase() ?? '';
  // The password is taken as typed, spaces included, while the e-mail is trimmed and lowercased
  // before the lookup.
  const password = asText(body.password) ?? '';
  const installId = asText(body.install_id)?.trim() ?? '';
  if (email === '') errors.add('email', 'Escriba su correo.');
  else if (!/^[^@\s]+@[^@\s]+$/.test(email)) errors.add('email', 'El correo no es válido.');
  if (password === '') errors.add('password', 'Escriba su contraseña.');
  if (installId === '') errors.add('install_id', 'Falta el identificador de instalación del equipo.');
  // Missing or malformed fields are collected first and reported together, before any password
  // work is done.
  errors.throwIfAny();

  const user = ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  // Same answer, and the same work, for an unknown e-mail and a wrong password.
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  const matches = verifyPassword(password, user?.password_hash ?? dummyHash);
  if (!user || !matches) {
    const wrong = new Errors();
    wrong.add('email', 'Correo o contraseña incorrectos.');
    wrong.throwIfAny();
  }
  // A missing user has already been refused above by throwIfAny, which the type checker cannot
  // see, hence the cast.
  const signedIn = user as UserRow;
  // an unnamed device is listed by its own code, never by one word shared with every other
  const deviceName = asText(body.device_name)?.trim() ?? '';
  // Finding or creating the device and taking its prefix happen in one transaction, so a failed
  // insert does not leave a half-made device.
  const device = ctx.db.transaction(() => {
    const known = ctx.db.prepare('SELECT * FROM devices WHERE install_id = ?').get(installId) as DeviceRow | undefined;
    if (known) {
      // A known install keeps its id, status and document prefix, so signing in again does not
      // unblock a device. Its user changes to whoever signed in now.
      ctx.db
        .prepare('UPDATE devices SET user_id = ?, name = ?, platform = ?, app_version = ? WHERE id = ?')
        .run(signedIn.id, deviceName || known.name, asText(body.platform) ?? null, asText(body.app_version) ?? null, known.id);
    } else {
      // Padded to two digits: 7 gives D07, while 100 gives D100.
      const prefix = 'D' + String(nextCounter(ctx.db, 'device_prefix')).padStart(2, '0');
      ctx.db
        .prepare(
          `INSERT INTO devices (id, install_id, user_id, name, platform, app_version, status, doc_prefix, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          randomUUID(),
          installId,
          signedIn.id,
          deviceName || `Equipo ${prefix}`,
          asText(body.platform) ?? null,
          asText(body.app_version) ?? null,
          ctx.autoApprove ? 'active' : 'pending',
          prefix,
          nowIso(),
        );
    }
    return ctx.db.prepare('SELECT * FROM devices WHERE install_id = ?').get(installId) as DeviceRow;
  })();
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO tokens (hash, device_id, user_id, created_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), device.id, signedIn.id, nowIso());
  // Pending and blocked devices get a token as well. The status in the body tells the app to wait,
  // and authenticate holds back the other endpoints.
  return { json: { ...sessionBody(ctx.db, signedIn, device), token } };
}

export function registerAuth(router: Router, ctx: DevContext): void {
  router.on('POST', '/api/v1/auth/login', (req) => login(ctx, req));
  router.on('GET', '/api/v1/auth/me', (req) => {
    // Any status is accepted, so a waiting or blocked device can still ask how it stands.
    const who = authenticate(ctx, req, true);
    return { json: sessionBody(ctx.db, who.user, who.device) };
  });
  router.on('POST', '/api/v1/auth/logout', (req) => {
    const who = authenticate(ctx, req, true);
    // The row stays and only gets a date, which is enough because authenticate looks for tokens
    // without one. Other tokens are untouched.
    ctx.db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ?').run(nowIso(), who.tokenHash);
    ctx.closeRealtime({ tokenHash: who.tokenHash });
    return { json: { message: 'Sesión cerrada.' } };
  });
}
