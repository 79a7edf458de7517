// Deployment settings of a web build: which build variables exist, what each
// defaults to, which of them reach the bundle, and which builds are refused.
// Used by the Vite configuration for every build, so `npm run build`, `npm start`
// and the test builds follow one rule.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The development content server's values (`devserver/` expects them), one per variable. */
export const DEVELOPMENT_DEFAULTS = Object.freeze(JSON.parse(readFileSync(new URL('../src/store/deployment-defaults.json', import.meta.url), 'utf8')));

/** The settings the app is built with, in the order a build prints them. */
export const DEPLOYMENT_VARIABLES = Object.freeze(Object.keys(DEVELOPMENT_DEFAULTS));

/**
 * Exposes the database and settings to the browser tests; empty in every other
 * build. The only other build variable that reaches the bundle.
 */
export const TEST_FLAG = 'KAVRA_E2E';

/**
 * The phone platforms a build carries the push service's configuration for
 * ("android,ios"); the app registers for push only on those. The third build
 * variable that reaches the bundle. Set by `npm run build:phone` from what the
 * projects hold, or given explicitly.
 */
export const PUSH_FLAG = 'KAVRA_PUSH';

/** The phone platforms that can carry push. */
export const PUSH_PLATFORMS = Object.freeze(['android', 'ios']);

/** Lets a build talk plain http to a content server that is not this machine. */
export const INSECURE_FLAG = 'KAVRA_ALLOW_INSECURE';

const KEY_VARIABLES = ['KAVRA_API_KEY', 'KAVRA_PASSCHECK_KEY'];

/**
 * The settings a build uses: each variable's value from `env`, or its development
 * default when unset or empty, with a note of which ones are defaults.
 */
export function resolveDeployment(env) {
  const values = {};
  const defaulted = [];
  for (const name of DEPLOYMENT_VARIABLES) {
    const given = env[name];
    if (given) values[name] = given;
    else {
      values[name] = DEVELOPMENT_DEFAULTS[name];
      defaulted.push(name);
    }
  }
  return {
    values,
    defaulted,
    testBuild: Boolean(env[TEST_FLAG]),
    allowInsecure: env[INSECURE_FLAG] === '1',
    push: pushList(env[PUSH_FLAG]).filter((p) => PUSH_PLATFORMS.includes(p)),
  };
}

