// @vitest-environment jsdom
/**
 * What the phone projects declare to the stores and the devices, read from the
 * committed files (no SDK or Xcode runs here): the Android SDK level and a Gradle
 * plugin that builds for it, backups, the files offered to other apps, the iOS
 * privacy manifest shipped in the app, the export-compliance answer and the version.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
/**
 * DOMParser comes from the jsdom environment set at the top; Node itself has none.
 */
const xmlDocument = (xml: string) => new DOMParser().parseFromString(xml, 'text/xml');

/**
 * Numbers and dates have no form of their own here: parsePlist returns them as their text.
 */
type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** An XML property list as plain values (dict, array, string, true, false). */
function parsePlist(xml: string): Plist {
  const doc = xmlDocument(xml);
  const value = (el: Element): Plist => {
    switch (el.tagName) {
      case 'dict': {
        const out: Record<string, Plist> = {};
        // children holds elements only, so blanks and comments between them do not disturb the
        // alternation of key and value that the step of two relies on.
        const children = [...el.children];
        for (let i = 0; i < children.length; i += 2) out[children[i]?.textContent ?? ''] = value(children[i + 1] as Element);
        return out;
      }
      case 'array':
        return [...el.children].map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        return el.textContent ?? '';
    }
  };
  // The root element is plist itself; its first child element holds the actual value.
  const top = doc.documentElement.firstElementChild;
  if (!top) throw new Error('empty property list');
  return value(top);
}

/** "8.13.0" as [8, 13, 0], to compare versions. */
const parts = (version: string) => version.split('.').map(Number);
/**
 * The first part that differs decides, compared as numbers: 8.9.0 is below 8.13.0 because 9 is
 * less than 13, though it would sort higher as text. A missing part counts as 0, so 8.13 satisfies
 * 8.13.0.
 */
