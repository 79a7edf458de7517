// Builds the web app, starts the development content server with its demo
// catalogue, serves the app, and prints the address to open. Both servers are
// tethered to this script: they end with it, however it ends.
import { join } from 'node:path';
import { commandLine, describeStep, root, runStep } from './steps.mjs';
import { spawnTethered } from './tether.mjs';
import { portInUse } from './ports.mjs';

const USAGE = `
usage: npm start [-- --dry-run]

Builds the app (with source maps) against the development content server,
starts that server with its demo catalogue and serves the app on 127.0.0.1.
  KAVRA_DEVSERVER_PORT   content server port (8787)
  KAVRA_APP_PORT         app port (4173)
  KAVRA_BASE_URL ...     a deployment of your own instead (see README)
  --dry-run              print what would run instead of running it
  --help                 this text`;

const { dryRun } = commandLine(USAGE);
const vite = join('node_modules', 'vite', 'bin', 'vite.js');
const devPort = Number(process.env.KAVRA_DEVSERVER_PORT || 8787);
const appPort = Number(process.env.KAVRA_APP_PORT || 4173);

// Unless a deployment address is given, the app talks to the server started here.
const env = {};
if (!process.env.KAVRA_BASE_URL) {
  env.KAVRA_BASE_URL = `http://127.0.0.1:${devPort}/`;
  if (!process.env.KAVRA_DOWNLOAD_URL) env.KAVRA_DOWNLOAD_URL = `http://127.0.0.1:${devPort}/download/`;
}

// A build folder of its own: npm run build and build:phone write dist/, which
// would otherwise replace what a running npm start serves.
const outDir = 'dist-start';
const build = { title: 'web build', args: [vite, 'build', '--logLevel', 'warn', '--sourcemap', '--outDir', outDir, '--emptyOutDir'], env };
const servers = [
  { title: 'development content server', args: ['devserver/main.mjs', '--port', String(devPort)], env },
  { title: 'app server', args: [vite, 'preview', '--outDir', outDir, '--port', String(appPort), '--strictPort', '--host', '127.0.0.1'], quiet: true },
];

if (dryRun) {
  for (const step of [build, ...servers]) console.log(describeStep(step));
  console.log(`app: http://127.0.0.1:${appPort}/`);
  process.exit(0);
}

/** @type {Array<[number, string]>} */
const ports = [
  [devPort, 'KAVRA_DEVSERVER_PORT'],
  [appPort, 'KAVRA_APP_PORT'],
];
for (const [port, name] of ports) {
  if (await portInUse(port)) {
    console.error(`npm start: port ${port} is already in use (another npm start?). Set ${name} to another port, for example ${name}=${port + 1} npm start`);
    process.exit(1);
  }
}

const built = await runStep(build);
if (built !== 0) process.exit(built);

const children = servers.map((s) =>
  spawnTethered(s.args[0], s.args.slice(1), {
    cwd: root,
    env: { ...process.env, ...s.env },
    stdio: [s.quiet ? 'ignore' : 'inherit', 'inherit'],
  }),
);

setTimeout(() => {
  console.log(`\nKAVRA e-book is running: open http://127.0.0.1:${appPort}/`);
  console.log(`Development content server: http://127.0.0.1:${devPort}/ (demo rep: see README)`);
  console.log('Press Ctrl+C to stop.');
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
