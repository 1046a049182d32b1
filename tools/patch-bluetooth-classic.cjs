// Run by `npm ci` (postinstall). react-native-bluetooth-classic 0.10.12 ships a Gradle file of
// 2020: jcenter() (gone from Gradle 9), the Android Gradle plugin 3.4.1 in its own buildscript,
// compileSdk 28 and no namespace, and a manifest whose `package` attribute AGP 8 refuses. Its
// Java code is sound for the paired-printer use; only the build files are replaced. Another
// version of the library stops the install, so an upgrade is looked at before it is built.
const fs = require('node:fs');
const path = require('node:path');

const VERSION = '0.10.12';
const NAMESPACE = 'kjd.reactnative.bluetooth';

const BUILD_GRADLE = `// Replaced at install by tools/patch-bluetooth-classic.cjs (the published file cannot build
// with Gradle 9 and the Android Gradle plugin of React Native 0.86).
apply plugin: 'com.android.library'

def safeExtGet(prop, fallback) {
    rootProject.ext.has(prop) ? rootProject.ext.get(prop) : fallback
}

android {
    namespace '${NAMESPACE}'
    compileSdkVersion safeExtGet('compileSdkVersion', 36)

    defaultConfig {
        minSdkVersion safeExtGet('minSdkVersion', 24)
        targetSdkVersion safeExtGet('targetSdkVersion', 36)
    }
    lint {
        abortOnError false
    }
    compileOptions {
        sourceCompatibility JavaVersion.VERSION_17
        targetCompatibility JavaVersion.VERSION_17
    }
}

repositories {
    google()
    mavenCentral()
}

dependencies {
    implementation 'com.facebook.react:react-android'
    // its sources use javax.annotation.Nullable
    implementation 'com.google.code.findbugs:jsr305:3.0.2'
}
`;

// Android 12 replaced these two with BLUETOOTH_CONNECT and BLUETOOTH_SCAN, which the app
// declares and asks for at run time.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" />
    <uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" />
</manifest>
`;

/** Writes beside and renames, so a file hard-linked from another checkout is never changed in place. */
function replaceFile(file, text) {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return false;
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, text);
  fs.renameSync(temporary, file);
  return true;
}

function patchBluetoothClassic(packageDir) {
  const { version } = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8'));
  if (version !== VERSION) {
    throw new Error(
      `react-native-bluetooth-classic ${version}: its Android build files were checked for ${VERSION} only; ` +
        'review them and tools/patch-bluetooth-classic.cjs.',
    );
  }
  const android = path.join(packageDir, 'android');
  const changed = [
    replaceFile(path.join(android, 'build.gradle'), BUILD_GRADLE),
    replaceFile(path.join(android, 'src', 'main', 'AndroidManifest.xml'), MANIFEST),
  ];
  return changed.some(Boolean);
}

module.exports = { patchBluetoothClassic, NAMESPACE };

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'node_modules', 'react-native-bluetooth-classic'));
  // an install that skipped optional or native packages has nothing to patch
  if (fs.existsSync(path.join(dir, 'package.json'))) patchBluetoothClassic(dir);
}
