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
/** Replaces the main network security config in the Android debug build alone. */
export const ANDROID_DEBUG_NETWORK_FILE = join('android', 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml');
/** Merged into the iOS app's Info.plist by the Debug configuration alone. */
export const IOS_DEV_NETWORK_FILE = join('ios', 'App', 'App', 'dev-network.plist');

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
  return gradle.replace(/\bversionCode\s+\d+/, `versionCode ${version.code}`).replace(/\bversionName\s+"[^"]*"/, `versionName "${version.name}"`);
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

/**
 * The iOS development build's exception to App Transport Security: plain http to
 * `host` and local networking (addresses of the network, .local names). The
 * Xcode project's "Development network rules" phase merges it into the app's
 * Info.plist in the Debug configuration only.
 */
export function iosDevNetworkPlist(host) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<!-- Written by npm run build:phone for a KAVRA_PHONE_DEV=1 build; not in git. -->
<plist version="1.0">
<dict>
	<key>NSAppTransportSecurity</key>
	<dict>
		<key>NSAllowsLocalNetworking</key>
		<true/>
		<key>NSExceptionDomains</key>
		<dict>
			<key>${host}</key>
			<dict>
				<key>NSExceptionAllowsInsecureHTTPLoads</key>
				<true/>
			</dict>
		</dict>
	</dict>
</dict>
</plist>
`;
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
  if (!existsSync(path)) return;
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

function writeOrRemove(root, file, text) {
  const path = join(root, file);
  if (text === null) rmSync(path, { force: true });
  else {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
}

/**
 * Writes the version and the development network rules into the projects under
 * `root`. A build without a cleartext host removes the rules a development
 * build left, so a debug build made after a release build allows https alone too.
 */
export function writePhoneProjects(root, { version, host }) {
  rewrite(root, ANDROID_GRADLE_FILE, (text) => withAndroidVersion(text, version));
  rewrite(root, IOS_PROJECT_FILE, (text) => withIosVersion(text, version));
  writeOrRemove(root, ANDROID_DEBUG_NETWORK_FILE, host === null ? null : androidDevNetworkConfig(host));
  writeOrRemove(root, IOS_DEV_NETWORK_FILE, host === null ? null : iosDevNetworkPlist(host));
}

/** What a phone build prints about the projects it writes. */
export function describePhoneProjects({ version, host }) {
  return [
    'Phone projects of this build:',
    `  version          ${version.name} (Android versionCode, iOS build: ${version.code})`,
    host === null
      ? '  plain http       none: https only'
      : `  plain http       to ${host} only, in the Android debug build and the iOS Debug configuration (never in a release build)`,
  ];
}
