/*
 * Draws an SVG picture for a product variant and serves it over GET below a fixed path. servePhoto
 * claims matching requests, takes the SKU from the file name through photoSvg, and throws a 404
 * when no variant has it; false means the request was not for a photo.
 */
import type http from 'node:http';
import type { Db } from './db';
import { HttpError, safeDecode } from './http';

const PREFIX = '/dev/photos/';

const PALETTE = ['#047857', '#0f766e', '#15803d', '#4d7c0f', '#065f46', '#166534'];

/** A small generated picture per product, so the catalog has photos without reaching the internet. */
export function photoSvg(db: Db, file: string): string | undefined {
  const sku = file.replace(/\.svg$/, '');
  const row = db.prepare('SELECT name, presentation FROM variants WHERE sku = ?').get(sku) as
    | { name: string; presentation: string }
    | undefined;
  if (!row) return undefined;
  // The character codes choose the colour, so a SKU keeps it between requests. For "AB", 65 + 66 =
  // 131, and 131 % 6 = 5 picks the last entry.
  const colour = PALETTE[[...sku].reduce((a, c) => a + c.charCodeAt(0), 0) % PALETTE.length];
  // Without this, a name containing & or < would break the SVG markup.
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
<rect width="480" height="480" fill="#E7F5EE"/>
<circle cx="240" cy="200" r="120" fill="${colour}" opacity="0.85"/>
<path d="M240 330 C200 260 170 220 240 120 C310 220 280 260 240 330 Z" fill="#ecfdf5" opacity="0.9"/>
<text x="240" y="400" font-family="sans-serif" font-size="34" text-anchor="middle" fill="#064e3b">${esc(row.name)}</text>
<text x="240" y="440" font-family="sans-serif" font-size="24" text-anchor="middle" fill="#065f46">${esc(row.presentation)}</text>
</svg>`;
}

/** Answers a photo request and says so; anything else is left to the router. */
export function servePhoto(db: Db, method: string, pathname: string, res: http.ServerResponse): boolean {
  if (method !== 'GET' || !pathname.startsWith(PREFIX)) return false;
  const svg = photoSvg(db, safeDecode(pathname.slice(PREFIX.length)));
  if (!svg) throw new HttpError(404, { message: 'Foto no encontrada.', code: 'not_found' });
  res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=3600' });
  res.end(svg);
  return true;
}
