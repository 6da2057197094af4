// The native app's build steps (run with tsx):
//   build                the web bundle for the phone in dist-native/, for SERVER_ORIGIN; checked; network rules written
//   sync [android|ios]   build, then `cap sync` of the native projects
//   open android|ios     the project in Android Studio or Xcode
//   check                what `npm test` runs: all of the above in a scratch copy of the project, then checks
//                        the synced projects (no network beyond the npm registry, no SDK needed)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  androidNetworkConfig,
  type BundleFile,
  nativeBundleFaults,
  withTransportSecurity,
} from './nativeConfig';
import { serverOrigin } from './serverOrigin';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_DIR = 'dist-native';
/** The server of the bundle that `npm test` builds and checks; it is never contacted. */
const CHECK_ORIGIN = 'ops.example.com';

const NETWORK_XML = 'android/app/src/main/res/xml/network_security_config.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(cmd, args, { cwd, env, stdio: 'inherit' });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${basename(cmd)} ${args.join(' ')} failed (exit ${r.status})`);
}

const bin = (project: string, pkg: string, file: string) => join(project, 'node_modules', pkg, file);
const cap = (project: string, ...args: string[]) =>
  run(process.execPath, [bin(project, '@capacitor/cli', 'bin/capacitor'), ...args], project);

function requiredOrigin(): string {
  const origin = serverOrigin(process.env.SERVER_ORIGIN);
  if (origin === '') {
    throw new Error(
      'SERVER_ORIGIN names the operator server of the native app, e.g. SERVER_ORIGIN=ops.example.com',
    );
  }
  return origin;
}

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else yield p;
  }
}

function bundleFiles(dir: string): BundleFile[] {
  return [...files(dir)]
    .filter((f) => /\.(js|css|html|json)$/.test(f))
    .map((f) => ({ name: relative(dir, f), text: readFileSync(f, 'utf8') }));
}

function checkBundle(dir: string, origin: string): void {
  const faults = nativeBundleFaults(bundleFiles(dir), origin);
  if (faults.length > 0)
    throw new Error(`The bundle in ${dir} is not fit for the phone:\n  ${faults.join('\n  ')}`);
}

/** The web bundle for the phone, built for the operator's server and checked. */
function buildBundle(project: string, origin: string): void {
  const out = join(project, WEB_DIR);
  run(
    process.execPath,
    [bin(root, 'vite', 'bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'],
    root,
    { ...process.env, SERVER_ORIGIN: origin },
  );
  checkBundle(out, origin);
}

/** Cleartext to the operator's host only, on both platforms. */
function writeNetworkRules(project: string, origin: string): void {
  const xml = join(project, NETWORK_XML);
  mkdirSync(dirname(xml), { recursive: true });
  writeFileSync(xml, androidNetworkConfig(origin));
  const plist = join(project, INFO_PLIST);
  writeFileSync(plist, withTransportSecurity(readFileSync(plist, 'utf8'), origin));
}

// Build outputs and copies that a scratch project does not need.
const SKIPPED = new Set([
  'build',
  '.gradle',
  '.idea',
  'Pods',
  'DerivedData',
  'xcuserdata',
  'public',
  'output',
]);

/** A copy of the project in a scratch folder, sharing node_modules, so that checks leave the tree alone. */
function scratchProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'skyjet-native-'));
  for (const f of ['package.json', 'capacitor.config.ts', 'scripts/serverOrigin.ts']) {
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    cpSync(join(root, f), join(dir, f));
  }
  for (const platform of ['android', 'ios']) {
    cpSync(join(root, platform), join(dir, platform), {
      recursive: true,
      filter: (src) => !SKIPPED.has(basename(src)),
    });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(`Native projects: ${what}`);
}

const readJson = (p: string): Record<string, unknown> => JSON.parse(readFileSync(p, 'utf8'));

