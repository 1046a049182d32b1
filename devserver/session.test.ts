/*
 * Exercises login, device approval and token handling over HTTP against a running dev server. The
 * first group shares one server with automatic approval off, so devices and tokens left by one
 * test are still there for the next, and the install ids differ from test to test to keep them
 * apart. The approval mode is set when a server starts, which is why the last group starts its
 * own.
 */
import type { DevServer } from './server';
import { client, signIn, startTestServer } from './testing';

describe('session endpoints', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer({ autoApprove: false });
  });
  afterAll(() => server.close());

  it('a new installation starts pending; the office approves or blocks it', async () => {
    const phone = await signIn(server, 'vendedor@brotal.hn', 'tablet-3');
    // Extra properties such as the token pass this match, but the arrays must match in full. The
    // prefix is D and two digits, such as D07.
    expect(phone.body).toMatchObject({
      status: 'pending',
      device: { name: 'Equipo de prueba', doc_prefix: expect.stringMatching(/^D\d\d$/) },
      user: { id: 1, name: 'Sofía Mejía', roles: ['vendedor'] },
      abilities: ['credit_sale'],
      company: { name: 'Vivero El Brotal' },
    });
    // A pending device may still ask for its own status, while the catalog answers it with 403.
    // The same token is used to the end of the test, so each change of status takes effect without
    // a new login.
    expect((await phone.api.get('/auth/me')).data.status).toBe('pending');
    const refused = await phone.api.get('/catalog/variants');
    expect(refused.status).toBe(403);
    expect(refused.data).toMatchObject({ status: 'pending', message: 'Este equipo espera la aprobación de la oficina.' });

    const office = await signIn(server, 'oficina@brotal.hn', 'herramienta-oficina');
    const deviceId = (phone.body.device as { id: string }).id;
    expect((await client(server, office.token).post(`${server.url}/dev/office/devices/${deviceId}/approve`)).status).toBe(200);
    expect((await phone.api.get('/auth/me')).data.status).toBe('active');
    expect((await phone.api.get('/catalog/variants')).status).toBe(200);

    // Blocking leaves the token recognised: the phone reads "revoked" from /auth/me instead of
    // getting a 401, and other routes name the reason in their code.
    await client(server, office.token).post(`${server.url}/dev/office/devices/${deviceId}/block`);
    expect((await phone.api.get('/auth/me')).data.status).toBe('revoked');
    expect((await phone.api.get('/orders')).data).toMatchObject({ status: 'revoked', code: 'device_blocked' });
  });

  // A wrong password and an unknown address must give the same message under the same field, so
  // the answer does not tell which accounts exist. An e-mail of one space counts as empty.
  it.each([
    [{ email: 'vendedor@brotal.hn', password: 'otra', install_id: 'x' }, 'email', 'Correo o contraseña incorrectos.'],
    [{ email: 'nadie@brotal.hn', password: 'brotal123', install_id: 'x' }, 'email', 'Correo o contraseña incorrectos.'],
    [{ email: ' ', password: 'brotal123', install_id: 'x' }, 'email', 'Escriba su correo.'],
    [{ email: 'vendedor@brotal.hn', password: '', install_id: 'x' }, 'password', 'Escriba su contraseña.'],
    [{ email: 'vendedor@brotal.hn', password: 'brotal123' }, 'install_id', 'Falta el identificador de instalación del equipo.'],
  ])('a refused login answers 422 with the field error (%j)', async (body, field, message) => {
    const res = await client(server).post('/auth/login', body);
    expect(res.status).toBe(422);
    expect(res.data.errors[field]).toEqual([message]);
    expect(res.data.token).toBeUndefined();
  });

  it('an unnamed device is listed by its code, and keeps a name it once sent', async () => {
    const login = (install: string, name?: string) =>
      client(server).post('/auth/login', {
        email: 'vendedor@brotal.hn',
        password: 'brotal123',
        install_id: install,
        device_name: name,
      });
    const a = (await login('unnamed-a')).data;
    const b = (await login('unnamed-b')).data;
    expect(a.device.name).toBe(`Equipo ${a.device.doc_prefix}`);
    expect(b.device.name).toBe(`Equipo ${b.device.doc_prefix}`);
    expect(a.device.name).not.toBe(b.device.name);
    // The second login with this install id sends a blank name, which must not overwrite the
    // stored one.
    await login('unnamed-c', 'Samsung SM-A155M');
    expect((await login('unnamed-c', ' ')).data.device.name).toBe('Samsung SM-A155M');
  });

  it('the e-mail is matched without case or surrounding spaces', async () => {
    const res = await client(server).post('/auth/login', {
      email: '  Bodega@Brotal.HN ',
      password: 'brotal123',
      install_id: 'x-case',
    });
    expect(res.status).toBe(200);
    expect(res.data.abilities).toEqual(['see_all_orders', 'prepare', 'dispatch']);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer no-such-token'],
    ['another scheme', 'Basic abc'],
  ])('%s gets 401', async (_name, header) => {
    const res = await client(server).get('/auth/me', { headers: header ? { Authorization: header } : {} });
    expect(res.status).toBe(401);
    // Refusals for a pending or blocked device carry a status; its absence here sets a bad token
    // apart from those.
    expect(res.data.status).toBeUndefined();
  });

  it('logout revokes only that token', async () => {
    // Both logins use one user and one install id, so a logout that revoked by user or by device
    // would fail the last check.
    const a = await signIn(server, 'chofer@brotal.hn', 'phone-a');
    const b = await signIn(server, 'chofer@brotal.hn', 'phone-a');
    expect((await a.api.post('/auth/logout')).status).toBe(200);
    expect((await a.api.get('/auth/me')).status).toBe(401);
    expect((await b.api.get('/auth/me')).status).toBe(200);
  });

  it('keeps passwords as salted scrypt hashes and tokens only as hashes', async () => {
    // This login puts at least one row in the tokens table; on an empty list the checks below
    // would pass without testing anything.
    const phone = await signIn(server, 'oficina@brotal.hn', 'hash-check');
    const users = server.db.prepare('SELECT password_hash FROM users').all() as Array<{ password_hash: string }>;
    expect(users.every((u) => u.password_hash.startsWith('scrypt$') && !u.password_hash.includes('brotal123'))).toBe(true);
    // Accounts here share a password, so unsalted hashes would repeat and make the set smaller
    // than the list.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length);
    const stored = server.db.prepare('SELECT hash FROM tokens').all() as Array<{ hash: string }>;
    expect(stored.some((t) => t.hash === phone.token)).toBe(false);
    expect(stored.every((t) => /^[0-9a-f]{64}$/.test(t.hash))).toBe(true);
  });
});

describe('auto-approval', () => {
  it('makes new devices active at once', async () => {
    const server = await startTestServer({ autoApprove: true });
    try {
      const phone = await signIn(server, 'vendedor@brotal.hn');
      expect(phone.body.status).toBe('active');
    } finally {
      // Runs even when the expectation fails, so the port and database are released.
      await server.close();
    }
  });
});
