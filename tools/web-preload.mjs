// Runs after the web export, before the service worker is written: the index asks for the icon
// font at once, beside the bundle, instead of once the bundle has run and the first screen
// draws a glyph that waits for it.
//   node tools/web-preload.mjs dist
import fs from 'node:fs';
import path from 'node:path';

const dir = path.resolve(process.argv[2] ?? 'dist');
const index = path.join(dir, 'index.html');
if (!fs.existsSync(index)) {
  process.stderr.write(`No hay ${index}: compile la versión web primero.\n`);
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

const fonts = walk(dir)
  .filter((f) => /MaterialCommunityIcons\.[0-9a-f]+\.ttf$/.test(f))
  .map((f) => `/${path.relative(dir, f).split(path.sep).join('/')}`);
let html = fs.readFileSync(index, 'utf8').replace(/\s*<link rel="preload"[^>]*data-brotal[^>]*>/g, '');
const links = fonts.map(
  (href) => `\n    <link rel="preload" href="${encodeURI(href)}" as="font" type="font/ttf" crossorigin data-brotal>`,
);
html = html.replace(/<\/title>/, `</title>${links.join('')}`);
fs.writeFileSync(index, html);
process.stdout.write(`index.html: ${fonts.length} fuente(s) precargada(s)\n`);