/** The synced projects hold a checked bundle, their configuration, the plugins and the network rules. */
function checkSynced(project: string, origin: string): void {
  const host = new URL(origin).hostname;
  const android = join(project, 'android/app/src/main');
  const ios = join(project, 'ios/App/App');
  for (const pub of [join(android, 'assets/public'), join(ios, 'public')]) {
    expect(existsSync(join(pub, 'index.html')), `no bundle in ${relative(project, pub)}`);
    checkBundle(pub, origin);
  }
  for (const file of [join(android, 'assets/capacitor.config.json'), join(ios, 'capacitor.config.json')]) {
    const config = readJson(file) as {
      appId?: string;
      server?: { androidScheme?: string; allowNavigation?: string[] };
      plugins?: { CapacitorHttp?: { enabled?: boolean } };
    };
    expect(config.appId === 'cn.qingtian.skyjet', `app id in ${relative(project, file)}`);
    expect((config.server?.allowNavigation ?? []).length === 0, 'navigation allowed to other hosts');
    expect(config.plugins?.CapacitorHttp?.enabled === true, 'requests not through the native HTTP stack');
    expect(config.server?.androidScheme === (origin.startsWith('http:') ? 'http' : 'https'), 'app scheme');
  }
  const plugins = JSON.stringify(readJson(join(android, 'assets/capacitor.plugins.json')));
  for (const p of ['@capacitor/app', '@capacitor/browser', '@capacitor/preferences']) {
    expect(plugins.includes(p), `${p} missing from the Android plugins`);
  }
  expect(
    readFileSync(join(project, NETWORK_XML), 'utf8') === androidNetworkConfig(origin),
    'Android network rules not written',
  );
  expect(
    readFileSync(join(android, 'AndroidManifest.xml'), 'utf8').includes('@xml/network_security_config'),
    'the manifest does not use the network rules',
  );
  const plist = readFileSync(join(ios, 'Info.plist'), 'utf8');
  expect(plist === withTransportSecurity(plist, origin) && plist.includes(`<key>${host}</key>`), 'iOS ATS');
  const activity = [...files(join(android, 'java'))].find((f) => f.endsWith('MainActivity.java'));
  expect(
    activity !== undefined &&
      readFileSync(activity, 'utf8').includes('registerPlugin(WeixinPayPlugin.class)'),
    'WeixinPay not registered on Android',
  );
  // WeChat Pay: the SDKs declared, WeChat's answer routed to the plugin on both platforms.
  const manifest = readFileSync(join(android, 'AndroidManifest.xml'), 'utf8');
  expect(
    readFileSync(join(project, 'android/app/build.gradle'), 'utf8').includes(
      'com.tencent.mm.opensdk:wechat-sdk-android',
    ) &&
      manifest.includes('android:name=".wxapi.WXPayEntryActivity"') &&
      manifest.includes('<package android:name="com.tencent.mm" />') &&
      existsSync(join(android, 'java/cn/qingtian/skyjet/wxapi/WXPayEntryActivity.java')),
    'WeChat OpenSDK not set up on Android',
  );
  expect(
    readFileSync(join(project, 'ios/App/Podfile'), 'utf8').includes("pod 'WechatOpenSDK-XCFramework'") &&
      readFileSync(join(ios, 'AppDelegate.swift'), 'utf8').includes('WXApi.handleOpen(') &&
      ['<key>WechatAppId</key>', '<string>weixinULAPI</string>', '<key>CFBundleURLTypes</key>'].every((k) =>
        plist.includes(k),
      ),
    'WeChat OpenSDK not set up on iOS',
  );
  const xcode = readFileSync(join(project, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  expect(
    ['WeixinPayPlugin.swift in Sources', 'AppViewController.swift in Sources'].every((f) =>
      xcode.includes(f),
    ) &&
      readFileSync(join(ios, 'Base.lproj/Main.storyboard'), 'utf8').includes(
        'customClass="AppViewController"',
      ) &&
      readFileSync(join(ios, 'AppViewController.swift'), 'utf8').includes(
        'registerPluginInstance(WeixinPayPlugin())',
      ),
    'WeixinPay not registered on iOS',
  );
}

function check(): void {
  const origin = serverOrigin(process.env.SERVER_ORIGIN || CHECK_ORIGIN);
  // capacitor.config.ts reads it too.
  process.env.SERVER_ORIGIN = origin;
  const project = scratchProject();
  try {
    buildBundle(project, origin);
    writeNetworkRules(project, origin);
    cap(project, 'sync', 'android');
    cap(project, 'copy', 'ios');
    checkSynced(project, origin);
    console.log(`Native projects synced and checked for ${origin}.`);
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

function main(args: string[]): void {
  const [command, platform] = args;
  switch (command) {
    case 'build': {
      const origin = requiredOrigin();
      buildBundle(root, origin);
      writeNetworkRules(root, origin);
      return;
    }
    case 'sync': {
      const origin = requiredOrigin();
      buildBundle(root, origin);
      writeNetworkRules(root, origin);
      cap(root, 'sync', ...(platform ? [platform] : []));
      return;
    }
    case 'open':
      cap(root, 'open', platform ?? 'android');
      return;
    case 'check':
      check();
      return;
    default:
      throw new Error('usage: native.ts build | sync [android|ios] | open android|ios | check');
  }
}

try {
  main(process.argv.slice(2));
} catch (e) {
  console.error(`\n✗ ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
