/*
 * Checks the phone build from two sides. The first group starts build-phone.mjs as a child process
 * in dry-run mode, with settings chosen per case, and judges it by exit code and printed text. The
 * second calls writePhoneProjects directly on temporary copies of the project files, then reads
 * the checkout's own Android and iOS files for the rules that keep plain http out of release
 * builds. It therefore needs the android/ and ios/ folders and a git checkout around them.
 */
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ANDROID_DEBUG_NETWORK_FILE, ANDROID_GRADLE_FILE, IOS_DEV_NETWORK_FILE, IOS_PROJECT_FILE, writePhoneProjects } from './phone-projects.mjs';

const root = resolve(import.meta.dirname, '..');

/** Every deployment setting given, none of them a development default. */
const RELEASE: Record<string, string> = {
  KAVRA_BASE_URL: 'https://content.example.com/',
  KAVRA_API_KEY: 'prodkey987654321',
  KAVRA_PASSCHECK_KEY: 'prodcheck654321',
  KAVRA_SUPPORT_EMAIL: 'help@example.com',
  KAVRA_DOWNLOAD_URL: 'https://content.example.com/download/',
  KAVRA_BUILD_NUMBER: '7',
};
/**
 * The script compares this flag with exactly '1'; the case below with '0' is refused like a
 * release build.
 */
const DEV = { KAVRA_PHONE_DEV: '1' };

