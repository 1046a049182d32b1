/*
 * Fakes the session endpoints on a test server: login issues a token into `validTokens`,
 * "/auth/me" accepts only tokens in that set, and logout takes them out again. The handlers read
 * the fields on every request, so a test can change the password, device status or profile between
 * calls.
 */
import type { TestServer } from './http-server';

/** A server session body as "/auth/login" and "/auth/me" answer it. */
export function sessionBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    device: { id: 'dev-1', name: 'Tablet 3', doc_prefix: 'T3' },
    user: { id: 12, name: 'Ana López', roles: ['vendedor'] },
    abilities: ['credit_sale'],
    default_warehouse_id: 'w-1',
    cash_session: null,
    company: { name: 'Vivero El Brotal', rtn: '08019999999999' },
    status: 'active',
    ...overrides,
  };
}

/** Serves the session endpoints: one account, tokens handed out per login, a device status to flip. */
export class SessionServer {
  deviceStatus: 'active' | 'pending' | 'revoked' = 'active';
  readonly validTokens = new Set<string>();
  password = 'secreto 1';
  profileOverrides: Record<string, unknown> = {};
  private issued = 0;

  constructor(readonly server: TestServer) {
    server.api('POST', '/auth/login', (req) => {
      const body = req.body as { email?: string; password?: string };
      if (body?.email !== 'ana@brotal.hn' || body.password !== this.password) {
        return {
          status: 422,
          json: { message: 'Correo o contraseña incorrectos.', errors: { email: ['Correo o contraseña incorrectos.'] } },
        };
      }
      // Numbered per instance: the first login gets `tok-1`, the second `tok-2`, and the first
      // stays valid beside it.
      const token = `tok-${++this.issued}`;
      this.validTokens.add(token);
      // Login succeeds whatever the device status is; spread order makes `deviceStatus` win over a
      // `status` in `profileOverrides`.
      return { json: { ...sessionBody(this.profileOverrides), status: this.deviceStatus, token } };
    });
    server.api('GET', '/auth/me', (req) => {
      const auth = String(req.headers.authorization ?? '');
      // The token is checked before the device, so an unknown token gets 401 even while the device
      // is revoked.
      if (!this.validTokens.has(auth.replace(/^Bearer /, ''))) return { status: 401, json: { message: 'No autenticado.' } };
      if (this.deviceStatus !== 'active') {
        return { status: 403, json: { message: 'Equipo no aprobado.', status: this.deviceStatus } };
      }
      return { json: { ...sessionBody(this.profileOverrides), status: this.deviceStatus } };
    });
    server.api('POST', '/auth/logout', (req) => {
      this.validTokens.delete(String(req.headers.authorization ?? '').replace(/^Bearer /, ''));
      return { status: 204 };
    });
  }
}
