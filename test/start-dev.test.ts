/*
 * Runs the development start script as a child process with `--help` and checks that it exits with
 * status 0 after printing the options, without starting a build.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

describe('npm start', () => {
  it('prints its options and the server’s without building first', () => {
    const r = spawnSync(process.execPath, ['tools/start-dev.mjs', '--help', '--port', '1'], {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/--no-build +servir la compilación/);
    expect(r.stdout).toMatch(/--port N +puerto HTTP/);
    expect(r.stdout).not.toContain('Compilando');
  });
});