const atLeast = (version: string, minimum: string) => {
  const [a, b] = [parts(version), parts(minimum)];
  for (let i = 0; i < Math.max(a.length, b.length); i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return true;
};

describe('the Android project', () => {
  it('compiles against and targets SDK 36 with a Gradle plugin and Gradle that support it', () => {
    const variables = read('android/variables.gradle');
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
    // Android Gradle plugin 8.13 is the first line documented for API 36; it needs Gradle 8.13 or later.
    const plugin = /com\.android\.tools\.build:gradle:([\d.]+)/.exec(read('android/build.gradle'))?.[1] ?? '0';
    // When the plugin line is not found the version is "0", which fails here with that value as
    // the message.
    expect(atLeast(plugin, '8.13.0'), plugin).toBe(true);
    const gradle = /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(read('android/gradle/wrapper/gradle-wrapper.properties'))?.[1] ?? '0';
    expect(atLeast(gradle, '8.13'), gradle).toBe(true);
  });

  it('passes the SDK level on to Capacitor and every plugin module, none of which fixes its own', () => {
    // The paths in this file start from android/, so what follows the ../ is relative to the
    // repository root.
    const modules = [...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('\.\.\/(.+)'\)/g)].map((m) => m[1] as string);
    // An empty list would let the loop below pass without checking a single module.
    expect(modules.length).toBeGreaterThan(0);
    for (const dir of modules) {
      const build = readFileSync(join(root, dir, 'build.gradle'), 'utf8');
      // The module must look for the root project's level first; a build file that simply sets a
      // number does not match.
      expect(build, dir).toMatch(/compileSdk project\.hasProperty\('compileSdkVersion'\) \? rootProject\.ext\.compileSdkVersion/);
    }
  });

  it('keeps the database, the pictures and the settings out of backups and device transfers', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    // The file name is taken from the manifest, so the rules checked are the ones the app really
    // refers to.
    const rulesName = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1];
    expect(rulesName).toBeDefined();
    const rules = xmlDocument(read(`android/app/src/main/res/xml/${rulesName}.xml`));
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each exclusion becomes "domain:path", for example "database:.", where the dot stands for
      // the whole domain. Further exclusions are allowed, but these three must be in both
      // sections.
      const excluded = [...rules.querySelectorAll(`${section} > exclude`)].map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`);
      // kavra.db (databases/), the asset directory (files/), the settings store (shared_prefs/).
      expect(excluded, section).toEqual(expect.arrayContaining(['database:.', 'file:.', 'sharedpref:.']));
      expect(rules.querySelectorAll(`${section} > include`).length, section).toBe(0);
    }
  });

  it("offers no shared storage to other apps and carries none of the template's tests of another package", () => {
    expect(read('android/app/src/main/res/xml/file_paths.xml')).not.toMatch(/external-path|external-files-path|root-path/);
    // The listing is recursive and relative to android/app/src, so that directory is joined on
    // again before each file is read.
    const sources = readdirSync(join(root, 'android/app/src'), { recursive: true, encoding: 'utf8' }).filter((f) => /\.(java|kt)$/.test(f));
    for (const file of sources) expect(read(join('android/app/src', file)), file).not.toContain('com.getcapacitor.myapp');
    expect(existsSync(join(root, 'android/app/src/androidTest'))).toBe(false);
  });
});

describe('the iOS project', () => {
  // Read on each call inside a test, so a missing or broken Info.plist fails that test and not the
  // loading of the whole file.
  const info = () => parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;

  it("ships its privacy manifest: the file is in the app target's resources", () => {
    // The project file links a resource by ids in three steps: the file reference, a build file
    // pointing to that reference, and the resources phase listing the build file. Each id found is
    // used in the next search, so an entry that exists but is not linked up fails.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const fileRef = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(project)?.[1];
    expect(fileRef).toBeDefined();
    const buildFile = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef}`).exec(project)?.[1];
    expect(buildFile).toBeDefined();
    // This takes the file list of the first resources phase in the project. With no such phase the
    // text is empty and the next expectation fails.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(resources).toContain(`${buildFile} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it('declares the reasons for the settings store and file times, and the data sent to the content server, without tracking', () => {
    const manifest = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy')) as Record<string, Plist>;
    // An explicit false is required; a missing key would be undefined and fail.
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    // The array of entries is turned into one object from API type to reasons, so their order in
    // the file does not matter while an additional type or reason still fails.
    const reasons = Object.fromEntries(
      (manifest.NSPrivacyAccessedAPITypes as Array<Record<string, Plist>>).map((api) => [api.NSPrivacyAccessedAPIType, api.NSPrivacyAccessedAPITypeReasons]),
    );
    // UserDefaults: the app's own settings (CA92.1); file timestamps of files in the app's container (C617.1).
    expect(reasons).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
    const collected = manifest.NSPrivacyCollectedDataTypes as Array<Record<string, Plist>>;
    // Sorted before comparing, so the manifest may list the types in any order; the expected names
    // are in alphabetical order for the same reason.
    expect(collected.map((c) => c.NSPrivacyCollectedDataType).sort()).toEqual([
      'NSPrivacyCollectedDataTypeDeviceID',
      'NSPrivacyCollectedDataTypeProductInteraction',
      'NSPrivacyCollectedDataTypeUserID',
    ]);
    // Each type must be linked to the user and not used for tracking. Its purposes have to include
    // app functionality, and others may stand beside it. The type's name is the message, so a
    // failure tells which entry is meant.
    for (const c of collected) {
      expect(c.NSPrivacyCollectedDataTypeLinked, String(c.NSPrivacyCollectedDataType)).toBe(true);
      expect(c.NSPrivacyCollectedDataTypeTracking, String(c.NSPrivacyCollectedDataType)).toBe(false);
      expect(c.NSPrivacyCollectedDataTypePurposes, String(c.NSPrivacyCollectedDataType)).toContain('NSPrivacyCollectedDataTypePurposeAppFunctionality');
    }
  });

  it('answers export compliance and takes its version and build from the project settings the phone build writes', () => {
    expect(info().ITSAppUsesNonExemptEncryption).toBe(false);
    // These are the literal placeholders, which Xcode fills in from the build settings.
    // withIosVersion in phone-projects.mjs writes those two settings, so a fixed number here would
    // cut the app off from the version of the phone build.
    expect(info().CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    expect(info().CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
    // The committed Info.plist must hold no exception to https. The one for development lives in
    // the separate file from iosDevNetworkPlist, so a key added here would apply to release builds
    // too.
    expect(info().NSAppTransportSecurity).toBeUndefined();
  });
});
