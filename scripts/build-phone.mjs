// Builds the phone app: the web build against the deployment's content server,
// the version and network rules of the phone projects, then `cap sync`, which
// copies the web build into android/ and ios/ and updates their plugins. Refuses
// a content server a phone cannot use and any development default (see
// phoneRefusal) unless the build is a developer's own (KAVRA_PHONE_DEV=1), and
// prints the settings it builds with.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeDeployment, INSECURE_FLAG, PHONE_DEV_FLAG, phonePush, phoneRefusal, PUSH_FLAG, resolveDeployment } from './deployment.mjs';
import { cleartextHost, describePhoneProjects, phoneVersion, writePhoneProjects } from './phone-projects.mjs';
import { bin, commandLine, describeStep, root, runStep } from './steps.mjs';

const USAGE = `
usage: npm run build:phone [-- --dry-run]

Builds the web app for the phones, writes the version into the Android and iOS
projects and copies the web build into them (npx cap sync). Then open android/
in Android Studio or ios/App in Xcode (see README, "Phone projects").

A release build needs every deployment setting (no development default), an
https content server that is not this machine, and a build number:
  KAVRA_BASE_URL ...     the deployment (see README, "Deployment settings")
  KAVRA_BUILD_NUMBER=N   Android versionCode and iOS build; above the last upload
                         (the version name is package.json's version)
  KAVRA_PHONE_DEV=1      a developer's build: development defaults, plain http or
                         a loopback content server allowed; plain http to that
                         server is allowed in the Android debug build and the iOS
                         app of this build, never in a release build
  KAVRA_PUSH=android,ios the push platforms, instead of looking at the projects
                         (empty: none; android needs its configuration file)
  --dry-run              print the settings and what would run, change nothing
  --help                 this text

The app registers for push notifications only on the platforms whose project
carries the push configuration: android/app/google-services.json for Android, the
"aps-environment" entitlement (Push Notifications capability) for iOS.`;

const { dryRun } = commandLine(USAGE);
const env = process.env;
const development = env[PHONE_DEV_FLAG] === '1';
const packageVersion = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
const deployment = resolveDeployment(env);
const push = phonePush(env, root);
const version = phoneVersion(env, packageVersion, development);
const reason = phoneRefusal(deployment, env) ?? push.refusal ?? version.refusal;
if (reason) {
  console.error(reason);
  process.exit(1);
}

const projects = { version, host: cleartextHost(deployment.values.KAVRA_BASE_URL, development) };
for (const line of describeDeployment({ ...deployment, push: push.platforms })) console.log(line);
if (push.platforms.length === 0) {
  console.log('  push service     none (no android/app/google-services.json, no aps-environment entitlement); the app runs without push');
}
for (const line of describePhoneProjects(projects)) console.log(line);
console.log(development ? `${PHONE_DEV_FLAG}=1: a developer's build, not for release.` : 'Release build: no development default.');

// The web build's own rule allows plain http only to this machine: a development
// phone build against another machine of the network says so for it.
const webEnv = { [PUSH_FLAG]: push.platforms.join(','), ...(projects.host !== null ? { [INSECURE_FLAG]: '1' } : {}) };
const steps = [
  { title: 'web build', args: [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn'], env: webEnv },
  { title: 'copy into the phone projects', args: [join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'] },
];

if (dryRun) {
  console.log(`phone projects: version ${version.name} (${version.code}), plain http ${projects.host ?? 'none'}`);
  for (const step of steps) console.log(describeStep(step));
  process.exit(0);
}
writePhoneProjects(root, projects);
for (const step of steps) {
  const status = await runStep(step);
  if (status !== 0) process.exit(status);
}
