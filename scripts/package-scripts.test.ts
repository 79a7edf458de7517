/*
 * Runs the command lines of package.json for real and checks their exit code, their output and
 * that no process outlives them. runScript starts each one as the leader of its own process group,
 * and leftBehind later looks for that group in /proc, so the tests need a system that has one.
 * Tests that look for leftovers first wait for the run to close, since the script would otherwise
 * be counted itself. A table of cheap calls covers the scripts one by one; the tests after it
 * start the content server, occupy ports and pass an unknown flag.
 */
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { freePorts } from './e2e-env.mjs';
import { readdirSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;

/**
 * Runs a script's command line as npm would (its own shell, node_modules/.bin on
 * PATH) in a process group of its own, so the test can tell whether anything it
 * started is still running afterwards.
 */
function runScript(name: string, args: string[], extraEnv: Record<string, string> = {}) {
  const command = scripts[name];
  if (!command) throw new Error(`no script ${name} in package.json`);
  // The arguments are joined with blanks and read again by the shell, so none of them may hold
  // blanks or shell characters. Because of detached, the child's pid is also the id of its group,
  // which leftBehind and the kill calls with a negative pid rely on.
  const child = spawn('sh', ['-c', `${command} ${args.join(' ')}`], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Without the caller's KAVRA_ settings, so every run sees the defaults.
    env: {
      ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('KAVRA_'))),
      PATH: [join(root, 'node_modules/.bin'), dirname(process.execPath), process.env.PATH].join(delimiter),
      ...extraEnv,
    },
  });
  // Both streams end up in one text in the order their chunks arrive, so the expected patterns can
  // match either of them.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The close event comes after the process has exited and its pipes have ended, so output() is
  // complete once this resolves. The code is null when a signal ended the process. A leftover
  // process that still holds the pipes delays the event, and the test then runs into its timeout.
  const closed = new Promise<number | null>((done) => child.on('close', (code) => done(code)));
  // A script that hangs instead of answering is stopped when its test times out.
  onTestFinished(() => void leftBehind(child.pid as number));
  // output is a function because the text keeps growing after runScript has returned.
  return { child, closed, output: () => output };
}

/**
 * The processes of a group still running (an exited one not yet reaped does not
 * count), read from /proc; kills them, so a failing test leaves nothing either.
 */
function leftBehind(group: number): string[] {
  const running: string[] = [];
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      // For "42 (my app) S 1 42 ..." the slice starts at "S 1 42", which gives state S, skips the
      // parent 1 and takes 42 as the group. A process can end between the directory listing and
      // this read, hence the try.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // pid (command) state ppid pgrp ...: the command may hold blanks, so read after its ')'.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) === group && state !== 'Z') running.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim());
    } catch {
      // gone meanwhile
    }
  }
  // The command lines are collected before the kill, so the caller still learns what was running.
  // The negative pid signals the whole group.
  if (running.length > 0) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  return running;
}

