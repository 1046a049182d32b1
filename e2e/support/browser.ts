import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

interface BrowserBinary {
  executablePath: string;
  env?: Record<string, string>;
}

/** Debian's `chromium` (or `chromium-browser`) on PATH, if there is one. */
function chromiumOnPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

// The npm package ships Chromium compressed and unpacks it into os.tmpdir(); it is unpacked
// instead into a folder of this checkout, named by the package's version so an upgrade never
// runs an old binary, and built under a second name then renamed so an interrupted unpack is
// never taken for a finished one.
async function unpackPackagedChromium(): Promise<BrowserBinary> {
  const packageDir = path.resolve(path.dirname(require.resolve('@sparticuz/chromium')), '..');
  const { version } = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const dir = path.resolve('.tmp', `packaged-chromium-${version}`);
  const fontsConf = path.join(dir, 'fonts.conf');
  if (!existsSync(fontsConf)) {
    const staging = `${dir}.${process.pid}.partial`;
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging, { recursive: true });
    const { default: Chromium } = await import('@sparticuz/chromium');
    const savedTmp = process.env.TMPDIR;
    process.env.TMPDIR = staging;
    // The package reads os.tmpdir() only before its first await, so the setting can be put
    // back at once.
    const unpacking = Chromium.executablePath();
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    await unpacking;
    // The package's own fonts.conf names /tmp/fonts; this one names the unpacked fonts and
    // keeps the machine's own fonts when it has any.
    writeFileSync(
      path.join(staging, 'fonts.conf'),
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        `  <dir>${path.join(dir, 'fonts', 'fonts')}</dir>`,
        '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
        `  <cachedir>${path.join(dir, 'fonts-cache')}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n'),
    );
    try {
      renameSync(staging, dir);
    } catch (e) {
      // Another test process finished the same unpack first.
      rmSync(staging, { recursive: true, force: true });
      if (!existsSync(fontsConf)) throw e;
    }
  }
  return { executablePath: path.join(dir, 'chromium'), env: { FONTCONFIG_FILE: fontsConf } };
}

let packaged: Promise<BrowserBinary> | undefined;

/** CHROMIUM_PATH when set, else Debian's Chromium on PATH, else the one from npm. */
function findChromium(): Promise<BrowserBinary> {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return Promise.resolve({ executablePath: fromSetting });
  const onPath = chromiumOnPath();
  if (onPath) return Promise.resolve({ executablePath: onPath });
  packaged ??= unpackPackagedChromium();
  return packaged;
}

export async function launchBrowser(): Promise<Browser> {
  const binary = await findChromium();
  return chromium.launch({
    executablePath: binary.executablePath,
    env: binary.env ? { ...process.env, ...binary.env } : undefined,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      // No page of a test reaches any host but this machine, whatever a context forgets to abort.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  });
}

export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * Resolves once the page's inline opacities and transforms stayed the same for a few frames:
 * the app's animations (a dialog fading in, a sheet sliding up) run in script and write those
 * styles each frame. One that never ends (a busy bar) gives up after `maxFrames`.
 */
async function animationsSettled(page: Page, maxFrames = 120): Promise<void> {
  // a text, not a function: the test runner's compiler would wrap a function's inner names
  // in a helper the page does not have
  await page.evaluate(`new Promise((resolve) => {
    const signature = () =>
      Array.from(document.querySelectorAll('[style*="opacity"], [style*="transform"]'))
        .map((e) => e.style.opacity + '|' + e.style.transform)
        .join(';');
    let last = signature();
    let still = 0;
    let frames = 0;
    const next = () => {
      const now = signature();
      still = now === last ? still + 1 : 0;
      last = now;
      if (still >= 3 || ++frames >= ${maxFrames}) resolve();
      else requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  })`);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.resolve('test-results');
  mkdirSync(dir, { recursive: true });
  await animationsSettled(page);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
