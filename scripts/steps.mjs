// Command line and step runner shared by the project's scripts: `--help`,
// `--dry-run`, and steps run one after another as Node children tethered to the
// script (see tether.mjs), so an interrupted or killed script leaves none behind.
import { join, relative } from 'node:path';
import { spawnTethered, whenStarterEnds } from './tether.mjs';

export const root = join(import.meta.dirname, '..');
export const bin = (pkg, file) => join('node_modules', pkg, file);

/**
 * Reads the script's flags. `--help` prints the usage and ends the script; an
 * unknown flag ends it with the usage and status 2.
 *
 * @param {string} usage
 * @param {string[]} [known] flags the script takes besides --help and --dry-run
 */
export function commandLine(usage, known = []) {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(usage.trim());
    process.exit(0);
  }
  const unknown = args.filter((a) => a !== '--dry-run' && !known.includes(a));
  if (unknown.length > 0) {
    console.error(`unknown argument: ${unknown.join(' ')}\n\n${usage.trim()}`);
    process.exit(2);
  }
  return { dryRun: args.includes('--dry-run'), args };
}

/** How a step is shown: the command line, with the variables it adds. */
export function describeStep(step) {
  const vars = Object.entries(step.env ?? {})
    .map(([k, v]) => `${k}=${v}`)
    .join(' ');
  const args = step.args.map((a) => (a.startsWith(`${root}/`) ? relative(root, a) : a));
  return `${step.title}: ${vars ? `${vars} ` : ''}node ${args.join(' ')}`;
}

let current = null;
let interruptedBy = null;

function interrupt(signal) {
  interruptedBy = signal;
  if (current) current.kill(signal);
  else process.exit(signal === 'SIGINT' ? 130 : 143);
}
process.once('SIGINT', () => interrupt('SIGINT'));
process.once('SIGTERM', () => interrupt('SIGTERM'));

// npm does not pass a kill on to the script it runs: when npm or the shell it ran
// the script in is gone, end too, and the tethered children with it.
whenStarterEnds(() => interrupt('SIGTERM'));

/**
 * Runs one step (`{ title, args, env }`: `node ...args` with `env` added) and
 * resolves with its exit status. A signal to this script is passed to the step,
 * and the script ends once the step has.
 */
export function runStep(step) {
  console.log(`\n== ${step.title}`);
  return new Promise((done) => {
    const child = spawnTethered(step.args[0], step.args.slice(1), { cwd: root, env: { ...process.env, ...step.env } });
    current = child;
    child.on('exit', (code, signal) => {
      current = null;
      if (interruptedBy) process.exit(interruptedBy === 'SIGINT' ? 130 : 143);
      done(code ?? (signal ? 1 : 0));
    });
  });
}
