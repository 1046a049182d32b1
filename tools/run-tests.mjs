// The one test command: lint, type-check, unit and screen tests, the web build, the phone
// bundle, the Android project and the browser tests, then one closing line with the counts of every runner.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const { countNodeTests } = createRequire(import.meta.url)('./node-test-counts.cjs');

const env = { ...process.env, TZ: 'America/Tegucigalpa' };
let passed = 0;
let failed = 0;
let skipped = 0;

function step(name, command, args, extraEnv = {}) {
  process.stdout.write(`\n=== ${name}\n`);
  const r = spawnSync(command, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...env, ...extraEnv },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  process.stdout.write(r.stdout ?? '');
  return r;
}

function finish(code) {
  process.stdout.write(`\nTotal: ${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  process.exit(code);
}

mkdirSync('test-results', { recursive: true });

if (step('lint', 'npx', ['biome', 'check', '.']).status !== 0) finish(1);
if (step('import rules', 'npx', ['tsx', 'tools/check-imports.ts']).status !== 0) finish(1);
if (step('type-check', 'npx', ['tsc', '--noEmit', '-p', '.']).status !== 0) finish(1);

const unit = step('unit and screen tests', 'npx', ['jest', '--json', '--outputFile=test-results/jest.json']);
if (existsSync('test-results/jest.json')) {
  const j = JSON.parse(readFileSync('test-results/jest.json', 'utf8'));
  passed += j.numPassedTests;
  failed += j.numFailedTests;
  skipped += j.numPendingTests + (j.numTodoTests ?? 0);
}
if (unit.status !== 0) finish(1);

const expoOffline = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const build = step('web build', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], expoOffline);
if (build.status !== 0) finish(1);
const worker = step('service worker', process.execPath, ['tools/service-worker.mjs', 'dist']);
if (worker.status !== 0) finish(1);

// The phone's Hermes bundle, built and thrown away: a native import or a .native.ts file that
// does not resolve fails here rather than in the first APK build.
const androidOut = mkdtempSync(path.join(tmpdir(), 'brotal-android-'));
const android = step(
  'android bundle',
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', androidOut],
  expoOffline,
);
rmSync(androidOut, { recursive: true, force: true });
if (android.status !== 0) finish(1);

// The Android project prebuild writes (into a temporary folder): permissions, autolinking and
// the Gradle files of the modules compiled from source.
const nodeTests = (name, files) => {
  const r = step(name, 'node', ['--import', 'tsx', '--test', '--test-reporter=tap', '--test-concurrency=1', ...files]);
  const counts = countNodeTests(r.stdout ?? '');
  passed += counts.passed;
  failed += counts.failed;
  skipped += counts.skipped;
  // a runner that died before its summary has failed, whatever it counted
  return r.status === 0 && counts.found && counts.failed === 0;
};
if (!nodeTests('android project', ['tools/android-project.check.ts'])) finish(1);

const e2eFiles = readdirSync('e2e')
  .filter((f) => f.endsWith('.e2e.ts'))
  .map((f) => `e2e/${f}`);
finish(nodeTests('browser tests', e2eFiles) ? 0 : 1);
