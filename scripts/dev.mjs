// A developer's edit loop: the development content server with its demo
// catalogue and Vite's development server, which reloads the app on every edit.
// The app runs without its service worker here (no build is kept between edits)
// and shows pictures from the content server. Both servers are tethered to this
// script: they end with it, however it ends.
import { join } from 'node:path';
import { commandLine, describeStep, root } from './steps.mjs';
import { spawnTethered } from './tether.mjs';
import { portInUse } from './ports.mjs';

const USAGE = `
usage: npm run dev [-- --dry-run]

Starts the development content server with its demo catalogue and Vite's
development server on 127.0.0.1, which reloads the app whenever a source file
changes. The service worker is off, so what you see is always your last edit.
  KAVRA_DEVSERVER_PORT   content server port (8787)
  KAVRA_DEV_PORT         app port (5173); not npm start's, whose service worker keeps its build
  KAVRA_BASE_URL ...     a deployment of your own instead (see README)
  --dry-run              print what would run instead of running it
  --help                 this text`;

const { dryRun } = commandLine(USAGE);
const vite = join('node_modules', 'vite', 'bin', 'vite.js');
const devPort = Number(process.env.KAVRA_DEVSERVER_PORT || 8787);
const appPort = Number(process.env.KAVRA_DEV_PORT || 5173);

// Unless a deployment address is given, the app talks to the server started here.
/** @type {Record<string, string>} */
const env = {};
if (!process.env.KAVRA_BASE_URL) {
  env.KAVRA_BASE_URL = `http://127.0.0.1:${devPort}/`;
  if (!process.env.KAVRA_DOWNLOAD_URL) env.KAVRA_DOWNLOAD_URL = `http://127.0.0.1:${devPort}/download/`;
}

/** @type {Array<{ title: string, args: string[], env: Record<string, string>, ports: [number, string] }>} */
const servers = [
  { title: 'development content server', args: ['devserver/main.mjs', '--port', String(devPort)], env, ports: [devPort, 'KAVRA_DEVSERVER_PORT'] },
  {
    title: 'app development server',
    args: [vite, '--port', String(appPort), '--strictPort', '--host', '127.0.0.1', '--logLevel', 'warn'],
    env,
    ports: [appPort, 'KAVRA_DEV_PORT'],
  },
];

if (dryRun) {
  for (const step of servers) console.log(describeStep(step));
  console.log(`app: http://127.0.0.1:${appPort}/`);
  process.exit(0);
}

for (const {
  ports: [port, name],
} of servers) {
  if (await portInUse(port)) {
    console.error(`npm run dev: port ${port} is already in use. Set ${name} to another port, for example ${name}=${port + 1} npm run dev`);
    process.exit(1);
  }
}

const children = servers.map((s) => spawnTethered(s.args[0], s.args.slice(1), { cwd: root, env: { ...process.env, ...s.env } }));

setTimeout(() => {
  console.log(`\nKAVRA e-book (development server) is running: open http://127.0.0.1:${appPort}/`);
  console.log(`Development content server: http://127.0.0.1:${devPort}/ (demo rep: see README)`);
  console.log('Edits reload the app. Press Ctrl+C to stop.');
}, 1500);

// Ctrl+C or a kill ends this script (see steps.mjs), and the tethers end the servers with it.
for (const c of children) {
  c.on('exit', (code) => {
    if (code) {
      console.error('a server stopped');
      process.exit(1);
    }
  });
}