/** The names in a KAVRA_PUSH value, trimmed, without empties or repeats. */
function pushList(value) {
  return [
    ...new Set(
      (value ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    ),
  ];
}

/** The Android project's push configuration file. */
export const ANDROID_PUSH_FILE = join('android', 'app', 'google-services.json');

/** Whether an entitlements file of the iOS app grants push (the "aps-environment" key). */
function iosHasPushEntitlement(root) {
  const dir = join(root, 'ios', 'App', 'App');
  if (!existsSync(dir)) return false;
  return readdirSync(dir)
    .filter((name) => name.endsWith('.entitlements'))
    .some((name) => readFileSync(join(dir, name), 'utf8').includes('<key>aps-environment</key>'));
}

/**
 * The push platforms of a phone build in the checkout `root`, or why the build is
 * refused. Without KAVRA_PUSH they are found in the projects: Android when
 * android/app/google-services.json exists, iOS when an entitlements file of the
 * app has "aps-environment". KAVRA_PUSH given (empty for none) is taken as it
 * stands, but Android listed without its configuration file is refused: the
 * app would come down at its first registration.
 */
export function phonePush(env, root) {
  const androidFile = existsSync(join(root, ANDROID_PUSH_FILE));
  if (env[PUSH_FLAG] === undefined) {
    return { platforms: [...(androidFile ? ['android'] : []), ...(iosHasPushEntitlement(root) ? ['ios'] : [])], refusal: null };
  }
  const platforms = pushList(env[PUSH_FLAG]);
  const unknown = platforms.filter((p) => !PUSH_PLATFORMS.includes(p));
  if (unknown.length > 0) {
    return { platforms, refusal: `Refusing to build the phone app: ${PUSH_FLAG} names ${unknown.join(', ')}; it lists android, ios or both.` };
  }
  if (platforms.includes('android') && !androidFile) {
    return {
      platforms,
      refusal: [
        `Refusing to build the phone app: ${PUSH_FLAG} lists android but ${ANDROID_PUSH_FILE} is missing.`,
        'Without it the app stops at its first push registration. Add the file (see README, "Phone projects") or leave android out.',
      ].join('\n'),
    };
  }
  return { platforms, refusal: null };
}

/** Whether a host name is this machine (127.x.x.x, localhost, [::1]). */
export function isLoopback(hostname) {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** What a deployment address is for, in the words of a refusal. */
const ADDRESS_ROLES = Object.freeze({ KAVRA_BASE_URL: 'the content server', KAVRA_DOWNLOAD_URL: 'the download site' });

/** An address as a refusal may print it: without any user name or password in it. */
function printable(value, url) {
  if (!url || (!url.username && !url.password)) return value;
  return value.replace(/\/\/[^/?#]*@/, '//<credentials removed>@');
}

/**
 * Why the address `value` of the variable `name` is refused, or null. An address is
 * taken as it stands: a blank around it or inside it, a query or fragment (which
 * every request path appended to it would land in), or credentials (which would
 * ship in the app) refuse it; plain http only to this machine or with the flag.
 */
function addressRefusal(name, value, allowInsecure) {
  const role = ADDRESS_ROLES[name];
  if (/\s/.test(value)) return `Refusing to build: ${name} holds a blank or another space character; give the address alone: ${JSON.stringify(value)}`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `Refusing to build: ${name} is not a web address: ${value}`;
  }
  if (url.username || url.password) {
    return `Refusing to build: ${name} carries a user name or password (${printable(value, url)}); the app would ship them. Give the address without them.`;
  }
  if (value.includes('?') || value.includes('#')) {
    return `Refusing to build: ${name} has a query or fragment part (${value}); every address of the app is appended to it. Give the address without "?" or "#".`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') return `Refusing to build: ${name} must be an https address, not ${value}`;
  if (isLoopback(url.hostname) || allowInsecure) return null;
  return [
    `Refusing to build: ${role} ${name}=${value} is not https.`,
    `Set ${name} to the https address of ${role}.`,
    `Plain http is accepted only for this machine (127.0.0.1, localhost, [::1]) or with ${INSECURE_FLAG}=1 for a development build.`,
  ].join('\n');
}

/**
 * Why a build with these settings must not be made, or null when it may. The
 * content server carries the rep's password and the catalogue, and the download
 * site is opened from the terms of use: both follow the same address rules.
 */
export function refusal(deployment) {
  for (const name of Object.keys(ADDRESS_ROLES)) {
    const refused = addressRefusal(name, deployment.values[name], deployment.allowInsecure);
    if (refused) return refused;
  }
  return null;
}

/** Lets a phone build talk to a plain-http or loopback content server (a developer's own machine). */
export const PHONE_DEV_FLAG = 'KAVRA_PHONE_DEV';

/**
 * The settings of a deployment that hold a development default: unset (and so
 * defaulted), or set to the very value `devserver/` expects.
 */
export function developmentDefaultsIn(deployment) {
  return DEPLOYMENT_VARIABLES.filter((name) => deployment.defaulted.includes(name) || deployment.values[name] === DEVELOPMENT_DEFAULTS[name]);
}

/**
 * Why a phone build with these settings must not be made, or null when it may.
 * Phones refuse plain http by their own rules, and a loopback address is the phone
 * itself, never the content server; a development key or address in a phone app
 * is shipped to every phone that installs it. All of them are accepted only for a
 * developer's build that says so.
 */
export function phoneRefusal(deployment, env) {
  const web = refusal({ ...deployment, allowInsecure: deployment.allowInsecure || env[PHONE_DEV_FLAG] === '1' });
  if (web) return web;
  if (env[PHONE_DEV_FLAG] === '1') return null;
  const url = new URL(deployment.values.KAVRA_BASE_URL);
  if (url.protocol !== 'https:' || isLoopback(url.hostname)) {
    return [
      `Refusing to build the phone app: the content server KAVRA_BASE_URL=${deployment.values.KAVRA_BASE_URL} cannot be reached from a phone.`,
      'Phones refuse plain http, and a loopback address is the phone itself.',
      'Set KAVRA_BASE_URL to the https address of the content server,',
      `or ${PHONE_DEV_FLAG}=1 for a developer's build against a server of your own.`,
    ].join('\n');
  }
  const defaults = developmentDefaultsIn(deployment);
  if (defaults.length > 0) {
    return [
      `Refusing to build the phone app: development defaults for ${defaults.join(', ')}.`,
      'A phone build carries these values to every phone that installs it. Set each one for the deployment',
      `(see README, "Deployment settings"), or ${PHONE_DEV_FLAG}=1 for a developer's build.`,
    ].join('\n');
  }
  return null;
}

/** What a build prints about its settings. Key values are never printed, only whether they are the defaults. */
export function describeDeployment(deployment) {
  const { values, defaulted } = deployment;
  const origin = (name) => (defaulted.includes(name) ? '  (development default)' : '');
  const keysDefaulted = KEY_VARIABLES.filter((name) => defaulted.includes(name));
  const keys =
    keysDefaulted.length === KEY_VARIABLES.length
      ? 'development defaults (KAVRA_API_KEY, KAVRA_PASSCHECK_KEY unset)'
      : keysDefaulted.length === 0
        ? 'set from KAVRA_API_KEY and KAVRA_PASSCHECK_KEY'
        : `${keysDefaulted.join(', ')} unset: development default`;
  const lines = [
    'Deployment settings of this build:',
    `  content server   ${values.KAVRA_BASE_URL}${origin('KAVRA_BASE_URL')}`,
    `  download site    ${values.KAVRA_DOWNLOAD_URL}${origin('KAVRA_DOWNLOAD_URL')}`,
    `  support mailbox  ${values.KAVRA_SUPPORT_EMAIL}${origin('KAVRA_SUPPORT_EMAIL')}`,
    `  API keys         ${keys}`,
  ];
  if (deployment.push.length > 0) lines.push(`  push service     ${deployment.push.join(', ')}`);
  if (deployment.testBuild) lines.push(`  ${TEST_FLAG}        set: this build exposes its database to the browser tests`);
  const base = new URL(values.KAVRA_BASE_URL);
  if (base.protocol === 'http:' && !isLoopback(base.hostname)) lines.push(`  plain http to another host, allowed by ${INSECURE_FLAG}=1`);
  if (defaulted.length > 0) {
    lines.push(`Development defaults in use for ${defaulted.join(', ')}: not fit for release (see "Deployment settings" in README.md).`);
  }
  return lines;
}

/**
 * The values the bundle is built with, as Vite `define` entries: the five
 * settings, the test flag and the push platforms by name, and nothing else of
 * the environment.
 * @returns {Record<string, string>}
 */
export function bundleDefines(deployment) {
  /** @type {Record<string, string>} */
  const defines = {};
  for (const name of DEPLOYMENT_VARIABLES) defines[`import.meta.env.${name}`] = JSON.stringify(deployment.values[name]);
  defines[`import.meta.env.${TEST_FLAG}`] = JSON.stringify(deployment.testBuild ? '1' : '');
  defines[`import.meta.env.${PUSH_FLAG}`] = JSON.stringify(deployment.push.join(','));
  return defines;
}
