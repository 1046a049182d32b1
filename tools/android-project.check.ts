// The Android project `expo prebuild` writes, checked without an Android SDK: the permissions
// the built app will hold, the native modules it links and the Gradle files of the modules it
// compiles from source. Run by `npm test` with node's test runner.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

const root = path.resolve(__dirname, '..');
const offline = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** What the built app may hold, and why; anything else in the merged manifest fails the check. */
const EXPECTED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the server',
  'android.permission.ACCESS_NETWORK_STATE': 'knowing whether there is signal (NetInfo)',
  'android.permission.ACCESS_WIFI_STATE': 'NetInfo, which declares it for the Wi-Fi details it reads',
  'android.permission.CAMERA': 'reading barcodes and QR codes',
  'android.permission.BLUETOOTH_CONNECT': 'the paired printer, Android 12 and later (asked at run time)',
  'android.permission.BLUETOOTH_SCAN': 'the paired printer, Android 12 and later (asked at run time)',
  'android.permission.BLUETOOTH': 'the paired printer, Android 11 and earlier only',
  'android.permission.BLUETOOTH_ADMIN': 'the paired printer, Android 11 and earlier only',
};
const UP_TO_ANDROID_11 = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];

interface Permission {
  name: string;
  maxSdk?: number;
  removed: boolean;
}

function permissionsOf(manifestFile: string): Permission[] {
  const xml = readFileSync(manifestFile, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g)].map(([, attributes = '']) => {
    const attribute = (name: string) => attributes.match(new RegExp(`${name}="([^"]*)"`))?.[1];
    const maxSdk = attribute('android:maxSdkVersion');
    return {
      name: attribute('android:name') ?? '',
      maxSdk: maxSdk === undefined ? undefined : Number(maxSdk),
      removed: attribute('tools:node') === 'remove',
    };
  });
}

function run(command: string, args: string[], cwd: string) {
  const r = spawnSync(command, args, { cwd, env: offline, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  assert.equal(r.status, 0, `${command} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

/** The modules React Native's autolinking builds from their own sources (Expo's come prebuilt). */
function sourceModules(projectRoot: string): Array<{ name: string; sourceDir: string }> {
  const config = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--project-root', projectRoot, '-j'], root),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  return Object.entries(config.dependencies)
    .filter(([name, d]) => d.platforms.android && name !== 'expo')
    .map(([name, d]) => ({ name, sourceDir: d.platforms.android?.sourceDir ?? '' }));
}

function expoModules(projectRoot: string): Array<{ name: string; sourceDir: string }> {
  const resolved = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--project-root', projectRoot, '--json'], root),
  ) as { modules: Array<{ packageName: string; projects: Array<{ sourceDir: string }> }> };
  return resolved.modules.flatMap((m) => m.projects.map((p) => ({ name: m.packageName, sourceDir: p.sourceDir })));
}

describe('the Android project', () => {
  let project: string;
  let android: string;

  before(() => {
    // prebuild writes android/ beside app.json; a copy of the config keeps the checkout clean
    project = mkdtempSync(path.join(tmpdir(), 'brotal-prebuild-'));
    for (const file of ['app.json', 'package.json']) copyFileSync(path.join(root, file), path.join(project, file));
    symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project);
    android = path.join(project, 'android');
  });
  after(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it('holds the permissions the app uses and no others', () => {
    const app = permissionsOf(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
    const modules = [...sourceModules(project), ...expoModules(project)];
    // what the manifest merger will make of the app's manifest and every linked module's
    const merged = new Map<string, Permission>();
    for (const p of [
      ...app.filter((q) => !q.removed),
      ...modules.flatMap((m) => {
        const file = path.join(m.sourceDir, 'src', 'main', 'AndroidManifest.xml');
        return existsSync(file) ? permissionsOf(file) : [];
      }),
    ]) {
      if (removed.has(p.name)) continue;
      const seen = merged.get(p.name);
      // a declaration without a limit wins over one with a limit
      if (!seen || (seen.maxSdk !== undefined && (p.maxSdk === undefined || p.maxSdk > seen.maxSdk))) merged.set(p.name, p);
    }
    assert.deepEqual([...merged.keys()].sort(), Object.keys(EXPECTED_PERMISSIONS).sort());
    for (const name of UP_TO_ANDROID_11) assert.equal(merged.get(name)?.maxSdk, 30, `${name} only up to Android 11`);
    assert.equal(merged.has('android.permission.RECORD_AUDIO'), false);
  });

  it('links every native module, each once and where it is installed', () => {
    const out = run('npx', ['expo-modules-autolinking', 'verify', '-p', 'android', '--project-root', project], root);
    assert.match(out, /Everything is fine/);
    const linked = new Set([...sourceModules(project), ...expoModules(project)].map((m) => m.name));
    const { dependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const native = Object.keys(dependencies).filter(
      (name) =>
        name !== 'react-native' &&
        (existsSync(path.join(root, 'node_modules', name, 'android')) ||
          existsSync(path.join(root, 'node_modules', name, 'expo-module.config.json'))),
    );
    assert.deepEqual(
      native.filter((name) => !linked.has(name)),
      [],
    );
  });

  it('compiles every module built from source with the Gradle of the project', () => {
    const catalog = readFileSync(path.join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'), 'utf8');
    const compileSdk = Number(catalog.match(/^compileSdk = "(\d+)"/m)?.[1]);
    assert.ok(compileSdk >= 35, 'compileSdk of React Native');
    assert.match(
      readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8'),
      /compileSdk rootProject\.ext\.compileSdkVersion/,
    );
    for (const m of sourceModules(project)) {
      const gradle = readFileSync(path.join(m.sourceDir, 'build.gradle'), 'utf8').replace(/\/\/.*$/gm, '');
      assert.doesNotMatch(gradle, /jcenter\(\)/, `${m.name} uses jcenter(), which Gradle 9 no longer has`);
      const manifest = path.join(m.sourceDir, 'src', 'main', 'AndroidManifest.xml');
      // React Native's Gradle plugin takes a missing namespace from the manifest's package
      const packageInManifest = existsSync(manifest) && /<manifest[^>]*\spackage="/.test(readFileSync(manifest, 'utf8'));
      assert.ok(/namespace\s*[=(]?\s*["']/.test(gradle) || packageInManifest, `${m.name} declares no namespace`);
      // its own Android Gradle plugin is fine only for opening the folder on its own
      assert.ok(
        !/com\.android\.tools\.build:gradle:/.test(gradle) || /project\s*==\s*rootProject/.test(gradle),
        `${m.name} puts its own Android Gradle plugin on the project's classpath`,
      );
      // the project's value, read from the root project; a fixed number only when it is no older
      const sdk = (gradle.match(/compileSdk(?:Version)?\b\s*=?\s*(.+)/)?.[1] ?? '').trim();
      assert.ok(!/^\d+$/.test(sdk) || Number(sdk) >= compileSdk, `${m.name} compiles against ${sdk}, not ${compileSdk}`);
    }
  });
});
