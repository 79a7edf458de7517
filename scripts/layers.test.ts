/*
 * Checks the layer rules on small throwaway projects, then on the app itself. A table of cases
 * goes through findLayerBreaks, which reads the files on disk and returns the rule, importer and
 * target of each break. The report text is checked from a hand-made break, and the command is run
 * as a child process for its exit status and output. The projects share one temporary directory,
 * removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeLayerBreaks, findLayerBreaks } from './layers.mjs';

const work = mkdtempSync(join(tmpdir(), 'kavra-layers-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

let projects = 0;
/** A project folder of small files, `{ path: source }`, with its modules in `src/`. */
function project(files: Record<string, string>): string {
  projects += 1;
  const dir = join(work, `p${projects}`);
  // Every project starts with a store module and a platform module, so src/ is never empty and
  // cases can import them without listing them. The case's files are spread last, so one with the
  // same path replaces the default.
  const all = { 'src/store/state.ts': 'export const g = {};', 'src/platform/index.ts': 'export const platform = 1;', ...files };
  for (const [path, source] of Object.entries(all)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), source);
  }
  return dir;
}

/**
 * These repeat the rule texts of LAYER_RULES word for word and are compared exactly, so rewording
 * a rule there means changing it here too.
 */
const PLATFORM = 'the platform layer imports nothing of the app above it';
const DOWN = 'api, store, sync and shell import no screen and no layout';
const STACK = 'screens reach the screen stack only through shell/stack/screen-stack.ts';
const SHIPPED = 'shipped code imports no development server, test or test support';

describe('layer check', () => {
  // Each case lists the breaks as rule, importer and target, with paths from the project folder,
  // so a module reads src/... and the development server devserver/.... The order matters:
  // importers come sorted by path, then the targets of each one. That is why upload.ts reports
  // devserver/server.mjs first, then a.test.ts, then test-platform.ts, whatever the order of its
  // import lines.
  const cases: Array<[string, Record<string, string>, Array<[rule: string, from: string, to: string]>]> = [
    [
      'the platform importing the state',
      { 'src/platform/files/web.ts': "import { g } from '../../store/state';\nexport const w = g;" },
      [[PLATFORM, 'src/platform/files/web.ts', 'src/store/state.ts']],
    ],
    ['the platform importing its own parts', { 'src/platform/select.ts': "import { platform } from './index';\nexport const s = platform;" }, []],
    [
      'the shell importing a screen',
      {
        'src/templates/lobby/lobby-page.ts': 'export function lobby() {}',
        'src/shell/startup.ts': "import { lobby } from '../templates/lobby/lobby-page';\nexport const s = lobby;",
      },
      [[DOWN, 'src/shell/startup.ts', 'src/templates/lobby/lobby-page.ts']],
    ],
    [
      'sync importing a layout, and only its type',
      {
        'src/layouts/inboxpage.ts': 'export type Row = { id: string };',
        'src/sync/import.ts': "import type { Row } from '../layouts/inboxpage';\nexport const rows: Row[] = [];",
      },
      [[DOWN, 'src/sync/import.ts', 'src/layouts/inboxpage.ts']],
    ],
    [
      'the request layer and the stores importing a screen',
      {
        'src/templates/page.ts': 'export const p = 1;',
        'src/api/requests.ts': "export { p } from '../templates/page';",
        'src/store/config.ts': "export const load = () => import('../templates/page');",
      },
      [
        [DOWN, 'src/api/requests.ts', 'src/templates/page.ts'],
        [DOWN, 'src/store/config.ts', 'src/templates/page.ts'],
      ],
    ],
    [
      'a screen importing the stack through its surface and past it',
      {
        'src/shell/stack/screen-hooks.ts': 'export const screenHooks = {};',
        'src/shell/stack/screen-stack.ts': "export { screenHooks } from './screen-hooks';",
        'src/templates/history/history-page.ts':
          "import { screenHooks } from '../../shell/stack/screen-stack';\nimport { screenHooks as h } from '../../shell/stack/screen-hooks';\nexport const x = [screenHooks, h];",
      },
      [[STACK, 'src/templates/history/history-page.ts', 'src/shell/stack/screen-hooks.ts']],
    ],
    [
      'shipped code importing the development server, a test and the test support',
      {
        'devserver/server.mjs': 'export function startDevServer() {}',
        'src/test-support/test-platform.ts': 'export const t = 1;',
        'src/sync/a.test.ts': 'export const a = 1;',
        'src/sync/upload.ts':
          "import { startDevServer } from '../../devserver/server.mjs';\nimport { t } from '../test-support/test-platform';\nimport { a } from './a.test';\nexport const u = [startDevServer, t, a];",
      },
      [
        [SHIPPED, 'src/sync/upload.ts', 'devserver/server.mjs'],
        [SHIPPED, 'src/sync/upload.ts', 'src/sync/a.test.ts'],
        [SHIPPED, 'src/sync/upload.ts', 'src/test-support/test-platform.ts'],
      ],
    ],
    [
      'tests and the test support importing what they like',
      {
        'devserver/server.mjs': 'export function startDevServer() {}',
        'src/templates/page.ts': 'export const p = 1;',
        'src/test-support/scene.ts':
          "import { startDevServer } from '../../devserver/server.mjs';\nimport { p } from '../templates/page';\nexport const s = [startDevServer, p];",
        'src/shell/startup.test.ts': "import { s } from '../test-support/scene';\nimport { p } from '../templates/page';\nexport const t = [s, p];",
      },
      [],
    ],
  ];
  for (const [name, files, expected] of cases) {
    it(`${expected.length ? 'refuses' : 'allows'} ${name}`, () => {
      // Only src/ is examined, while files beside it, such as devserver/server.mjs, count just as
      // import targets. Tests and the test support are skipped as importers, which is why
      // startup.test.ts may import a screen although it lies in shell/.
      const found = findLayerBreaks(join(project(files), 'src'));
      expect(found.map(({ rule, from, to }) => [rule, from, to])).toEqual(expected);
    });
  }

  it('the report names each import and its rule', () => {
    // A single break also covers the singular heading, "1 import" rather than "1 imports".
    const text = describeLayerBreaks([{ rule: DOWN, from: 'src/shell/a.ts', to: 'src/templates/b.ts' }]);
    expect(text).toContain('1 import against the layers:');
    expect(text).toContain(`src/shell/a.ts -> src/templates/b.ts   (${DOWN})`);
  });

  it('fails `npm run imports` on a break, and passes on the app', () => {
    const script = resolve(import.meta.dirname, 'import-cycles.mjs');
    // The store module imports nothing back, so there is no circle here and the exit status of 1
    // comes from the layer check alone.
    const broken = join(project({ 'src/platform/x.ts': "export { g } from '../store/state';" }), 'src');
    const failed = spawnSync(process.execPath, [script, broken], { encoding: 'utf8' });
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain(`src/platform/x.ts -> src/store/state.ts   (${PLATFORM})`);
    // With no folder given, the script examines the project's own src/, so this test also fails
    // when a real module there closes a circle or breaks a layer rule. Comparing status and output
    // together shows both values when it does.
    const app = spawnSync(process.execPath, [script], { encoding: 'utf8' });
    expect([app.status, app.stdout.trim()]).toEqual([0, 'no import circle in src, every import follows the layers']);
  });
});
