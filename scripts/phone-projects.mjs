// What a phone build writes into android/ and ios/ besides the web build: the
// version every store upload needs, and the development build's one exception to
// https (plain http to its own content server, in the Android debug build and the
// iOS app made with KAVRA_PHONE_DEV=1 only).
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The build number of a phone build: Android versionCode and iOS CFBundleVersion. */
export const BUILD_NUMBER_VARIABLE = 'KAVRA_BUILD_NUMBER';

/** Google Play's largest versionCode. */
const MAX_BUILD_NUMBER = 2100000000;

export const ANDROID_GRADLE_FILE = join('android', 'app', 'build.gradle');
export const IOS_PROJECT_FILE = join('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
export const IOS_INFO_FILE = join('ios', 'App', 'App', 'Info.plist');
/** Replaces the main network security config in the Android debug build alone. */
export const ANDROID_DEBUG_NETWORK_FILE = join('android', 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml');

/**
 * The version of a phone build, or why there is none: the name is package.json's
 * version, the code the build number from KAVRA_BUILD_NUMBER. Each store upload
 * needs a code above the last one, so a release build must be given it; a
 * development build takes 1 when it is not.
 */
export function phoneVersion(env, packageVersion, development) {
  const given = env[BUILD_NUMBER_VARIABLE];
  if (!/^\d+\.\d+\.\d+$/.test(packageVersion)) {
    return { refusal: `Refusing to build the phone app: the version in package.json (${packageVersion}) is not three numbers such as 1.2.3.` };
  }
  if (!given) {
    if (development) return { name: packageVersion, code: 1 };
    return {
      refusal: [
        `Refusing to build the phone app: ${BUILD_NUMBER_VARIABLE} is not set.`,
        'Each upload to Google Play or App Store Connect needs a build number above the last one:',
        `set ${BUILD_NUMBER_VARIABLE} to it (a whole number from 1 to ${MAX_BUILD_NUMBER}).`,
      ].join('\n'),
    };
  }
  const code = /^\d+$/.test(given) ? Number(given) : NaN;
  if (!(code >= 1 && code <= MAX_BUILD_NUMBER)) {
    return { refusal: `Refusing to build the phone app: ${BUILD_NUMBER_VARIABLE}=${given} is not a whole number from 1 to ${MAX_BUILD_NUMBER}.` };
  }
  return { name: packageVersion, code };
}

/** The Android app module's build file with this version. */
export function withAndroidVersion(gradle, version) {
  return gradle
    .replace(/\bversionCode\s+\d+/, `versionCode ${version.code}`)
    .replace(/\bversionName\s+"[^"]*"/, `versionName "${version.name}"`);
}

/** The Xcode project with this version in every build configuration. */
export function withIosVersion(pbxproj, version) {
  return pbxproj
    .replace(/\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version.name};`)
    .replace(/\bCURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${version.code};`);
}

/** The Android debug build's network rules: plain http to `host` alone, https everywhere else. */
export function androidDevNetworkConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run build:phone for a KAVRA_PHONE_DEV=1 build; not in git. The
     debug build alone may talk plain http to the development content server. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
}

const ATS_START = '\t<!-- development build: plain http to its content server -->\n';
const ATS_END = '\t<!-- end of development build -->\n';

/**
 * The iOS app's Info.plist with the development exception for plain http to
 * `host` (local networking: addresses of the network, .local names), or without
 * any exception when `host` is null. The exception sits between two marks so a
 * release build takes out exactly what a development build put in.
 */
export function withIosDevNetworking(plist, host) {
  const start = plist.indexOf(ATS_START);
  const end = plist.indexOf(ATS_END);
  const clean = start >= 0 && end > start ? plist.slice(0, start) + plist.slice(end + ATS_END.length) : plist;
  if (host === null) return clean;
  const block = [
    ATS_START,
    '\t<key>NSAppTransportSecurity</key>\n',
    '\t<dict>\n',
    '\t\t<key>NSAllowsLocalNetworking</key>\n',
    '\t\t<true/>\n',
    '\t\t<key>NSExceptionDomains</key>\n',
    '\t\t<dict>\n',
    `\t\t\t<key>${host}</key>\n`,
    '\t\t\t<dict>\n',
    '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n',
    '\t\t\t\t<true/>\n',
    '\t\t\t</dict>\n',
    '\t\t</dict>\n',
    '\t</dict>\n',
    ATS_END,
  ].join('');
  const close = clean.lastIndexOf('</dict>');
  return clean.slice(0, close) + block + clean.slice(close);
}

/**
 * The host a development build may reach over plain http: the content server's,
 * when the build is a KAVRA_PHONE_DEV=1 build against an http address; null for
 * every other build.
 */
export function cleartextHost(baseUrl, development) {
  if (!development) return null;
  const url = new URL(baseUrl);
  return url.protocol === 'http:' ? url.hostname.replace(/^\[|\]$/g, '') : null;
}

function rewrite(root, file, change) {
  const path = join(root, file);
  if (!existsSync(path)) return false;
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
  return true;
}

/**
 * Writes the version and the development network rules into the projects under
 * `root`. A build without a cleartext host removes the rules a development
 * build left, so a release made after it allows https alone.
 */
export function writePhoneProjects(root, { version, host }) {
  rewrite(root, ANDROID_GRADLE_FILE, (text) => withAndroidVersion(text, version));
  rewrite(root, IOS_PROJECT_FILE, (text) => withIosVersion(text, version));
  rewrite(root, IOS_INFO_FILE, (text) => withIosDevNetworking(text, host));
  const debugNetwork = join(root, ANDROID_DEBUG_NETWORK_FILE);
  if (host === null) rmSync(debugNetwork, { force: true });
  else {
    mkdirSync(dirname(debugNetwork), { recursive: true });
    writeFileSync(debugNetwork, androidDevNetworkConfig(host));
  }
}

/** What a phone build prints about the projects it writes. */
export function describePhoneProjects({ version, host }) {
  return [
    'Phone projects of this build:',
    `  version          ${version.name} (Android versionCode, iOS build: ${version.code})`,
    host === null
      ? '  plain http       none: https only'
      : `  plain http       to ${host} only, in the Android debug build and this iOS build (development build, never for release)`,
  ];
}
