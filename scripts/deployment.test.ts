import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bundleDefines, DEPLOYMENT_VARIABLES, DEVELOPMENT_DEFAULTS, phonePush, phoneRefusal, refusal, resolveDeployment } from './deployment.mjs';

const root = resolve(import.meta.dirname, '..');

describe('which content servers a build accepts', () => {
  const cases: Array<[string, Record<string, string>, boolean]> = [
    ['no settings: the development server on this machine', {}, true],
    ['https to a remote host', { KAVRA_BASE_URL: 'https://content.example.com/' }, true],
    ['http to 127.0.0.1', { KAVRA_BASE_URL: 'http://127.0.0.1:9000/' }, true],
    ['http to another loopback address', { KAVRA_BASE_URL: 'http://127.4.5.6/' }, true],
    ['http to localhost', { KAVRA_BASE_URL: 'http://localhost:8787/' }, true],
    ['http to [::1]', { KAVRA_BASE_URL: 'http://[::1]:8787/' }, true],
    ['http to a remote host', { KAVRA_BASE_URL: 'http://content.example.com/' }, false],
    ['http to a host that only begins like a loopback address', { KAVRA_BASE_URL: 'http://127.0.0.1.example.com/' }, false],
    ['http to a LAN address', { KAVRA_BASE_URL: 'http://192.168.1.20:8787/' }, false],
    ['http to a remote host with the development flag', { KAVRA_BASE_URL: 'http://content.example.com/', KAVRA_ALLOW_INSECURE: '1' }, true],
    ['http to a remote host with the flag set to 0', { KAVRA_BASE_URL: 'http://content.example.com/', KAVRA_ALLOW_INSECURE: '0' }, false],
    ['another scheme, even with the flag', { KAVRA_BASE_URL: 'ftp://content.example.com/', KAVRA_ALLOW_INSECURE: '1' }, false],
    ['not an address at all', { KAVRA_BASE_URL: 'content.example.com' }, false],
  ];
  for (const [name, env, accepted] of cases) {
    it(`${accepted ? 'accepts' : 'refuses'} ${name}`, () => {
      const refused = refusal(resolveDeployment(env));
      if (accepted) expect(refused).toBeNull();
      else expect(refused).toMatch(/KAVRA_BASE_URL/);
    });
  }

  it('names the variable to set and the flag that allows plain http', () => {
    expect(refusal(resolveDeployment({ KAVRA_BASE_URL: 'http://content.example.com/' }))).toMatch(
      /KAVRA_BASE_URL=http:\/\/content\.example\.com\/[\s\S]*KAVRA_ALLOW_INSECURE=1/,
    );
  });
});

describe('address settings a build refuses, each naming its variable', () => {
  // The base address and the download site follow one rule.
  const variables = ['KAVRA_BASE_URL', 'KAVRA_DOWNLOAD_URL'] as const;
  const cases: Array<[string, string, boolean]> = [
    ['https to a remote host', 'https://content.example.com/app/', true],
    ['a query part', 'https://cs.example.com/?a=1', false],
    ['a fragment', 'https://cs.example.com/#x', false],
    ['a query and a fragment', 'https://cs.example.com/?a=1#x', false],
    ['an empty query mark', 'https://cs.example.com/?', false],
    ['a user name and password', 'https://user:pw@cs.example.com/', false],
    ['a user name alone', 'https://user@cs.example.com/', false],
    ['a leading blank', ' https://cs.example.com/', false],
    ['a trailing blank', 'https://cs.example.com/ ', false],
    ['a tab inside', 'https://cs.exa\tmple.com/', false],
    ['plain http to a LAN address', 'http://10.0.0.9/', false],
    ['plain http to this machine', 'http://127.0.0.1:8787/', true],
  ];
  for (const variable of variables) {
    for (const [name, value, accepted] of cases) {
      it(`${variable}: ${accepted ? 'accepts' : 'refuses'} ${name}`, () => {
        const refused = refusal(resolveDeployment({ [variable]: value }));
        if (accepted) expect(refused).toBeNull();
        else {
          expect(refused).toMatch(new RegExp(`\\b${variable}\\b`));
          expect(refused).not.toMatch(variable === 'KAVRA_BASE_URL' ? /KAVRA_DOWNLOAD_URL/ : /KAVRA_BASE_URL/);
        }
      });
    }
  }

  it('a refusal never prints the credentials of an address', () => {
    const refused = refusal(resolveDeployment({ KAVRA_BASE_URL: 'https://rep:s3cret@cs.example.com/' }));
    expect(refused).toMatch(/KAVRA_BASE_URL/);
    expect(refused).not.toContain('s3cret');
  });

  it('plain http download site to another host is allowed with the development flag', () => {
    expect(refusal(resolveDeployment({ KAVRA_DOWNLOAD_URL: 'http://10.0.0.9/', KAVRA_ALLOW_INSECURE: '1' }))).toBeNull();
  });
});

