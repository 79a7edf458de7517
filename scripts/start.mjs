// Builds the web app, starts the development content server with its demo
// catalogue, serves the app, and prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const node = process.execPath;
const devPort = Number(process.env.KAVRA_DEVSERVER_PORT || 8787);
const appPort = Number(process.env.KAVRA_APP_PORT || 4173);

// Unless a deployment address is given, the app talks to the server started here.
const env = { ...process.env };
if (!env.KAVRA_BASE_URL) {
  env.KAVRA_BASE_URL = `http://127.0.0.1:${devPort}/`;
  env.KAVRA_DOWNLOAD_URL ||= `http://127.0.0.1:${devPort}/download/`;
}

const build = spawnSync(node, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn(node, ['devserver/main.mjs', '--port', String(devPort)], { stdio: 'inherit', env }),
  spawn(node, [join('node_modules', 'vite', 'bin', 'vite.js'), 'preview', '--port', String(appPort), '--strictPort', '--host', '127.0.0.1'], { stdio: ['ignore', 'ignore', 'inherit'] }),
];

setTimeout(() => {
  console.log(`\nKAVRA e-book is running: open http://127.0.0.1:${appPort}/`);
  console.log(`Development content server: http://127.0.0.1:${devPort}/ (demo rep: see README)`);
  console.log('Press Ctrl+C to stop.');
}, 1500);

const stop = () => { for (const c of children) c.kill('SIGTERM'); process.exit(0); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => { if (code) { console.error('a server stopped'); stop(); } });
