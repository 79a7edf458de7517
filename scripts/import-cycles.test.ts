/*
 * Checks the circle search in two ways: by calling findImportCycles on small folders of modules,
 * and by running the script as a command to see its exit status. The sources are written to real
 * files because the compiler resolves imports on disk, but none of them is executed. All folders
 * share one temporary directory, which is removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeCycles, findImportCycles } from './import-cycles.mjs';

const work = mkdtempSync(join(tmpdir(), 'kavra-cycles-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Gives each folder its own name (f1, f2 and so on), so modules of one fixture never enter the
 * graph of another.
 */
let fixtures = 0;
/** A folder of small modules, `{ path: source }`. */
function fixture(files: Record<string, string>): string {
  fixtures += 1;
  const dir = join(work, `f${fixtures}`);
  for (const [path, source] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), source);
  }
  return dir;
}

describe('import circles', () => {
  // Title, files and expected circles. A circle starts at the module of its knot that sorts first
  // and repeats it at the end, so two modules give three entries.
  const cases: Array<[string, Record<string, string>, string[][]]> = [
    [
      'a chain and a shared leaf',
      {
        'shell/a.ts': "import { b } from '../store/b';\nimport { c } from '../platform/c';\nexport const a = b + c;",
        'store/b.ts': "import { c } from '../platform/c';\nexport const b = c;",
        'platform/c.ts': "import Handlebars from 'handlebars';\nimport page from '../layouts/page.hbs';\nexport const c = String(Handlebars) + String(page);",
      },
      [],
    ],
    [
      'a page and the start-up importing each other, through a third module',
      {
        'shell/startup.ts': "import { renderLobby } from '../templates/lobby';\nexport function showLoggedIn() { renderLobby(); }",
        'templates/lobby.ts': "import { menu } from './menu';\nexport function renderLobby() { menu(); }",
        'templates/menu.ts': "import { showLoggedIn } from '../shell/startup';\nexport function menu() { showLoggedIn(); }",
      },
      [['shell/startup.ts', 'templates/lobby.ts', 'templates/menu.ts', 'shell/startup.ts']],
    ],
    [
      'a circle of type imports only',
      {
        'a.ts': "import type { B } from './b';\nexport interface A { b?: B }",
        'b.ts': "import type { A } from './a';\nexport interface B { a?: A }",
      },
      [['a.ts', 'b.ts', 'a.ts']],
    ],
    [
      'a re-export and a dynamic import closing a circle',
      {
        'index.ts': "export { x } from './x';",
        'x.ts': "export const x = () => import('./index');",
      },
      [['index.ts', 'x.ts', 'index.ts']],
    ],
    [
      'a module importing itself',
      {
        'self.ts': "import * as me from './self';\nexport const n = Object.keys(me).length;",
      },
      [['self.ts', 'self.ts']],
    ],
    [
      'two separate circles',
      {
        'a.ts': "import './b';",
        'b.ts': "import './a';",
        'c.mjs': "import './d.mjs';",
        'd.mjs': "import './c.mjs';",
      },
      [
        ['a.ts', 'b.ts', 'a.ts'],
        ['c.mjs', 'd.mjs', 'c.mjs'],
      ],
    ],
  ];
  for (const [name, files, expected] of cases) {
    it(`${expected.length ? 'finds' : 'finds none in'} ${name}`, () => {
      // The fixtures hold no tsconfig.json, so their imports resolve with the plain bundler
      // options, not the project's own.
      expect(findImportCycles(fixture(files)).map((c) => c.circle)).toEqual(expected);
    });
  }

  it('names every module of a knot larger than the circle it prints', () => {
    const dir = fixture({
      'a.ts': "import './b';\nimport './c';",
      'b.ts': "import './a';",
      'c.ts': "import './d';",
      'd.ts': "import './a';",
    });
    // The breadth-first search gets back to a.ts through b.ts before it can through c.ts and d.ts.
    // That circle has 2 distinct modules and the knot has 4, so the report adds its bracketed
    // line.
    const cycles = findImportCycles(dir);
    expect(cycles).toEqual([{ circle: ['a.ts', 'b.ts', 'a.ts'], modules: ['a.ts', 'b.ts', 'c.ts', 'd.ts'] }]);
    expect(describeCycles('src', cycles)).toContain('a.ts -> b.ts -> a.ts\n    (4 modules import one another: a.ts, b.ts, c.ts, d.ts)');
  });

  it('fails from the command line with the circle, and passes without one', () => {
    const script = resolve(import.meta.dirname, 'import-cycles.mjs');
    // The script takes an absolute folder as it is, in place of src. It also checks the layers,
    // but these top-level modules break no layer rule, so the circle alone decides the status.
    const circle = fixture({ 'a.ts': "import './b';", 'b.ts': "import './a';" });
    const clean = fixture({ 'a.ts': "import './b';", 'b.ts': 'export {};' });
    const failed = spawnSync(process.execPath, [script, circle], { encoding: 'utf8' });
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain('a.ts -> b.ts -> a.ts');
    const passed = spawnSync(process.execPath, [script, clean], { encoding: 'utf8' });
    expect(passed.status, passed.stderr).toBe(0);
  });
});
