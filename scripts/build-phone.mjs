// Builds the phone app: the web build against the deployment's content server, then
// `cap sync`, which copies it into android/ and ios/ and updates their plugins.
// Refuses a content server a phone cannot use (see phoneRefusal).
import { join } from 'node:path';
import { phonePush, phoneRefusal, PUSH_FLAG, resolveDeployment } from './deployment.mjs';
import { bin, commandLine, describeStep, root, runStep } from './steps.mjs';

const USAGE = `
usage: npm run build:phone [-- --dry-run]

Builds the web app for the phones and copies it into the Android and iOS projects
(npx cap sync). The content server must be an https address that is not this
machine; KAVRA_PHONE_DEV=1 allows plain http or a loopback address for a
developer's own build. Then open android/ in Android Studio or ios/App in Xcode.
The app registers for push notifications only on the platforms whose project
carries the push configuration: android/app/google-services.json for Android, the
"aps-environment" entitlement (Push Notifications capability) for iOS.
  KAVRA_BASE_URL ...     the deployment (see README, "Deployment settings")
  KAVRA_PHONE_DEV=1      allow a plain-http or loopback content server
  KAVRA_PUSH=android,ios the push platforms, instead of looking at the projects
                         (empty: none; android needs its configuration file)
  --dry-run              print what would run instead of running it
  --help                 this text`;

const { dryRun } = commandLine(USAGE);
const push = phonePush(process.env, root);
const reason = phoneRefusal(resolveDeployment(process.env), process.env) ?? push.refusal;
if (reason) {
  console.error(reason);
  process.exit(1);
}

console.log(
  push.platforms.length > 0
    ? `push service: ${push.platforms.join(', ')}`
    : 'push service: none (no android/app/google-services.json, no aps-environment entitlement); the app runs without push',
);

const steps = [
  { title: 'web build', args: [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn'], env: { [PUSH_FLAG]: push.platforms.join(',') } },
  { title: 'copy into the phone projects', args: [join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'] },
];

if (dryRun) {
  for (const step of steps) console.log(describeStep(step));
  process.exit(0);
}
for (const step of steps) {
  const status = await runStep(step);
  if (status !== 0) process.exit(status);
}
