// Servers that die with the process that started them.
//
//   node scripts/tether.mjs <script.mjs> [args...]
//
// runs the Node script in this process and ends the process as soon as its
// standard input closes. `spawnTethered` starts it with a pipe on standard input
// and never writes to it; the kernel closes that pipe when the parent goes away,
// however it goes (normal exit, crash, Ctrl+C, SIGKILL, a test runner tearing
// down its worker), so a development server started by a script or a test can
// never outlive it. The tether itself keeps nothing alive: a script that ends
// on its own ends as usual.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const self = fileURLToPath(import.meta.url);

/**
 * Spawns `node script args...` tied to this process (see above). Options are
 * those of `spawn`; standard input is always the tether, and `stdio` gives the
 * other two streams (default: inherited).
 *
 * @param {string} script
 * @param {string[]} [args]
 * @param {Omit<import('node:child_process').SpawnOptions, 'stdio'> & { stdio?: [import('node:child_process').IOType, import('node:child_process').IOType] }} [options]
 * @returns {import('node:child_process').ChildProcess}
 */
export function spawnTethered(script, args = [], { stdio = ['inherit', 'inherit'], ...options } = {}) {
  const [out, err] = stdio;
  return spawn(process.execPath, [self, script, ...args], { ...options, stdio: ['pipe', out, err] });
}

/**
 * Stops a child with SIGTERM and resolves once it has exited (at once if it already has).
 *
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Promise<void>}
 */
export function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

if (process.argv[1] && resolve(process.argv[1]) === self) {
  const [script, ...args] = process.argv.slice(2);
  if (!script || script === '--help') {
    console.log('usage: node scripts/tether.mjs <script.mjs> [args...]  (runs the script until standard input closes)');
    process.exit(script ? 0 : 2);
  }
  const end = () => process.exit(0);
  process.stdin.on('end', end);
  process.stdin.on('error', end);
  process.stdin.resume();
  process.stdin.unref();
  process.argv = [process.argv[0], resolve(script), ...args];
  await import(pathToFileURL(resolve(script)).href);
}