describe('which content servers a phone build accepts', () => {
  // The other settings given, so only the content server decides (the development
  // defaults are refused on their own: build-phone.test.ts).
  const others = {
    KAVRA_API_KEY: 'prodkey987654321',
    KAVRA_PASSCHECK_KEY: 'prodcheck654321',
    KAVRA_SUPPORT_EMAIL: 'help@example.com',
    KAVRA_DOWNLOAD_URL: 'https://example.com/d/',
  };
  const cases: Array<[string, Record<string, string>, boolean]> = [
    ['https to a remote host', { ...others, KAVRA_BASE_URL: 'https://content.example.com/' }, true],
    ['no settings: the development server, which is the phone itself there', {}, false],
    ['https to localhost', { ...others, KAVRA_BASE_URL: 'https://localhost:8443/' }, false],
    ["http to a remote host, even with the web build's flag", { KAVRA_BASE_URL: 'http://content.example.com/', KAVRA_ALLOW_INSECURE: '1' }, false],
    ['http to a LAN address with the phone development flag', { KAVRA_BASE_URL: 'http://192.168.1.20:8787/', KAVRA_PHONE_DEV: '1' }, true],
    ['loopback with the phone development flag (an emulator forwarding the port)', { KAVRA_PHONE_DEV: '1' }, true],
    ['another scheme, even with the flag', { KAVRA_BASE_URL: 'ftp://content.example.com/', KAVRA_PHONE_DEV: '1' }, false],
  ];
  for (const [name, env, accepted] of cases) {
    it(`${accepted ? 'accepts' : 'refuses'} ${name}`, () => {
      const refused = phoneRefusal(resolveDeployment(env), env);
      if (accepted) expect(refused).toBeNull();
      else expect(refused).toMatch(/KAVRA_BASE_URL/);
    });
  }
});

