/*
 * Checks the install-time patch of the Bluetooth library against a small copy of the package,
 * built in a fresh temp folder for each test because the patch rewrites files there. One test
 * follows a supported version through a first and a second run, the other a version the patch must
 * refuse.
 */
import { linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Returns true when it changed the package and false when there was nothing left to change.
 */
const { patchBluetoothClassic } = require('../tools/patch-bluetooth-classic.cjs') as {
  patchBluetoothClassic(packageDir: string): boolean;
};

// the published file's build-breaking lines
const PUBLISHED_GRADLE = `buildscript {
    repositories { google()
        jcenter() }
    dependencies { classpath 'com.android.tools.build:gradle:3.4.1' }
}
apply plugin: 'com.android.library'
android { compileSdkVersion 28 }
`;
const PUBLISHED_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="kjd.reactnative.bluetooth">
    <uses-permission android:name="android.permission.BLUETOOTH" />
</manifest>
`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'brotal-bt-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes just the three files these tests need; the version decides whether the patch goes ahead
 * or throws.
 */
function publishedPackage(version: string): string {
  const pkg = path.join(dir, 'react-native-bluetooth-classic');
  mkdirSync(path.join(pkg, 'android', 'src', 'main'), { recursive: true });
  writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ name: 'react-native-bluetooth-classic', version }));
  writeFileSync(path.join(pkg, 'android', 'build.gradle'), PUBLISHED_GRADLE);
  writeFileSync(path.join(pkg, 'android', 'src', 'main', 'AndroidManifest.xml'), PUBLISHED_MANIFEST);
  return pkg;
}

describe('the Bluetooth library patched at install', () => {
  it('builds with the project: no jcenter, no plugin of its own, a namespace, the project’s SDK', () => {
    const pkg = publishedPackage('0.10.12');
    // npm ci in another checkout may have hard-linked the same file: that copy stays as it was
    const elsewhere = path.join(dir, 'other-checkout-build.gradle');
    linkSync(path.join(pkg, 'android', 'build.gradle'), elsewhere);

    expect(patchBluetoothClassic(pkg)).toBe(true);
    const gradle = readFileSync(path.join(pkg, 'android', 'build.gradle'), 'utf8');
    expect(gradle).not.toMatch(/jcenter\(\)/);
    expect(gradle).not.toMatch(/com\.android\.tools\.build:gradle/);
    // The namespace takes over the value of the `package` attribute, which must be gone from the
    // manifest below.
    expect(gradle).toMatch(/namespace 'kjd\.reactnative\.bluetooth'/);
    expect(gradle).toMatch(/compileSdkVersion safeExtGet\('compileSdkVersion', \d+\)/);
    const manifest = readFileSync(path.join(pkg, 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    expect(manifest).not.toMatch(/package=/);
    expect(manifest).toMatch(/BLUETOOTH" android:maxSdkVersion="30"/);
    // Both names pointed at one file, so writing in place would have changed this one too. The
    // patch has to put a new file under the package's name.
    expect(readFileSync(elsewhere, 'utf8')).toBe(PUBLISHED_GRADLE);

    // A second run finds the work done, so repeated installs are harmless.
    expect(patchBluetoothClassic(pkg)).toBe(false);
  });

  it('stops the install at another version, whose files nobody has looked at', () => {
    const pkg = publishedPackage('0.11.0');
    expect(() => patchBluetoothClassic(pkg)).toThrow(/react-native-bluetooth-classic 0\.11\.0/);
    // The version check must come before the first write, so a refusal leaves the file untouched.
    expect(readFileSync(path.join(pkg, 'android', 'build.gradle'), 'utf8')).toBe(PUBLISHED_GRADLE);
  });
});
