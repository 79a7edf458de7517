import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/**
 * A parent process that starts the development content server tethered to it,
 * then ends as `end` says. The server writes into the same pipe as the parent, so
 * the pipe closes only once both have exited: that close is what the test awaits.
 */
function parentWithServer(end: string) {
  const program = `
    import { spawnTethered } from './scripts/tether.mjs';
    const child = spawnTethered('devserver/main.mjs', ['--port', '0'], { stdio: ['inherit', 'inherit'] });
    console.log('server pid', child.pid);
    process.stdin.on('data', () => { ${end} });
  `;
  const parent = spawn(process.execPath, ['--input-type=module', '-e', program], { cwd: root, stdio: ['pipe', 'pipe', 'ignore'] });
  let output = '';
  const serverUp = new Promise<string>((done) => {
    parent.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /server at (http:\S+)/.exec(output)?.[1];
      if (url) done(url);
    });
  });
  const pipeClosed = new Promise<void>((done) => parent.stdout.on('close', () => done()));
  /** Kills the server should it have outlived its parent, so a failing test leaves nothing behind either. */
  const cleanUp = () => {
    const pid = Number(/server pid (\d+)/.exec(output)?.[1]);
    try {
      if (pid) process.kill(pid, 'SIGKILL');
    } catch {
      // already gone, as it should be
    }
  };
  return { parent, serverUp, pipeClosed, cleanUp };
}

async function refused(url: string): Promise<boolean> {
  try {
    await fetch(`${url}__dev/requests`);
    return false;
  } catch {
    return true;
  }
}

describe('a tethered server', () => {
  const endings: Array<[string, string, (pid: number) => void]> = [
    ['is killed with SIGKILL', '', (pid) => process.kill(pid, 'SIGKILL')],
    ['is stopped with SIGTERM', '', (pid) => process.kill(pid, 'SIGTERM')],
    ['exits on its own', 'process.exit(3);', () => undefined],
    ['crashes', "throw new Error('boom');", () => undefined],
  ];
  for (const [name, end, kill] of endings) {
    it(`ends when the process that started it ${name}`, async () => {
      const { parent, serverUp, pipeClosed, cleanUp } = parentWithServer(end);
      // Runs after a failure or a time-out too, when the awaits below never return.
      onTestFinished(cleanUp);
      const url = await serverUp;
      expect(await refused(url)).toBe(false);
      parent.stdin.write('end\n');
      kill(parent.pid as number);
      await pipeClosed;
      expect(await refused(url)).toBe(true);
    });
  }
});
