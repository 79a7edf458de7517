// Runs a program (not a Node script) as a child that ends with this process:
//   node scripts/tether.mjs e2e/engines/supervise.mjs <program> [args...]
// The tether ends this process when the test process goes, however it goes, and
// the exit here takes the program with it, so no X server or WebDriver is left.
import { spawn } from 'node:child_process';

const [program, ...args] = process.argv.slice(2);
if (!program) {
  console.error('usage: supervise.mjs <program> [args...]');
  process.exit(2);
}
const child = spawn(program, args, { stdio: ['ignore', 'inherit', 'inherit'] });
process.on('exit', () => child.kill('SIGKILL'));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(0));
child.on('exit', (code) => process.exit(code ?? 1));