/** Runs build:phone's dry run with exactly these KAVRA_ settings (none of the caller's). */
function dryRun(settings: Record<string, string | undefined>) {
  // The caller's own KAVRA_ variables are dropped, or a developer's shell could turn a refusal
  // into a build. The rest, such as PATH, is passed on.
  const env: Record<string, string> = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('KAVRA_')) as Array<[string, string]>);
  // An undefined value means "not set": without('KAVRA_API_KEY') carries that name with undefined,
  // and the child gets no such variable.
  for (const [name, value] of Object.entries(settings)) if (value !== undefined) env[name] = value;
  const child = spawn(process.execPath, [join(root, 'scripts', 'build-phone.mjs'), '--dry-run'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Both streams go into one string, because refusals are written to stderr and settings to
  // stdout, and a case may look for either.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Waits for 'close' and not 'exit': 'close' comes after the output streams have ended, so the
  // text is complete. The code is null when a signal ended the child.
  return new Promise<{ code: number | null; output: string }>((done) => child.on('close', (code) => done({ code, output })));
}

describe('which phone builds build:phone makes', () => {
  const without = (name: string) => ({ ...RELEASE, [name]: undefined });
  // [name, settings, refusal the output must show, or null when the build goes ahead]
  const cases: Array<[string, Record<string, string | undefined>, RegExp | null]> = [
    ['release settings with a build number', RELEASE, null],
    ['a plain-http content server', { ...RELEASE, KAVRA_BASE_URL: 'http://content.example.com/' }, /KAVRA_BASE_URL=http:\/\/content\.example\.com\/ is not https/],
    [
      "a plain-http server with the web build's insecure flag",
      { ...RELEASE, KAVRA_BASE_URL: 'http://content.example.com/', KAVRA_ALLOW_INSECURE: '1' },
      /cannot be reached from a phone/,
    ],
    ['a loopback content server over https', { ...RELEASE, KAVRA_BASE_URL: 'https://127.0.0.1:8443/' }, /cannot be reached from a phone/],
    ['the development content server (nothing set)', { KAVRA_BUILD_NUMBER: '7' }, /cannot be reached from a phone/],
    ...['KAVRA_API_KEY', 'KAVRA_PASSCHECK_KEY', 'KAVRA_SUPPORT_EMAIL', 'KAVRA_DOWNLOAD_URL'].map((name): [string, Record<string, string | undefined>, RegExp] => [
      `${name} left at its development default`,
      without(name),
      new RegExp(`development defaults for ${name}\\.`),
    ]),
    ['the development API key given explicitly', { ...RELEASE, KAVRA_API_KEY: 'devkey0123456789' }, /development defaults for KAVRA_API_KEY\./],
    ['no build number', without('KAVRA_BUILD_NUMBER'), /KAVRA_BUILD_NUMBER is not set/],
    ['build number 0', { ...RELEASE, KAVRA_BUILD_NUMBER: '0' }, /KAVRA_BUILD_NUMBER=0 is not a whole number/],
    ['a build number with a dot', { ...RELEASE, KAVRA_BUILD_NUMBER: '1.5' }, /KAVRA_BUILD_NUMBER=1\.5 is not a whole number/],
    ["a build number above Google Play's largest", { ...RELEASE, KAVRA_BUILD_NUMBER: '2100000001' }, /is not a whole number from 1 to 2100000000/],
    ['the development flag set to 0', { KAVRA_PHONE_DEV: '0' }, /cannot be reached from a phone/],
    ["a developer's build with nothing set", DEV, null],
    ["a developer's build against a LAN address", { ...DEV, KAVRA_BASE_URL: 'http://192.168.1.20:8787/' }, null],
    ["a developer's build with release settings but no build number", { ...DEV, ...without('KAVRA_BUILD_NUMBER') }, null],
    ["a developer's build with a broken build number", { ...DEV, KAVRA_BUILD_NUMBER: 'x' }, /KAVRA_BUILD_NUMBER=x is not a whole number/],
    ["a developer's build against another scheme", { ...DEV, KAVRA_BASE_URL: 'ftp://content.example.com/' }, /must be an https address/],
  ];
  // The third element decides both the test's name and its branch: a pattern means exit code 1 and
  // a matching refusal, null means the dry run reaches its end with 0.
  for (const [name, settings, refused] of cases) {
    it(`${refused ? 'refuses' : 'builds'} ${name}`, async () => {
      const { code, output } = await dryRun(settings);
      if (refused) {
        // The output is passed as the assertion's message, so a wrong exit code shows what the
        // script said.
        expect(code, output).toBe(1);
        // Without the m flag, ^ matches only at the very start: the refusal has to come before any
        // other output, so no settings are printed ahead of it.
        expect(output).toMatch(/^Refusing to build/);
        expect(output).toMatch(refused);
      } else {
        expect(code, output).toBe(0);
        // Checks that these lines appear in this order. The script takes the version from
        // package.json, so raising it there means changing the 0.7.1 here and in the next test.
        expect(output).toMatch(/Deployment settings of this build:[\s\S]*content server[\s\S]*API keys[\s\S]*version {10}0\.7\.1/);
      }
    }, 20_000);
  }

  it("prints a release build's settings, version and https-only rule, never a key", async () => {
    const { output } = await dryRun(RELEASE);
    expect(output).toContain('content server   https://content.example.com/\n');
    expect(output).toContain('version          0.7.1 (Android versionCode, iOS build: 7)');
    expect(output).toContain('plain http       none: https only');
    expect(output).not.toMatch(/\(development default\)|Development defaults in use|prodkey|devkey/);
    // \S* cannot cross a space, so node must follow KAVRA_PUSH directly: a KAVRA_ALLOW_INSECURE=1
    // between them would fail this. The push value itself is left open, as it depends on the
    // projects in the checkout.
    expect(output).toMatch(/web build: KAVRA_PUSH=\S* node \S*vite\.js build/);
  });

  it("marks each development default of a developer's build and allows plain http to its server alone", async () => {
    const { output } = await dryRun({ ...DEV, KAVRA_BASE_URL: 'http://192.168.1.20:8787/' });
    expect(output).toMatch(/support mailbox {2}support@kavra\.test {2}\(development default\)/);
    expect(output).toContain('plain http       to 192.168.1.20 only');
    expect(output).toContain('not for release');
    expect(output).toMatch(/web build: .*KAVRA_ALLOW_INSECURE=1 node/);
  });
});

describe('what a phone build writes into the projects', () => {
  // Collects each copy's folder, so that afterAll removes them even when a test fails halfway.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A copy of the files the build writes, from this checkout's projects. */
  function copyProjects() {
    const dir = mkdtempSync(join(tmpdir(), 'kavra-phone-'));
    dirs.push(dir);
    for (const file of [ANDROID_GRADLE_FILE, IOS_PROJECT_FILE]) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      copyFileSync(join(root, file), join(dir, file));
    }
    return dir;
  }
  const read = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');

  it('sets the version name and code in Android and every iOS build configuration', () => {
    const dir = copyProjects();
    writePhoneProjects(dir, { version: { name: '0.7.1', code: 42 }, host: null });
    expect(read(dir, ANDROID_GRADLE_FILE)).toMatch(/versionCode 42\s+versionName "0\.7\.1"/);
    const pbx = read(dir, IOS_PROJECT_FILE);
    // With the g flag, match returns every occurrence, so this checks the number of settings as
    // well as their values. A further build configuration with its own version lines needs another
    // entry in both lists.
    expect(pbx.match(/MARKETING_VERSION = [^;]*;/g)).toEqual(['MARKETING_VERSION = 0.7.1;', 'MARKETING_VERSION = 0.7.1;']);
    expect(pbx.match(/CURRENT_PROJECT_VERSION = [^;]*;/g)).toEqual(['CURRENT_PROJECT_VERSION = 42;', 'CURRENT_PROJECT_VERSION = 42;']);
  });

  it("allows plain http to the development server in a developer's build, and a later release build takes it out", () => {
    const dir = copyProjects();
    writePhoneProjects(dir, { version: { name: '0.7.1', code: 1 }, host: '192.168.1.20' });
    expect(read(dir, ANDROID_DEBUG_NETWORK_FILE)).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>/,
    );
    expect(read(dir, IOS_DEV_NETWORK_FILE)).toMatch(
      /<key>NSAllowsLocalNetworking<\/key>\s*<true\/>[\s\S]*<key>192\.168\.1\.20<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/,
    );

    // Written into the same folder on purpose: the files of the developer's build are still there,
    // and a null host has to delete them, not merely skip writing them.
    writePhoneProjects(dir, { version: { name: '0.7.1', code: 2 }, host: null });
    expect(existsSync(join(dir, ANDROID_DEBUG_NETWORK_FILE))).toBe(false);
    expect(existsSync(join(dir, IOS_DEV_NETWORK_FILE))).toBe(false);
  });

  it('keeps release builds on https alone: the exceptions live where only a debug build reads them, and stay out of git', () => {
    const main = readFileSync(join(root, 'android/app/src/main/res/xml/network_security_config.xml'), 'utf8');
    expect(main).toMatch(/<base-config cleartextTrafficPermitted="false" \/>/);
    expect(main).not.toMatch(/cleartextTrafficPermitted="true"/);
    const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // The https-only file takes effect only because the manifest names it.
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    // Gradle merges app/src/debug into debug builds only, so the exception file must stay under
    // that folder.
    expect(ANDROID_DEBUG_NETWORK_FILE.split('/').slice(0, 4)).toEqual(['android', 'app', 'src', 'debug']);
    expect(readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8')).not.toContain('NSAppTransportSecurity');
    // The Xcode phase that merges the exception runs it for the Debug configuration only.
    const phase = /Development network rules \*\/ = \{[\s\S]*?shellScript = "((?:[^"\\]|\\.)*)";/.exec(read(root, IOS_PROJECT_FILE))?.[1] ?? '';
    // The project file stores the script as a quoted string, so its inner quotes are still escaped
    // in the captured text, hence the \\" here. If the phase is not found, phase is empty and this
    // check fails.
    expect(phase).toContain('if [ \\"${CONFIGURATION}\\" = \\"Debug\\" ] && [ -f \\"${RULES}\\" ]');
    expect(phase).toContain('App/dev-network.plist');
    // git check-ignore prints those given paths that are ignored, whether or not they exist. It
    // exits with 1 when none is, which makes execFileSync throw; if only one is ignored, the
    // comparison below fails.
    const ignored = execFileSync('git', ['check-ignore', ANDROID_DEBUG_NETWORK_FILE, IOS_DEV_NETWORK_FILE], { cwd: root, encoding: 'utf8' });
    expect(ignored.trim().split('\n')).toEqual([ANDROID_DEBUG_NETWORK_FILE, IOS_DEV_NETWORK_FILE]);
  });
});
