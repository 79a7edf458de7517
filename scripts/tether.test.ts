import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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

describe('a script run by npm', () => {
  it('ends with its servers when npm is killed, though npm passes no signal on', async () => {
    // Starts a server the way npm start does; `sh` stands in for npm: killed, it
    // passes nothing on to the script it started.
    const script = `
      import './scripts/steps.mjs';
      import { spawnTethered } from './scripts/tether.mjs';
      spawnTethered('devserver/main.mjs', ['--port', '0'], { stdio: ['inherit', 'inherit'] });
    `;
    const npm = spawn('sh', ['-c', `${JSON.stringify(process.execPath)} --input-type=module -e "$SCRIPT"; true`], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, SCRIPT: script },
    });
    let output = '';
    const serverUp = new Promise<string>((done) =>
      npm.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const url = /server at (http:\S+)/.exec(output)?.[1];
        if (url) done(url);
      }),
    );
    const pipeClosed = new Promise<void>((done) => npm.stdout.on('close', () => done()));
    const url = await serverUp;
    const scriptPid = Number(readFileSync(`/proc/${npm.pid}/task/${npm.pid}/children`, 'utf8').trim().split(' ')[0]);
    onTestFinished(() => {
      try {
        process.kill(scriptPid, 'SIGKILL');
      } catch {
        // ended, as it should have
      }
    });
    expect(await refused(url)).toBe(false);
    process.kill(npm.pid as number, 'SIGKILL');
    await pipeClosed;
    expect(await refused(url)).toBe(true);
  });
});

describe('a script started by real npm run', () => {
  /** How package.json has npm start its script, with the script's name put in. */
  const startForm = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts.start ?? '';

  /**
   * A package of its own whose script `command` starts a development server the
   * way npm start does; its output names the script's pid and the server's address.
   */
  function npmRun(command: string) {
    const dir = mkdtempSync(join(tmpdir(), 'kavra-npm-run-'));
    writeFileSync(
      join(dir, 'serve.mjs'),
      [
        `import ${JSON.stringify(join(root, 'scripts/steps.mjs'))};`,
        `import { spawnTethered } from ${JSON.stringify(join(root, 'scripts/tether.mjs'))};`,
        `console.log('script pid', process.pid);`,
        `spawnTethered(${JSON.stringify(join(root, 'devserver/main.mjs'))}, ['--port', '0'], { cwd: ${JSON.stringify(root)}, stdio: ['inherit', 'inherit'] });`,
      ].join('\n'),
    );
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'tether-check', private: true, scripts: { serve: command } }));
    const npm = spawn('npm', ['run', '--silent', 'serve'], { cwd: dir, stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    const serverUp = new Promise<string>((done) =>
      npm.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const url = /server at (http:\S+)/.exec(output)?.[1];
        if (url) done(url);
      }),
    );
    /** The pipe closes once npm, any shell between, the script and the server have all let go of it. */
    const pipeClosed = new Promise<void>((done) => npm.stdout.on('close', () => done()));
    const scriptPid = () => Number(/script pid (\d+)/.exec(output)?.[1]);
    const cleanUp = () => {
      for (const pid of [scriptPid(), npm.pid]) {
        try {
          if (pid) process.kill(pid, 'SIGKILL');
        } catch {
          // ended, as it should have
        }
      }
      rmSync(dir, { recursive: true, force: true });
    };
    return { npm, serverUp, pipeClosed, scriptPid, cleanUp };
  }

  const parentName = (pid: number): string => {
    const ppid = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1];
    return readFileSync(`/proc/${ppid}/comm`, 'utf8').trim();
  };

  const cases: Array<[string, string, NodeJS.Signals, RegExp]> = [
    // Debian's dash keeps the shell of a plain command between npm and node.
    ['run through the shell npm starts, when npm is killed with SIGKILL', 'node serve.mjs', 'SIGKILL', /^(sh|dash|bash)$/],
    ['run as npm start runs its script, when npm is killed with SIGKILL', startForm.replace('scripts/start.mjs', 'serve.mjs'), 'SIGKILL', /./],
    ['run as npm start runs its script, when npm alone gets SIGINT', startForm.replace('scripts/start.mjs', 'serve.mjs'), 'SIGINT', /^npm/],
  ];
  for (const [name, command, signal, parent] of cases) {
    it(`ends with its server: ${name}`, async () => {
      const run = npmRun(command);
      onTestFinished(run.cleanUp);
      const url = await run.serverUp;
      expect(parentName(run.scriptPid())).toMatch(parent);
      expect(await refused(url)).toBe(false);
      process.kill(run.npm.pid as number, signal);
      await run.pipeClosed;
      expect(await refused(url)).toBe(true);
    });
  }
});
