import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { depthWithin } from '../src/core/json-depth';

export interface Request {
  readonly method: string;
  /** Decoded path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: http.IncomingHttpHeaders;
  readonly params: Record<string, string>;
  readonly rawBody: string;
  /** The JSON body; undefined when there was none. */
  readonly body: unknown;
  readonly remoteAddress: string | undefined;
}

export interface Reply {
  status?: number;
  json?: unknown;
}

export type Handler = (req: Request) => Reply | Promise<Reply>;

/** An answer other than 2xx, thrown by any handler. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? status));
  }
}

/** Problem body: "message" for people, "code" for the app. */
export function problem(status: number, message: string, code?: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { message, ...(code ? { code } : {}), ...extra });
}

/** Laravel-style validation failure. */
export function invalid(errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors)[0]?.[0] ?? 'Datos inválidos.';
  return new HttpError(422, { message: first, errors });
}

/** Collects field errors in the order they are found. */
export class Errors {
  private readonly map: Record<string, string[]> = {};
  add(field: string, message: string): void {
    const list = this.map[field] ?? [];
    list.push(message);
    this.map[field] = list;
  }
  get empty(): boolean {
    return Object.keys(this.map).length === 0;
  }
  throwIfAny(): void {
    if (!this.empty) throw invalid(this.map);
  }
}

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  /** `path` may hold ":name" segments, each matching one path segment. */
  on(method: string, routePath: string, handler: Handler): void {
    const names: string[] = [];
    const source = routePath
      .split('/')
      .map((seg) => {
        if (!seg.startsWith(':')) return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(seg.slice(1));
        return '([^/]+)';
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), names, handler });
  }

  /** The handler for a request, with its raw (still encoded) path. */
  match(method: string, rawPath: string): { handler: Handler; params: Record<string, string> } | 'wrong-method' | undefined {
    let pathFound = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(rawPath);
      if (!m) continue;
      pathFound = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        params[name] = safeDecode(m[i + 1] ?? '');
      });
      return { handler: route.handler, params };
    }
    return pathFound ? 'wrong-method' : undefined;
  }
}

/** A percent-decoded path segment; text that does not decode is kept as sent. */
export function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

const BODY_LIMIT = 2 * 1024 * 1024;

export async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > BODY_LIMIT) throw problem(413, 'El cuerpo de la solicitud es demasiado grande.');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Lists and objects inside a body; the app's deepest body (a pushed line's override) nests six. */
export const MAX_BODY_DEPTH = 64;

export function parseJsonBody(raw: string, contentType: string | undefined): unknown {
  if (raw.trim() === '') return undefined;
  if (contentType && !/json/i.test(contentType)) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw problem(400, 'El cuerpo de la solicitud no es JSON válido.', 'invalid_json');
  }
  // stored and answered bodies are written out again, which a deep one would not survive
  if (!depthWithin(body, MAX_BODY_DEPTH)) {
    throw problem(400, `El cuerpo de la solicitud anida listas u objetos a más de ${MAX_BODY_DEPTH} niveles.`, 'invalid_json');
  }
  return body;
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = /^(text\/|application\/(json|wasm)|image\/svg|font\/(ttf|otf))/;

/** A built file's name carries its content's hash, so it never changes under that name. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

interface Encoded {
  mtimeMs: number;
  size: number;
  br?: Buffer;
  gzip?: Buffer;
}

// each file is compressed once per version of it, not on every request
const encodedFiles = new Map<string, Encoded>();

function encodedBody(file: string, data: Buffer, encoding: 'br' | 'gzip'): Buffer {
  const stat = fs.statSync(file);
  let entry = encodedFiles.get(file);
  if (!entry || entry.mtimeMs !== stat.mtimeMs || entry.size !== stat.size) {
    entry = { mtimeMs: stat.mtimeMs, size: stat.size };
    encodedFiles.set(file, entry);
  }
  if (encoding === 'br') {
    entry.br ??= zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    return entry.br;
  }
  entry.gzip ??= zlib.gzipSync(data, { level: 9 });
  return entry.gzip;
}

/** The encoding the browser accepts that we prefer, for a body worth compressing. */
function chosenEncoding(acceptEncoding: string | undefined, type: string, size: number): 'br' | 'gzip' | undefined {
  if (!acceptEncoding || size < 1024 || !COMPRESSIBLE.test(type)) return undefined;
  const offered = acceptEncoding
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q))
    .map(([name]) => name?.trim().toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return undefined;
}

/**
 * Serves a static web build; paths that name no file get index.html so the app's own routes load.
 * Text, scripts and fonts go compressed when the browser accepts it, and files whose names carry
 * their hash may be kept a year. Returns false when there is nothing to serve.
 */
export function serveStatic(
  root: string,
  rawPath: string,
  method: string,
  res: http.ServerResponse,
  acceptEncoding?: string,
): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const base = path.resolve(root);
  const wanted = path.resolve(base, `.${safeDecode(rawPath)}`);
  // A path that climbs out of the build falls back to the index instead of reading outside it.
  let file = wanted.startsWith(base + path.sep) || wanted === base ? wanted : path.join(base, 'index.html');
  if (!isFile(file)) {
    if (path.extname(wanted) !== '' && !wanted.endsWith('.html')) return false;
    file = path.join(base, 'index.html');
    if (!isFile(file)) return false;
  }
  const data = fs.readFileSync(file);
  const worker = file === path.join(base, 'sw.js');
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const encoding = chosenEncoding(acceptEncoding, type, data.length);
  const body = encoding ? encodedBody(file, data, encoding) : data;
  const cache =
    file.endsWith('index.html') || worker
      ? 'no-cache'
      : HASHED.test(path.basename(file))
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=3600';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': body.length,
    'Cache-Control': cache,
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    // the worker keeps the whole origin's page, so it must be allowed the root scope
    ...(worker ? { 'Service-Worker-Allowed': '/' } : {}),
  });
  res.end(method === 'HEAD' ? undefined : body);
  return true;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

// Small readers for request members; each returns undefined when the member is missing or of another type.

export function asObject(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

export function asText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A number, or a numeric text. */
export function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return Number(v);
  return undefined;
}
