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
import { readFileSync } from 'node:fs';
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

/**
 * What /proc says of a live process: its parent, its start time (which tells it
 * from a later process under the same id) and its name; null when it is gone or
 * has ended unreaped, or where there is no /proc.
 *
 * @param {number} pid
 * @returns {{ ppid: number, start: string, name: string } | null}
 */
export function processInfo(pid) {
  let stat;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The name sits in parentheses and may hold blanks or parentheses itself.
  const close = stat.lastIndexOf(')');
  const name = stat.slice(stat.indexOf('(') + 1, close);
  const fields = stat.slice(close + 2).split(' ');
  if (fields[0] === 'Z' || fields[0] === 'X') return null;
  return { ppid: Number(fields[1]), start: fields[19] ?? '', name };
}

const SHELLS = new Set(['sh', 'dash', 'bash', 'zsh']);

/**
 * The processes whose end must end this script: its parent, and, when npm ran
 * the script (npm sets `npm_lifecycle_event`) through `sh -c`, npm above that
 * shell. Debian's dash keeps the shell as a process between npm and node, and a
 * killed npm passes nothing on: the shell outlives it, so watching the parent
 * alone would keep the script and its servers running.
 *
 * @returns {Array<{ pid: number, start: string }>}
 */
export function startedBy(pid = process.pid, env = process.env) {
  const self = processInfo(pid);
  if (!self) return [];
  const parent = processInfo(self.ppid);
  if (!parent) return [];
  const chain = [{ pid: self.ppid, start: parent.start }];
  if (env.npm_lifecycle_event && SHELLS.has(parent.name)) {
    const npm = processInfo(parent.ppid);
    if (npm && parent.ppid > 1) chain.push({ pid: parent.ppid, start: npm.start });
  }
  return chain;
}

/**
 * Calls `onGone` once, when a process of `startedBy()` (or the parent, where
 * there is no /proc) has ended, checking every `intervalMs`. The timer keeps
 * nothing alive.
 *
 * @param {() => void} onGone
 */
export function whenStarterEnds(onGone, intervalMs = 1000) {
  const chain = startedBy();
  const parent = process.ppid;
  const timer = setInterval(() => {
    const gone = process.ppid !== parent || chain.some(({ pid, start }) => processInfo(pid)?.start !== start);
    if (!gone) return;
    clearInterval(timer);
    onGone();
  }, intervalMs);
  timer.unref();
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