describe('which phone platforms a build registers for push on', () => {
  const ENTITLEMENTS = '<plist version="1.0"><dict><key>aps-environment</key><string>development</string></dict></plist>';
  const EMPTY_ENTITLEMENTS = '<plist version="1.0"><dict></dict></plist>';
  type Files = { googleServices?: boolean; entitlements?: string };
  const checkout = (files: Files): string => {
    const dir = mkdtempSync(join(tmpdir(), 'kavra-push-'));
    mkdirSync(join(dir, 'android', 'app'), { recursive: true });
    mkdirSync(join(dir, 'ios', 'App', 'App'), { recursive: true });
    if (files.googleServices) writeFileSync(join(dir, 'android', 'app', 'google-services.json'), '{}');
    if (files.entitlements) writeFileSync(join(dir, 'ios', 'App', 'App', 'App.entitlements'), files.entitlements);
    return dir;
  };
  const cases: Array<[string, Files, Record<string, string>, string[], RegExp | null]> = [
    ['neither project configured: none', {}, {}, [], null],
    ['the Android configuration file: android', { googleServices: true }, {}, ['android'], null],
    ['the iOS push entitlement: ios', { entitlements: ENTITLEMENTS }, {}, ['ios'], null],
    ['an entitlements file without push: none', { entitlements: EMPTY_ENTITLEMENTS }, {}, [], null],
    ['both', { googleServices: true, entitlements: ENTITLEMENTS }, {}, ['android', 'ios'], null],
    ['given as empty: none, whatever the projects hold', { googleServices: true }, { KAVRA_PUSH: '' }, [], null],
    ['given as ios without the entitlement (set up in Xcode later)', {}, { KAVRA_PUSH: 'ios' }, ['ios'], null],
    ['given as android without the configuration file: refused', {}, { KAVRA_PUSH: 'android,ios' }, ['android', 'ios'], /google-services\.json is missing/],
    ['given with an unknown name: refused', {}, { KAVRA_PUSH: 'windows' }, ['windows'], /KAVRA_PUSH names windows/],
  ];
  for (const [name, files, env, platforms, refused] of cases) {
    it(name, () => {
      const dir = checkout(files);
      try {
        const push = phonePush(env, dir);
        expect(push.platforms).toEqual(platforms);
        if (refused) expect(push.refusal).toMatch(refused);
        else expect(push.refusal).toBeNull();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('reaches the bundle as one named value, known platforms only; nothing else is added', () => {
    const defines = bundleDefines(resolveDeployment({ KAVRA_PUSH: 'ios, android,ios,windows' }));
    expect(defines['import.meta.env.KAVRA_PUSH']).toBe(JSON.stringify('ios,android'));
    expect(Object.keys(defines).sort()).toEqual([...DEPLOYMENT_VARIABLES, 'KAVRA_E2E', 'KAVRA_PUSH'].map((n) => `import.meta.env.${n}`).sort());
    expect(bundleDefines(resolveDeployment({}))['import.meta.env.KAVRA_PUSH']).toBe('""');
  });
});

/** A real `vite build` into a directory of its own, with only the given KAVRA_ variables set. */
function build(outDir: string, env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; output: string }> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KAVRA_')));
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', ...args], {
      cwd: root,
      env: { ...clean, ...env, NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code, output }));
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function shipped(dir: string): string {
  return filesUnder(dir)
    .map((file) => readFileSync(file, 'latin1'))
    .join('\n');
}

describe('a real web build', () => {
  const work = mkdtempSync(join(tmpdir(), 'kavra-build-test-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('ships the deployment settings by name and no other build variable, says which it used, and carries no source maps', async () => {
    const out = join(work, 'release');
    const result = await build(out, {
      KAVRA_BASE_URL: 'https://content.example.com/api-root/',
      KAVRA_API_KEY: 'prodkeyQ7w8e9r0t',
      KAVRA_SUPPORT_EMAIL: 'help@example.com',
      KAVRA_SIGNING_SECRET: 'signing-secret-4f1c9b',
      KAVRA_E2E_DEVSERVER_PORT: '49151',
      VITE_SIGNING_SECRET: 'vite-secret-77aa21',
    });
    expect(result.code, result.output).toBe(0);

    // Compared as lists of the texts found, so a failure names them instead of printing the bundle.
    const bundle = shipped(out);
    const inBundle = (texts: string[]) => texts.filter((text) => bundle.includes(text));
    const settings = ['https://content.example.com/api-root/', 'prodkeyQ7w8e9r0t', 'help@example.com', DEVELOPMENT_DEFAULTS.KAVRA_PASSCHECK_KEY];
    expect(inBundle(settings)).toEqual(settings);
    expect(inBundle(['signing-secret-4f1c9b', 'KAVRA_SIGNING_SECRET', 'KAVRA_E2E_DEVSERVER_PORT', '49151', 'vite-secret-77aa21'])).toEqual([]);
    expect(filesUnder(out).filter((file) => file.endsWith('.map'))).toEqual([]);
    expect(inBundle(['sourceMappingURL', 'sourcesContent'])).toEqual([]);

    expect(result.output).toContain('content server   https://content.example.com/api-root/\n');
    expect(result.output).toMatch(/download site {4}http:\/\/127\.0\.0\.1:8787\/download\/ +\(development default\)/);
    expect(result.output).toContain('support mailbox  help@example.com\n');
    expect(result.output).toMatch(/API keys .*KAVRA_PASSCHECK_KEY unset: development default/);
    expect(result.output).toMatch(/Development defaults in use for KAVRA_PASSCHECK_KEY, KAVRA_DOWNLOAD_URL/);
    expect(result.output).not.toContain('prodkeyQ7w8e9r0t');
    expect(result.output).not.toContain(DEVELOPMENT_DEFAULTS.KAVRA_PASSCHECK_KEY);
  });

  it("with every setting given, carries none of the development defaults (a phone release must not ship the devserver's keys)", async () => {
    const out = join(work, 'all-set');
    const result = await build(
      out,
      {
        KAVRA_BASE_URL: 'https://content.example.com/',
        KAVRA_API_KEY: 'prodkeyQ7w8e9r0t',
        KAVRA_PASSCHECK_KEY: 'prodcheckA1s2d3f',
        KAVRA_SUPPORT_EMAIL: 'help@example.com',
        KAVRA_DOWNLOAD_URL: 'https://content.example.com/download/',
      },
      '--logLevel',
      'warn',
    );
    expect(result.code, result.output).toBe(0);
    const bundle = shipped(out);
    expect(Object.values(DEVELOPMENT_DEFAULTS).filter((value) => bundle.includes(String(value)))).toEqual([]);
    expect(bundle).toContain('prodcheckA1s2d3f');
  });

  it('refuses plain http to a remote content server before writing anything', async () => {
    const out = join(work, 'refused');
    const result = await build(out, { KAVRA_BASE_URL: 'http://content.example.com/' });
    expect(result.code).not.toBe(0);
    expect(result.output).toContain('Refusing to build: the content server KAVRA_BASE_URL=http://content.example.com/ is not https.');
    expect(result.output).toContain('KAVRA_ALLOW_INSECURE=1');
    expect(result.output).not.toMatch(/^\s+at /m);
    expect(existsSync(out)).toBe(false);
  });

  it('keeps source maps with their sources for development builds that ask for them', async () => {
    const out = join(work, 'development');
    const result = await build(out, {}, '--sourcemap', '--logLevel', 'warn');
    expect(result.code, result.output).toBe(0);
    const maps = filesUnder(out).filter((file) => file.endsWith('.map'));
    expect(maps.length).toBeGreaterThan(0);
    const sources = maps.flatMap((file) => (JSON.parse(readFileSync(file, 'utf8')) as { sources: string[] }).sources);
    expect(sources.some((source) => source.endsWith('src/store/config.ts'))).toBe(true);
  });
});
