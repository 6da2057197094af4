// Shared steps of `npm start` and `npm test`: dependencies, the app bundle, the browser.
// Plain Node with no dependencies, so that it runs on a fresh clone.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function mustRun(cmd, args, opts) {
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

/** Installs the npm packages when they are missing or older than the lockfile. */
export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh && existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release'))) return;
  console.log('Installing npm packages (npm ci)…');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

function* files(dir) {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else if (!/\.test\.ts$/.test(name)) yield p;
  }
}

function bundleInputsHash() {
  const h = createHash('sha256');
  h.update(process.env.SERVER_ORIGIN ?? '');
  for (const f of [
    'index.html',
    'vite.config.ts',
    'package-lock.json',
    'tsconfig.json',
    'scripts/precompress.ts',
    'scripts/codeFiles.ts',
  ]) {
    h.update(f);
    h.update(readFileSync(join(root, f)));
  }
  for (const dir of ['src', 'public']) {
    for (const f of files(join(root, dir))) {
      h.update(f.slice(root.length));
      h.update(readFileSync(f));
    }
  }
  return h.digest('hex');
}

/** Builds the app into dist/ when the bundle is missing or its sources changed. */
export function ensureBuild() {
  const stamp = join(root, 'dist', '.build-hash');
  const hash = bundleInputsHash();
  if (
    existsSync(join(root, 'dist', 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === hash
  ) {
    return;
  }
  console.log('Building the app (vite build)…');
  mustRun(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
  writeFileSync(stamp, hash);
}

function deskInputsHash() {
  const h = createHash('sha256');
  for (const f of [
    'vite.desk.config.ts',
    'package-lock.json',
    'scripts/precompress.ts',
    'src/api/records.ts',
  ]) {
    h.update(f);
    h.update(readFileSync(join(root, f)));
  }
  for (const f of files(join(root, 'desk'))) {
    h.update(f.slice(root.length));
    h.update(readFileSync(f));
  }
  return h.digest('hex');
}

/** Builds the operator's desk into dist-desk/ when it is missing or its sources changed. */
export function ensureDeskBuild() {
  const stamp = join(root, 'dist-desk', '.build-hash');
  const hash = deskInputsHash();
  if (
    existsSync(join(root, 'dist-desk', 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === hash
  )
    return;
  console.log('Building the desk (vite build -c vite.desk.config.ts)…');
  mustRun(process.execPath, [
    join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '-c',
    'vite.desk.config.ts',
  ]);
  writeFileSync(stamp, hash);
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && /Noto Sans CJK/i.test(r.stdout);
}

/** The browser's own version line, e.g. "Chromium 156.0.8078.159 built on Debian GNU/Linux 12". */
export function browserVersion(path) {
  const r = spawnSync(path, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : `unknown (${path} --version failed)`;
}

/**
 * The Chromium for the e2e tests: CHROMIUM, else PATH. On Debian as root, Chromium and the CJK
 * fonts the screens need are installed whenever either is missing. Prints the version in use.
 */
export function ensureChromium() {
  if (process.env.CHROMIUM && !existsSync(process.env.CHROMIUM)) {
    console.error(`CHROMIUM=${process.env.CHROMIUM} does not exist.`);
    process.exit(1);
  }
  let found = process.env.CHROMIUM || onPath(BROWSERS);
  const missing = [...(found ? [] : ['chromium']), ...(hasCjkFont() ? [] : ['fonts-noto-cjk'])];
  const isRoot = process.getuid?.() === 0;
  if (missing.length > 0 && isRoot && onPath(['apt-get'])) {
    console.log(`Installing ${missing.join(' and ')} (apt-get)…`);
    run('apt-get', ['update', '-qq']);
    mustRun('apt-get', ['install', '-y', '-qq', ...missing], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = found || onPath(BROWSERS);
  } else if (missing.includes('fonts-noto-cjk')) {
    console.warn(
      'No Noto Sans CJK font: the screens will be drawn with a fallback (`apt-get install fonts-noto-cjk`).',
    );
  }
  if (!found) {
    console.error(
      'The e2e tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`) ' +
        'or point the CHROMIUM environment variable at a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
  console.log(`Browser for the e2e tests: ${browserVersion(found)} (${found})`);
  return found;
}
