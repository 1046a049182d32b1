// npm start: builds the web app and serves it, with the API, realtime and the development printer, from one origin.
//   npm start                      build, then serve on http://127.0.0.1:8080
//   npm start -- --no-build        serve the build already in dist/
//   npm start -- --port 8081 ...   other options go to the development server (npm run devserver -- --help)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);

if (args.includes('--help') || args.includes('-h')) {
  process.stdout.write(`npm start: compila la versión web y la sirve con el servidor de desarrollo

  npm start -- [opciones]

  --no-build          servir la compilación que ya está en dist/

  y las del servidor de desarrollo:
`);
  // the server's own list, so the two never disagree
  const help = spawnSync(process.execPath, ['--import', 'tsx', 'devserver/main.ts', '--help'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  const options = (help.stdout ?? '').split('\n').filter((line) => line.startsWith('  --'));
  process.stdout.write(`${options.join('\n')}\n`);
  process.exit(help.status ?? 1);
}
const noBuild = args.includes('--no-build');
const serverArgs = args.filter((a) => a !== '--no-build');
const option = (name, fallback) => {
  const i = serverArgs.indexOf(name);
  return i >= 0 && serverArgs[i + 1] ? serverArgs[i + 1] : fallback;
};
const port = option('--port', '8080');
const out = (s) => process.stdout.write(`${s}\n`);

if (!noBuild) {
  out('Compilando la versión web (expo export)…');
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // The page talks to the server it was loaded from, realtime included (same origin and port).
  for (const name of [
    'EXPO_PUBLIC_API_BASE_URL',
    'EXPO_PUBLIC_REALTIME_HOST',
    'EXPO_PUBLIC_REALTIME_SCHEME',
    'EXPO_PUBLIC_REALTIME_PORT',
  ]) {
    delete env[name];
  }
  // --clear: Metro's transform cache does not key on EXPO_PUBLIC_* values, so a cached build would keep old ones.
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    stdio: 'inherit',
    env,
  });
  if (build.status !== 0) {
    process.stderr.write('La compilación web falló; corrija el error de arriba o use --no-build con un dist/ anterior.\n');
    process.exit(build.status ?? 1);
  }
  const worker = spawnSync(process.execPath, ['tools/service-worker.mjs', 'dist'], { stdio: 'inherit' });
  if (worker.status !== 0) process.exit(worker.status ?? 1);
} else if (!fs.existsSync(path.join('dist', 'index.html'))) {
  process.stderr.write('No hay dist/index.html: ejecute npm start sin --no-build.\n');
  process.exit(1);
} else {
  out('Usando el dist/ existente.');
}

out(`Abra http://127.0.0.1:${port}/ en el navegador cuando el servidor esté listo.`);
const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'devserver/main.ts', '--web', 'dist', '--auto-approve', ...serverArgs],
  {
    stdio: 'inherit',
  },
);
// Ctrl-C reaches the server too; it closes by itself and this script follows it out.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
