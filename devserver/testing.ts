import axios, { type AxiosInstance } from 'axios';
import { DEMO_PASSWORD } from './seed';
import { type DevServer, type DevServerOptions, startDevServer } from './server';

/** A server on free ports with a private in-memory database; new devices start approved unless told otherwise. */
export function startTestServer(options: DevServerOptions = {}): Promise<DevServer> {
  return startDevServer({ autoApprove: true, printer: false, ...options });
}

/** A plain HTTP client that reports every status instead of throwing. */
export function client(server: DevServer, token?: string): AxiosInstance {
  return axios.create({
    baseURL: server.apiBaseUrl,
    validateStatus: () => true,
    headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
}

export interface SignedIn {
  api: AxiosInstance;
  token: string;
  body: Record<string, unknown>;
}

let installs = 0;

export async function signIn(server: DevServer, email: string, installId = `test-install-${++installs}`): Promise<SignedIn> {
  const res = await client(server).post('/auth/login', {
    email,
    password: DEMO_PASSWORD,
    install_id: installId,
    device_name: 'Equipo de prueba',
    platform: 'android',
    app_version: '1.0.0',
  });
  if (res.status !== 200) throw new Error(`login ${email}: ${res.status} ${JSON.stringify(res.data)}`);
  const token = String(res.data.token);
  return { api: client(server, token), token, body: res.data };
}