describe('every script in package.json', () => {
  // What each script is asked and what its answer must show: a dry run for our
  // own scripts (their steps, without running them), the tool's help otherwise.
  const checks: Record<string, [string[], RegExp]> = {
    start: [
      ['--dry-run'],
      /web build: .*vite\.js build .*--sourcemap --outDir dist-start [\s\S]*devserver\/main\.mjs --port 8787[\s\S]*vite\.js preview --outDir dist-start [\s\S]*app: http:\/\/127\.0\.0\.1:4173\//,
    ],
    dev: [['--dry-run'], /devserver\/main\.mjs --port 8787[\s\S]*vite\.js --port 5173 --strictPort[\s\S]*app: http:\/\/127\.0\.0\.1:5173\//],
    build: [['--help'], /vite build/],
    'build:phone': [['--help'], /cap sync[\s\S]*KAVRA_PHONE_DEV=1/],
    typecheck: [['--help'], /tsc: The TypeScript Compiler/],
    lint: [['--help'], /eslint \[options\]/],
    format: [['--help'], /Usage: prettier \[options\]/],
    'format:check': [['--help'], /Usage: prettier \[options\]/],
    imports: [['--help'], /fails on an import circle/],
    test: [['--dry-run'], /type-check: [\s\S]*import circles: [\s\S]*web build: [\s\S]*browser tests: KAVRA_E2E_DEVSERVER_PORT=\d+ KAVRA_E2E_APP_PORT=\d+/],
    'test:unit': [['--help'], /vitest/],
    'test:e2e': [['--dry-run'], /web build for browser tests: KAVRA_BASE_URL=http:\/\/127\.0\.0\.1:(\d+)\/ [\s\S]*browser tests: KAVRA_E2E_DEVSERVER_PORT=\1 /],
    bench: [['--dry-run'], /Node half[\s\S]*Chromium half/],
    devserver: [['--help'], /usage: npm run devserver[\s\S]*KAVRA_DEVSERVER_PORT/],
  };

  // Only names missing from the table show up here. An entry whose script is gone fails in its own
  // test, where runScript throws.
  it('has a check here, so a new script is checked too', () => {
    expect(Object.keys(scripts).filter((name) => !(name in checks))).toEqual([]);
  });

  for (const [name, [args, expected]] of Object.entries(checks)) {
    it(`${name}: ${args.join(' ')} answers and leaves no process behind`, async () => {
      const run = runScript(name, args);
      const code = await run.closed;
      // Checked ahead of the exit code, so a process left behind is reported even when the script
      // failed as well.
      expect(leftBehind(run.child.pid as number)).toEqual([]);
      // The output serves as the assertion's message, so a wrong exit code comes with what the
      // script printed.
      expect(code, run.output()).toBe(0);
      expect(run.output()).toMatch(expected);
    });
  }

  it('devserver: serves on the port it is given and stops with nothing left', async () => {
    // Port 0 lets the system choose a free port, so the address is known only from what the server
    // prints.
    const run = runScript('devserver', ['--port', '0']);
    const url = await new Promise<string>((done) => {
      // runScript added its own data listener first, and listeners run in the order they were
      // added, so output() already holds the current chunk here.
      run.child.stdout.on('data', () => {
        const found = /server at (http:\S+)/.exec(run.output())?.[1];
        if (found) done(found);
      });
    });
    try {
      expect((await fetch(`${url}__dev/requests`)).status).toBe(200);
    } finally {
      // Sent to the group, so it reaches the shell as well as what the shell started, and done in
      // finally so that a failed request does not leave the wait below hanging.
      process.kill(-(run.child.pid as number), 'SIGTERM');
    }
    await run.closed;
    expect(leftBehind(run.child.pid as number)).toEqual([]);
  });

  it('devserver: takes its port from KAVRA_DEVSERVER_PORT', async () => {
    const [port] = (await freePorts(1)) as [number];
    const run = runScript('devserver', [], { KAVRA_DEVSERVER_PORT: String(port) });
    const url = await new Promise<string>((done) => {
      run.child.stdout.on('data', () => {
        const found = /server at (http:\S+)/.exec(run.output())?.[1];
        if (found) done(found);
      });
    });
    // The server is stopped before the address is compared, so a wrong address fails the test with
    // nothing running.
    process.kill(-(run.child.pid as number), 'SIGTERM');
    await run.closed;
    expect(url).toBe(`http://127.0.0.1:${port}/`);
  });

  describe('a port already in use is named by the variable that moves it, without a stack trace', () => {
    const cases: Array<[string, string, string[], string]> = [
      ['npm start, the content server port', 'start', [], 'KAVRA_DEVSERVER_PORT'],
      ['npm start, the app port', 'start', [], 'KAVRA_APP_PORT'],
      ['npm run devserver', 'devserver', [], 'KAVRA_DEVSERVER_PORT'],
      ['npm run dev, the content server port', 'dev', [], 'KAVRA_DEVSERVER_PORT'],
    ];
    for (const [name, script, args, variable] of cases) {
      it(name, async () => {
        // This server occupies a port for the length of the test; the hook releases it even when
        // an expectation fails.
        const held = createServer();
        await new Promise<void>((done) => held.listen(0, '127.0.0.1', done));
        onTestFinished(() => new Promise<void>((done) => held.close(() => done())));
        const port = (held.address() as AddressInfo).port;
        const [other] = (await freePorts(1)) as [number];
        // The occupied port goes to the variable under test and the free one to the other. With
        // 40001 held and 40002 free, the KAVRA_APP_PORT case gives the app 40001 and the content
        // server 40002.
        const ports =
          variable === 'KAVRA_APP_PORT'
            ? { KAVRA_DEVSERVER_PORT: String(other), KAVRA_APP_PORT: String(port) }
            : { KAVRA_DEVSERVER_PORT: String(port), KAVRA_APP_PORT: String(other) };
        const run = runScript(script, args, ports);
        expect(await run.closed).toBe(1);
        // The [^\n]* keeps the port and the variable's name on one line of the output.
        expect(run.output()).toMatch(new RegExp(`port ${port} is already in use[^\n]*${variable}`));
        expect(run.output()).not.toMatch(/\n\s+at /);
        expect(leftBehind(run.child.pid as number)).toEqual([]);
      });
    }
  });

  // A wrong argument must exit with 2, which tells it apart from the 1 of an occupied port.
  it.each([['start'], ['dev'], ['test'], ['test:e2e'], ['bench']])('%s refuses an unknown argument with its usage', async (name) => {
    const run = runScript(name, ['--no-such-flag']);
    expect(await run.closed).toBe(2);
    expect(run.output()).toMatch(/unknown argument: --no-such-flag[\s\S]*usage: npm/);
  });
});
