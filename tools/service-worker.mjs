// Writes DIR/sw.js after the web export: a service worker that keeps every built file, so the
// page opens without signal after one visit, as the installed app does. Its list and version
// come from the files themselves, so each build replaces the previous one's cache.
//   node tools/service-worker.mjs dist
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const dir = path.resolve(process.argv[2] ?? 'dist');
if (!fs.existsSync(path.join(dir, 'index.html'))) {
  process.stderr.write(`No hay ${path.join(dir, 'index.html')}: compile la versión web primero.\n`);
  process.exit(1);
}

function walk(folder) {
  const out = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) out.push(...walk(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

const hash = createHash('sha256');
const files = walk(dir)
  .map((f) => path.relative(dir, f).split(path.sep).join('/'))
  .filter((f) => f !== 'sw.js' && !f.endsWith('.map'))
  .sort();
for (const f of files)
  hash
    .update(f)
    .update('\0')
    .update(fs.readFileSync(path.join(dir, f)));
const version = hash.digest('hex').slice(0, 16);
// written as the page asks for them: a path keeps "@" and its kin unescaped, and the cache
// matches URLs as text
const segment = (s) => encodeURIComponent(s).replace(/%(40|3A|21|24|26|27|28|29|2A|2B|2C|3B|3D)/gi, decodeURIComponent);
const urls = files.map((f) => `/${f.split('/').map(segment).join('/')}`);

const source = `// Written by tools/service-worker.mjs; do not edit.
const CACHE = 'brotal-app-${version}';
const FILES = ${JSON.stringify(urls)};
// the server's own paths are never answered from the cache
const LIVE = ['/api/', '/dev/', '/app/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('brotal-app-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || LIVE.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate') {
    // the page itself comes from the server while it answers, so a new build shows at once
    event.respondWith(
      fetch(request).catch(() =>
        caches.open(CACHE).then((cache) => cache.match('/index.html')).then((hit) => hit || Response.error()),
      ),
    );
    return;
  }
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(request))
      .then((hit) => hit || fetch(request)),
  );
});
`;
fs.writeFileSync(path.join(dir, 'sw.js'), source);
process.stdout.write(`sw.js: ${files.length} archivos, versión ${version}\n`);
